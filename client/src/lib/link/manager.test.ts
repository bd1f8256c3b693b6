/*
 * Drives the connection manager through its public calls and the notifications of a fake host,
 * then checks its state, the calls the host received and the triggers it passes on. A test calls
 * setup, which seeds localStorage, may install a host bridge and starts a manager; the transport
 * then follows from the stored serial mode, the bridge members present and the fake Bluetooth.
 * Time is faked, so a connection that waits on timers is started first, the clock is moved, and
 * the promise is awaited last. Started managers are collected in one shared list and stopped after
 * each test.
 */
import { FakeDevice, FakeService, fakeSensor, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchDeviceTrigger } from '@/lib/door/trigger';
import { getSavedBleDeviceMeta, getSavedBleDisplayName, getSavedNativeBleAddress, saveBleDeviceRecord } from './devices';
import { initialModal } from './dialog-state';
import { type BleManager, createBleManager } from './manager';
import { setBleAutoConnect } from './settings';

// Vitest hoists this call above the imports, so the manager gets the mock too and a door event
// ends in a recorded call instead of the real trigger.
vi.mock('@/lib/door/trigger', () => ({ dispatchDeviceTrigger: vi.fn() }));

/**
 * Filled by setup and emptied by afterEach, so a test that fails halfway still has its manager
 * stopped.
 */
const managers: BleManager[] = [];

beforeEach(() => {
  // The fake clock has to be in place before setup starts a manager; a timer armed on the real
  // clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Managers stop while the fake clock is still installed, so the timers they clear belong to the
  // clock that made them. splice(0) hands over the list and empties it in one step, so no manager
  // is stopped again after the next test.
  for (const manager of managers.splice(0)) manager.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mock made by the factory lives as long as the module, so its recorded calls are dropped
  // here; otherwise a check such as toHaveBeenCalledTimes(1) would count triggers of earlier
  // tests.
  vi.mocked(dispatchDeviceTrigger).mockClear();
  removeFakeBluetooth();
});

interface Setup {
  /**
   * Turns automatic connection on in storage before the manager exists, so it is on from the
   * start.
   */
  auto?: boolean;
  /**
   * A host is installed unless this is exactly false; leaving it out means a host with the native
   * bridge.
   */
  host?: boolean;
  /**
   * Bridge members to leave out, which makes the host look like one that lacks them.
   */
  omit?: string[];
  /**
   * Seeds both the saved address and the saved name NADRIX_IOT, as an earlier native pairing would
   * have left them.
   */
  nativeAddress?: string;
}

/** The host's native bridge as the screens see it: status reports around connect and disconnect. */
function nativeBridge(host: FakeHost, options: { connects?: boolean } = {}) {
  // Remembers whether a link is up, so that a disconnect with nothing connected sends no status
  // report.
  let up = false;
  // Returned as a mutable object because the answers read it at call time: a test can refuse the
  // first connects and let later ones through by flipping connects.
  const bridge = { connects: options.connects ?? true };
  host.answer('nativeBleConnect', (address: unknown) => {
    if (!bridge.connects) return { ok: false, error: 'فشل الاتصال' };
    up = true;
    // The status report goes out before the call is answered, so the manager learns of the link
    // while its own attempt is still under way. The tray test depends on this order.
    host.emit('NativeBleStatus', { connected: true, address });
    return { ok: true, address };
  });
  host.answer('nativeBleDisconnect', () => {
    if (up) {
      up = false;
      host.emit('NativeBleStatus', { connected: false });
      // The loss is reported twice on purpose: a repeated report after a user's disconnect must
      // neither arm a retry nor produce a second tray entry.
      host.emit('NativeBleStatus', { connected: false });
    }
    return { ok: true };
  });
  return bridge;
}

/**
 * Storage and window.HostBridge are prepared before the manager is created and started, so
 * whatever it reads at either moment is already there. Call it after installFakeBluetooth when the
 * test needs in-page Bluetooth from the start.
 */
function setup(options: Setup = {}) {
  if (options.auto) localStorage.setItem('nadrix_ble_auto_connect', '1');
  if (options.nativeAddress) {
    localStorage.setItem('nadrix_ble_native_address', options.nativeAddress);
    localStorage.setItem('nadrix_ble_device_name', 'NADRIX_IOT');
  }
  let host: FakeHost | undefined;
  if (options.host !== false) {
    host = createFakeHost();
    const omit = new Set(options.omit ?? []);
    // Builds a copy without the omitted names, so a missing member is truly absent from the object
    // instead of being a function that fails.
    window.HostBridge = Object.fromEntries(Object.entries(host.bridge).filter(([name]) => !omit.has(name)));
  }
  const manager = createBleManager();
  // Registered before start, so cleanup reaches the manager even if start throws.
  managers.push(manager);
  manager.start();
  // With host: false the host is undefined at run time despite the cast, so such tests must not
  // touch it. state is a function because each check needs the manager's current state, not the
  // one held at setup.
  return { host: host as FakeHost, manager, state: () => manager.getState() };
}

