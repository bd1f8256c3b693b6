/**
 * The parameter fields of one action, as the add and edit dialogs both show
 * them: only those the action needs, filled from the dialog's form. The key
 * capture takes the focus a moment after it appears; "استعراض" asks the host
 * for a program path.
 */

import { Fragment, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { Button } from '@/components/ui/button';
import { Input } from '@/components/ui/input';
import type { OpenTest, TaskbarList } from '@/lib/action-editor/lists';
import { ACTION_PARAMS, type ActionNeeds, type ActionParam, type ActionParamValues, PARAMS, type ParamKind } from '@/lib/door/params';
import { hostMember } from '@/lib/host';
import {
  AppPathField,
  KeybindField,
  MicSelect,
  NameSelect,
  TaskbarBlock,
  type TaskbarModeText,
  TextField,
  WaitField,
  WarningLine,
} from './action-fields';

/** The capture field takes the focus this long after it appears. */
export const KEYBIND_FOCUS_DELAY_MS = 150;

/** What the source select says once a scene is chosen, unless the dialog tells more. */
export const PICK_SOURCE = '-- اختر المصدر --';

/** The lists the fields offer, as the dialog has them. */
export interface ParamLists {
  scenes: readonly string[];
  sources: readonly string[];
  inputs: readonly string[];
  /** The scene and audio input lists are loading. */
  loading: boolean;
  /** The chosen scene's sources are loading. */
  sourcesLoading: boolean;
  /** What the source select says once a scene is chosen; PICK_SOURCE when left out. */
  sourceHint?: string;
  /** Why the broadcaster lists could not be had, shown over their selects with a way to ask again. */
  error?: string | null;
  onRetry?: () => void;
  taskbar: TaskbarList;
}

export interface ActionParamsProps {
  needs: ActionNeeds;
  values: ActionParamValues;
  onChange: (changes: Partial<ActionParamValues>) => void;
  devices: readonly { id: string; label: string }[];
  lists: ParamLists;
  taskbarModes: readonly TaskbarModeText[];
  /** Shows the path, read-only, below the window choice (the edit dialog's saved path). */
  showSavedPath?: boolean;
  isOpen: OpenTest;
}

function RetryLine({ error, onRetry }: { error: string; onRetry?: () => void }) {
  return (
    <WarningLine>
      {error}{' '}
      <Button variant="link" size="sm" className="h-auto p-0 text-xs" onClick={onRetry}>
        إعادة المحاولة
      </Button>
    </WarningLine>
  );
}

/** What a parameter's field is drawn with: the dialog's props, and what the fields share. */
interface FieldContext extends Omit<ActionParamsProps, 'needs' | 'isOpen'> {
  param: ActionParam;
  browse: () => void;
  captureRef: RefObject<HTMLDivElement | null>;
  retryLine: ReactNode;
  broadcasterPlaceholder: (idle: string) => string;
}

/** The field of each parameter kind. */
const FIELDS: Record<ParamKind, (context: FieldContext) => ReactNode> = {
  microphone: ({ devices, values, onChange }) => (
    <MicSelect devices={devices} value={values.deviceId} onChange={(deviceId) => onChange({ deviceId })} />
  ),
  file: ({ values, onChange, browse }) => (
    <AppPathField value={values.appPath} onChange={(appPath) => onChange({ appPath })} onBrowse={browse} />
  ),
  taskbar: ({ lists, values, onChange, taskbarModes, showSavedPath }) => (
    <TaskbarBlock
      items={lists.taskbar.items}
      loading={lists.taskbar.loading}
      error={lists.taskbar.error}
      onRefresh={lists.taskbar.refresh}
      mode={values.taskbarMode}
      modes={taskbarModes}
      onModeChange={(taskbarMode) => onChange({ taskbarMode })}
      appPath={values.appPath}
      onPathChange={(appPath) => onChange({ appPath })}
      footer={
        showSavedPath && (
          <Input
            readOnly
            dir="ltr"
            className="text-left"
            value={values.appPath}
            title="مسار التنفيذ المحفوظ"
            aria-label="مسار التنفيذ المحفوظ"
          />
        )
      }
    />
  ),
  scene: ({ lists, values, onChange, retryLine, broadcasterPlaceholder }) => (
    <NameSelect
      label="المشهد (OBS)"
      before={retryLine}
      names={lists.scenes}
      value={values.sceneName}
      onChange={(sceneName) => onChange({ sceneName, sourceName: '' })}
      placeholder={broadcasterPlaceholder('-- اختر المشهد --')}
      disabled={lists.loading}
    />
  ),
  source: ({ lists, values, onChange }) => (
    <NameSelect
      label="المصدر (OBS)"
      names={lists.sources}
      value={values.sourceName}
      onChange={(sourceName) => onChange({ sourceName })}
      placeholder={values.sceneName === '' ? 'اختر المشهد أولاً' : (lists.sourceHint ?? PICK_SOURCE)}
      disabled={values.sceneName === '' || lists.sourcesLoading}
    />
  ),
  input: ({ lists, values, onChange, retryLine, broadcasterPlaceholder }) => (
    <NameSelect
      label="المدخل الصوتي (OBS)"
      before={retryLine}
      names={lists.inputs}
      value={values.inputName}
      onChange={(inputName) => onChange({ inputName })}
      placeholder={broadcasterPlaceholder('-- اختر المدخل الصوتي --')}
      disabled={lists.loading}
    />
  ),
  text: ({ param, values, onChange }) => {
    const text = PARAMS[param].text;
    if (!text) return null;
    const name = text.name as keyof ActionParamValues;
    return <TextField {...text} value={String(values[name])} onChange={(value) => onChange({ [name]: value })} />;
  },
  keys: ({ values, onChange, captureRef }) => (
    <KeybindField ref={captureRef} value={values.keybind} onChange={(keybind) => onChange({ keybind })} />
  ),
  wait: ({ values, onChange }) => (
    <WaitField
      duration={values.sleepDuration}
      unit={values.sleepUnit}
      onDurationChange={(sleepDuration) => onChange({ sleepDuration })}
      onUnitChange={(sleepUnit) => onChange({ sleepUnit })}
    />
  ),
};

export function ActionParams({ needs, isOpen, ...props }: ActionParamsProps) {
  const { lists, onChange } = props;
  const captureRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // not stopped on closing: a late timer finds no capture field
    if (needs.keybind) setTimeout(() => captureRef.current?.focus(), KEYBIND_FOCUS_DELAY_MS);
  }, [needs.keybind]);

  const browse = async () => {
    const selectExeFile = hostMember('selectExeFile');
    if (!selectExeFile) return;
    try {
      const answer = await selectExeFile();
      const path = answer?.path;
      if (isOpen() && typeof path === 'string' && path !== '') onChange({ appPath: path });
    } catch {
      // a dialog that could not open leaves the path as it was
    }
  };

  const retryLine = lists.error ? <RetryLine error={lists.error} onRetry={lists.onRetry} /> : null;
  const broadcasterPlaceholder = (idle: string) => (lists.loading ? 'جاري التحميل...' : (lists.error ?? idle));
  const shared = { ...props, browse: () => void browse(), captureRef, retryLine, broadcasterPlaceholder };

  return (
    <>
      {ACTION_PARAMS.filter((param) => needs[param]).map((param) => (
        <Fragment key={param}>{FIELDS[PARAMS[param].kind]({ ...shared, param })}</Fragment>
      ))}
    </>
  );
}
