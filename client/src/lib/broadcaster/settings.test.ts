import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearSecretKey, prepareSecretKey, SEALED_PREFIX, secretsReady, storedSecretsSealed } from './secret-store';
import { getObsConfigForIpc, loadObsConfig, OBS_CONFIG_KEY, saveObsConfig } from './settings';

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

afterEach(() => {
  vi.restoreAllMocks();
  clearSecretKey();
  window.HostBridge = undefined;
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
