import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOOR_CONFIG_BACKUP_KEY,
  DOOR_CONFIG_KEY,
  type DoorConfig,
  type DoorConfigDamage,
  defaultDoorConfig,
  doorConfigDamageNotice,
  LEGACY_DOOR_CONFIG_KEY,
  loadDoorConfig,
  saveDoorConfig,
  takeDoorConfigDamage,
} from './config';

const put = (key: string, value: unknown) => localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  takeDoorConfigDamage();
});

describe('loadDoorConfig', () => {
  it('gives the default, a new copy each call, when nothing is stored', () => {
    const a = loadDoorConfig();
    expect(a).toEqual(defaultDoorConfig());
    a.onOpen.actions.push({ id: 'x', actionId: 'sleep' });
    a.onOpen.playSound = false;
    expect(loadDoorConfig()).toEqual(defaultDoorConfig());
    const ids = (c: DoorConfig) => [c.onOpen, c.onClose].map((s) => new Set(s.actions.map((x) => x.id)).size === s.actions.length);
    expect(ids(a)).toEqual([true, true]);
  });

  it.each([
    ['absent', null],
    ['the empty text', ''],
  ])('reads the older key when the primary entry is %s', (_name, primary) => {
    if (primary !== null) put(DOOR_CONFIG_KEY, primary);
    put(LEGACY_DOOR_CONFIG_KEY, { onOpen: { playSound: false, actions: [{ id: 'a', actionId: 'lock_screen' }] } });
    const config = loadDoorConfig();
    expect(config.onOpen).toEqual({ playSound: false, actions: [{ id: 'a', actionId: 'lock_screen' }] });
    expect(config.onClose).toEqual({ playSound: true, actions: [] });
  });

  it('turns bare ids of the older form into steps with distinct generated ids', () => {
    put(LEGACY_DOOR_CONFIG_KEY, { onOpen: { actions: ['mute_mic', 'sleep'] } });
    const [a, b] = loadDoorConfig().onOpen.actions;
    expect(a).toEqual({ id: expect.stringMatching(/^btn-1700000000000-0-[0-9a-z]{10}$/), actionId: 'mute_mic' });
    expect(b).toEqual({ id: expect.stringMatching(/^btn-1700000000000-1-[0-9a-z]{10}$/), actionId: 'sleep' });
    expect(a.id).not.toBe(b.id);
  });

  it.each([
    ['absent', {}],
    ['null', { id: null }],
    ['false', { id: false }],
    ['0', { id: 0 }],
    ['empty', { id: '' }],
  ])('makes an id from the time and position when the stored id is %s', (_name, extra) => {
    put(DOOR_CONFIG_KEY, {
      onOpen: {
        actions: [
          { id: 'keep', actionId: 'sleep' },
          { actionId: 'sleep', ...extra },
        ],
      },
    });
    expect(loadDoorConfig().onOpen.actions.map((s) => s.id)).toEqual(['keep', 'btn-1700000000000-1']);
    vi.setSystemTime(1_700_000_000_500);
    expect(loadDoorConfig().onOpen.actions[1].id).toBe('btn-1700000000500-1');
  });

  it('keeps a generated id from the next save on', () => {
    put(DOOR_CONFIG_KEY, { onOpen: { actions: [{ actionId: 'sleep' }] } });
    saveDoorConfig(loadDoorConfig());
    vi.setSystemTime(1_800_000_000_000);
    expect(loadDoorConfig().onOpen.actions[0].id).toBe('btn-1700000000000-0');
  });

  it.each([
    ['focus', undefined],
    ['close', 'close'],
    ['minimize', 'minimize'],
    ['MINIMIZE', undefined],
    [7, undefined],
  ])('keeps taskbarMode %j as %j', (mode, expected) => {
    put(DOOR_CONFIG_KEY, { onOpen: { actions: [{ id: 'a', actionId: 'focus_taskbar_app', taskbarMode: mode }] } });
    const [step] = loadDoorConfig().onOpen.actions;
    expect(step.taskbarMode).toBe(expected);
    expect('taskbarMode' in step).toBe(expected !== undefined);
  });

  it.each([
    ['absent', {}, true],
    ['null', { playSound: null }, true],
    ['false', { playSound: false }, false],
    ['0', { playSound: 0 }, 0],
    ['a text', { playSound: 'yes' }, 'yes'],
  ])('takes playSound %s as stored, the open default when missing, for both sections', (_name, section, expected) => {
    put(DOOR_CONFIG_KEY, { onOpen: { ...section, actions: [] }, onClose: { ...section, actions: [] } });
    const config = loadDoorConfig();
    expect([config.onOpen.playSound, config.onClose.playSound]).toEqual([expected, expected]);
  });

  it.each([
    ['an object', { a: 1 }],
    ['a text', 'mute_mic'],
    ['null', null],
    ['absent', undefined],
  ])('gives an empty list when actions is %s, for that section only', (_name, actions) => {
    put(DOOR_CONFIG_KEY, { onOpen: { playSound: false, actions }, onClose: { actions: [{ id: 'c', actionId: 'sleep' }] } });
    const config = loadDoorConfig();
    expect(config.onOpen).toEqual({ playSound: false, actions: [] });
    expect(config.onClose.actions).toEqual([{ id: 'c', actionId: 'sleep' }]);
  });

  it.each([
    ['a number', 5],
    ['a text', '"x"'],
    ['an array', []],
    ['sections of the wrong kind', { onOpen: 3, onClose: [1] }],
  ])('builds both sections from nothing when the stored value is %s, keeping the stored text aside', (_name, value) => {
    put(DOOR_CONFIG_KEY, value);
    const text = localStorage.getItem(DOOR_CONFIG_KEY);
    expect(loadDoorConfig()).toEqual({ onOpen: { playSound: true, actions: [] }, onClose: { playSound: true, actions: [] } });
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe(text);
  });

  it.each<[string, unknown, DoorConfigDamage[] | null]>([
    ['actions not a list', { onOpen: { actions: { a: 1 } }, onClose: { actions: [] } }, ['onOpen']],
    ['a section not a record', { onOpen: { actions: [] }, onClose: 'x' }, ['onClose']],
    ['a step that is not a record', { onOpen: { actions: [{ id: 'a', actionId: 'sleep' }, 7] } }, ['onOpen-steps']],
    ['text that is not JSON', '{onOpen', ['all']],
    ['null', 'null', ['all']],
    ['a sound, sections and steps as stored', { onOpen: { playSound: 1, actions: ['sleep'] }, onClose: {} }, null],
  ])('names what it set aside once when it finds %s, and keeps the text before the first save', (_name, value, damage) => {
    put(DOOR_CONFIG_KEY, value);
    const text = localStorage.getItem(DOOR_CONFIG_KEY);
    saveDoorConfig(loadDoorConfig());
    expect(takeDoorConfigDamage()).toEqual(damage);
    expect(takeDoorConfigDamage()).toBeNull();
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe(damage ? text : null);
  });

  it('names the places in its notice, the whole configuration above any section', () => {
    expect(doorConfigDamageNotice(['onOpen', 'onClose-steps'])).toEqual({
      title: 'إعدادات الباب المحفوظة تالفة',
      description: 'حُفظت نسخة منها جانباً، ووُضعت القيم الافتراضية مكان: قائمة «فتح الباب»، خطوات تالفة من قائمة «إغلاق الباب».',
    });
    expect(doorConfigDamageNotice(['onOpen', 'all']).description).toBe(
      'حُفظت نسخة منها جانباً، ووُضعت القيم الافتراضية مكان: كل إعدادات الباب.',
    );
  });

  it('does not write over a damaged configuration it could not keep aside', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    put(DOOR_CONFIG_KEY, '{broken');
    const write = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const config = loadDoorConfig();
    write.mockRestore();
    const refuseBackup = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('QuotaExceededError');
    });
    saveDoorConfig(config);
    refuseBackup.mockRestore();
    expect(localStorage.getItem(DOOR_CONFIG_KEY)).toBe('{broken');
    saveDoorConfig(config);
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe('{broken');
    expect(JSON.parse(localStorage.getItem(DOOR_CONFIG_KEY)!)).toEqual(defaultDoorConfig());
  });

  it('keeps the rest of a list that holds a null, a number, a boolean or an array', () => {
    put(DOOR_CONFIG_KEY, {
      onOpen: { actions: [{ id: 'a', actionId: 'mute_mic' }, null, 4, true, ['x'], { id: 'b', actionId: 'sleep' }] },
    });
    const actions = loadDoorConfig().onOpen.actions;
    expect(actions).toEqual([
      { id: 'a', actionId: 'mute_mic' },
      { id: 'btn-1700000000000-1' },
      { id: 'btn-1700000000000-2' },
      { id: 'btn-1700000000000-3' },
      { id: 'btn-1700000000000-4' },
      { id: 'b', actionId: 'sleep' },
    ]);
  });

  it('copies the step fields as stored, untrimmed and unchecked, and drops any other member', () => {
    const step = {
      id: 9,
      actionId: 'obs_source_show',
      customName: ' mine ',
      deviceId: '',
      sceneName: '  ',
      sourceName: 'cam',
      inputName: 'mic',
      obsSourceEnabled: 'show',
      obsMute: 'toggle',
      appPath: ' C:\\a.exe ',
      url: 'u',
      keybind: 'Ctrl+K',
      sleepDuration: '3',
      sleepUnit: 'h',
      extra: 'dropped',
    };
    put(DOOR_CONFIG_KEY, { onOpen: { actions: [step] } });
    const { extra: _dropped, ...kept } = step;
    expect(loadDoorConfig().onOpen.actions).toEqual([kept]);
  });

  it.each([
    ['text that is not JSON', '{onOpen:'],
    ['JSON null', 'null'],
  ])('gives the default for %s and keeps the text under the backup key first', (_name, text) => {
    put(DOOR_CONFIG_KEY, text);
    expect(loadDoorConfig()).toEqual(defaultDoorConfig());
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe(text);
    saveDoorConfig(loadDoorConfig());
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe(text);
  });

  it('gives the default when the storage refuses the read, and keeps what is stored before the next save', () => {
    const original = JSON.stringify({ onOpen: { actions: [{ id: 'a', actionId: 'sleep' }] } });
    put(DOOR_CONFIG_KEY, original);
    const read = vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new Error('SecurityError');
    });
    expect(loadDoorConfig()).toEqual(defaultDoorConfig());
    read.mockRestore();
    saveDoorConfig(defaultDoorConfig());
    expect(localStorage.getItem(DOOR_CONFIG_BACKUP_KEY)).toBe(original);
    expect(JSON.parse(localStorage.getItem(DOOR_CONFIG_KEY)!)).toEqual(defaultDoorConfig());
  });

  it('reads back what it saved, and a refused write does not raise', () => {
    const config: DoorConfig = {
      onOpen: { playSound: false, actions: [{ id: 'x', actionId: 'keybind', keybind: 'Ctrl+Shift+M', customName: 'كتم' }] },
      onClose: { playSound: true, actions: [{ id: 'y', actionId: 'focus_taskbar_app', appPath: 'a', taskbarMode: 'close' }] },
    };
    saveDoorConfig(config);
    expect(loadDoorConfig()).toEqual(config);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(() => saveDoorConfig(defaultDoorConfig())).not.toThrow();
  });
});
