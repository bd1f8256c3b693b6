import type { HostMemberName } from '@shared/bridge/contract';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OBS_CONFIG_KEY } from '@/lib/broadcaster/settings';
import { ACTION_CATEGORIES, DOOR_ACTIONS, type DoorActionCtx, getActionById, getActionIds, needsOf } from './actions';
import { ACTION_PARAMS, type ActionParam } from './params';

const SETTINGS = { broadcasterType: 'slobs', host: '10.0.0.9', port: 59650, password: '', token: '' };

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
  localStorage.setItem(OBS_CONFIG_KEY, JSON.stringify({ broadcasterType: 'slobs', host: '10.0.0.9' }));
});
afterEach(() => {
  vi.useRealTimers();
});

const run = (id: string, ctx?: DoorActionCtx) => getActionById(id)!.execute(ctx);
const hostCalls = () => fake.calls.map((c) => [c.member, ...c.args]);

/** The ids that stored configurations name: each must keep resolving to its action. */
const STORED_IDS = [
  'mute_mic',
  'unmute_mic',
  'show_desktop',
  'lock_screen',
  'obs_set_scene',
  'obs_source_show',
  'obs_source_hide',
  'obs_source_toggle',
  'obs_mute_input',
  'obs_unmute_input',
  'open_app',
  'focus_taskbar_app',
  'open_link',
  'keybind',
  'sleep',
];

describe('catalogue', () => {
  it.each(DOOR_ACTIONS.map((a) => [a.id, a] as const))(
    '%s has both labels, an icon, a tint, a category and a kind for each parameter',
    (_id, action) => {
      expect(action.id).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(action.labelAr).toMatch(/[\u0600-\u06FF]/);
      expect(action.label).toBeTruthy();
      expect(action.icon).toBeTruthy();
      expect(action.color).toMatch(/^text-[a-z]+-400$/);
      expect(action.category.id).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(action.category.labelAr).toBeTruthy();
      for (const param of action.params ?? []) expect(ACTION_PARAMS).toContain(param);
      expect(new Set(action.params).size).toBe(action.params?.length ?? 0);
    },
  );

  it('gives every action its own id, and keeps every id a stored step may name', () => {
    expect(new Set(getActionIds()).size).toBe(DOOR_ACTIONS.length);
    for (const id of STORED_IDS) expect(getActionById(id)?.id).toBe(id);
  });

  it('offers every action in exactly one category, with an icon; a category of several offers each by its choice text', () => {
    const offered = ACTION_CATEGORIES.flatMap((c) => (c.subActions ? c.subActions.map((s) => s.actionId) : [c.actionId!]));
    expect([...offered].sort()).toEqual([...getActionIds()].sort());
    for (const c of ACTION_CATEGORIES) {
      expect(Boolean(c.subActions) !== Boolean(c.actionId)).toBe(true);
      expect(c.icon).toBeTruthy();
      for (const sub of c.subActions ?? []) expect(sub.labelAr).toBe(getActionById(sub.actionId)?.choiceAr);
    }
    expect(new Set(ACTION_CATEGORIES.map((c) => c.id)).size).toBe(ACTION_CATEGORIES.length);
  });

  it('keeps the categories the add dialog has always offered, in their order, with their texts', () => {
    const known = [
      ['mic_control', 'التحكم بالمايك'],
      ['show_desktop', 'سطح المكتب'],
      ['lock_screen', 'قفل الشاشة'],
      ['open_app', 'فتح تطبيق'],
      ['focus_taskbar_app', 'إظهار تطبيق من شريط المهام'],
      ['open_link', 'فتح رابط في المتصفح'],
      ['keybind', 'تنفيذ اختصار لوحة المفاتيح'],
      ['sleep', 'انتظار'],
      ['obs_control', 'OBS'],
    ];
    const ids = new Set(known.map(([id]) => id));
    expect(ACTION_CATEGORIES.filter((c) => ids.has(c.id)).map((c) => [c.id, c.labelAr])).toEqual(known);
  });

  it.each<[string, ActionParam[]]>([
    ['mute_mic', ['device']],
    ['unmute_mic', ['device']],
    ['show_desktop', []],
    ['lock_screen', []],
    ['obs_set_scene', ['scene']],
    ['obs_source_show', ['scene', 'source']],
    ['obs_source_hide', ['scene', 'source']],
    ['obs_source_toggle', ['scene', 'source']],
    ['obs_mute_input', ['input']],
    ['obs_unmute_input', ['input']],
    ['open_app', ['appPath']],
    ['focus_taskbar_app', ['taskbar']],
    ['open_link', ['url']],
    ['keybind', ['keybind']],
    ['sleep', ['wait']],
  ])('%s needs exactly %j', (id, params) => {
    for (const param of ACTION_PARAMS) expect(needsOf(id)[param]).toBe(params.includes(param));
  });

  it('needs nothing for an unknown or empty id, and has no entry for it', () => {
    for (const id of ['no_such_action', '']) expect(Object.values(needsOf(id)).some(Boolean)).toBe(false);
    expect(getActionById('no_such_action')).toBeUndefined();
  });
});

