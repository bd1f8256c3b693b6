import { FakeDevice, fakeSensor, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { saveBleDeviceRecord, saveNativeBleRecord } from './devices';
import { type BleManager, createBleManager } from './manager';
import { backoffDelay } from './schedules';
import { setBleAutoConnect } from './settings';

vi.mock('@/lib/door/trigger', () => ({ dispatchDeviceTrigger: vi.fn() }));

const managers: BleManager[] = [];
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Stopping comes first: stop() clears timers that were made by the fake clock, and it removes
  // the window listeners that would otherwise react to storage changes made by the next test.
  for (const manager of managers.splice(0)) manager.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBluetooth();
});

/**
 * Automatic connection is on unless auto is false, and settings are saved before the manager
 * starts because start() reads them at once. With host: false no bridge is installed, which leaves
 * in-page Bluetooth as the transport, and the returned host is then undefined despite its type.
 */
function start(options: { auto?: boolean; host?: FakeHost | false; nativeAddress?: string } = {}) {
  if (options.auto !== false) localStorage.setItem('nadrix_ble_auto_connect', '1');
  if (options.nativeAddress) saveNativeBleRecord(options.nativeAddress, 'NADRIX_IOT');
  const host = options.host === false ? undefined : (options.host ?? createFakeHost());
  if (host) window.HostBridge = host.bridge;
  const manager = createBleManager();
  managers.push(manager);
  const begun = Date.now();
  manager.start();
  return { host: host as FakeHost, manager, begun, state: () => manager.getState() };
}

/**
 * Matches on the first argument of each console.log call, so details passed as further arguments
 * are not searched.
 */
function logged(prefix: string): string[] {
  return log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes(prefix));
}

/** The delays the back-off announced, in order. */
function backoffDelays(): number[] {
  // Native and in-page retries share this wording, so one pattern reads both. A line is written
  // when a retry is armed, not when it fires.
  return logged('جدولة بعد').map((line) => Number(/جدولة بعد (\d+)ms/.exec(line)?.[1]));
}

/**
 * Times are relative to the given moment, so calls made before it come out negative and a test may
 * have to filter them.
 */
function connectTimes(host: FakeHost, since: number): number[] {
  return host.calls.filter((c) => c.member === 'nativeBleConnect').map((c) => c.at - since);
}

/**
 * Each step is 5000 × 1.28^n rounded: n = 3 gives 10485.76 and so 10486, while n = 10 would give
 * about 59030 and is cut to 55000.
 */
const SEQUENCE = [5000, 6400, 8192, 10486, 13422, 17180, 21990, 28147, 36029, 46117, 55000, 55000];

describe('back-off delay', () => {
  it.each(SEQUENCE.map((ms, n) => [n, ms]))('n = %i waits %i ms', (n, ms) => {
    expect(backoffDelay(n)).toBe(ms);
  });
});

/** A native link lost with a saved address, every retry failing: the chain runs on its own. */
async function lostNativeLink() {
  // By 3000 ms the start-up run has made its request at 2400 ms. Clearing the log afterwards
  // leaves just the delays announced from the loss onwards.
  const ctx = start({ nativeAddress: 'AA' });
  await vi.advanceTimersByTimeAsync(3000);
  log.mockClear();
  const lostAt = Date.now();
  ctx.host.emit('NativeBleStatus', { connected: false });
  return { ...ctx, lostAt };
}

