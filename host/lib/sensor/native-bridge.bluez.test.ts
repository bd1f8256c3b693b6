// The host module with the real bridge script and the real Bleak, against the
// simulated BlueZ on a private system bus.
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostNotificationName, HostNotifications } from '../../../shared/bridge/contract';
import { SENSOR_ADDRESS, type SimulatedBluez, SYSTEM_PYTHON, startSimulatedBluez } from '../../../tests/peers/bluez/simulated-bluez';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { nativeBleHandlers, stopNativeBle } from './native-bridge';
import { bridgeProcessId, configureNativeBle, nativeBleStatus } from './native-bridge-process';
import { bridgeLostText } from './native-bridge-texts';

const ROOT = resolve(import.meta.dirname, '../../..');
/**
 * The cast only changes the type: it lets the tests call the handlers without checking each for
 * undefined.
 */
const h = nativeBleHandlers as Required<typeof nativeBleHandlers>;

let sim: SimulatedBluez;
/**
 * A notification goes either to a waiter or into this list, not to both, so one report cannot
 * satisfy two calls of next.
 */
let sent: Array<[HostNotificationName, unknown]> = [];
let waiters: Array<{ name: HostNotificationName; done: (payload: unknown) => void }> = [];

/** The next notification of that name (one already sent and not yet taken counts). */
function next<N extends HostNotificationName>(name: N): Promise<HostNotifications[N]> {
  // Takes the oldest match and removes it, so repeated calls walk through the reports of one name
  // in the order they were sent.
  const index = sent.findIndex(([n]) => n === name);
  if (index >= 0) {
    const [[, payload]] = sent.splice(index, 1);
    return Promise.resolve(payload as HostNotifications[N]);
  }
  // There is no time limit here: a report that never comes ends the test through the test's own
  // time-out.
  return new Promise((done) => waiters.push({ name, done: done as (payload: unknown) => void }));
}

beforeAll(async () => {
  sim = await startSimulatedBluez({ extra_devices: ['11:22:33:44:55:66|Phone'] });
}, 30000);

afterAll(async () => {
  stopNativeBle();
  await sim?.stop();
}, 20000);

