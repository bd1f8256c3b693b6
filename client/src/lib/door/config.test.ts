import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DOOR_CONFIG_BACKUP_KEY,
  DOOR_CONFIG_KEY,
  type DoorConfig,
  type DoorConfigDamage,
  defaultDoorConfig,
  doorConfigDamageNotice,
  getObsConfigForIpc,
  LEGACY_DOOR_CONFIG_KEY,
  loadDoorConfig,
  loadObsConfig,
  OBS_CONFIG_KEY,
  saveDoorConfig,
  saveObsConfig,
  takeDoorConfigDamage,
} from './config';
import { clearSecretKey, prepareSecretKey, SEALED_PREFIX, secretsReady, storedSecretsSealed } from './secret-store';

const KEY = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)));
const OTHER_KEY = btoa(String.fromCharCode(...new Uint8Array(32).fill(1)));

async function hostWithKey(key = KEY): Promise<void> {
  const fake = createFakeHost();
  fake.answer('getSecretKey', { key });
  window.HostBridge = fake.bridge;
  await prepareSecretKey();
  await secretsReady();
}

const put = (key: string, value: unknown) => localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
const storedObs = () => JSON.parse(localStorage.getItem(OBS_CONFIG_KEY)!);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearSecretKey();
  takeDoorConfigDamage();
  window.HostBridge = undefined;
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