describe('back-off retry (native)', () => {
  it('retries after 5000 ms and then ever longer, up to 55000 ms, without limit', async () => {
    const { host, lostAt } = await lostNativeLink();
    // Advancing by the sum of the twelve delays lets twelve retries fire. The last one fails too
    // and announces a thirteenth delay, hence the extra 55000 below.
    await vi.advanceTimersByTimeAsync(SEQUENCE.reduce((a, b) => a + b, 0));
    expect(backoffDelays()).toEqual([...SEQUENCE, 55000]);
    // Three retries are enough and keep the list free of the link watch, whose first tick falls
    // 57000 ms after the loss and calls the same host member.
    const retries = host.calls
      .filter((c) => c.member === 'nativeBleConnect' && c.at >= lostAt)
      .map((c) => c.at - lostAt)
      .slice(0, 3);
    expect(retries).toEqual([5000, 5000 + 6400, 5000 + 6400 + 8192]);
  });

  it.each([
    ['a link-up report', (host: FakeHost) => host.emit('NativeBleStatus', { connected: true })],
    ['the start of connectBle', (_host: FakeHost, manager: BleManager) => void manager.connectBle()],
    [
      'a successful retry',
      async (host: FakeHost) => {
        // The fourth retry is already armed with 10486 ms, so the answer is changed first and the
        // clock then moves exactly that far to let it succeed.
        host.answer('nativeBleConnect', { ok: true, address: 'AA' });
        await vi.advanceTimersByTimeAsync(10486);
      },
    ],
  ])('starts again at 5000 ms after %s', async (_label, reset) => {
    const { host, manager } = await lostNativeLink();
    // Three failed retries raise the attempt count to 3. Without a reset, the next loss would
    // therefore announce 10486 instead of 5000.
    await vi.advanceTimersByTimeAsync(5000 + 6400 + 8192);
    expect(backoffDelays()).toEqual([5000, 6400, 8192, 10486]);
    await reset(host, manager);
    await vi.advanceTimersByTimeAsync(1000);
    host.answer('nativeBleConnect', { ok: false });
    log.mockClear();
    host.emit('NativeBleStatus', { connected: false });
    expect(backoffDelays()[0]).toBe(5000);
  });

  it('does nothing when a retry fires while the link is up, and arms no further retry', async () => {
    const { host } = await lostNativeLink();
    host.emit('NativeBleStatus', { connected: true });
    const calls = connectTimes(host, 0).length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(connectTimes(host, 0)).toHaveLength(calls);
    // The single 5000 was announced by the loss itself. A second entry would mean that a retry had
    // run and failed.
    expect(backoffDelays()).toEqual([5000]);
  });

  it('fires an armed retry once after automatic connection goes off, then arms none', async () => {
    const { host, lostAt } = await lostNativeLink();
    // Changing the setting arms the start-up, watch and USB schedules anew but leaves the back-off
    // timer alone. That timer still fires at 5000 ms, and its failure then finds automatic
    // connection off and arms nothing.
    setBleAutoConnect(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(connectTimes(host, lostAt).filter((t) => t >= 0)).toEqual([5000]);
    expect(backoffDelays()).toEqual([5000]);
  });
});

describe('back-off log lines', () => {
  it('native: each retry announces its delay and number', async () => {
    await lostNativeLink();
    await vi.advanceTimersByTimeAsync(5000);
    expect(logged('جدولة بعد')).toEqual([
      '[NADRIX][BLE] auto-reconnect (Bleak): جدولة بعد 5000ms (محاولة 1)',
      '[NADRIX][BLE] auto-reconnect (Bleak): جدولة بعد 6400ms (محاولة 2)',
    ]);
  });

  it('in-page: the retry announces its delay and number, then names the device it connects to', async () => {
    const sensor = fakeSensor();
    saveBleDeviceRecord(sensor.device);
    installFakeBluetooth({ granted: [sensor.device] });
    const { state } = start({ host: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state().bleConnected).toBe(true);
    log.mockClear();
    sensor.server.drop();
    await vi.advanceTimersByTimeAsync(450 + 5000 + 2000);
    expect(state().bleConnected).toBe(true);
    expect(logged('[NADRIX][BLE] auto-reconnect: ')).toEqual([
      '[NADRIX][BLE] auto-reconnect: scheduled',
      '[NADRIX][BLE] auto-reconnect: جدولة بعد 5000ms (محاولة 1)',
      '[NADRIX][BLE] auto-reconnect: جاري الاتصال NADRIX_IOT',
    ]);
  });
});

describe('with automatic connection off', () => {
  it('makes no start-up run, watch tick or USB start, and a link loss arms no retry', async () => {
    localStorage.setItem('nadrix_local_serial_port', 'COM3');
    const { host } = start({ auto: false, nativeAddress: 'AA' });
    host.emit('NativeBleStatus', { connected: true });
    host.emit('NativeBleStatus', { connected: false });
    // The span covers five link-watch periods as well as the start-up, USB and first back-off
    // delays.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(host.callsOf('nativeBleConnect')).toEqual([]);
    expect(host.callsOf('startLocalDoorMonitor')).toEqual([]);
  });
});

describe('start-up connection', () => {
  // A rejected request counts as unknown and falls back to the delay of a normal start.
  it.each([
    ['a normal start', { wasOpenedAtLogin: false }, 2200],
    ['a launch at login', { wasOpenedAtLogin: true }, 4500],
    ['a failed request', new Error('ipc'), 2200],
  ])('after %s begins %i ms later', async (_label, answer, delay) => {
    const host = createFakeHost();
    if (answer instanceof Error) host.reject('getLoginLaunchContext', answer.message);
    else host.answer('getLoginLaunchContext', answer);
    const { begun } = start({ host, nativeAddress: 'AA' });
    await vi.advanceTimersByTimeAsync(10_000);
    // the run first settles the stack for 200 ms inside the host
    expect(connectTimes(host, begun)[0]).toBe(delay + 200);
  });

  it('connects on its first run even after a user disconnect', async () => {
    const { host, manager } = start({ nativeAddress: 'AA' });
    // The disconnect comes before the first run, which ignores the user's mark; later runs of the
    // same arming obey it.
    manager.disconnectBle();
    await vi.advanceTimersByTimeAsync(2400);
    expect(host.callsOf('nativeBleConnect')).toEqual([['AA']]);
  });

  it('checks an adapter that stays off 41 times, 5000 ms apart, then stops', async () => {
    const bt = installFakeBluetooth();
    bt.available = false;
    const getAvailability = vi.spyOn(bt, 'getAvailability' as never);
    start({ host: false });
    // The check follows the start-up delay of 2200 ms and the 120 ms that the run settles in a
    // plain page, so one retry cycle takes 5000 + 120 ms.
    await vi.advanceTimersByTimeAsync(2200 + 120);
    expect(getAvailability).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5120);
    expect(getAvailability).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60 * 5120);
    // One first check plus 40 retries makes 41. The last check exceeds the limit and returns
    // before logging, which is why 40 lines are expected below. No device is saved, so the watch
    // ticks return before they query the adapter.
    expect(getAvailability).toHaveBeenCalledTimes(41);
    expect(logged('المحول غير جاهز')).toHaveLength(40);
  });

  it('stops an adapter retry that finds the user disconnected', async () => {
    const bt = installFakeBluetooth({ offered: [fakeSensor().device] });
    bt.available = false;
    const { manager } = start({ host: false });
    await vi.advanceTimersByTimeAsync(2400);
    // The first run has already found the adapter off, so the next run counts as a later one. It
    // must stop at the user's disconnect even though the adapter is now on and a device is on
    // offer.
    manager.disconnectBle();
    bt.available = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bt.requests).toEqual([]);
  });

  it('reconnects silently to a granted saved device in a plain page', async () => {
    const sensor = fakeSensor();
    saveBleDeviceRecord(sensor.device);
    const bt = installFakeBluetooth({ granted: [sensor.device] });
    const { state } = start({ host: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state()).toMatchObject({ bleConnected: true, bleConnecting: false });
    // An empty list shows that the link came from the granted device, without a device request.
    expect(bt.requests).toEqual([]);
  });
});

