import { describe, expect, it, vi } from 'vitest';
import { alignStartAtLogin } from './start-at-login';

describe('start at login alignment', () => {
  it.each<[string, boolean, boolean, boolean[], boolean]>([
    ['setting on, login off: turned on', true, false, [true], true],
    ['setting off, login on: turned off', false, true, [false], false],
    ['both on: left alone', true, true, [], true],
    ['both off: left alone', false, false, [], false],
  ])('%s', async (_name, setting, registered, expectedSets, result) => {
    const setStartAtLogin = vi.fn(async () => {});
    const outcome = await alignStartAtLogin({ readSetting: () => setting, getStartAtLogin: async () => registered, setStartAtLogin });
    expect(setStartAtLogin.mock.calls).toEqual(expectedSets.map((v) => [v]));
    expect(outcome).toBe(result);
  });

  it('waits for the change before it counts', async () => {
    let release!: () => void;
    const setStartAtLogin = vi.fn(() => new Promise<void>((r) => (release = r)));
    let settled = false;
    const pending = alignStartAtLogin({ readSetting: () => true, getStartAtLogin: async () => false, setStartAtLogin }).then((v) => {
      settled = true;
      return v;
    });
    await vi.waitFor(() => expect(setStartAtLogin).toHaveBeenCalled());
    expect(settled).toBe(false);
    release();
    expect(await pending).toBe(true);
  });

  it.each<[string, Parameters<typeof alignStartAtLogin>[0], boolean]>([
    [
      'a refused change keeps what the host reported',
      { readSetting: () => true, getStartAtLogin: async () => false, setStartAtLogin: () => Promise.reject(new Error('x')) },
      false,
    ],
    ['a failed question counts as off', { readSetting: () => false, getStartAtLogin: () => Promise.reject(new Error('x')) }, false],
    ['without the setter it only reads', { readSetting: () => false, getStartAtLogin: async () => true }, true],
  ])('%s', async (_name, ports, result) => {
    expect(await alignStartAtLogin(ports)).toBe(result);
  });
});