describe('host calls', () => {
  it.each<[string, DoorActionCtx | undefined, unknown[]]>([
    ['mute_mic', undefined, ['controlMic', 'default', 'mute']],
    ['mute_mic', { deviceId: '' }, ['controlMic', 'default', 'mute']],
    ['unmute_mic', { deviceId: 'mic-2' }, ['controlMic', 'mic-2', 'unmute']],
    ['show_desktop', {}, ['executeSystemAction', 'desktop']],
    ['lock_screen', {}, ['executeSystemAction', 'lock']],
    ['obs_set_scene', { sceneName: 'Live' }, ['obsSetScene', 'Live', SETTINGS]],
    ['obs_set_scene', { sceneName: '   ' }, ['obsSetScene', '   ', SETTINGS]],
    ['obs_source_show', { sceneName: ' S ', sourceName: ' C ' }, ['obsSetSourceVisible', ' S ', ' C ', true, SETTINGS]],
    ['obs_source_hide', { sceneName: 'S', sourceName: 'C' }, ['obsSetSourceVisible', 'S', 'C', false, SETTINGS]],
    ['obs_source_toggle', { sceneName: 'S', sourceName: 'C' }, ['obsToggleSourceVisible', 'S', 'C', SETTINGS]],
    ['obs_mute_input', { inputName: ' Mic ' }, ['obsSetInputMute', ' Mic ', true, SETTINGS]],
    ['obs_unmute_input', { inputName: 'Mic' }, ['obsSetInputMute', 'Mic', false, SETTINGS]],
    ['open_app', { appPath: '  C:\\Apps\\a.exe ' }, ['openApp', 'C:\\Apps\\a.exe']],
    ['focus_taskbar_app', { appPath: ' C:\\b.exe ' }, ['focusOrLaunchApp', 'C:\\b.exe', 'focus']],
    ['focus_taskbar_app', { appPath: 'b', taskbarMode: 'focus' }, ['focusOrLaunchApp', 'b', 'focus']],
    ['focus_taskbar_app', { appPath: 'b', taskbarMode: 'maximize' }, ['focusOrLaunchApp', 'b', 'focus']],
    ['focus_taskbar_app', { appPath: 'b', taskbarMode: 'minimize' }, ['focusOrLaunchApp', 'b', 'minimize']],
    ['focus_taskbar_app', { appPath: 'b', taskbarMode: 'close' }, ['focusOrLaunchApp', 'b', 'close']],
    ['open_link', { url: ' https://example.com/x ' }, ['openExternal', 'https://example.com/x']],
    ['keybind', { keybind: ' Ctrl+Shift+M ' }, ['simulateKeypress', 'Ctrl+Shift+M']],
  ])('%s with %j calls %j', async (id, ctx, expected) => {
    await expect(run(id, ctx)).resolves.toBeUndefined();
    expect(hostCalls()).toEqual([expected]);
  });

  it.each<[string, DoorActionCtx, string]>([
    ['obs_set_scene', { sceneName: '' }, 'يرجى تحديد اسم المشهد'],
    ['obs_set_scene', {}, 'يرجى تحديد اسم المشهد'],
    ['obs_source_show', { sceneName: 'S' }, 'يرجى تحديد المشهد والمصدر'],
    ['obs_source_hide', { sourceName: 'C' }, 'يرجى تحديد المشهد والمصدر'],
    ['obs_source_toggle', { sceneName: '', sourceName: 'C' }, 'يرجى تحديد المشهد والمصدر'],
    ['obs_mute_input', {}, 'يرجى تحديد اسم المدخل الصوتي'],
    ['obs_unmute_input', { inputName: '' }, 'يرجى تحديد اسم المدخل الصوتي'],
    ['open_app', { appPath: '   ' }, 'يرجى تحديد مسار التطبيق'],
    ['focus_taskbar_app', { appPath: ' ' }, 'يرجى اختيار تطبيق من القائمة'],
    ['open_link', { url: '\t' }, 'يرجى تحديد الرابط'],
    ['keybind', {}, 'يرجى تحديد الاختصار'],
  ])('%s with %j fails with its text and calls nothing', async (id, ctx, message) => {
    await expect(run(id, ctx)).rejects.toThrow(message);
    expect(fake.calls).toEqual([]);
  });

  it.each(getActionIds().filter((id) => id !== 'sleep'))(
    '%s fails with the browser text without the host, before its parameter test',
    async (id) => {
      delete window.HostBridge;
      await expect(run(id, {})).rejects.toThrow('غير متاح في المتصفح');
    },
  );

  it('fails with the browser text when only that member is missing', async () => {
    const { obsSetScene: _left, ...rest } = fake.bridge;
    window.HostBridge = rest;
    await expect(run('obs_set_scene', { sceneName: 'S' })).rejects.toThrow('غير متاح في المتصفح');
    await expect(run('lock_screen')).resolves.toBeUndefined();
  });

  const tested: [string, DoorActionCtx, HostMemberName][] = [
    ['show_desktop', {}, 'executeSystemAction'],
    ['obs_set_scene', { sceneName: 'S' }, 'obsSetScene'],
    ['obs_source_toggle', { sceneName: 'S', sourceName: 'C' }, 'obsToggleSourceVisible'],
    ['obs_mute_input', { inputName: 'I' }, 'obsSetInputMute'],
    ['open_app', { appPath: 'a' }, 'openApp'],
    ['focus_taskbar_app', { appPath: 'a' }, 'focusOrLaunchApp'],
  ];

  it.each(tested)('%s: success false fails with the error, or "فشل" without one; no answer succeeds', async (id, ctx, member) => {
    fake.answer(member, { success: false, error: 'OBS Studio غير متصل. يرجى تشغيله أولاً.' });
    await expect(run(id, ctx)).rejects.toThrow('OBS Studio غير متصل. يرجى تشغيله أولاً.');
    for (const answer of [{ success: false }, { success: false, error: '' }, { success: 'yes' }, {}]) {
      fake.answer(member, answer);
      await expect(run(id, ctx)).rejects.toThrow(/^فشل$/);
    }
    fake.answer(member, () => undefined);
    await expect(run(id, ctx)).resolves.toBeUndefined();
    fake.answer(member, () => null);
    await expect(run(id, ctx)).resolves.toBeUndefined();
  });

  it.each<[string, DoorActionCtx, HostMemberName]>([
    ['mute_mic', {}, 'controlMic'],
    ['open_link', { url: 'https://x.example' }, 'openExternal'],
    ['keybind', { keybind: 'F5' }, 'simulateKeypress'],
  ])('%s ignores any answer', async (id, ctx, member) => {
    fake.answer(member, { success: false, error: 'nope' });
    await expect(run(id, ctx)).resolves.toBeUndefined();
  });

  it.each<[string, DoorActionCtx, HostMemberName]>([
    ['unmute_mic', {}, 'controlMic'],
    ['open_link', { url: 'bad:link' }, 'openExternal'],
    ['obs_set_scene', { sceneName: 'S' }, 'obsSetScene'],
  ])('%s fails with the message of a rejected call', async (id, ctx, member) => {
    fake.reject(member, 'No application is associated');
    await expect(run(id, ctx)).rejects.toThrow('No application is associated');
  });

  it('sends the broadcaster settings stored at the moment of the call', async () => {
    await run('obs_set_scene', { sceneName: 'A' });
    localStorage.setItem(OBS_CONFIG_KEY, JSON.stringify({ host: 'other', port: 4000 }));
    await run('obs_set_scene', { sceneName: 'B' });
    expect(fake.callsOf('obsSetScene').map((a) => a[1])).toEqual([
      SETTINGS,
      { broadcasterType: 'obs', host: 'other', port: 4000, password: '', token: '' },
    ]);
  });
});

