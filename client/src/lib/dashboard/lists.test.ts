import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DoorActionConfig, DoorConfig } from '@/lib/door/config';
import {
  appendAction,
  createDoorAction,
  moveItem,
  newActionId,
  removeActionFrom,
  reorderActionsIn,
  togglePlaySoundIn,
  updateActionIn,
} from './lists';

const step = (id: string, extra: Partial<DoorActionConfig> = {}): DoorActionConfig => ({ id, actionId: 'mute_mic', ...extra });
const config = (open: string[], close: string[] = []): DoorConfig => ({
  onOpen: { playSound: true, actions: open.map((id) => step(id)) },
  onClose: { playSound: false, actions: close.map((id) => step(id)) },
});
const ids = (c: DoorConfig, section: 'onOpen' | 'onClose' = 'onOpen') => c[section].actions.map((a) => a.id);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reorder', () => {
  it.each<[string[], number, number, string[]]>([
    [['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    [['A', 'B', 'C', 'D'], 0, 2, ['B', 'C', 'A', 'D']],
    [['A', 'B', 'C', 'D'], 3, 1, ['A', 'D', 'B', 'C']],
    [['A', 'B', 'C', 'D'], 1, 2, ['A', 'C', 'B', 'D']],
    [['A', 'B'], 1, 0, ['B', 'A']],
    [['A', 'B', 'C'], 1, 1, ['A', 'B', 'C']],
    // positions outside the list change nothing rather than losing a step
    [['A', 'B', 'C'], 3, 0, ['A', 'B', 'C']],
    [['A', 'B', 'C'], 0, 5, ['A', 'B', 'C']],
    [['A', 'B', 'C'], -1, 1, ['A', 'B', 'C']],
  ])('%j from %i to %i gives %j', (list, from, to, expected) => {
    expect(moveItem(list, from, to)).toEqual(expected);
    const before = config(list, ['x', 'y']);
    const after = reorderActionsIn(before, 'onOpen', from, to);
    expect(ids(after)).toEqual(expected);
    expect(ids(before)).toEqual(list);
    expect(after.onClose).toBe(before.onClose);
  });
});

describe('adding an action', () => {
  it('makes ids of "btn-", the time and a base-36 random run', () => {
    expect(newActionId(1700000000000, 0.5)).toBe('btn-1700000000000-i');
    expect(newActionId()).toMatch(/^btn-\d+-[0-9a-z]+$/);
  });

  it.each<[string, Parameters<typeof createDoorAction>, Partial<DoorActionConfig>]>([
    ['bare action', ['show_desktop'], { actionId: 'show_desktop' }],
    ['empty name and device are left out', ['mute_mic', '', ''], { actionId: 'mute_mic' }],
    ['device and name kept', ['mute_mic', 'mic-2', 'كتم'], { actionId: 'mute_mic', deviceId: 'mic-2', customName: 'كتم' }],
    [
      'parameters copied unchanged',
      ['obs_source_show', undefined, undefined, { sceneName: ' S ', sourceName: 'cam', inputName: 'mic', url: 'u', keybind: 'F1' }],
      { actionId: 'obs_source_show', sceneName: ' S ', sourceName: 'cam', inputName: 'mic', url: 'u', keybind: 'F1' },
    ],
    [
      'wait kept with its unit',
      ['sleep', undefined, undefined, { sleepDuration: 1.5, sleepUnit: 'ms' }],
      { actionId: 'sleep', sleepDuration: 1.5, sleepUnit: 'ms' },
    ],
    [
      'taskbar mode close kept',
      ['focus_taskbar_app', undefined, undefined, { appPath: 'C:\\a.exe', taskbarMode: 'close' }],
      { actionId: 'focus_taskbar_app', appPath: 'C:\\a.exe', taskbarMode: 'close' },
    ],
    [
      'taskbar mode minimize kept',
      ['focus_taskbar_app', undefined, undefined, { taskbarMode: 'minimize' }],
      { actionId: 'focus_taskbar_app', taskbarMode: 'minimize' },
    ],
    [
      'taskbar mode focus dropped',
      ['focus_taskbar_app', undefined, undefined, { taskbarMode: 'focus' }],
      { actionId: 'focus_taskbar_app' },
    ],
    [
      'unknown taskbar mode dropped',
      ['focus_taskbar_app', undefined, undefined, { taskbarMode: 'other' }],
      { actionId: 'focus_taskbar_app' },
    ],
  ])('%s', (_name, args, expected) => {
    const { id, ...rest } = createDoorAction(...args);
    expect(id).toMatch(/^btn-\d+-[0-9a-z]+$/);
    expect(rest).toEqual(expected);
  });

  it('twice with the same action appends two steps with different ids, in order', () => {
    let c = config(['a']);
    const first = createDoorAction('mute_mic');
    const second = createDoorAction('mute_mic');
    c = appendAction(appendAction(c, 'onOpen', first), 'onOpen', second);
    expect(ids(c)).toEqual(['a', first.id, second.id]);
    expect(first.id).not.toBe(second.id);
  });
});

describe('editing and removing', () => {
  it('merges changes, removes fields named without a value and keeps the place', () => {
    const before: DoorConfig = {
      onOpen: { playSound: true, actions: [step('a'), step('b', { customName: 'old', deviceId: 'd1' }), step('c')] },
      onClose: { playSound: true, actions: [] },
    };
    const after = updateActionIn(before, 'onOpen', 'b', { customName: undefined, deviceId: 'd2', actionId: 'unmute_mic' });
    expect(after.onOpen.actions[1]).toEqual({ id: 'b', actionId: 'unmute_mic', deviceId: 'd2' });
    expect(ids(after)).toEqual(['a', 'b', 'c']);
    expect(before.onOpen.actions[1].customName).toBe('old');
  });

  it('removes only the step with that id, in its own section', () => {
    const after = removeActionFrom(config(['a', 'b'], ['b']), 'onOpen', 'b');
    expect(ids(after)).toEqual(['a']);
    expect(ids(after, 'onClose')).toEqual(['b']);
  });

  it('flips the beep of one section', () => {
    const after = togglePlaySoundIn(config([]), 'onClose');
    expect([after.onOpen.playSound, after.onClose.playSound]).toEqual([true, true]);
  });
});