beforeEach(() => {
  sent = [];
  waiters = [];
  installWindowProbes({ main: () => true, overlay: () => false });
  installNotifier((name, payload) => {
    // The oldest waiter for the name is served, and removed first so that it takes one report
    // only.
    const waiter = waiters.find((w) => w.name === name);
    if (waiter) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done(payload);
    } else {
      sent.push([name, payload]);
    }
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Later spreads win: the simulator's variables replace the host's, which points the bridge at
  // the private bus, and NADRIX_PYTHON then settles the interpreter before the shipped ones are
  // looked for.
  configureNativeBle({ reset: true, appDir: ROOT, env: { ...process.env, ...sim.env, NADRIX_PYTHON: SYSTEM_PYTHON } });
});

afterEach(async () => {
  // once stopped, the only report left to come is the process's end: wait for that one
  sent = sent.filter(([name]) => name !== 'NativeBleStatus');
  // Must be read before the stop, which forgets the child at once although the process is still
  // running. With no child there is no end to wait for, and waiting would hang.
  const ended = nativeBleStatus().hasChild ? next('NativeBleStatus') : Promise.resolve();
  stopNativeBle();
  await ended;
  installNotifier(() => {});
  vi.restoreAllMocks();
});

describe('native bridge with the real script', () => {
  it('scans, connects, passes door notifications and reports a dropped link', async () => {
    const found = await h.nativeBleScan.call(undefined);
    expect(found).toEqual({
      ok: true,
      devices: [
        { deviceId: SENSOR_ADDRESS, deviceName: 'NADRIX_IOT' },
        { deviceId: '11:22:33:44:55:66', deviceName: 'Phone' },
      ],
    });

    expect(await h.nativeBleConnect.call(undefined, SENSOR_ADDRESS)).toEqual({ ok: true, address: SENSOR_ADDRESS });
    expect(await next('NativeBleStatus')).toEqual({ connected: true, address: SENSOR_ADDRESS });

    for (const [text, event_type] of [
      ['door_opened', 'door_opened'],
      ['door_closed', 'door_closed'],
    ] as const) {
      // Asked for before the sensor sends, so the promise belongs to this round's event.
      const event = next('NativeBleDoorEvent');
      expect(await sim.notify(text)).toBe(true);
      expect(await event).toEqual({ event_type, device_name: 'NADRIX_IOT', line: text });
    }

    const report = await h.nativeBleDiagnose.call(undefined);
    expect(report.ok).toBe(true);
    expect(report.report).toMatchObject({ adapter_ok: true, already_connected: true, channel_ok: true, nadrix_iot_exact: true });

    const lost = next('NativeBleStatus');
    expect(await sim.dropLink()).toBe(true);
    expect(await lost).toEqual({ connected: false });
    // A dropped link is not the end of the process: routeLine reports it and leaves the bridge's
    // state as it was.
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });

    // the link comes back on the next connect, in the same bridge process
    expect(await h.nativeBleConnect.call(undefined, SENSOR_ADDRESS)).toEqual({ ok: true, address: SENSOR_ADDRESS });
    expect(await next('NativeBleStatus')).toEqual({ connected: true, address: SENSOR_ADDRESS });
    const event = next('NativeBleDoorEvent');
    // A second spelling of the same event: the type is normalised to door_opened while line keeps
    // the text as received.
    await sim.notify('Sensor ON');
    expect(await event).toEqual({ event_type: 'door_opened', device_name: 'NADRIX_IOT', line: 'Sensor ON' });
  }, 60000);

  it("a user's disconnect reports the link down once and leaves the bridge ready", async () => {
    // With an empty address the sensor is found without being named, and the answer carries the
    // address that was found.
    expect(await h.nativeBleConnect.call(undefined, '')).toEqual({ ok: true, address: SENSOR_ADDRESS });
    expect(await next('NativeBleStatus')).toEqual({ connected: true, address: SENSOR_ADDRESS });
    expect(await h.nativeBleDisconnect.call(undefined)).toEqual({ ok: true });
    expect(await next('NativeBleStatus')).toEqual({ connected: false });
    expect(await sim.isConnected()).toBe(false);
    // a further report would be read as a lost link: a scan's answer proves none came before it
    expect((await h.nativeBleScan.call(undefined)).ok).toBe(true);
    // The one expected report was already taken out of sent by next above, so anything left here
    // would be a second one.
    expect(sent.filter(([name]) => name === 'NativeBleStatus')).toEqual([]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });
  }, 60000);

  it('a connect to a sensor out of reach fails with the bridge message and stops the bridge', async () => {
    await sim.setInRange(false);
    try {
      expect(await h.nativeBleConnect.call(undefined, SENSOR_ADDRESS)).toEqual({ ok: false, error: `device ${SENSOR_ADDRESS} not found` });
      // The stop clears the state at once; the process itself may still be ending, which is why
      // its report is awaited separately below.
      expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
      // the stopped process reports the link down once it has ended
      expect(await next('NativeBleStatus')).toEqual({ connected: false });
    } finally {
      // The simulator is shared by all the tests here, so the sensor must be back in range even
      // after a failed expectation.
      await sim.setInRange(true);
    }
  }, 60000);

  it('a bridge killed during a scan fails the scan within 2 s, and the next scan starts a new bridge', async () => {
    // a long scan, so that the kill lands while Bleak is discovering
    configureNativeBle({ env: { ...process.env, ...sim.env, NADRIX_BLE_SCAN_SECONDS: '20', NADRIX_PYTHON: SYSTEM_PYTHON } });
    const scanning = h.nativeBleScan.call(undefined);
    // Waits until discovery really runs. A kill during the start would give the text for an end
    // before ready instead of the one for a lost command.
    expect(await sim.scanStarted()).toBe(true);
    // Read before the kill, because the module forgets the child once the process has closed.
    const pid = bridgeProcessId();
    expect(pid).toBeTypeOf('number');
    const killed = Date.now();
    process.kill(pid as number, 'SIGKILL');
    // A process ended by a signal has a null exit code, so the text is built from the signal's
    // name.
    expect(await scanning).toEqual({ ok: false, error: bridgeLostText('SIGKILL') });
    expect(Date.now() - killed).toBeLessThan(2000);
    expect(await next('NativeBleStatus')).toEqual({ connected: false });

    // The environment is read when a process starts, so this takes effect with the next bridge and
    // puts the scan back to its usual length. appDir keeps its value because nothing is reset.
    configureNativeBle({ env: { ...process.env, ...sim.env, NADRIX_PYTHON: SYSTEM_PYTHON } });
    const again = await h.nativeBleScan.call(undefined);
    expect(again.ok).toBe(true);
    expect(bridgeProcessId()).not.toBe(pid);
  }, 60000);
});