const t0 = () => Date.now();

describe('transport order', () => {
  it('uses the USB monitor when its mode is on, inside the host', async () => {
    localStorage.setItem('nadrix_local_serial_mode', '1');
    localStorage.setItem('nadrix_local_serial_port', 'COM7');
    const { host, manager, state } = setup();
    // The answer emits the connected report before it returns, as the native fake does; the path
    // passed in comes back in both.
    host.answer('startLocalDoorMonitor', (path: unknown) => {
      host.emit('LocalDoorStatus', { connected: true, path });
      return { ok: true, path };
    });
    // Awaited directly, with no clock movement: the serial path must finish without waiting on a
    // timer, or this test would hang.
    await manager.connectBle();
    expect(host.callsOf('startLocalDoorMonitor')).toEqual([['COM7']]);
    // The host offers the native bridge as well, so an empty scan list shows that the stored
    // serial mode takes precedence over it.
    expect(host.callsOf('nativeBleScan')).toEqual([]);
    expect(state()).toMatchObject({ bleConnected: true, bleConnecting: false, bleError: null, modal: initialModal });
  });

  it('uses the native bridge whenever the host offers it', async () => {
    const { host, manager } = setup();
    // The promise is kept, not awaited, because this path waits on fake timers; awaiting it here
    // would block before anything could advance the clock.
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(host.callsOf('nativeBleScan')).toHaveLength(1);
  });

  it('uses in-page Bluetooth without the host', async () => {
    const bt = installFakeBluetooth({ offered: [fakeSensor().device] });
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(bt.requests).toHaveLength(1);
    expect(state().bleConnected).toBe(true);
  });

  it('reports code 1 in an open dialog without any transport, leaving bleConnecting alone', async () => {
    const { manager, state } = setup({ host: false });
    await manager.connectBle();
    // This has the form bleRetryUserMessage gives for code 1, but with a line of its own, not the
    // one ISSUE_LINES holds for that code.
    const text = 'أعد المحاولة · [1] بلوتوث الجهاز غير متاح في هذه البيئة؛ شغّل تطبيق نادريكس لسطح المكتب.';
    expect(state()).toMatchObject({
      bleError: text,
      bleConnecting: false,
      modal: { ...initialModal, open: true, phase: 'error', message: text },
    });
  });
});

describe('USB serial path', () => {
  it('without a stored port only sets the error: no teardown, state and dialog untouched', async () => {
    localStorage.setItem('nadrix_local_serial_mode', '1');
    const { host, manager, state } = setup();
    // Kept for an identity check with toBe below: even an equal but newly built dialog object
    // would fail it.
    const before = state().modal;
    await manager.connectBle();
    expect(state().bleError).toBe('اختر منفذ USB (وضع محلي) من الشريط العلوي.');
    expect(state().modal).toBe(before);
    expect(host.callsOf('stopLocalDoorMonitor')).toEqual([]);
  });

  it.each([
    ['the host refuses the port', {}, 'invalid port or window'],
    ['the host answers without a text', { answer: { ok: false } }, 'فشل فتح منفذ USB'],
    ['the host lacks the monitor', { omit: ['startLocalDoorMonitor'] }, 'الوضع المحلي يعمل في تطبيق نادريكس لسطح المكتب فقط'],
  ])('shows the failure when %s', async (_label, options: { answer?: unknown; omit?: string[] }, text) => {
    // Mode and port are both stored, so the attempt gets past the missing-port check and reaches
    // the host. The first row sets no answer and relies on the fake host's default refusal, the
    // second gives a refusal without text and so expects the fallback line, and the third removes
    // the member altogether.
    localStorage.setItem('nadrix_local_serial_mode', '1');
    localStorage.setItem('nadrix_local_serial_port', 'COM7');
    const { host, manager, state } = setup({ omit: options.omit });
    if (options.answer) host.answer('startLocalDoorMonitor', options.answer);
    await manager.connectBle();
    expect(state()).toMatchObject({ bleError: text, bleConnected: false, bleConnecting: false });
  });

  it('keeps bleConnected when the port closes after a user disconnect, until the next connect', async () => {
    localStorage.setItem('nadrix_local_serial_mode', '1');
    localStorage.setItem('nadrix_local_serial_port', 'COM7');
    const { host, manager, state } = setup();
    host.emit('LocalDoorStatus', { connected: true });
    manager.disconnectBle();
    // Moving the clock by 0 ms runs no long timer but lets the pending promise callbacks of the
    // disconnect finish before the port reports again.
    await vi.advanceTimersByTimeAsync(0);
    host.emit('LocalDoorStatus', { connected: true });
    host.emit('LocalDoorStatus', { connected: false });
    // The last report says the port is closed, yet the flag is expected to stay true: after a
    // user's disconnect a close report does not lower it.
    expect(state().bleConnected).toBe(true);
  });
});

