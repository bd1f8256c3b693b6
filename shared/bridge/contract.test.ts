import { createFakeHost } from '@support/fake-host-bridge';
import { describe, expect, it, vi } from 'vitest';
import { notificationChannel, requestChannel } from './channels';
import { HOST_MEMBER_NAMES, HOST_MEMBERS, HOST_NOTIFICATIONS, type MemberTable } from './contract';
import { normalizeArgs, preparePayload } from './factory';

describe('host bridge contract', () => {
  const ARG_KINDS = new Set(['text', 'text?', 'boolean', 'boolean?', 'record', 'record?']);
  const PAYLOAD_RULES = new Set(['text', 'boolean', 'none', 'record', 'asSent']);

  it.each(HOST_MEMBER_NAMES)('%s has a row of a known kind, its arguments or its notification named', (name) => {
    const spec = HOST_MEMBERS[name];
    if (spec.kind === 'subscription') {
      expect(name.startsWith('on')).toBe(true);
      expect(Object.keys(HOST_NOTIFICATIONS)).toContain(spec.notification);
      expect(PAYLOAD_RULES.has(spec.payload)).toBe(true);
    } else {
      expect(['request', 'oneway']).toContain(spec.kind);
      expect(name.startsWith('on')).toBe(false);
      for (const kind of spec.args) expect(ARG_KINDS.has(kind)).toBe(true);
    }
  });

  it('every notification has exactly one subscription', () => {
    const subscribed = HOST_MEMBER_NAMES.flatMap((n) => {
      const spec = HOST_MEMBERS[n];
      return spec.kind === 'subscription' ? [spec.notification] : [];
    });
    expect(new Set(subscribed).size).toBe(subscribed.length);
    expect(new Set(subscribed)).toEqual(new Set(Object.keys(HOST_NOTIFICATIONS)));
  });

  it('every member and notification travels on a channel of its own', () => {
    const channels = [...HOST_MEMBER_NAMES.map(requestChannel), ...Object.keys(HOST_NOTIFICATIONS).map(notificationChannel)];
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('the fake bridge carries every member as a function', () => {
    const { bridge } = createFakeHost();
    expect(Object.keys(bridge).sort()).toEqual([...HOST_MEMBER_NAMES].sort());
    for (const name of HOST_MEMBER_NAMES) expect(typeof bridge[name]).toBe('function');
  });

  it('each member of the fake bridge behaves as its kind says', async () => {
    const fake = createFakeHost();
    const bridge = fake.bridge as unknown as Record<string, (...args: unknown[]) => unknown>;
    const persistent: string[] = [];
    for (const name of HOST_MEMBER_NAMES) {
      const spec = HOST_MEMBERS[name];
      if (spec.kind === 'request') {
        const answer = bridge[name]();
        expect(answer, name).toBeInstanceOf(Promise);
        await answer;
      } else if (spec.kind === 'oneway') {
        expect(bridge[name]('x'), name).toBeUndefined();
      } else {
        const callback = vi.fn();
        const stop = bridge[name](callback);
        fake.emit(spec.notification, undefined);
        expect(callback, name).toHaveBeenCalledOnce();
        if (stop === undefined) persistent.push(name);
        else expect(stop, name).toBeTypeOf('function');
      }
    }
    const kept = HOST_MEMBER_NAMES.filter((n) => {
      const spec = HOST_MEMBERS[n];
      return spec.kind === 'subscription' && spec.persistent;
    });
    expect(persistent).toEqual(kept);
    await Promise.resolve();
    expect(fake.calls.map((c) => c.member).filter((m) => HOST_MEMBERS[m as keyof typeof HOST_MEMBERS].kind === 'oneway')).toEqual(
      HOST_MEMBER_NAMES.filter((n) => HOST_MEMBERS[n].kind === 'oneway'),
    );
  });

  it.each([
    ['focusMainWindow', [], [{}]],
    ['focusMainWindow', [{ forBle: true }], [{ forBle: true }]],
    ['focusOrLaunchApp', ['C:\\a.exe'], ['C:\\a.exe', 'focus']],
    ['focusOrLaunchApp', ['C:\\a.exe', ''], ['C:\\a.exe', 'focus']],
    ['focusOrLaunchApp', ['C:\\a.exe', 'close'], ['C:\\a.exe', 'close']],
    ['serialOtaUpdate', ['COM3', 'x.bin'], ['COM3', 'x.bin', {}]],
    ['openApp', ['  x  '], ['  x  ']],
  ])('normalises the arguments of %s %j', (name, args, expected) => {
    expect(normalizeArgs(name, args)).toEqual(expected);
  });

  it.each([
    ['text', 42, ['']],
    ['text', '/internet', ['/internet']],
    ['boolean', 1, [true]],
    ['boolean', undefined, [false]],
    ['none', { x: 1 }, []],
    ['record', undefined, [{}]],
    ['record', { connected: true }, [{ connected: true }]],
    ['asSent', undefined, [undefined]],
  ] as const)('payload rule %s turns %j into %j', (rule, payload, expected) => {
    expect(preparePayload(rule, payload)).toEqual(expected);
  });

  it('four subscriptions return nothing and stay registered; the rest unsubscribe', () => {
    const fake = createFakeHost();
    const toggles = [vi.fn(), vi.fn()];
    expect(fake.bridge.onDoorToggle(toggles[0])).toBeUndefined();
    fake.bridge.onDoorToggle(toggles[1]);
    const status = vi.fn();
    const stop = fake.bridge.onNativeBleStatus(status);
    fake.emit('DoorToggle', { ignored: true });
    fake.emit('NativeBleStatus');
    expect(toggles[0]).toHaveBeenCalledWith();
    expect(toggles[1]).toHaveBeenCalledTimes(1);
    expect(status).toHaveBeenCalledWith({});
    stop();
    fake.emit('NativeBleStatus', { connected: true });
    expect(status).toHaveBeenCalledTimes(1);
  });

  it('a fake member can be answered, rejected and held', async () => {
    const fake = createFakeHost();
    fake.answer('obsGetSceneList', { success: true, list: ['A'] });
    await expect(fake.bridge.obsGetSceneList({})).resolves.toEqual({ success: true, list: ['A'] });
    fake.reject('controlMic', 'no mic');
    await expect(fake.bridge.controlMic('default', 'mute')).rejects.toThrow('no mic');
    const release = fake.hold('openApp');
    let done = false;
    const pending = fake.bridge.openApp('x').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await pending;
    expect(fake.callsOf('openApp')).toEqual([['x']]);
  });
});

describe('the member table names the kinds of every argument', () => {
  it('a row without its kinds, or with kinds that do not fit the member, does not compile', () => {
    // the type check (tsc) fails on each line below if the table stopped requiring its kinds
    const rows: unknown[] = [
      // @ts-expect-error a request without its argument kinds
      { kind: 'request' } satisfies MemberTable['setStartAtLogin'],
      // @ts-expect-error a yes or no checked as a text
      { kind: 'request', args: ['text'] } satisfies MemberTable['setStartAtLogin'],
      // @ts-expect-error one kind for two arguments
      { kind: 'request', args: ['text'] } satisfies MemberTable['controlMic'],
      // @ts-expect-error an optional argument checked as required
      { kind: 'request', args: ['record'] } satisfies MemberTable['focusMainWindow'],
      { kind: 'request', args: ['text', 'text'] } satisfies MemberTable['controlMic'],
    ];
    expect(rows).toHaveLength(5);
  });
});
