/**
 * The dashboard's dialogs: the add and edit dialogs of a section, which close
 * once their change is made, and the broadcaster settings with the notice
 * of their save.
 */
import { useCallback, useState } from 'react';
import { toast } from '@/components/ui/use-toast';
import type { ObsSaveOutcome } from '@/lib/broadcaster/settings';
import type { ActionChanges, AddActionParams } from '@/lib/dashboard/lists';
import type { DoorActionConfig, DoorSectionName } from '@/lib/door/config';
import type { DoorLists } from './use-door-lists';

/** Said instead of the saved notice when the settings were stored without their password or token. */
export const OBS_SAVED_WITHOUT_KEY = {
  title: 'حُفظت الإعدادات دون كلمة المرور',
  description:
    'تعذّر الحصول على مفتاح الحماية من التطبيق، فلم تُحفظ كلمة المرور أو رمز التحكم الجديد، وبقي المحفوظ سابقاً كما هو. أعد تشغيل التطبيق ثم احفظ مرة أخرى.',
};

export interface EditModalState {
  section: DoorSectionName;
  action: DoorActionConfig;
}

export function useDialogs(lists: DoorLists) {
  const [editModal, setEditModal] = useState<EditModalState | null>(null);
  const [addModal, setAddModal] = useState<DoorSectionName | null>(null);
  const [obsSettingsModal, setObsSettingsModal] = useState(false);
  const [obsConfigVersion, setObsConfigVersion] = useState(0);

  const { addAction: add, updateAction: update, removeAction: remove } = lists;
  const addAction = useCallback(
    (section: DoorSectionName, actionId: string, deviceId?: string, customName?: string, extra?: AddActionParams) => {
      add(section, actionId, deviceId, customName, extra);
      setAddModal(null);
    },
    [add],
  );

  const updateAction = useCallback(
    (section: DoorSectionName, id: string, changes: ActionChanges) => {
      update(section, id, changes);
      setEditModal(null);
    },
    [update],
  );

  const removeAction = useCallback(
    (section: DoorSectionName, id: string) => {
      remove(section, id);
      setEditModal(null);
    },
    [remove],
  );

  const onObsSettingsSaved = useCallback((outcome?: ObsSaveOutcome) => {
    setObsSettingsModal(false);
    setObsConfigVersion((v) => v + 1);
    if (outcome?.secretsSaved === false) toast({ ...OBS_SAVED_WITHOUT_KEY, variant: 'destructive' });
    else toast({ title: 'تم الحفظ', description: 'تم حفظ إعدادات OBS' });
  }, []);

  return {
    editModal,
    setEditModal,
    addModal,
    setAddModal,
    obsSettingsModal,
    setObsSettingsModal,
    obsConfigVersion,
    onObsSettingsSaved,
    addAction,
    updateAction,
    removeAction,
  };
}