describe('native bridge path', () => {
  it('reconnects to the saved address without a scan and writes no record', async () => {
    const { host, manager, state } = setup({ nativeAddress: 'AA:01' });
    nativeBridge(host);
    // The version is compared at the end; an unchanged number shows that reconnecting to a known
    // address did not save the device again.
    const version = state().savedNameVersion;
    // Holds back the host's answer until release is called, so the dialog can be inspected in its
    // connecting phase, which would otherwise be over too quickly to see.
    const release = host.hold('nativeBleConnect');
    const pending = manager.connectBle();
    await vi.advanceTimersByTimeAsync(200 + 200);
    expect(state().modal).toMatchObject({ open: true, phase: 'connecting' });
    release();
    await pending;
    expect(host.callsOf('nativeBleConnect')).toEqual([['AA:01']]);
    expect(host.callsOf('nativeBleScan')).toEqual([]);
    expect(state()).toMatchObject({ bleConnected: true, bleConnecting: false, modal: initialModal, savedNameVersion: version });
  });

  it('otherwise scans, picks the sensor, connects and saves it', async () => {
    const { host, manager, state } = setup({ nativeAddress: 'OLD' });
    const bridge = nativeBridge(host);
    // The saved address has to fail first. Connects become possible only inside the scan answer
    // below, so the test passes only if the order is saved address, scan, then the found device.
    bridge.connects = false;
    host.answer('nativeBleScan', () => {
      bridge.connects = true;
      // The phone comes first in the list, so connecting to N1 shows that the sensor is chosen by
      // more than its position.
      return {
        ok: true,
        devices: [
          { deviceId: 'P1', deviceName: 'Phone' },
          { deviceId: 'N1', deviceName: 'NADRIX_IOT' },
        ],
      };
    });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(host.callsOf('nativeBleConnect')).toEqual([['OLD'], ['N1']]);
    expect(getSavedNativeBleAddress()).toBe('N1');
    expect(state()).toMatchObject({ bleConnected: true, modal: initialModal });
    expect(getSavedBleDisplayName()).toBe('NADRIX_IOT');
  });

  it('shows code 4 in bleError and the open dialog after an empty scan', async () => {
    const { manager, state } = setup();
    // Neither a saved address nor a scan answer is set, so the attempt goes straight to a scan and
    // gets the fake host's default result, which holds no device.
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    const text = 'أعد المحاولة · [4] لم يُعثر على جهاز بلوتوث (Bleak).';
    expect(state()).toMatchObject({
      bleConnected: false,
      bleConnecting: false,
      bleError: text,
      modal: { open: true, phase: 'error', message: text },
    });
  });

  it.each([
    ['the scan fails', { nativeBleScan: { ok: false, error: 'انتهت مهلة أمر البلوتوث' } }, 'انتهت مهلة أمر البلوتوث'],
    ['the scan fails without a text', { nativeBleScan: { ok: false } }, 'فشل سكان BLE'],
    [
      'the bridge has no Bleak',
      { nativeBleScan: { ok: false, error: "Bleak is not available (No module named 'bleak'). pip install bleak" } },
      "أعد المحاولة · [1] مكتبة البلوتوث Bleak غير مثبّتة؛ ثبّتها بالأمر pip install bleak ثم أعد تشغيل التطبيق.\n\nBleak is not available (No module named 'bleak'). pip install bleak",
    ],
    [
      'the connect fails',
      { nativeBleScan: { ok: true, devices: [{ deviceId: 'N1', deviceName: 'NADRIX_IOT' }] }, nativeBleConnect: { ok: false } },
      'فشل الاتصال',
    ],
  ])('shows the host text when %s', async (_label, answers, text) => {
    const { host, manager, state } = setup();
    // Each row names the bridge members it overrides, and the cast only satisfies the type of
    // answer. A host text is shown as it came, a missing text gives way to a fallback line, and a
    // missing Bleak library becomes code 1 with the raw text after a blank line.
    for (const [member, answer] of Object.entries(answers)) host.answer(member as 'nativeBleScan', answer);
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(state()).toMatchObject({ bleError: text, bleConnected: false, modal: { open: true, phase: 'error', message: text } });
  });

  it('says the bridge is missing without scan or connect', async () => {
    // Without nativeBleConnect the host is still a host, so the result is a line about the bridge
    // and not the code 1 text for having no transport.
    const { manager, state } = setup({ omit: ['nativeBleConnect'] });
    await manager.connectBle();
    expect(state().bleError).toBe('جسر BLE غير متاح.');
  });
});

