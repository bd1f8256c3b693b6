/**
 * The edit-action dialog: the controls of the step's own action type, filled
 * from the stored step and from the host's lists; "حفظ" hands back an update
 * record that the dashboard lays over the step, "حذف" removes it.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { DialogDescription, DialogTitle } from '@/components/ui/dialog';
import { Input } from '@/components/ui/input';
import { ListSelect } from '@/components/ui/list-select';
import { ModalPanel, usePanelOpen, usePanelOpening } from '@/components/ui/modal-panel';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip';
import { buildUpdateRecord, canSaveEdit, type EditForm, editFormFrom, namesWithCurrent } from '@/lib/action-editor/edit';
import { useEditDialogLists, useOpenTest } from '@/lib/action-editor/lists';
import { type ActionChanges, MIC_ACTIONS } from '@/lib/dashboard/lists';
import {
  getActionById,
  needsAppPath,
  needsDeviceSelection,
  needsKeybind,
  needsObsInput,
  needsObsScene,
  needsObsSource,
  needsSleepDuration,
  needsTaskbarList,
  needsUrl,
} from '@/lib/door/actions';
import type { DoorActionConfig } from '@/lib/door/config';
import { hostMember } from '@/lib/host';
import {
  AppPathField,
  Field,
  KeybindField,
  LinkField,
  MicSelect,
  NameField,
  NameSelect,
  TaskbarBlock,
  type TaskbarModeText,
  WaitField,
} from './action-fields';

export interface EditActionModalProps {
  action: DoorActionConfig;
  devices: { id: string; label: string }[];
  onSave: (changes: ActionChanges) => void;
  onDelete: () => void;
  onClose: () => void;
}

/** The shortcut box takes the focus this long after the dialog opens. */
export const EDIT_KEYBIND_FOCUS_DELAY_MS = 150;

export const EDIT_TASKBAR_MODES: readonly TaskbarModeText[] = [
  { value: 'focus', label: 'إظهار الصفحة / تشغيل' },
  { value: 'minimize', label: 'تصغير النافذة' },
  { value: 'close', label: 'إغلاق التطبيق' },
];

const MUTE_CHOICES = MIC_ACTIONS.map((id) => {
  const def = getActionById(id);
  const Icon = def?.icon;
  return {
    value: id,
    label: (
      <>
        {Icon && <Icon aria-hidden />}
        {def?.labelAr ?? id}
      </>
    ),
  };
});

export function EditActionModal(props: EditActionModalProps) {
  const opening = usePanelOpening();
  // a step the catalogue does not know has no tile, and nothing to edit
  if (!getActionById(props.action.actionId)) return null;
  return <EditActionForm key={opening} {...props} />;
}

