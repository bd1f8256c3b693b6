import { describe, expect, it } from 'vitest';
import { readWait } from '@/lib/door/params';
import { type AddForm, buildHandBack, canAdd, clearParameters, INITIAL_ADD_FORM, isActionSelected, resolveActionId } from './add';

const form = (changes: Partial<AddForm>): AddForm => ({ ...INITIAL_ADD_FORM, ...changes });

describe('resolving the chosen action', () => {
  it.each([
    ['', '', '', false],
    ['mic_control', '', '', false],
    ['mic_control', 'unmute_mic', 'unmute_mic', true],
    ['show_desktop', '', 'show_desktop', true],
    ['obs_control', '', '', false],
    ['obs_control', 'obs_source_toggle', 'obs_source_toggle', true],
    ['no_such_category', 'x', '', false],
  ])('%s / %s resolves to "%s" (selected: %s)', (categoryId, subActionId, resolved, selected) => {
    expect(resolveActionId(categoryId, subActionId)).toBe(resolved);
    expect(isActionSelected(categoryId, subActionId)).toBe(selected);
  });

  it('clears the parameters but keeps the name and the microphone', () => {
    const filled = form({
      customName: 'x',
      deviceId: 'mic-2',
      sceneName: 's',
      sourceName: 'src',
      inputName: 'in',
      appPath: 'C:\\a.exe',
      url: 'u',
      keybind: 'F5',
      sleepDuration: '3',
      sleepUnit: 'ms',
      taskbarMode: 'close',
    });
    expect(clearParameters(filled)).toEqual(form({ customName: 'x', deviceId: 'mic-2' }));
  });
});

describe('the wait bounds', () => {
  it.each([
    ['300', 's', 300],
    ['300.5', 's', undefined],
    ['300000', 'ms', 300000],
    ['300000.5', 'ms', undefined],
    ['500', 'ms', 500],
    ['500', 's', undefined],
    ['0.25', 's', 0.25],
    ['0', 's', undefined],
    ['-1', 's', undefined],
    ['', 's', undefined],
    ['abc', 'ms', undefined],
    ['12abc', 's', 12],
  ] as const)('"%s" %s reads as %s', (text, unit, expected) => {
    expect(readWait(text, unit)).toBe(expected);
  });
});

describe('enabling "إضافة"', () => {
  it.each<[string, Partial<AddForm>, boolean]>([
    ['nothing chosen', {}, false],
    ['a category with sub-actions, none chosen', { categoryId: 'mic_control' }, false],
    ['mute with the default microphone', { categoryId: 'mic_control', subActionId: 'mute_mic' }, true],
    ['show desktop at once', { categoryId: 'show_desktop' }, true],
    ['lock screen at once', { categoryId: 'lock_screen' }, true],
    ['open app without a path', { categoryId: 'open_app', appPath: '   ' }, false],
    ['open app with a path', { categoryId: 'open_app', appPath: 'C:\\x.exe' }, true],
    ['taskbar without a window', { categoryId: 'focus_taskbar_app' }, false],
    ['taskbar with a window', { categoryId: 'focus_taskbar_app', appPath: 'C:\\x.exe' }, true],
    ['a link of blanks', { categoryId: 'open_link', url: '  ' }, false],
    ['a link', { categoryId: 'open_link', url: 'https://a.example' }, true],
    ['no key combination', { categoryId: 'keybind' }, false],
    ['a key combination', { categoryId: 'keybind', keybind: 'CommandOrControl+K' }, true],
    ['a wait in bounds', { categoryId: 'sleep', sleepDuration: '1.5' }, true],
    ['a wait out of bounds', { categoryId: 'sleep', sleepDuration: '301' }, false],
    ['an empty wait', { categoryId: 'sleep' }, false],
    ['a scene switch without a scene', { categoryId: 'obs_control', subActionId: 'obs_set_scene' }, false],
    ['a scene switch', { categoryId: 'obs_control', subActionId: 'obs_set_scene', sceneName: 'Main' }, true],
    ['a source step without a source', { categoryId: 'obs_control', subActionId: 'obs_source_show', sceneName: 'Main' }, false],
    ['a source step', { categoryId: 'obs_control', subActionId: 'obs_source_hide', sceneName: 'Main', sourceName: 'Cam' }, true],
    ['an input step without an input', { categoryId: 'obs_control', subActionId: 'obs_unmute_input' }, false],
    ['an input step', { categoryId: 'obs_control', subActionId: 'obs_mute_input', inputName: 'Mic/Aux' }, true],
  ])('%s → %s', (_name, changes, enabled) => {
    expect(canAdd(form(changes))).toBe(enabled);
    expect(buildHandBack(form(changes)) !== undefined).toBe(enabled);
  });
});

