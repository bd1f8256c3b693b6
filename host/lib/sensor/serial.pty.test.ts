/**
 * The serial command channel and the door monitor on a real serial line: the
 * real serialport library opens one end of a socat pseudo-terminal pair and
 * the simulated sensor answers on the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SerialSensor, startSerialSensor } from '../../../tests/peers/serial-sensor';
import { installNotifier } from '../bridge/notify';
import { configureLocalDoorSerial, localDoorHandlers, stopLocalDoorSerial } from './door-monitor';
import { CLOSE_DELAY_MS, configureSerial, serialHandlers, TEXT } from './serial';

type Answer = Record<string, unknown>;
/**
 * Looks the handler up by name and wraps its answer in a promise, so members that answer directly
 * and those that answer later are awaited alike.
 */
const member =
  (name: string) =>
  (...args: unknown[]) =>
    Promise.resolve((serialHandlers as Record<string, (...a: unknown[]) => unknown>)[name](...args) as Answer);
const door =
  (name: string) =>
  (...args: unknown[]) =>
    Promise.resolve((localDoorHandlers as Record<string, (...a: unknown[]) => unknown>)[name](...args) as Answer);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (on the real clock) until a condition holds; the sensor and the driver run outside the test. */
async function until(check: () => boolean, what: string, ms = 3000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause. The error prints the notifications received so far.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}: ${JSON.stringify(sent)}`);
    await pause(10);
  }
}

/**
 * One sensor serves all tests except those that drop the link, which start their own, since a
 * dropped line would break the tests after them.
 */
let sensor: SerialSensor;
let sent: Array<[string, unknown]>;

beforeAll(async () => {
  sensor = await startSerialSensor({ deviceId: 'NX-PTY-7' });
});

afterAll(async () => {
  await sensor?.stop();
});

beforeEach(() => {
  sent = [];
  // Returning undefined leaves the reply to the simulated sensor, a string replaces it, and null
  // keeps the sensor silent.
  sensor.respond = () => undefined;
  sensor.state = { connected: false };
  // The callback reads the variable when it is called, so it pushes into the array of the current
  // test.
  installNotifier((name, payload) => {
    sent.push([name, payload]);
  });
  // The monitor is given a minimal window object that reports itself as alive.
  configureLocalDoorSerial({ mainWindow: () => ({ isDestroyed: () => false }) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Stopped before the pause and before the notifier is replaced, so a late closing status lands
  // in the finished test and not in the next.
  stopLocalDoorSerial();
  // Each call closes its port 150 ms after its outcome: the next test finds the line free.
  await pause(CLOSE_DELAY_MS + 50);
  installNotifier(() => {});
  configureLocalDoorSerial({ reset: true });
  configureSerial({ reset: true });
  vi.restoreAllMocks();
});

describe('commands on a real line', () => {
  it('identifies the sensor, provisions its Wi-Fi and resets it', async () => {
    await expect(member('serialReadDeviceId')(sensor.hostPath)).resolves.toEqual({
      ok: true,
      data: { device_id: 'NX-PTY-7', fw: '1.4.2', chip: 'esp32' },
    });
    // The command just answered still holds the port for CLOSE_DELAY_MS; waiting a little longer
    // lets the next step open a free line.
    await pause(CLOSE_DELAY_MS + 50);
    const scan = await member('serialWifiScan')(sensor.hostPath);
    expect(scan).toEqual({
      ok: true,
      data: {
        networks: [
          { ssid: 'Home-5G', rssi: -48, secure: true },
          { ssid: 'Cafe Guest', rssi: -71, secure: false },
        ],
      },
    });
    await pause(CLOSE_DELAY_MS + 50);
    await expect(member('serialWifiConnect')(sensor.hostPath, 'Home-5G', 'كلمة "سر"')).resolves.toEqual({ ok: true, data: { ok: true } });
    // The quotes in the password must reach the sensor escaped as JSON, while the Arabic letters
    // travel as they are.
    expect(sensor.commands.at(-1)).toBe('WIFI_CONNECT?{"ssid":"Home-5G","password":"كلمة \\"سر\\""}');
    await pause(CLOSE_DELAY_MS + 50);
    await expect(member('serialWifiStatus')(sensor.hostPath)).resolves.toEqual({
      ok: true,
      data: { connected: true, ssid: 'Home-5G', ip: '192.168.1.57' },
    });
    await pause(CLOSE_DELAY_MS + 50);
    await expect(member('serialWifiReset')(sensor.hostPath)).resolves.toEqual({ ok: true, data: { ok: true } });
    // The network name and address seen in the status step are gone too, not just the connected
    // flag.
    expect(sensor.state).toEqual({ connected: false });
  });

  it('reads a reply that comes in pieces after the sensor log, and an older identification', async () => {
    // The first write carries a door line, a log line and the reply cut inside its prefix; the
    // second completes the JSON, and the line end comes last. The host must skip the foreign lines
    // and join the rest into one reply.
    sensor.respond = (command) => {
      if (command === 'WIFI_STATUS?') {
        void (async () => {
          await sensor.write('door_opened edge\r\n[wifi] idle\r\nWIFI_STA');
          await pause(30);
          await sensor.write('TUS:{"connected":false}');
          await pause(30);
          await sensor.write('\r\n');
        })();
        // The writes above go on in the background, so the sensor must add no reply of its own.
        return null;
      }
      // This reply has another prefix and only a device id, and the data must then hold just that
      // field.
      if (command === 'USB_DEVICE?') return 'NADRIX_ID:{"device_id":"OLD-3"}';
      return undefined;
    };
    await expect(member('serialWifiStatus')(sensor.hostPath)).resolves.toEqual({ ok: true, data: { connected: false } });
    await pause(CLOSE_DELAY_MS + 50);
    await expect(member('serialReadDeviceId')(sensor.hostPath)).resolves.toEqual({ ok: true, data: { device_id: 'OLD-3' } });
  });

  // Forty closing delays of 150 ms already come to 6 seconds, more than Vitest's default limit of
  // 5, so the test sets its own.
  it('answers a status check and a connect pressed at the same moment, 20 times in a row', async () => {
    for (let round = 0; round < 20; round++) {
      // The connect of the previous round left the sensor connected; without this reset the status
      // would differ from the second round on.
      sensor.state = { connected: false };
      const [status, connect] = await Promise.all([
        member('serialWifiStatus')(sensor.hostPath),
        member('serialWifiConnect')(sensor.hostPath, 'Home-5G', 'secret'),
      ]);
      // The status must show the state before the connect, so the two commands have to reach the
      // sensor in the order of the calls. The round number is compared only so that a failure
      // shows which round broke.
      expect({ round, status, connect }).toEqual({
        round,
        status: { ok: true, data: { connected: false } },
        connect: { ok: true, data: { ok: true } },
      });
    }
    expect(sensor.state).toEqual({ connected: true, ssid: 'Home-5G', ip: '192.168.1.57' });
    // Forty exchanges on a real line, each closing its port 150 ms after its answer.
  }, 30_000);

  it('lists the networks while the status checks go on', async () => {
    // Promise.all keeps the order of the calls, so the scan is answers[1] whichever finishes
    // first.
    const answers = await Promise.all([
      member('serialWifiStatus')(sensor.hostPath),
      member('serialWifiScan')(sensor.hostPath),
      member('serialWifiStatus')(sensor.hostPath),
    ]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    // Signal strength and security are left out of the comparison, but the number and order of the
    // networks still count.
    expect(answers[1]).toMatchObject({ data: { networks: [{ ssid: 'Home-5G' }, { ssid: 'Cafe Guest' }] } });
  });

  // The monitor keeps its port open until it is stopped, which here happens in afterEach.
  it('fails every command while the door monitor holds the port', async () => {
    await expect(door('startLocalDoorMonitor')(sensor.hostPath)).resolves.toEqual({ ok: true, path: sensor.hostPath });
    await expect(member('serialWifiStatus')(sensor.hostPath)).resolves.toEqual({
      ok: false,
      error: expect.stringContaining('Cannot lock port'),
    });
  });

  it('answers a missing port with the library message', async () => {
    await expect(member('serialWifiScan')('/dev/nadrix-missing')).resolves.toEqual({
      ok: false,
      error: expect.stringContaining('No such file or directory'),
    });
  });
});

describe('door monitor on a real line', () => {
  it('reports the door lines the sensor prints, and the close after a stop', async () => {
    await expect(door('startLocalDoorMonitor')(sensor.hostPath)).resolves.toEqual({ ok: true, path: sensor.hostPath });
    // Three lines go out but two events are expected: the boot line is no door line. The last one
    // ends in a bare line feed, so both line endings are covered.
    await sensor.write('[boot] ready\r\ndoor_opened edge\r\nSensor OFF\n');
    // Counted by name, because the connected status is in the same list.
    await until(() => sent.filter(([name]) => name === 'LocalDoorEvent').length === 2, 'two door events');
    expect(sent).toEqual([
      ['LocalDoorStatus', { connected: true, path: sensor.hostPath }],
      ['LocalDoorEvent', { event_type: 'door_opened', device_name: 'USB-Serial', line: 'door_opened edge' }],
      ['LocalDoorEvent', { event_type: 'door_closed', device_name: 'USB-Serial', line: 'Sensor OFF' }],
    ]);
    await expect(door('getLocalDoorStatus')()).resolves.toEqual({ connected: true, path: sensor.hostPath });
    await expect(door('stopLocalDoorMonitor')()).resolves.toEqual({ ok: true });
    // The closing status may come after the answer to the stop, so it is waited for: one connected
    // status, two events and this one make four.
    await until(() => sent.length === 4, 'the closing status');
    expect(sent[3]).toEqual(['LocalDoorStatus', { connected: false, path: null }]);
    await expect(door('getLocalDoorStatus')()).resolves.toEqual({ connected: false, path: null });
  });
});

describe('a sensor that goes away', () => {
  // After a dropped line the status still names the lost path, whereas after a requested stop it
  // carries null. The status member answers null in both cases.
  it('reports the monitor closed with its path when the line drops', async () => {
    const gone = await startSerialSensor();
    try {
      await expect(door('startLocalDoorMonitor')(gone.hostPath)).resolves.toMatchObject({ ok: true });
      // A sensor that has been talking: the host is waiting for its next bytes when the line drops.
      await gone.write('door_opened\n');
      // The connected status and the door event make two.
      await until(() => sent.length === 2, 'the door event');
      gone.dropLink();
      await until(() => sent.length === 3, 'the closing status');
      expect(sent[2]).toEqual(['LocalDoorStatus', { connected: false, path: gone.hostPath }]);
      await expect(door('getLocalDoorStatus')()).resolves.toEqual({ connected: false, path: null });
    } finally {
      // Runs even when an expectation fails, so no simulated sensor outlives its test.
      await gone.stop();
    }
  });

  it.each(['serialWifiScan', 'serialReadDeviceId'])(
    '%s: ends at once with the Arabic text when the line drops while it waits',
    async (name) => {
      const gone = await startSerialSensor();
      try {
        // A silent sensor keeps the command waiting, so only the dropped line can end it.
        gone.respond = () => null;
        const waiting = member(name)(gone.hostPath);
        // Once the sensor has the command, the port is open and the host is waiting for a reply.
        // Dropping the line earlier would test a failed opening instead.
        await gone.nextCommand();
        const dropped = Date.now();
        gone.dropLink();
        await expect(waiting).resolves.toEqual({ ok: false, error: TEXT.portLost });
        // Measured from the drop, so the time taken to open the port does not count.
        expect(Date.now() - dropped).toBeLessThan(5000);
      } finally {
        await gone.stop();
      }
    },
  );
});
