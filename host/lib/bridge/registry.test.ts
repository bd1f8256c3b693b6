import { describe, expect, it, vi } from 'vitest';
import { type ArgKind, HOST_MEMBER_NAMES, HOST_MEMBERS, type HostMemberName } from '../../../shared/bridge/contract';
import { createFakeShell } from '../../shell/fake/fake-shell';
import { HANDLERS_NOT_IN_TEST } from '../../shell/fake/handlers-not-in-test';
import { wrongArgumentText } from './arguments';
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

describe('arguments checked against the contract table', () => {
  /** A value each kind takes, and the values it refuses. */
  const GOOD: Record<ArgKind, unknown> = { text: 'x', 'text?': 'x', boolean: true, 'boolean?': false, record: {}, 'record?': {} };
  const BAD: Record<ArgKind, unknown[]> = {
    text: [undefined, null, 0, 5, true, {}, ['x']],
    'text?': [5, false, {}, ['x']],
    boolean: [undefined, null, 1, 0, 'true', '', {}, [true]],
    'boolean?': [1, 'false', {}],
    record: [undefined, null, 'x', 3, true, []],
    'record?': ['x', 3, true, []],
  };
  const called = HOST_MEMBER_NAMES.flatMap((name) => {
    const spec = HOST_MEMBERS[name];
    return spec.kind === 'subscription' ? [] : [{ name, kind: spec.kind, args: spec.args }];
  });
  const badCalls = called.flatMap(({ name, kind, args }) =>
    args.flatMap((argKind, index) =>
      BAD[argKind].map((value) => {
        const sent = args.map((each) => GOOD[each]);
        sent[index] = value;
        return { name, kind, argKind, index, value, sent };
      }),
    ),
  );

  function spiedShell() {
    const handlers = Object.fromEntries(called.map(({ name }) => [name, vi.fn(() => 'ran')])) as unknown as HostHandlers;
    return { ...setUp(handlers), handlers: handlers as unknown as Record<HostMemberName, ReturnType<typeof vi.fn>> };
  }

  it('every request and one-way member has a kind for each of its arguments', () => {
    expect(badCalls.length).toBeGreaterThan(100);
    for (const name of ['setStartAtLogin', 'simulateKeypress', 'controlMic', 'obsSetInputMute'] as const) {
      expect(
        badCalls.some((call) => call.name === name),
        name,
      ).toBe(true);
    }
  });

  it.each(badCalls.filter((call) => call.kind === 'request'))(
    '$name refuses $value as argument $index ($argKind)',
    async ({ name, index, argKind, value, sent }) => {
      const { fake, handlers, logs } = spiedShell();
      await expect(fake.invoke(name, OWN, ...sent)).rejects.toThrow(wrongArgumentText(name, index, argKind, value));
      expect(handlers[name]).not.toHaveBeenCalled();
      expect(logs).toEqual([expect.stringMatching(new RegExp(`^\\[Host\\] bridge call refused: ${name} argument ${index + 1} must be`))]);
    },
  );

  it.each(badCalls.filter((call) => call.kind === 'oneway'))(
    'one-way $name drops $value as argument $index, logged',
    async ({ name, index, sent }) => {
      const { fake, handlers, logs } = spiedShell();
      fake.send(name, OWN, ...sent);
      await Promise.resolve();
      expect(handlers[name]).not.toHaveBeenCalled();
      expect(logs).toEqual([expect.stringContaining(`refused: ${name} argument ${index + 1}`)]);
    },
  );

  it('every member runs with arguments of its kinds, and with absent optional ones', async () => {
    const { fake, handlers } = spiedShell();
    for (const { name, kind, args } of called) {
      const variants = [args.map((each) => GOOD[each]), args.map((each) => (each.endsWith('?') ? undefined : GOOD[each]))];
      for (const sent of variants) {
        if (kind === 'request') expect(await fake.invoke(name, OWN, ...sent), name).toBe('ran');
        else fake.send(name, OWN, ...sent);
      }
      await Promise.resolve();
      expect(handlers[name], name).toHaveBeenCalledTimes(2);
    }
  });

  it('the refusal says in Arabic which argument is wrong and what arrived, never the value itself', async () => {
    const { fake } = spiedShell();
    await expect(fake.invoke('setStartAtLogin', OWN, 1)).rejects.toThrow(
      'طلب غير صالح (setStartAtLogin): المعطى الأول يجب أن يكون قيمة منطقية (true أو false)، ووصل رقم.',
    );
    await expect(fake.invoke('controlMic', OWN, 'default', null)).rejects.toThrow(
      'طلب غير صالح (controlMic): المعطى الثاني يجب أن يكون نصاً، ووصل null.',
    );
    await expect(fake.invoke('serialWifiConnect', OWN, 'COM3', 'Home', 12345678)).rejects.toThrow(/المعطى الثالث .* ووصل رقم\.$/);
    await expect(fake.invoke('serialWifiConnect', OWN, 'COM3', 'Home', 12345678)).rejects.not.toThrow(/12345678/);
  });
});
