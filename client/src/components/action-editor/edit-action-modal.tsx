/**
 * The edit-action dialog: the controls of the step's own action type, filled
 * from the stored step and from the host's lists; "حفظ" hands back an update
 * record that the dashboard lays over the step, "حذف" removes it.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { ListSelect } from '@/components/ui/list-select';
import { ModalPanel, usePanelOpen, usePanelOpening } from '@/components/ui/modal-panel';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip';
import { buildUpdateRecord, canSaveEdit, type EditForm, editFormFrom, namesWithCurrent } from '@/lib/action-editor/edit';
import { useEditDialogLists, useOpenTest } from '@/lib/action-editor/lists';
import { type ActionChanges, MIC_ACTIONS } from '@/lib/dashboard/lists';
import { getActionById, needsOf } from '@/lib/door/actions';
import type { DoorActionConfig } from '@/lib/door/config';
import { DialogActions, DialogHeading, Field, NameField, type TaskbarModeText } from './action-fields';
import { ActionParams } from './action-params';

export interface EditActionModalProps {
  action: DoorActionConfig;
  devices: { id: string; label: string }[];
  onSave: (changes: ActionChanges) => void;
  onDelete: () => void;
  onClose: () => void;
}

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
  const type = action.actionId;
  const needs = needsOf(type);
  const lists = useEditDialogLists(needs, needs.source ? form.sceneName : '', isOpen);

  const change = (changes: Partial<EditForm>) => setForm((current) => ({ ...current, ...changes }));

  const namePlaceholder = getActionById(needs.device ? form.micAction : type)?.labelAr;
  const savable = canSaveEdit(action, form);

  return (
    <ModalPanel onDismiss={onClose} described data-testid="edit-action-modal">
      <DialogHeading icon={Pencil} title="تعديل الإجراء" description="تعديل إعدادات الإجراء" />

      {needs.device && (
        <Field label="كتم أو إلغاء كتم">
          {(id) => (
            <ListSelect id={id} entries={MUTE_CHOICES} value={form.micAction} onValueChange={(micAction) => change({ micAction })} />
          )}
        </Field>
      )}
      <NameField value={form.customName} onChange={(customName) => change({ customName })} placeholder={namePlaceholder} />
      <ActionParams
        needs={needs}
        values={form}
        onChange={change}
        devices={devices}
        lists={{
          scenes: namesWithCurrent(lists.scenes, form.sceneName),
          sources: namesWithCurrent(lists.sources, form.sourceName),
          inputs: namesWithCurrent(lists.inputs, form.inputName),
          loading: lists.loading,
          sourcesLoading: lists.loading,
          taskbar: lists.taskbar,
        }}
        taskbarModes={EDIT_TASKBAR_MODES}
        showSavedPath
        isOpen={isOpen}
      />

      <DialogActions
        confirmLabel="حفظ"
        onConfirm={() => {
          if (savable) onSave(buildUpdateRecord(action, form));
        }}
        disabled={!savable}
        onCancel={onClose}
      >
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="destructive" onClick={onDelete}>
              <Trash2 className="size-4" aria-hidden />
              حذف
            </Button>
          </TooltipTrigger>
          <TooltipContent>حذف</TooltipContent>
        </Tooltip>
      </DialogActions>
    </ModalPanel>
  );
}
