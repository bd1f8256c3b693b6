import { describe, expect, it } from 'vitest';
import { createDoorAction, updateActionIn } from '@/lib/dashboard/lists';
import { ACTION_CATEGORIES, getActionIds, needsOf, paramsOf } from '@/lib/door/actions';
import type { DoorActionConfig, DoorConfig } from '@/lib/door/config';
import { type ActionParamValues, PARAMS, paramValuesOf, type StoredParams } from '@/lib/door/params';
import { buildHandBack, INITIAL_ADD_FORM } from './add';
import { buildUpdateRecord, canSaveEdit, type EditForm, editFormFrom, namesWithCurrent } from './edit';

const step = (actionId: string, extra: Partial<DoorActionConfig> = {}): DoorActionConfig => ({ id: 'k1', actionId, ...extra });
const edited = (s: DoorActionConfig, changes: Partial<EditForm> = {}) => buildUpdateRecord(s, { ...editFormFrom(s), ...changes });

/** A value of each stored parameter field, none of them a default. */
const STORED_SAMPLE: Required<StoredParams> = {
  deviceId: 'mic-2',
  sceneName: 'Main',
  sourceName: 'Cam',
  inputName: 'Mic/Aux',
  appPath: 'C:\\x.exe',
  taskbarMode: 'minimize',
  url: 'https://a.example',
  keybind: 'Alt+Tab',
  sleepDuration: 1.5,
  sleepUnit: 'ms',
};

/** A stored step of the action holding every field its parameters keep. */
function fullStep(actionId: string): DoorActionConfig {
  const fields = paramsOf(actionId).flatMap((param) => Object.keys(PARAMS[param].stored) as (keyof StoredParams)[]);
  return step(actionId, { customName: 'باب', ...Object.fromEntries(fields.map((field) => [field, STORED_SAMPLE[field]])) });
}

const saved = (s: DoorActionConfig, changes: Partial<EditForm> = {}) => {
  const config: DoorConfig = { onOpen: { playSound: true, actions: [s] }, onClose: { playSound: true, actions: [] } };
  return updateActionIn(config, 'onOpen', s.id, edited(s, changes)).onOpen.actions[0];
};

describe('the working values of a stored step', () => {
  it.each(getActionIds())('an unchanged edit of a %s step keeps every stored field as it was', (actionId) => {
    const s = fullStep(actionId);
    expect(saved(s)).toStrictEqual(s);
  });

  it.each(getActionIds())('an unchanged edit of a bare %s step adds nothing but the default microphone', (actionId) => {
    const s = step(actionId);
    expect(saved(s)).toStrictEqual(needsOf(actionId).device ? { ...s, deviceId: 'default' } : s);
  });

  it.each(getActionIds())('a %s step added through the add form shows its values again in the edit form', (actionId) => {
    const values = { ...paramValuesOf(STORED_SAMPLE), sceneName: ' Main ', keybind: 'Alt+Tab ' };
    const category = ACTION_CATEGORIES.find((c) => c.actionId === actionId || c.subActions?.some((sub) => sub.actionId === actionId))!;
    const handBack = buildHandBack({
      ...INITIAL_ADD_FORM,
      ...values,
      categoryId: category.id,
      subActionId: category.actionId ? '' : actionId,
    })!;
    const added = createDoorAction(handBack.actionId, handBack.deviceId, handBack.customName, handBack.extraParams);
    const shown = editFormFrom(added);
    for (const param of paramsOf(actionId)) {
      for (const field of Object.keys(PARAMS[param].initial) as (keyof ActionParamValues)[]) {
        expect(shown[field]).toBe(paramValuesOf(STORED_SAMPLE)[field]);
      }
    }
  });

  it('fills what is missing and writes the wait as a decimal number', () => {
    const shown = editFormFrom(step('sleep', { sleepDuration: 1.5 }));
    expect(shown).toMatchObject({ customName: '', deviceId: 'default', micAction: 'sleep', sleepDuration: '1.5', sleepUnit: 's' });
    expect(shown).toMatchObject({ sceneName: '', sourceName: '', inputName: '', appPath: '', url: '', keybind: '', taskbarMode: 'focus' });
    expect(editFormFrom(step('focus_taskbar_app', { taskbarMode: 'minimize' })).taskbarMode).toBe('minimize');
    expect(editFormFrom(step('focus_taskbar_app', { taskbarMode: 'maximize' as never })).taskbarMode).toBe('focus');
    expect(editFormFrom(step('sleep', { sleepUnit: 'ms' })).sleepUnit).toBe('ms');
  });
});

