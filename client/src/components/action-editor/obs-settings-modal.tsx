/**
 * The broadcaster settings dialog: which program, where it listens, and the
 * credential that program asks for (the OBS Studio password, the Streamlabs
 * OBS token), all from the kinds table. It edits a copy of the
 * stored settings and stores the whole record on "حفظ"; every later
 * broadcaster request reads what is stored then. The form shows once stored
 * secrets can be opened, so a password never shows (and saves) as empty
 * merely because the cipher was not loaded yet.
 */

import type { BroadcasterType } from '@shared/bridge/contract';
import {
  BROADCASTER_KINDS,
  BROADCASTER_TYPES,
  broadcasterKindOf,
  broadcasterTypeOf,
  DEFAULT_BROADCASTER_HOST,
  programLabel,
} from '@shared/broadcaster/kinds';
import { useEffect, useState } from 'react';
import { DialogTitle } from '@/components/ui/dialog';
import { Input } from '@/components/ui/input';
import { ListSelect } from '@/components/ui/list-select';
import { MaskedInput } from '@/components/ui/masked-input';
import { ModalPanel, usePanelOpening } from '@/components/ui/modal-panel';
import { withBroadcasterType, withPortText } from '@/lib/broadcaster/form';
import { type ObsConfig, type ObsSaveOutcome, obsConfigForIpcNow, readObsConfig, saveObsConfig } from '@/lib/broadcaster/settings';
import { storageRefusalOf, storageRefusalText } from '@/lib/durable-storage';
import { DialogActions, Field, WarningLine } from './action-fields';

export interface ObsSettingsModalProps {
  onClose: () => void;
  /** Called once the record is stored; the outcome says whether the secrets were among it. */
  onSave: (outcome: ObsSaveOutcome) => void;
}

const PROGRAMS = BROADCASTER_TYPES.map((type) => ({ value: type, label: programLabel(BROADCASTER_KINDS[type]) }));

export function ObsSettingsModal(props: ObsSettingsModalProps) {
  return <ObsSettingsLoader key={usePanelOpening()} {...props} />;
}

function ObsSettingsLoader(props: ObsSettingsModalProps) {
  const [loaded, setLoaded] = useState<ObsConfig | null>(() => obsConfigForIpcNow());
  useEffect(() => {
    if (loaded) return;
    let alive = true;
    void readObsConfig().then((config) => {
      if (alive) setLoaded(config);
    });
    return () => {
      alive = false;
    };
  }, [loaded]);
  if (!loaded) return null;
  return <ObsSettingsForm initial={loaded} {...props} />;
}

function ObsSettingsForm({ onClose, onSave, initial }: ObsSettingsModalProps & { initial: ObsConfig }) {
  const [config, setConfig] = useState<ObsConfig>(initial);
  const [saving, setSaving] = useState(false);
  const [notSaved, setNotSaved] = useState<string | null>(null);
  // an unknown stored type is the default program's, as the host treats it
  const type = broadcasterTypeOf(config.broadcasterType);
  const kind = broadcasterKindOf(type);
  const { credential } = kind;

  const save = async () => {
    setSaving(true);
    setNotSaved(null);
    let outcome: ObsSaveOutcome;
    try {
      outcome = await saveObsConfig(config);
    } catch (error) {
      // the dialog stays open with what was typed, and says why it is not stored
      console.warn('[obs-settings] the settings could not be stored:', error instanceof Error ? error.message : String(error));
      setNotSaved(`لم تُحفظ الإعدادات: ${storageRefusalText(storageRefusalOf(error))}.`);
      setSaving(false);
      return;
    }
    onSave(outcome);
  };

  return (
    <ModalPanel onDismiss={onClose} movement="rise" className="sm:max-w-md" data-testid="obs-settings-modal">
      <DialogTitle className="text-center text-lg font-semibold">إعدادات OBS / Streamlabs</DialogTitle>

      <Field label="نوع البرنامج">
        {(id) => (
          <>
            <ListSelect
              id={id}
              entries={PROGRAMS}
              value={type}
              onValueChange={(value) => setConfig((current) => withBroadcasterType(current, value as BroadcasterType))}
            />
            {kind.setupHint && <p className="text-xs text-muted-foreground">{kind.setupHint}</p>}
          </>
        )}
      </Field>

      <Field label="العنوان">
        {(id) => (
          <Input
            id={id}
            dir="ltr"
            className="text-left"
            value={config.host ?? ''}
            placeholder={DEFAULT_BROADCASTER_HOST}
            onChange={(event) => {
              const host = event.target.value;
              setConfig((current) => ({ ...current, host }));
            }}
          />
        )}
      </Field>

      <Field label="المنفذ">
        {(id) => (
          <Input
            id={id}
            type="number"
            dir="ltr"
            className="text-left"
            value={config.port === undefined ? '' : String(config.port)}
            placeholder={String(kind.defaultPort)}
            onChange={(event) => {
              const text = event.target.value;
              setConfig((current) => withPortText(current, text));
            }}
          />
        )}
      </Field>

      <Field label={kind.credentialLabel}>
        {(id) => (
          <>
            <MaskedInput
              id={id}
              value={config[credential] ?? ''}
              placeholder={kind.credentialPlaceholder}
              onChange={(event) => {
                const value = event.target.value;
                setConfig((current) => ({ ...current, [credential]: value }));
              }}
            />
            {kind.credentialHint && <p className="text-xs text-muted-foreground">{kind.credentialHint}</p>}
          </>
        )}
      </Field>

      {notSaved && <WarningLine>{notSaved}</WarningLine>}

      <DialogActions confirmLabel="حفظ" disabled={saving} onConfirm={() => void save()} onCancel={onClose} />
    </ModalPanel>
  );
}