describe('USB auto-start', () => {
  it.each([
    ['a normal start', { wasOpenedAtLogin: false }, 4000],
    ['a launch at login', { wasOpenedAtLogin: true }, 6000],
    ['a failed request', new Error('ipc'), 4000],
  ])('after %s opens the monitor %i ms later, and again after each saved-device change', async (_label, answer, delay) => {
    localStorage.setItem('nadrix_local_serial_mode', '1');
    localStorage.setItem('nadrix_local_serial_port', 'COM5');
    const host = createFakeHost();
    host.answer('startLocalDoorMonitor', { ok: true, path: 'COM5' });
    if (answer instanceof Error) host.reject('getLoginLaunchContext', answer.message);
    else host.answer('getLoginLaunchContext', answer);
    const { begun, state } = start({ host });
    // Stopping one millisecond short and then adding it pins the start to the exact delay.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(host.callsOf('startLocalDoorMonitor')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.calls.filter((c) => c.member === 'startLocalDoorMonitor').map((c) => [c.args, c.at - begun])).toEqual([[['COM5'], delay]]);
    expect(state().bleConnected).toBe(true);
    // Saving a record counts as a change and arms the USB start again, which opens the monitor a
    // second time although the link is already up.
    saveNativeBleRecord('AA', 'x');
    await vi.advanceTimersByTimeAsync(delay);
    expect(host.callsOf('startLocalDoorMonitor')).toHaveLength(2);
    expect(host.callsOf('nativeBleConnect')).toEqual([]);
  });
});

