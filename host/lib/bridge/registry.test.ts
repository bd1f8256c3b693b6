import { describe, expect, it, vi } from 'vitest';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../../../shared/bridge/contract';
import { createFakeShell } from '../../shell/fake/fake-shell';
import { HANDLERS_NOT_IN_TEST } from '../../shell/fake/handlers-not-in-test';
import type { HostHandlers } from './handlers';
import { registerHostMembers } from './registry';

const OWN = 'app:///index.html#/';

function setUp(handlers: Partial<HostHandlers> = {}) {
  const fake = createFakeShell();
  const logs: string[] = [];
  registerHostMembers(
    fake.shell.ipcMain,
    { ...HANDLERS_NOT_IN_TEST, ...handlers },
    { isBridgePage: (url) => url.startsWith('app:///'), log: (l) => logs.push(l) },
  );
  return { fake, logs };
}

describe('member registry', () => {
  it('registers every request and one-way member of the contract once', () => {
    const { fake } = setUp();
    const requests = HOST_MEMBER_NAMES.filter((n) => HOST_MEMBERS[n].kind === 'request');
    const oneways = HOST_MEMBER_NAMES.filter((n) => HOST_MEMBERS[n].kind === 'oneway');
    expect(fake.handlers.size).toBe(requests.length);
    expect([...fake.listeners.keys()]).toHaveLength(oneways.length);
  });

  it('hands the handler its arguments and the sender, and passes its answer and its error through', async () => {
    const openApp = vi.fn(function (this: { sender: unknown }, path: string) {
      return { success: true, message: `${path}:${typeof this.sender}` };
    });
    const { fake } = setUp({
      openApp,
      controlMic: async () => {
        throw new Error('فشل');
      },
    });
    expect(await fake.invoke('openApp', OWN, 'C:\\a.exe')).toEqual({ success: true, message: 'C:\\a.exe:object' });
    await expect(fake.invoke('controlMic', OWN, 'default', 'mute')).rejects.toThrow('فشل');
  });

  it('refuses a foreign sender without running the handler, and logs it', async () => {
    const getApiBase = vi.fn(() => 'https://api');
    const notifyBleTrayStatus = vi.fn();
    const { fake, logs } = setUp({ getApiBase, notifyBleTrayStatus });
    expect(await fake.invoke('getApiBase', 'https://evil.example/')).toBeUndefined();
    fake.send('notifyBleTrayStatus', 'https://evil.example/', { connected: true });
    fake.send('notifyBleTrayStatus', OWN, { connected: false });
    await Promise.resolve();
    expect(getApiBase).not.toHaveBeenCalled();
    expect(notifyBleTrayStatus.mock.calls).toEqual([[{ connected: false }]]);
    expect(logs).toEqual([
      '[Host] bridge call refused: getApiBase from https://evil.example/',
      '[Host] bridge call refused: notifyBleTrayStatus from https://evil.example/',
    ]);
  });

  it('a failing one-way handler is logged, not thrown at the shell', async () => {
    const { fake, logs } = setUp({
      sendBluetoothDeviceChoice: () => {
        throw new Error('gone');
      },
    });
    fake.send('sendBluetoothDeviceChoice', OWN, 'id');
    await vi.waitFor(() => expect(logs).toEqual(['[Host] sendBluetoothDeviceChoice failed: gone']));
  });
});