describe('the hand-back record', () => {
  it.each<[string, Partial<AddForm>, unknown]>([
    ['nothing but the action', { categoryId: 'show_desktop', customName: '   ' }, { actionId: 'show_desktop' }],
    ['a trimmed name', { categoryId: 'lock_screen', customName: '  قفل  ' }, { actionId: 'lock_screen', customName: 'قفل' }],
    [
      'the microphone of a microphone action',
      { categoryId: 'mic_control', subActionId: 'unmute_mic', deviceId: 'mic-2' },
      { actionId: 'unmute_mic', deviceId: 'mic-2' },
    ],
    [
      'no microphone for other actions',
      { categoryId: 'open_link', deviceId: 'mic-2', url: ' https://a.example ' },
      { actionId: 'open_link', extraParams: { url: 'https://a.example' } },
    ],
    [
      'a trimmed path',
      { categoryId: 'open_app', appPath: '  C:\\x.exe ' },
      { actionId: 'open_app', extraParams: { appPath: 'C:\\x.exe' } },
    ],
    [
      '"focus" handed back as absent',
      { categoryId: 'focus_taskbar_app', appPath: 'C:\\x.exe', taskbarMode: 'focus' },
      { actionId: 'focus_taskbar_app', extraParams: { appPath: 'C:\\x.exe' } },
    ],
    [
      '"minimize" handed back',
      { categoryId: 'focus_taskbar_app', appPath: 'C:\\x.exe', taskbarMode: 'minimize' },
      { actionId: 'focus_taskbar_app', extraParams: { appPath: 'C:\\x.exe', taskbarMode: 'minimize' } },
    ],
    [
      '"close" handed back',
      { categoryId: 'focus_taskbar_app', appPath: 'C:\\x.exe', taskbarMode: 'close' },
      { actionId: 'focus_taskbar_app', extraParams: { appPath: 'C:\\x.exe', taskbarMode: 'close' } },
    ],
    ['the key combination', { categoryId: 'keybind', keybind: 'Alt+Tab' }, { actionId: 'keybind', extraParams: { keybind: 'Alt+Tab' } }],
    [
      'a wait as a number with the untouched unit',
      { categoryId: 'sleep', sleepDuration: '2.5' },
      { actionId: 'sleep', extraParams: { sleepDuration: 2.5, sleepUnit: 's' } },
    ],
    [
      'a wait in milliseconds',
      { categoryId: 'sleep', sleepDuration: '500', sleepUnit: 'ms' },
      { actionId: 'sleep', extraParams: { sleepDuration: 500, sleepUnit: 'ms' } },
    ],
    [
      'only the scene of a scene switch',
      { categoryId: 'obs_control', subActionId: 'obs_set_scene', sceneName: ' Main ', sourceName: 'Cam', inputName: 'Mic' },
      { actionId: 'obs_set_scene', extraParams: { sceneName: 'Main' } },
    ],
    [
      'scene and source of a source step',
      { categoryId: 'obs_control', subActionId: 'obs_source_toggle', sceneName: 'Main', sourceName: ' Cam ' },
      { actionId: 'obs_source_toggle', extraParams: { sceneName: 'Main', sourceName: 'Cam' } },
    ],
    [
      'only the input of an input step',
      { categoryId: 'obs_control', subActionId: 'obs_unmute_input', inputName: ' Desktop Audio ', sceneName: 'Main' },
      { actionId: 'obs_unmute_input', extraParams: { inputName: 'Desktop Audio' } },
    ],
  ])('%s', (_name, changes, expected) => {
    const handBack = buildHandBack(form(changes));
    expect(handBack).toStrictEqual(expected);
  });
});