function EditActionForm({ action, devices, onSave, onDelete, onClose }: EditActionModalProps) {
  const isOpen = useOpenTest(usePanelOpen());
  const [form, setForm] = useState<EditForm>(() => editFormFrom(action));
  const captureRef = useRef<HTMLDivElement>(null);
  const type = action.actionId;
  const needs = {
    mic: needsDeviceSelection(type),
    scene: needsObsScene(type),
    source: needsObsSource(type),
    input: needsObsInput(type),
    appPath: needsAppPath(type),
    taskbar: needsTaskbarList(type),
    url: needsUrl(type),
    keybind: needsKeybind(type),
    wait: needsSleepDuration(type),
  };
  const lists = useEditDialogLists(needs, needs.source ? form.sceneName : '', isOpen);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only at opening
  useEffect(() => {
    // not stopped on closing: a late timer finds no shortcut box
    if (needs.keybind) setTimeout(() => captureRef.current?.focus(), EDIT_KEYBIND_FOCUS_DELAY_MS);
  }, []);

  const set = <K extends keyof EditForm>(key: K, value: EditForm[K]) => setForm((current) => ({ ...current, [key]: value }));

  const browse = async () => {
    const selectExeFile = hostMember('selectExeFile');
    if (!selectExeFile) return;
    try {
      const answer = await selectExeFile();
      const path = answer?.path;
      if (isOpen() && typeof path === 'string' && path !== '') set('appPath', path);
    } catch {
      // a dialog that could not open leaves the path as it was
    }
  };

  const namePlaceholder = getActionById(needs.mic ? form.micAction : type)?.labelAr;
  const savable = canSaveEdit(action, form);

  return (
    <ModalPanel onDismiss={onClose} described data-testid="edit-action-modal">
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
          <Pencil className="size-5" aria-hidden />
        </span>
        <div className="flex flex-col gap-1">
          <DialogTitle className="text-lg font-semibold">تعديل الإجراء</DialogTitle>
          <DialogDescription className="text-sm text-muted-foreground">تعديل إعدادات الإجراء</DialogDescription>
        </div>
      </div>

      {needs.mic && (
        <Field label="كتم أو إلغاء كتم">
          {(id) => (
            <ListSelect id={id} entries={MUTE_CHOICES} value={form.micAction} onValueChange={(micAction) => set('micAction', micAction)} />
          )}
        </Field>
      )}
      <NameField value={form.customName} onChange={(name) => set('customName', name)} placeholder={namePlaceholder} />
      {needs.mic && <MicSelect devices={devices} value={form.deviceId} onChange={(id) => set('deviceId', id)} />}
      {needs.scene && (
        <NameSelect
          label="المشهد (OBS)"
          names={namesWithCurrent(lists.scenes, form.sceneName)}
          value={form.sceneName}
          onChange={(sceneName) => setForm((current) => ({ ...current, sceneName, sourceName: '' }))}
          placeholder={lists.loading ? 'جاري التحميل...' : '-- اختر المشهد --'}
          disabled={lists.loading}
        />
      )}
      {needs.source && (
        <NameSelect
          label="المصدر (OBS)"
          names={namesWithCurrent(lists.sources, form.sourceName)}
          value={form.sourceName}
          onChange={(sourceName) => set('sourceName', sourceName)}
          placeholder={form.sceneName === '' ? 'اختر المشهد أولاً' : '-- اختر المصدر --'}
          disabled={form.sceneName === '' || lists.loading}
        />
      )}
      {needs.input && (
        <NameSelect
          label="المدخل الصوتي (OBS)"
          names={namesWithCurrent(lists.inputs, form.inputName)}
          value={form.inputName}
          onChange={(inputName) => set('inputName', inputName)}
          placeholder={lists.loading ? 'جاري التحميل...' : '-- اختر المدخل الصوتي --'}
          disabled={lists.loading}
        />
      )}
      {needs.appPath && <AppPathField value={form.appPath} onChange={(path) => set('appPath', path)} onBrowse={browse} />}
      {needs.taskbar && (
        <TaskbarBlock
          items={lists.taskbar.items}
          loading={lists.taskbar.loading}
          error={lists.taskbar.error}
          onRefresh={lists.taskbar.refresh}
          mode={form.taskbarMode}
          modes={EDIT_TASKBAR_MODES}
          onModeChange={(mode) => set('taskbarMode', mode)}
          appPath={form.appPath}
          onPathChange={(path) => set('appPath', path)}
          footer={
            <Input
              readOnly
              dir="ltr"
              className="text-left"
              value={form.appPath}
              title="مسار التنفيذ المحفوظ"
              aria-label="مسار التنفيذ المحفوظ"
            />
          }
        />
      )}
      {needs.url && <LinkField value={form.url} onChange={(url) => set('url', url)} />}
      {needs.keybind && <KeybindField ref={captureRef} value={form.keybind} onChange={(keybind) => set('keybind', keybind)} />}
      {needs.wait && (
        <WaitField
          duration={form.sleepDuration}
          unit={form.sleepUnit}
          onDurationChange={(text) => set('sleepDuration', text)}
          onUnitChange={(unit) => set('sleepUnit', unit)}
        />
      )}

      <div className="flex gap-2 pt-2">
        <Button
          className="flex-1 disabled:pointer-events-auto disabled:cursor-not-allowed"
          disabled={!savable}
          onClick={() => {
            if (savable) onSave(buildUpdateRecord(action, form));
          }}
        >
          حفظ
        </Button>
        <Button variant="outline" className="flex-1" onClick={onClose}>
          إلغاء
        </Button>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="destructive" onClick={onDelete}>
              <Trash2 className="size-4" aria-hidden />
              حذف
            </Button>
          </TooltipTrigger>
          <TooltipContent>حذف</TooltipContent>
        </Tooltip>
      </div>
    </ModalPanel>
  );
}