describe('the update record', () => {
  it.each<[string, DoorActionConfig, Partial<EditForm>, unknown]>([
    [
      'a microphone step without change gets the default microphone',
      step('mute_mic', { customName: ' باب ' }),
      {},
      { customName: 'باب', deviceId: 'default', actionId: 'mute_mic' },
    ],
    [
      'a microphone step switched to unmute keeps its microphone',
      step('mute_mic', { deviceId: 'mic-2' }),
      { micAction: 'unmute_mic' },
      { customName: undefined, deviceId: 'mic-2', actionId: 'unmute_mic' },
    ],
    [
      'any other step loses a stray microphone and a cleared name',
      step('show_desktop', { deviceId: 'mic-2', customName: 'x' }),
      { customName: '  ' },
      { customName: undefined, deviceId: undefined },
    ],
    [
      'a scene step covers the scene only',
      step('obs_set_scene', { sceneName: ' Main ', sourceName: 'stale' }),
      {},
      { customName: undefined, deviceId: undefined, sceneName: 'Main' },
    ],
    [
      'a source step without a new source clears it',
      step('obs_source_show', { sceneName: 'Main', sourceName: 'Cam' }),
      { sceneName: 'Other', sourceName: '' },
      { customName: undefined, deviceId: undefined, sceneName: 'Other', sourceName: undefined },
    ],
    [
      'an input step',
      step('obs_mute_input', { inputName: ' Mic/Aux ' }),
      {},
      { customName: undefined, deviceId: undefined, inputName: 'Mic/Aux' },
    ],
    [
      'an application path',
      step('open_app', { appPath: ' C:\\x.exe ' }),
      {},
      { customName: undefined, deviceId: undefined, appPath: 'C:\\x.exe' },
    ],
    [
      'a taskbar step in focus mode clears the mode',
      step('focus_taskbar_app', { appPath: 'C:\\x.exe', taskbarMode: 'close' }),
      { taskbarMode: 'focus' },
      { customName: undefined, deviceId: undefined, appPath: 'C:\\x.exe', taskbarMode: undefined },
    ],
    [
      'a taskbar step keeps "close"',
      step('focus_taskbar_app', { appPath: 'C:\\x.exe', taskbarMode: 'close' }),
      {},
      { customName: undefined, deviceId: undefined, appPath: 'C:\\x.exe', taskbarMode: 'close' },
    ],
    [
      'a link',
      step('open_link', { url: ' https://a.example ' }),
      {},
      { customName: undefined, deviceId: undefined, url: 'https://a.example' },
    ],
    [
      'an emptied shortcut clears it',
      step('keybind', { keybind: 'F5' }),
      { keybind: '' },
      { customName: undefined, deviceId: undefined, keybind: undefined },
    ],
    [
      'a wait sets duration and unit together',
      step('sleep', { sleepDuration: 2, sleepUnit: 's' }),
      { sleepDuration: '750', sleepUnit: 'ms' },
      { customName: undefined, deviceId: undefined, sleepDuration: 750, sleepUnit: 'ms' },
    ],
  ])('%s', (_name, s, changes, expected) => {
    expect(edited(s, changes)).toStrictEqual(expected);
  });

  it.each(['', '0', '-3'])('a wait of "%s" keeps the stored duration and unit, also after a unit change', (text) => {
    const record = edited(step('sleep', { sleepDuration: 2, sleepUnit: 's' }), { sleepDuration: text, sleepUnit: 'ms' });
    expect(record).not.toHaveProperty('sleepDuration');
    expect(record).not.toHaveProperty('sleepUnit');
  });

  it('never covers the id or the broadcaster modes', () => {
    const record = edited(step('obs_source_toggle', { obsSourceEnabled: 'toggle', obsMute: 'mute', sceneName: 'M', sourceName: 'S' }));
    for (const field of ['id', 'obsSourceEnabled', 'obsMute', 'url', 'keybind', 'appPath']) expect(record).not.toHaveProperty(field);
  });
});

describe('saving a wait', () => {
  it.each<[string, 's' | 'ms', boolean]>([
    ['300', 's', true],
    ['300.5', 's', false],
    ['600', 's', false],
    ['300000', 'ms', true],
    ['300001', 'ms', false],
    ['', 's', true],
    ['0', 's', true],
    ['-5', 'ms', true],
  ])('"%s" %s may be saved: %s', (text, unit, savable) => {
    const s = step('sleep', { sleepDuration: 1 });
    expect(canSaveEdit(s, { ...editFormFrom(s), sleepDuration: text, sleepUnit: unit })).toBe(savable);
  });

  it('leaves every other step savable', () => {
    const s = step('open_link');
    expect(canSaveEdit(s, { ...editFormFrom(s), sleepDuration: '999' })).toBe(true);
  });
});

describe('names offered', () => {
  it.each([
    [['A', 'B'], 'B', ['A', 'B']],
    [['A'], 'Gone', ['A', 'Gone']],
    [[], '', []],
  ])('%j with current "%s" gives %j', (names, current, expected) => {
    expect(namesWithCurrent(names, current)).toEqual(expected);
  });
});