describe('link watch', () => {
  it('tries the saved address every 60 s while nothing is up; a result without ok arms nothing', async () => {
    const { host, begun } = start({ nativeAddress: 'AA' });
    await vi.advanceTimersByTimeAsync(10_000);
    log.mockClear();
    const before = connectTimes(host, begun).length;
    await vi.advanceTimersByTimeAsync(110_000);
    // Ticks keep to multiples of 60 s from the start, because each one arms its successor before
    // it tries to connect.
    expect(connectTimes(host, begun).slice(before)).toEqual([60_000, 120_000]);
    expect(backoffDelays()).toEqual([]);
  });

  it.each([
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['after a user disconnect', 'disconnected'],
  ])('skips while %s', async (_label, situation) => {
    const host = createFakeHost();
    if (situation !== 'connecting') host.answer('nativeBleConnect', { ok: true, address: 'AA' });
    else host.hold('nativeBleConnect');
    const { manager, state } = start({ host, nativeAddress: 'AA' });
    await vi.advanceTimersByTimeAsync(3000);
    if (situation === 'disconnected') manager.disconnectBle();
    await vi.advanceTimersByTimeAsync(0);
    expect(state().bleConnected).toBe(situation === 'connected');
    expect(state().bleConnecting).toBe(situation === 'connecting');
    await vi.advanceTimersByTimeAsync(180_000);
    // The one call is the start-up attempt; the three ticks that fall in this span add none.
    expect(host.callsOf('nativeBleConnect')).toHaveLength(1);
  });
});

describe('pairing fallback', () => {
  it('runs at start-up, then keeps its cooldown for the back-off', async () => {
    saveBleDeviceRecord({ id: 'saved', name: 'NADRIX_IOT' });
    const failing = new FakeDevice('saved', 'NADRIX_IOT');
    // The failures must be of a kind that does not halt automatic attempts. Once halted, no
    // back-off would be armed and the cooldown line expected below could not appear.
    failing.gatt.connectFailures = Array.from({ length: 100 }, () => new DOMException('Connection lost', 'NetworkError'));
    const bt = installFakeBluetooth({ offered: [failing] });
    bt.getDevicesFailure = new Error('not ready');
    start({ host: false });
    // 90 s stays inside the 120 s cooldown that the start-up fallback began, so the retries in
    // between may not ask for a device again.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(bt.requests).toHaveLength(1);
    expect(logged('startup: connectBle IPC — getDevices لا يعيد الجهاز المحفوظ')).toHaveLength(1);
    expect(logged('auto-reconnect: تخطّي IPC connectBle — فترة تبريد').length).toBeGreaterThan(0);
  });
});