describe('sleep', () => {
  it.each<[DoorActionCtx, number]>([
    [{ sleepDuration: 300, sleepUnit: 's' }, 300_000],
    [{ sleepDuration: 1500, sleepUnit: 'ms' }, 1500],
    [{ sleepDuration: 2 }, 2000],
    [{ sleepDuration: 0.25, sleepUnit: 'x' }, 250],
    [{ sleepDuration: '3' as never, sleepUnit: 'ms' }, 3],
    [{ sleepDuration: 300_000, sleepUnit: 'ms' }, 300_000],
  ])('%j waits %i ms', async (ctx, ms) => {
    vi.useFakeTimers();
    let done = false;
    void run('sleep', ctx).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each<[DoorActionCtx | undefined]>([
    [undefined],
    [{}],
    [{ sleepDuration: 301, sleepUnit: 's' }],
    [{ sleepDuration: 300_001, sleepUnit: 'ms' }],
    [{ sleepDuration: 0 }],
    [{ sleepDuration: -5 }],
    [{ sleepDuration: 'soon' as never }],
  ])('%j succeeds at once', async (ctx) => {
    vi.useFakeTimers();
    let done = false;
    void run('sleep', ctx).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('waits without the host too, and calls nothing', async () => {
    delete window.HostBridge;
    vi.useFakeTimers();
    let done = false;
    void run('sleep', { sleepDuration: 1 }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    expect(fake.calls).toEqual([]);
  });
});
