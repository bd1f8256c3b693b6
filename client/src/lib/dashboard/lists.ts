/**
 * The dashboard's operations on the door configuration. Each returns a new
 * record and leaves the one it was given untouched, so React sees every
 * change and the save step stores it.
 */
import type { DoorActionConfig, DoorConfig, DoorSectionName } from '@/lib/door/config';
import { copyStoredParams, type StoredParams } from '@/lib/door/params';

/** The microphone actions that the edit dialog offers in its mute-or-unmute choice. */
export const MIC_ACTIONS = ['mute_mic', 'unmute_mic'] as const;

/**
 * Parameters that the add dialog hands back with the chosen action (the
 * microphone comes on its own); a taskbar mode other than those a step keeps is dropped.
 */
export type AddActionParams = Omit<StoredParams, 'deviceId' | 'taskbarMode'> & { taskbarMode?: string };

/** Some fields of a step; a field named with the value undefined is removed. */
export type ActionChanges = Partial<Omit<DoorActionConfig, 'id'>>;

export function newActionId(now: number = Date.now(), random: number = Math.random()): string {
  return `btn-${now}-${random.toString(36).slice(2)}`;
}

/** The new step that adding an action appends. */
export function createDoorAction(actionId: string, deviceId?: string, customName?: string, extra: AddActionParams = {}): DoorActionConfig {
  const action: DoorActionConfig = { id: newActionId(), actionId };
  if (customName) action.customName = customName;
  if (deviceId) action.deviceId = deviceId;
  const { deviceId: _microphone, ...params } = extra as StoredParams;
  copyStoredParams(params, action as unknown as Record<string, unknown>);
  return action;
}

function withSection(config: DoorConfig, section: DoorSectionName, actions: DoorActionConfig[]): DoorConfig {
  return { ...config, [section]: { ...config[section], actions } };
}

export function appendAction(config: DoorConfig, section: DoorSectionName, action: DoorActionConfig): DoorConfig {
  return withSection(config, section, [...config[section].actions, action]);
}

export function updateActionIn(config: DoorConfig, section: DoorSectionName, id: string, changes: ActionChanges): DoorConfig {
  const actions = config[section].actions.map((action) => {
    if (action.id !== id) return action;
    const merged = { ...action } as Record<string, unknown>;
    for (const [name, value] of Object.entries(changes)) {
      if (name === 'id') continue;
      if (value === undefined) delete merged[name];
      else merged[name] = value;
    }
    return merged as unknown as DoorActionConfig;
  });
  return withSection(config, section, actions);
}

export function removeActionFrom(config: DoorConfig, section: DoorSectionName, id: string): DoorConfig {
  return withSection(
    config,
    section,
    config[section].actions.filter((action) => action.id !== id),
  );
}

/** Takes the item at fromIndex out and inserts it at toIndex of the shortened list. */
export function moveItem<T>(list: readonly T[], fromIndex: number, toIndex: number): T[] {
  const next = [...list];
  if (fromIndex < 0 || fromIndex >= next.length || toIndex < 0 || toIndex >= next.length) return next;
  const [moved] = next.splice(fromIndex, 1);
  next.splice(toIndex, 0, moved);
  return next;
}

export function reorderActionsIn(config: DoorConfig, section: DoorSectionName, fromIndex: number, toIndex: number): DoorConfig {
  return withSection(config, section, moveItem(config[section].actions, fromIndex, toIndex));
}

export function togglePlaySoundIn(config: DoorConfig, section: DoorSectionName): DoorConfig {
  return { ...config, [section]: { ...config[section], playSound: !config[section].playSound } };
}