describe('one attempt at a time', () => {
  it('joins a second request to the one under way', async () => {
    const { host, manager, state } = setup();
    // The scan stays unanswered for the whole overlap: the second request arrives at 500 ms and at
    // 1000 ms the first is still busy. One scan in total shows that the second call shared the
    // attempt instead of queueing another.
    const release = host.hold('nativeBleScan');
    const first = manager.connectBle();
    await vi.advanceTimersByTimeAsync(500);
    const second = manager.connectBle();
    await vi.advanceTimersByTimeAsync(500);
    expect(state().bleConnecting).toBe(true);
    release();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(host.callsOf('nativeBleScan')).toHaveLength(1);
    expect(state().bleConnecting).toBe(false);
  });
});

describe('door notifications', () => {
  it.each([
    [
      'NativeBleDoorEvent',
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', line: 'door_closed' },
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' },
    ],
    [
      'NativeBleDoorEvent',
      { event_type: 'door_opened', device_name: '' },
      { event_type: 'door_opened', device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' },
    ],
    // the trigger's own default (an opening) is dispatchDeviceTrigger's
    ['NativeBleDoorEvent', undefined, { device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' }],
    [
      'LocalDoorEvent',
      { event_type: 'door_closed', device_name: 'USB-Serial', line: 'sensor off' },
      { event_type: 'door_closed', device_name: 'USB-Serial', device_id: 'esp32-local-serial' },
    ],
    ['LocalDoorEvent', {}, { device_name: 'USB-Serial', device_id: 'esp32-local-serial' }],
  ] as const)('%s %j becomes %j, the host having read the sensor text', (name, payload, trigger) => {
    const { host } = setup();
    // The payload's line field must not reach the trigger, and device_id comes from the channel,
    // not from the payload. An empty or absent device_name falls back to the channel's default: in
    // the second row '' becomes NADRIX_IOT. A missing event_type is passed on as missing.
    host.emit(name, payload);
    expect(dispatchDeviceTrigger).toHaveBeenCalledTimes(1);
    expect(dispatchDeviceTrigger).toHaveBeenCalledWith(trigger);
  });

  it('hands in-page notifications on with device_id "esp32-ble"', async () => {
    const sensor = fakeSensor();
    installFakeBluetooth({ offered: [sensor.device] });
    const { manager } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    // Here the page itself reads the sensor's raw text, while on the host channels the event type
    // arrives ready-made; the distinct device_id keeps the two sources apart.
    sensor.characteristic.notify('door_opened');
    expect(dispatchDeviceTrigger).toHaveBeenCalledWith({ event_type: 'door_opened', device_name: 'NADRIX_IOT', device_id: 'esp32-ble' });
  });

  it('stops listening when the manager ends', () => {
    const { host, manager } = setup();
    // Both door events would lead to a trigger on a running manager, so silence afterwards means
    // the listeners were removed. The listener count covers the status channel, which dispatches
    // no trigger and would not show up otherwise.
    manager.stop();
    host.emit('NativeBleDoorEvent', {});
    host.emit('LocalDoorEvent', {});
    expect(dispatchDeviceTrigger).not.toHaveBeenCalled();
    expect(host.listenerCount('NativeBleStatus')).toBe(0);
  });
});

describe('tray', () => {
  it('reports at start and at each change of the pair', async () => {
    const { host, manager } = setup({ nativeAddress: 'AA' });
    nativeBridge(host);
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    manager.disconnectBle();
    await vi.runAllTimersAsync();
    // The first entry comes from start. Connecting raises the second flag, the status report
    // inside the connect answer raises the first while the attempt still runs, and the end of the
    // attempt lowers the second. The fake reports the loss twice, yet one last entry is expected,
    // because an unchanged pair is not sent again.
    expect(host.callsOf('notifyBleTrayStatus').map(([s]) => s)).toEqual([
      { connected: false, connecting: false },
      { connected: false, connecting: true },
      { connected: true, connecting: true },
      { connected: true, connecting: false },
      { connected: false, connecting: false },
    ]);
  });

  it('connects when the tray asks', async () => {
    const { host } = setup();
    // With automatic connection off and no saved address, the scan can only come from the tray's
    // request, which behaves like the user's own connect.
    host.emit('TrayBleConnect');
    await vi.runAllTimersAsync();
    expect(host.callsOf('nativeBleScan')).toHaveLength(1);
  });
});

describe("a user's disconnect sticks", () => {
  it('native: its own reports arm nothing and the watch does not reconnect; a later real loss is retried', async () => {
    const { host, manager, state } = setup({ auto: true, nativeAddress: 'AA' });
    nativeBridge(host);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state().bleConnected).toBe(true);
    manager.disconnectBle();
    await vi.advanceTimersByTimeAsync(0);
    // A third loss report, arriving late and on its own, must be treated as part of the same
    // disconnect.
    host.emit('NativeBleStatus', { connected: false });
    const calls = host.callsOf('nativeBleConnect').length;
    // Three minutes give the periodic watch and any retry armed by mistake time to act; the number
    // of connect calls must not move.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(host.callsOf('nativeBleConnect')).toHaveLength(calls);
    expect(state().bleConnected).toBe(false);

    // The user's own connect ends the hold that the disconnect put on automatic attempts, so the
    // loss reported next counts as a real one.
    const again = manager.connectBle();
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(state().bleConnected).toBe(true);
    const before = host.callsOf('nativeBleConnect').length;
    host.emit('NativeBleStatus', { connected: false });
    // Pins the delay from both sides: nothing at 4999 ms after the loss, one new connect at 5000
    // ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(host.callsOf('nativeBleConnect')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsOf('nativeBleConnect')).toHaveLength(before + 1);
  });

  it('in-page: a disconnect arms nothing, and a later link loss is still retried', async () => {
    const sensor = fakeSensor();
    const bt = installFakeBluetooth({ offered: [sensor.device] });
    const { manager, state } = setup({ host: false, auto: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state().bleConnected).toBe(true);
    // After pairing, the browser would list the device as granted. Setting it by hand lets later
    // attempts find it without asking for a new choice.
    bt.granted = [sensor.device];
    manager.disconnectBle();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(state().bleConnected).toBe(false);
    expect(sensor.server.connects).toBe(1);

    const pending = manager.connectBle();
    await vi.advanceTimersByTimeAsync(5000);
    await pending;
    expect(state().bleConnected).toBe(true);
    sensor.server.drop();
    // By 450 ms after the drop the flag must be down; the retry is checked separately, within the
    // following ten seconds.
    await vi.advanceTimersByTimeAsync(450);
    expect(state().bleConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000 + 5000);
    // The three connects are the start-up link, the user's connect after the disconnect, and the
    // retry after the drop.
    expect(sensor.server.connects).toBe(3);
    expect(state().bleConnected).toBe(true);
  });

  it('in-page: connectBle while a link is up replaces it without arming a retry', async () => {
    const sensor = fakeSensor();
    const bt = installFakeBluetooth({ offered: [sensor.device] });
    const { manager, state } = setup({ host: false, auto: true });
    await vi.advanceTimersByTimeAsync(10_000);
    bt.granted = [sensor.device];
    const pending = manager.connectBle();
    await vi.advanceTimersByTimeAsync(5000);
    await pending;
    expect(state().bleConnected).toBe(true);
    // One connect for the old link and one for its replacement. Taking down the old link is the
    // manager's own act, so the 30 seconds that follow must not bring a third.
    expect(sensor.server.connects).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sensor.server.connects).toBe(2);
    sensor.characteristic.notify('door_opened');
    // Both links use the same fake characteristic, so a listener left over from the first would
    // make this one notification trigger twice.
    expect(dispatchDeviceTrigger).toHaveBeenCalledTimes(1);
  });
});

describe('in-page failures', () => {
  it('a transient failure of the saved device with automatic connection off: no text, nothing armed', async () => {
    const sensor = fakeSensor();
    // Each failure formats as "NetworkError: Connection lost (code=19)", which
    // isTransientGattError accepts, so the attempt is repeated. The count of 8 below equals the
    // length of this list: the attempt gives up once all of them are used.
    sensor.server.connectFailures = Array.from({ length: 8 }, () => new DOMException('Connection lost', 'NetworkError'));
    saveBleDeviceRecord(sensor.device);
    installFakeBluetooth({ granted: [sensor.device] });
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(state()).toMatchObject({ bleError: null, bleConnected: false, bleConnecting: false });
    // A passing failure says nothing against the saved device, so its record must survive; only a
    // lasting failure removes it, as a later test shows.
    expect(getSavedBleDeviceMeta()).not.toBeNull();
    expect(sensor.server.connects).toBe(8);
  });

  it('names the saved device it tries before any pairing', async () => {
    const sensor = fakeSensor();
    saveBleDeviceRecord(sensor.device);
    const bt = installFakeBluetooth({ granted: [sensor.device] });
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(state().bleConnected).toBe(true);
    // No chooser request is made, because the saved device is among the granted ones and its link
    // succeeds.
    expect(bt.requests).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[NADRIX][BLE] trying saved device (manual flow) NADRIX_IOT');
  });

  it('a saved device that fails for good loses its record and a new pairing follows', async () => {
    // This device answers but lacks the sensor's service. Such a mismatch is not transient, so it
    // is not retried like a lost connection: the record goes and a new pairing is requested within
    // the same call.
    const stale = new FakeDevice('stale', 'NADRIX_IOT', [new FakeService('0000180a-0000-1000-8000-00805f9b34fb', [])]);
    saveBleDeviceRecord(stale);
    const fresh = fakeSensor({ id: 'fresh' });
    const bt = installFakeBluetooth({ granted: [stale], offered: [fresh.device] });
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(bt.requests).toHaveLength(1);
    expect(getSavedBleDeviceMeta()).toEqual({ id: 'fresh', name: 'NADRIX_IOT' });
    expect(state()).toMatchObject({ bleConnected: true, bleError: null });
  });

  it('a cancelled pairing clears the error, resets the dialog and arms nothing', async () => {
    installFakeBluetooth();
    const { manager, state } = setup({ host: false, auto: true });
    // Lets the automatic start-up attempt run its course first, so what is checked afterwards
    // belongs to the user's own connectBle.
    await vi.advanceTimersByTimeAsync(10_000);
    const pending = manager.connectBle();
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(state()).toMatchObject({ bleError: null, modal: initialModal, bleConnected: false });
    expect(vi.getTimerCount()).toBe(1); // the watch's next tick alone
  });

  it('another failure shows its code and detail in a closed dialog', async () => {
    const bt = installFakeBluetooth();
    bt.onRequest = async () => {
      // The message matches none of the earlier tests in classifyBleConnectException and reaches
      // "permission" and "blocked", hence code 7. The exception's name and its standard code 18
      // appear only in the technical text after the blank line.
      throw new DOMException('Bluetooth permission has been blocked.', 'SecurityError');
    };
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    const text = 'أعد المحاولة · [7] تم رفض الإذن أو يوجد قيد أمني.\n\nSecurityError: Bluetooth permission has been blocked. (code=18)';
    expect(state()).toMatchObject({ bleError: text, modal: { open: false, phase: 'error', message: text } });
  });

  it('reports code 2 when the adapter is off', async () => {
    const bt = installFakeBluetooth();
    // The adapter is checked before the chooser opens, so no request is recorded.
    // classifyBleConnectException returns no code 2, so this result comes from the check and not
    // from a caught failure.
    bt.available = false;
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    expect(state().bleError).toBe('أعد المحاولة · [2] لا يوجد محول بلوتوث أو هو معطّل في إعدادات ويندوز.');
    expect(bt.requests).toEqual([]);
  });

  it('keeps the text of a failed connectBle after a later automatic reconnection', async () => {
    const { host, manager, state } = setup({ auto: true, nativeAddress: 'AA' });
    const bridge = nativeBridge(host, { connects: false });
    // Enough time for the start-up attempt to fail while connects are refused. The user's connect
    // then fails at the saved address, scans, finds nothing and leaves the code 4 text.
    await vi.advanceTimersByTimeAsync(2200);
    const pending = manager.connectBle();
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    const text = state().bleError;
    expect(text).toContain('[4]');
    bridge.connects = true;
    await vi.advanceTimersByTimeAsync(60_000);
    // A background reconnection raises bleConnected but leaves the text in place: the error of the
    // user's own attempt is not cleared by an automatic one.
    expect(state()).toMatchObject({ bleConnected: true, bleError: text });
  });
});

describe('no retry loop that cannot succeed', () => {
  it('a plain page without granted devices tries the pairing once, not for ever', async () => {
    saveBleDeviceRecord({ id: 'saved', name: 'NADRIX_IOT' });
    // Without getDevices the page cannot reach the saved device except through the chooser, and a
    // browser opens that only during a user gesture, so repeating the attempt on a timer could not
    // succeed.
    const bt = installFakeBluetooth({ getDevices: false });
    bt.onRequest = async () => {
      throw new DOMException(
        "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
        'SecurityError',
      );
    };
    const { state } = setup({ host: false, auto: true });
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(bt.requests).toHaveLength(1);
    // The message also contains "permission", but the gesture test comes earlier in the
    // classifier, so the result is code 9 and not 7.
    expect(state().bleError).toContain('[9]');
    expect(vi.getTimerCount()).toBe(1); // the watch's next tick alone
  });

  it('a failure that is not transient stops the in-page back-off', async () => {
    const sensor = fakeSensor();
    const bt = installFakeBluetooth({ offered: [sensor.device] });
    const { state } = setup({ host: false, auto: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state().bleConnected).toBe(true);
    bt.granted = [sensor.device];
    // The sensor was healthy at first; changing its service just before the drop turns the next
    // retry into a mismatch, which is a lasting failure.
    sensor.service.uuid = '0000180a-0000-1000-8000-00805f9b34fb';
    sensor.server.drop();
    // 15,450 ms in all: the wait after the drop, the first retry at about five seconds, and ten
    // more seconds in which a second back-off step would show up. Two connects mean the original
    // link and that one retry.
    await vi.advanceTimersByTimeAsync(450 + 5000 + 10_000);
    const connects = sensor.server.connects;
    expect(connects).toBe(2);
    // Carries the check on to 59 seconds after the drop, still without another connect.
    await vi.advanceTimersByTimeAsync(59_000 - 15_450);
    expect(sensor.server.connects).toBe(connects);
  });
});

describe('dialog handlers and host chooser notifications', () => {
  it('follows the host chooser without opening the dialog', () => {
    const { host, state } = setup();
    host.emit('BluetoothAutoConnecting', { deviceName: 'NADRIX_IOT' });
    expect(state().modal).toMatchObject({ open: false, phase: 'connecting', autoPickDeviceName: 'NADRIX_IOT' });
    host.emit('BluetoothDevicePrompt', { devices: [{ deviceId: 'a', deviceName: 'x' }], empty: false });
    // Compared with toEqual against a fresh dialog, so the name set by the previous notification
    // must be gone, not merely overlaid by the device list.
    expect(state().modal).toEqual({ ...initialModal, phase: 'picking', devices: [{ deviceId: 'a', deviceName: 'x' }] });
  });

  it.each([
    ['before any pick sends one empty choice', false, [['']]],
    ['after a pick sends none', true, [['dev-1']]],
  ])('dismissing while picking %s', (_label, picked, choices) => {
    const { host, manager, state } = setup();
    host.emit('BluetoothDevicePrompt', { devices: [{ deviceId: 'dev-1', deviceName: 'x' }] });
    if (picked) {
      manager.handleBlePick('dev-1');
      expect(state().modal).toMatchObject({ phase: 'connecting', autoPickDeviceName: null });
      // A new prompt puts the dialog back to picking after the choice, so both rows dismiss it in
      // the same phase and differ only in whether a device was already chosen.
      host.emit('BluetoothDevicePrompt', { devices: [] });
    }
    manager.handleBleModalOpenChange(false);
    // An empty string tells the host's chooser that nothing was picked. It must be sent when no
    // choice was made, but not after one, where it would follow dev-1 as a second answer.
    expect(host.callsOf('sendBluetoothDeviceChoice')).toEqual(choices);
    expect(state().modal).toEqual(initialModal);
  });

  it('an empty pick cancels and resets the dialog', () => {
    const { host, manager, state } = setup();
    host.emit('BluetoothDevicePrompt', { devices: [] });
    // An empty id is a cancel and not a device, so the dialog resets instead of moving on to
    // connecting.
    manager.handleBlePick('');
    expect(host.callsOf('sendBluetoothDeviceChoice')).toEqual([['']]);
    expect(state().modal).toEqual(initialModal);
  });
});

describe('the manager going away', () => {
  it('leaves no timer armed and no link up', async () => {
    // Timers are compared with the count before setup rather than with zero, so only those the
    // manager added matter.
    const base = vi.getTimerCount();
    const { host, manager } = setup({ auto: true, nativeAddress: 'AA' });
    nativeBridge(host, { connects: true });
    await vi.advanceTimersByTimeAsync(3000);
    // The loss arms a retry on top of the periodic watch, so stop has more than one kind of timer
    // to clear.
    host.emit('NativeBleStatus', { connected: false });
    expect(vi.getTimerCount()).toBeGreaterThan(base);
    manager.stop();
    expect(vi.getTimerCount()).toBe(base);
  });

  it('ends an in-page attempt under way and its link', async () => {
    const base = vi.getTimerCount();
    const sensor = fakeSensor();
    // Service lookups keep coming back empty, so the attempt is still looking at 8 seconds, with
    // the device linked but the connection not finished.
    sensor.server.emptyLookups = Number.POSITIVE_INFINITY;
    installFakeBluetooth({ offered: [sensor.device] });
    const { manager } = setup({ host: false, auto: true });
    await vi.advanceTimersByTimeAsync(8000);
    manager.stop();
    // Stopping is synchronous, while the attempt under way ends in promise callbacks; moving the
    // clock by 0 ms lets them run before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(base);
    expect(sensor.server.connected).toBe(false);
  });

  it('can start again after it ended', async () => {
    const { host, manager } = setup({ nativeAddress: 'AA' });
    manager.stop();
    manager.start();
    nativeBridge(host);
    // The status report proves that the second start attached the host listeners again, and the
    // setting changed below proves the same for the settings subscription.
    host.emit('NativeBleStatus', { connected: true });
    expect(manager.getState().bleConnected).toBe(true);
    setBleAutoConnect(true);
    expect(manager.getState().bleAutoConnectEnabled).toBe(true);
  });
});

describe('in-page pairing of a device without the sensor service', () => {
  it('shows the mismatch as a coded error', async () => {
    const device = new FakeDevice('x', 'NADRIX_IOT', [new FakeService('0000180a-0000-1000-8000-00805f9b34fb', [])]);
    installFakeBluetooth({ offered: [device] });
    const { manager, state } = setup({ host: false });
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    // The mark rules out a transient failure and no other test matches, so the classifier ends in
    // code 8 with the failure's own message as its line. The pattern fixes only the beginning,
    // because more technical text follows.
    expect(state().bleError).toMatch(/^أعد المحاولة · \[8\] UUID الخدمة في التطبيق لا يطابق الجهاز/);
    expect(t0()).toBeGreaterThan(0);
  });
});

describe('automatic attempts keep to the saved sensor', () => {
  /** The saved sensor is gone; another device nearby offers the sensor's service and would accept a link. */
  function savedSensorGone(host: FakeHost) {
    // Only the saved address is refused; any other one connects at once. An automatic attempt that
    // strayed to a scan would therefore succeed with the wrong device and be caught.
    host.answer('nativeBleConnect', (address: unknown) => {
      if (address === 'SAVED') return { ok: false, error: 'device SAVED not found' };
      host.emit('NativeBleStatus', { connected: true, address });
      return { ok: true, address };
    });
    host.answer('nativeBleScan', () => ({ ok: true, devices: [{ deviceId: 'OTHER', deviceName: 'LampIoT' }] }));
  }

  it('start-up, watch and back-off try only the saved address and leave its record alone', async () => {
    const { host, state } = setup({ auto: true, nativeAddress: 'SAVED' });
    savedSensorGone(host);
    const version = state().savedNameVersion;
    // start-up, several back-off retries and watch ticks
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const tried = host.callsOf('nativeBleConnect');
    // More than three tries in five minutes shows that the retries really ran; without this check,
    // every() would also pass on an empty list.
    expect(tried.length).toBeGreaterThan(3);
    expect(tried.every(([address]) => address === 'SAVED')).toBe(true);
    expect(host.callsOf('nativeBleScan')).toEqual([]);
    expect(getSavedNativeBleAddress()).toBe('SAVED');
    expect(getSavedBleDisplayName()).toBe('NADRIX_IOT');
    // An unchanged version means the saved record was not rewritten, not even with the same
    // values.
    expect(state()).toMatchObject({ bleConnected: false, savedNameVersion: version });
    expect(state().modal.open).toBe(false);
  });

  it("the user's own connect may pick the other device and replace the record", async () => {
    const { host, manager, state } = setup({ nativeAddress: 'SAVED' });
    savedSensorGone(host);
    const pending = manager.connectBle();
    await vi.runAllTimersAsync();
    await pending;
    // The user's connect still tries the saved address first and turns to the scan only after that
    // fails. The sole device found is accepted despite its different name and takes over the saved
    // address.
    expect(host.callsOf('nativeBleConnect')).toEqual([['SAVED'], ['OTHER']]);
    expect(getSavedNativeBleAddress()).toBe('OTHER');
    expect(state().bleConnected).toBe(true);
  });
});