describe('broadcaster settings', () => {
  const DEFAULTS = { broadcasterType: 'obs', host: '127.0.0.1', port: 4455, password: '', token: '' };

  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
    ['text that is not JSON', '{'],
    ['an array', '[1]'],
    ['a number', '4455'],
    ['null', 'null'],
  ])('give the defaults for %s', (_name, text) => {
    if (text !== null) put(OBS_CONFIG_KEY, text);
    expect(loadObsConfig()).toEqual(DEFAULTS);
  });

  it.each([
    ['only "slobs"', { broadcasterType: 'slobs' }, { broadcasterType: 'slobs', port: 59650 }],
    ['"obs"', { broadcasterType: 'obs' }, { port: 4455 }],
    ['a port with "slobs"', { broadcasterType: 'slobs', port: 1234 }, { broadcasterType: 'slobs', port: 1234 }],
    ['a port with "obs"', { port: 59650 }, { port: 59650 }],
    ['an unknown type', { broadcasterType: 'xsplit' }, { broadcasterType: 'xsplit', port: 4455 }],
    ['null members', { broadcasterType: null, host: null, port: null }, {}],
    ['an empty host', { host: '' }, { host: '' }],
    ['other members', { host: 'pc', scenes: ['a'] }, { host: 'pc' }],
  ])('load %s with the defaults and ports by type', (_name, stored, expected) => {
    put(OBS_CONFIG_KEY, stored);
    expect(loadObsConfig()).toEqual({ ...DEFAULTS, ...expected });
  });

  it('never store a plain password or token while the host gives a key, and hand out the plain texts', async () => {
    await hostWithKey();
    await saveObsConfig({ broadcasterType: 'slobs', host: '10.0.0.2', port: 59650, password: 'obs-pass', token: 'slobs-token' });
    const text = localStorage.getItem(OBS_CONFIG_KEY)!;
    expect(text).not.toContain('obs-pass');
    expect(text).not.toContain('slobs-token');
    expect(storedObs().password.startsWith(SEALED_PREFIX)).toBe(true);
    expect(storedObs().token.startsWith(SEALED_PREFIX)).toBe(true);
    const expected = { broadcasterType: 'slobs', host: '10.0.0.2', port: 59650, password: 'obs-pass', token: 'slobs-token' };
    expect(loadObsConfig()).toEqual(expected);
    expect(getObsConfigForIpc()).toEqual(expected);
  });

  it('protect an older plain value as soon as it is loaded', async () => {
    await hostWithKey();
    put(OBS_CONFIG_KEY, { broadcasterType: 'obs', password: 'old-plain', token: '', port: 4460 });
    expect(loadObsConfig()).toEqual({ ...DEFAULTS, port: 4460, password: 'old-plain' });
    expect(storedObs()).toEqual({ broadcasterType: 'obs', password: expect.stringMatching(/^nxs1:/), token: '', port: 4460 });
    expect(localStorage.getItem(OBS_CONFIG_KEY)).not.toContain('old-plain');
    expect(loadObsConfig().password).toBe('old-plain');
  });

  it('leave out an absent port, so it reads back as the default of the type', async () => {
    await hostWithKey();
    await saveObsConfig({ broadcasterType: 'slobs', host: '127.0.0.1', token: 't' });
    expect(storedObs()).not.toHaveProperty('port');
    expect(storedObs()).not.toHaveProperty('password');
    expect(loadObsConfig().port).toBe(59650);
  });

  it('read a secret sealed under another key as empty', async () => {
    await hostWithKey(OTHER_KEY);
    await saveObsConfig({ ...DEFAULTS, password: 'p' } as never);
    await hostWithKey(KEY);
    expect(loadObsConfig().password).toBe('');
  });

  it('without the host, write no secret at all, say so, and use an older plain one unchanged', async () => {
    const outcome = await saveObsConfig({ broadcasterType: 'obs', host: 'h', port: 1, password: 'typed', token: 'typed2' });
    expect(outcome).toEqual({ secretsSaved: false });
    expect(storedObs()).toEqual({ broadcasterType: 'obs', host: 'h', port: 1 });
    expect(loadObsConfig().password).toBe('');

    put(OBS_CONFIG_KEY, { password: 'older' });
    expect(loadObsConfig().password).toBe('older');
    expect(storedObs().password).toBe('older');
  });

  it.each([
    ['without a key, a typed value', 'kept', false, 'typed'],
    ['without a key, the empty value it read as', 'kept', false, ''],
    ['with the key, an emptied field', 'cleared', true, ''],
  ])('on save, %s leaves a sealed secret %s', async (_name, expected, withKey, token) => {
    await hostWithKey();
    await saveObsConfig({ ...DEFAULTS, token: 'tok' } as never);
    const sealed = storedObs().token;
    if (!withKey) {
      clearSecretKey();
      window.HostBridge = undefined;
      expect(loadObsConfig().token).toBe('');
    }
    const outcome = await saveObsConfig({ ...DEFAULTS, port: 4460, token } as never);
    expect(storedObs().port).toBe(4460);
    expect(storedObs().token).toBe(expected === 'kept' ? sealed : '');
    expect(outcome).toEqual({ secretsSaved: withKey });
  });

  it.each([
    ['a typed value', 'new', 'older', false],
    ['the same value', 'older', 'older', false],
    ['an emptied field', '', '', true],
  ])('without a key, on save, %s leaves an older plain secret as the user meant', async (_name, typed, expected, saved) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeHost();
    fake.reject('getSecretKey', 'safe storage gone');
    window.HostBridge = fake.bridge;
    put(OBS_CONFIG_KEY, { broadcasterType: 'obs', password: 'older' });
    const outcome = await saveObsConfig({ broadcasterType: 'obs', host: 'pc', password: typed });
    expect(fake.callsOf('getSecretKey')).toHaveLength(1);
    expect(storedObs()).toEqual({ broadcasterType: 'obs', host: 'pc', password: expected });
    expect(outcome).toEqual({ secretsSaved: saved });
  });

  it('ask the host for the key again before a save, and seal with the key it gives then', async () => {
    const fake = createFakeHost();
    window.HostBridge = fake.bridge;
    await prepareSecretKey();
    fake.answer('getSecretKey', { key: KEY });
    expect(await saveObsConfig({ broadcasterType: 'obs', password: 'late' })).toEqual({ secretsSaved: true });
    expect(storedObs().password).toMatch(/^nxs1:/);
    expect(loadObsConfig().password).toBe('late');
  });

  it('seal an older plain secret right after the key arrives at start', async () => {
    put(OBS_CONFIG_KEY, { broadcasterType: 'obs', password: 'older' });
    const fake = createFakeHost();
    fake.answer('getSecretKey', { key: KEY });
    window.HostBridge = fake.bridge;
    await prepareSecretKey();
    await storedSecretsSealed();
    expect(storedObs().password).toMatch(/^nxs1:/);
    expect(loadObsConfig().password).toBe('older');
  });

  it('pass a refused write on to the caller', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    await expect(saveObsConfig({ broadcasterType: 'obs' })).rejects.toThrow('QuotaExceededError');
  });

  it('read the storage afresh for every request', () => {
    put(OBS_CONFIG_KEY, { host: 'a' });
    expect(getObsConfigForIpc().host).toBe('a');
    put(OBS_CONFIG_KEY, { host: 'b' });
    expect(getObsConfigForIpc().host).toBe('b');
  });
});
