/**
 * The two action lists: loaded once, stored at every change (the first
 * store also moves an older stored form), and edited in place. A change the
 * storage refuses is undone before it is drawn, and the user is told why.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { toast } from '@/components/ui/use-toast';
import {
  type ActionChanges,
  type AddActionParams,
  appendAction,
  createDoorAction,
  removeActionFrom,
  reorderActionsIn,
  togglePlaySoundIn,
  updateActionIn,
} from '@/lib/dashboard/lists';
import type { DoorConfig, DoorSectionName } from '@/lib/door/config';
import { doorConfigDamageNotice, loadDoorConfig, saveDoorConfig, takeDoorConfigDamage } from '@/lib/door/config';
import { type StorageRefusal, storageRefusalText } from '@/lib/durable-storage';

/** Said at once when a change of the lists could not be stored; the lists go back to what is stored. */
export function doorConfigNotSavedNotice(refusal: StorageRefusal): { title: string; description: string } {
  return {
    title: 'لم يُحفظ التغيير',
    description: `${storageRefusalText(refusal)}، فلم يُحفظ تعديل قائمة الإجراءات وعادت كما هي محفوظة.`,
  };
}

export function useDoorLists() {
  const [config, setConfig] = useState<DoorConfig>(() => loadDoorConfig());

  const storedConfigRef = useRef(config);
  useLayoutEffect(() => {
    const refusal = saveDoorConfig(config);
    if (!refusal) {
      storedConfigRef.current = config;
      return;
    }
    toast({ ...doorConfigNotSavedNotice(refusal), variant: 'destructive' });
    setConfig(storedConfigRef.current);
  }, [config]);

  // a damaged stored configuration was set aside at the load: say so once
  useEffect(() => {
    const damage = takeDoorConfigDamage();
    if (damage) toast({ ...doorConfigDamageNotice(damage), variant: 'destructive' });
  }, []);

  const addAction = useCallback(
    (section: DoorSectionName, actionId: string, deviceId?: string, customName?: string, extra?: AddActionParams) => {
      const action = createDoorAction(actionId, deviceId, customName, extra);
      setConfig((current) => appendAction(current, section, action));
    },
    [],
  );

  const updateAction = useCallback((section: DoorSectionName, id: string, changes: ActionChanges) => {
    setConfig((current) => updateActionIn(current, section, id, changes));
  }, []);

  const removeAction = useCallback((section: DoorSectionName, id: string) => {
    setConfig((current) => removeActionFrom(current, section, id));
  }, []);

  const reorderActions = useCallback((section: DoorSectionName, fromIndex: number, toIndex: number) => {
    setConfig((current) => reorderActionsIn(current, section, fromIndex, toIndex));
  }, []);

  const togglePlaySound = useCallback((section: DoorSectionName) => {
    setConfig((current) => togglePlaySoundIn(current, section));
  }, []);

  return { config, addAction, updateAction, removeAction, reorderActions, togglePlaySound };
}

export type DoorLists = ReturnType<typeof useDoorLists>;
