/**
 * The USB serial road through the real host and the real dashboard: the
 * simulated sensor on one end of a pseudo-terminal pair, the real serialport
 * library on the other, the host's serial modules behind the page's bridge.
 * The sensor's door lines run the dashboard's lists; the commands answer the
 * page; the monitor's states reach it as notifications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { configureLocalDoorSerial, localDoorHandlers, stopLocalDoorSerial } from '../../host/lib/sensor/door-monitor';
import { CLOSE_DELAY_MS, configureSerial, type ListedPort, serialHandlers } from '../../host/lib/sensor/serial';
import { type SerialSensor, startSerialSensor } from '../peers/serial-sensor';
import { type DevHost, startDevHost } from '../support/dev-shell';

let host: DevHost | undefined;
let sensor: SerialSensor | undefined;
/**
 * Filled by the recorded controlMic below and never emptied, so what a test expects here is the
 * whole history since the file started.
 */
const operations: string[] = [];

/**
 * Spread last into the host's handlers, so this controlMic is the one the host gets even if an
 * earlier map has its own.
 */
const recorded: Partial<HostHandlers> = {
  controlMic(deviceId, action) {
    operations.push(`controlMic ${deviceId} ${action}`);
  },
};

const doorConfig = {
  onOpen: { playSound: false, actions: [{ id: 'mute', actionId: 'mute_mic' }] },
  onClose: { playSound: false, actions: [{ id: 'unmute', actionId: 'unmute_mic' }] },
};

/**
 * The script is an expression run in the page. Playwright awaits a promise it yields, so a bridge
 * call comes back as its resolved answer. T is only a cast; nothing checks the shape.
 */
async function pageCall<T>(script: string): Promise<T> {
  return host!.page.evaluate(script) as Promise<T>;
}

async function pageStatuses(): Promise<unknown[]> {
  return pageCall('window.__localStatus');
}

// The sensor starts first because the port lister needs its hostPath, and the lister is in place
// before the host can serve a page that asks for ports.
beforeAll(async () => {
  sensor = await startSerialSensor({ deviceId: 'NX-E2E-1' });
  // The system never lists pseudo-terminals: the host's lister stands in with the sensor's end.
  const listed = [{ path: sensor.hostPath, manufacturer: 'Espressif', friendlyName: 'USB Serial Device (COM22)' } as ListedPort];
  configureSerial({ listPorts: async () => listed });
  host = await startDevHost({
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(doorConfig) },
    handlers: { ...serialHandlers, ...localDoorHandlers, ...recorded },
  });
  await host.page.getByTestId('dashboard').waitFor();
  // The comma expression makes the list, subscribes, and ends in true, so evaluate has a plain
  // value to return. Subscribing before any monitor starts means the first status is caught too.
  await pageCall('(window.__localStatus = [], window.HostBridge.onLocalDoorStatus((s) => window.__localStatus.push(s)), true)');
}, 60_000);

// The finally block runs the serial cleanup even when the host fails to stop. The sensor goes
// last, once the monitor on its line has been stopped.
afterAll(async () => {
  try {
    await host?.stop();
  } finally {
    stopLocalDoorSerial();
    configureSerial({ reset: true });
    configureLocalDoorSerial({ reset: true });
    await sensor?.stop();
  }
});

describe('the sensor on a USB serial line', () => {
  it('lists the port and answers the identification and Wi-Fi commands to the page', async () => {
    expect(await pageCall('window.HostBridge.serialListPorts()')).toEqual({
      ok: true,
      ports: [{ path: sensor!.hostPath, manufacturer: 'Espressif', friendlyName: 'USB Serial Device (COM22)' }],
    });
    // JSON.stringify turns the path into a quoted literal that can be put straight into the page
    // script.
    const path = JSON.stringify(sensor!.hostPath);
    expect(await pageCall(`window.HostBridge.serialReadDeviceId(${path})`)).toEqual({
      ok: true,
      data: { device_id: 'NX-E2E-1', fw: '1.4.2', chip: 'esp32' },
    });
    // Waits 50 ms past CLOSE_DELAY_MS so the port used by the command before has that delay behind
    // it when the next one opens it.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS + 50));
    expect(await pageCall(`window.HostBridge.serialWifiConnect(${path}, 'Home-5G', 'secret "pw"')`)).toEqual({
      ok: true,
      data: { ok: true },
    });
  });

  it('runs the open and close lists on the door lines while the monitor holds the port', async () => {
    // The test before ended with a command on this same port, so the same wait comes first.
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS + 50));
    const path = JSON.stringify(sensor!.hostPath);
    expect(await pageCall(`window.HostBridge.startLocalDoorMonitor(${path})`)).toEqual({ ok: true, path: sensor!.hostPath });
    await expect.poll(pageStatuses).toEqual([{ connected: true, path: sensor!.hostPath }]);

    // One write carries two lines. The boot line must run nothing; only the door line may add an
    // entry.
    await sensor!.write('[boot] ready\r\ndoor_opened edge\r\n');
    await expect.poll(() => [...operations], { timeout: 10_000 }).toEqual(['controlMic default mute']);
    await sensor!.write('Sensor OFF\r\n');
    // The list is cumulative: a second mute that came late would sit between these two entries and
    // fail here.
    await expect.poll(() => [...operations], { timeout: 10_000 }).toEqual(['controlMic default mute', 'controlMic default unmute']);

    // While the monitor holds the port, a command on the same path is answered with an error, and
    // the status after it shows the monitor still connected.
    expect(await pageCall(`window.HostBridge.serialWifiStatus(${path})`)).toEqual({
      ok: false,
      error: expect.stringContaining('Cannot lock port'),
    });
    expect(await pageCall('window.HostBridge.getLocalDoorStatus()')).toEqual({ connected: true, path: sensor!.hostPath });
    expect(await pageCall('window.HostBridge.stopLocalDoorMonitor()')).toEqual({ ok: true });
    await expect.poll(pageStatuses).toEqual([
      { connected: true, path: sensor!.hostPath },
      { connected: false, path: null },
    ]);
  });
});
