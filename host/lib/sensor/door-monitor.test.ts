import { FakeSerialPort } from '@support/serial-fakes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNotifier } from '../bridge/notify';
import { configureLocalDoorSerial, localDoorHandlers, stopLocalDoorSerial, TEXT } from './door-monitor';

const MISSING = 'COM404';

let ports: FakeSerialPort[];
/**
 * Read when a port is created, so a test sets it before `start`; the port then stays opening until
 * `completeOpen`.
 */
let holdOpening: boolean;
let sent: Array<[string, unknown]>;
/**
 * The monitor gets this through a function, so a test can remove or destroy the window halfway and
 * the next lookup sees it.
 */
let window: { destroyed: boolean; isDestroyed(): boolean } | null;
let warnings: string[];

/**
 * Accepts any value so that bad paths can be tried; being async, it also turns a direct throw into
 * a rejection.
 */
const start = async (path: unknown) =>
  (localDoorHandlers.startLocalDoorMonitor as unknown as (p: unknown) => Promise<Record<string, unknown>>)(path);
const stop = () => (localDoorHandlers.stopLocalDoorMonitor as unknown as () => Record<string, unknown>)();
const status = () => (localDoorHandlers.getLocalDoorStatus as unknown as () => Record<string, unknown>)();
/**
 * Waits for the next `setImmediate`, by which time queued promise steps have run; this needs real
 * timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The newest port for the path, since a path may be opened more than once. The cast hides an
 * `undefined` when none was created.
 */
const portOf = (path: string) => ports.filter((p) => p.path === path).at(-1) as FakeSerialPort;

beforeEach(() => {
  ports = [];
  holdOpening = false;
  sent = [];
  warnings = [];
  window = {
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
  };
  installNotifier((name, payload) => {
    // Looks up `sent` at each call, so a test may replace the array midway to drop earlier
    // messages.
    sent.push([name, payload]);
  });
  configureLocalDoorSerial({
    mainWindow: () => window,
    createPort(path) {
      const port = new FakeSerialPort(path, { holdOpen: holdOpening, withFlush: false });
      // The error is set before the port is handed over, so the opening itself fails.
      if (path === MISSING) port.openError = new Error(`Opening ${MISSING}: File not found`);
      ports.push(port);
      return port;
    },
  });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  stopLocalDoorSerial();
  // Lets the ports finish closing while this test's notifier and port factory are still in place;
  // only then are they reset.
  await settle();
  installNotifier(() => {});
  configureLocalDoorSerial({ reset: true });
  vi.restoreAllMocks();
});

describe('start, status and stop', () => {
  it('opens the port, reports it open, and after a stop reports the close with no path', async () => {
    await expect(start('COM5')).resolves.toEqual({ ok: true, path: 'COM5' });
    expect(sent).toEqual([['LocalDoorStatus', { connected: true, path: 'COM5' }]]);
    expect(status()).toEqual({ connected: true, path: 'COM5' });

    expect(stop()).toEqual({ ok: true });
    // The status changes at once, before the port has closed; the notification about the close
    // comes only after `settle`.
    expect(status()).toEqual({ connected: false, path: null });
    await settle();
    expect(portOf('COM5').closes).toBe(1);
    expect(sent.at(-1)).toEqual(['LocalDoorStatus', { connected: false, path: null }]);
    // A late line from a port that was stopped must not become a door event.
    portOf('COM5').receive('door_opened\n');
    expect(sent.filter(([name]) => name === 'LocalDoorEvent')).toEqual([]);
  });

  it('answers a stop without a monitor with ok true and sends nothing', async () => {
    expect(stop()).toEqual({ ok: true });
    await settle();
    expect(sent).toEqual([]);
    expect(status()).toEqual({ connected: false, path: null });
  });

  it('reports the path when the port closes by itself, and forgets the monitor', async () => {
    await start('COM5');
    // Unlike a requested stop, which reports a null path, a port that closes by itself reports
    // which path was lost.
    portOf('COM5').unplug();
    expect(sent.at(-1)).toEqual(['LocalDoorStatus', { connected: false, path: 'COM5' }]);
    expect(status()).toEqual({ connected: false, path: null });
  });

  it('reports a port error without closing the monitor', async () => {
    await start('COM5');
    portOf('COM5').emit('error', new Error('Operation aborted'));
    expect(sent.at(-1)).toEqual(['LocalDoorStatus', { connected: false, error: 'Operation aborted' }]);
    expect(warnings).toContain('[LocalDoorSerial] port error: Operation aborted');
    // An error alone does not end the monitor: the last message says not connected, yet the status
    // still shows COM5 as open.
    expect(status()).toEqual({ connected: true, path: 'COM5' });
  });

  // All four cases are refused before a port is created, which the empty `ports` proves.
  it.each([
    [
      'no main window',
      () => {
        window = null;
      },
      'COM5',
      TEXT.noWindow,
    ],
    [
      'a destroyed main window',
      () => {
        if (window) window.destroyed = true;
      },
      'COM5',
      TEXT.noWindow,
    ],
    ['an empty path', () => {}, '', TEXT.invalid],
    ['a path that is not text', () => {}, undefined, TEXT.invalid],
  ])('refuses a start with %s', async (_name, arrange, path, error) => {
    arrange();
    await expect(start(path)).resolves.toEqual({ ok: false, error });
    expect(ports).toEqual([]);
  });

  it('closes the open monitor before a start that then fails, and that monitor reports nothing more', async () => {
    await start('COM5');
    sent = [];
    // The old port is closed before the new one is tried, so a failed start leaves no monitor at
    // all. The caller gets the error as a result, and no status is sent.
    await expect(start(MISSING)).resolves.toEqual({ ok: false, error: `Opening ${MISSING}: File not found` });
    await settle();
    expect(portOf('COM5').closes).toBe(1);
    expect(warnings).toContain(`[LocalDoorSerial] open failed: Opening ${MISSING}: File not found`);
    expect(sent).toEqual([]);
    expect(status()).toEqual({ connected: false, path: null });

    await start('COM6');
    // Even a start refused for its path closes the running monitor, here COM6.
    await expect(start('')).resolves.toEqual({ ok: false, error: TEXT.invalid });
    await settle();
    expect(portOf('COM6').closes).toBe(1);
  });

  it('replaces the monitor on a new start: the old port reports neither its close nor its lines', async () => {
    await start('COM5');
    await start('COM6');
    await settle();
    const old = portOf('COM5');
    old.receive('door_opened\n');
    // The exact list shows that no message about COM5 closing comes between or after the two
    // opens.
    expect(sent).toEqual([
      ['LocalDoorStatus', { connected: true, path: 'COM5' }],
      ['LocalDoorStatus', { connected: true, path: 'COM6' }],
    ]);
    expect(status()).toEqual({ connected: true, path: 'COM6' });
  });

  it('keeps only the later of two starts that overlap while opening', async () => {
    holdOpening = true;
    const first = start('COM5');
    const second = start('COM6');
    // The later start finishes first. When COM5 opens afterwards it has already been superseded,
    // so it is closed again and its caller gets `ok: false`.
    portOf('COM6').completeOpen();
    await expect(second).resolves.toEqual({ ok: true, path: 'COM6' });
    portOf('COM5').completeOpen();
    await expect(first).resolves.toEqual({ ok: false, error: TEXT.superseded });
    await settle();
    expect(portOf('COM5').closes).toBe(1);
    portOf('COM5').receive('door_opened\n');
    portOf('COM6').receive('door_closed\n');
    expect(sent).toEqual([
      ['LocalDoorStatus', { connected: true, path: 'COM6' }],
      ['LocalDoorEvent', { event_type: 'door_closed', device_name: 'USB-Serial', line: 'door_closed' }],
    ]);
    expect(status()).toEqual({ connected: true, path: 'COM6' });
  });

  it('gives up a start whose port is still opening when a stop comes', async () => {
    holdOpening = true;
    const started = start('COM5');
    // The stop arrives before the port is open, so there is no open monitor yet; the start notices
    // it only when the opening completes, and then closes the port.
    stop();
    portOf('COM5').completeOpen();
    await expect(started).resolves.toEqual({ ok: false, error: TEXT.superseded });
    await settle();
    expect(portOf('COM5').closes).toBe(1);
    expect(status()).toEqual({ connected: false, path: null });
    expect(sent).toEqual([]);
  });

  it('sends nothing once the window is gone', async () => {
    await start('COM5');
    sent = [];
    // Destroyed only after the start, which would otherwise be refused; a line, an error and a
    // close must then all stay silent.
    if (window) window.destroyed = true;
    portOf('COM5').receive('door_opened\n');
    portOf('COM5').emit('error', new Error('x'));
    portOf('COM5').unplug();
    expect(sent).toEqual([]);
  });
});

describe('door lines', () => {
  const events = () => sent.filter(([name]) => name === 'LocalDoorEvent').map(([, payload]) => payload);

  // Each row gives the blocks received and the expected pairs of event type and line. CR, LF and
  // CR LF all end a line, and CR LF yields one event even when split over two blocks. The sent
  // line loses its outer blanks but keeps its case, and text without a line end waits.
  it.each([
    ['a line ended by CR LF', ['door_opened edge\r\n'], [['door_opened', 'door_opened edge']]],
    ['Sensor OFF', ['Sensor OFF\n'], [['door_closed', 'Sensor OFF']]],
    ['blanks around the text', ['   sensor on \n'], [['door_opened', 'sensor on']]],
    ['empty, blank and log lines', ['\n', '   \r\n', '[wifi] scanning\n', 'boot ok\r'], []],
    [
      'lines ended by a lone CR',
      ['door_opened\rdoor_closed\r'],
      [
        ['door_opened', 'door_opened'],
        ['door_closed', 'door_closed'],
      ],
    ],
    ['a line split over blocks', ['door_cl', 'osed ed', 'ge\r', '\n'], [['door_closed', 'door_closed edge']]],
    ['a text without its line end yet', ['door_opened'], []],
  ])('%s', async (_name, blocks, expected) => {
    await start('COM5');
    for (const block of blocks) portOf('COM5').receive(block);
    expect(events()).toEqual(expected.map(([event_type, line]) => ({ event_type, device_name: 'USB-Serial', line })));
  });

  it('drops a line of 20 MB without an end, logging it once, and reads the door line after it', async () => {
    await start('COM5');
    const block = Buffer.alloc(64 * 1024, 'x');
    for (let sent = 0; sent < 20 * 1024 * 1024; sent += block.length) portOf('COM5').receive(block);
    portOf('COM5').receive('\r\ndoor_opened edge\r\n');
    expect(events()).toEqual([{ event_type: 'door_opened', device_name: 'USB-Serial', line: 'door_opened edge' }]);
    expect(warnings.filter((line) => line.includes('dropped'))).toEqual(['[LocalDoorSerial] dropped a line longer than 65536 characters']);
  });

  it('reads a character whose bytes arrive in two blocks', async () => {
    await start('COM5');
    const bytes = Buffer.from('door_opened باب\n', 'utf8');
    // 0xd8 is the first of the two bytes of "ب". It stands at index 12, after "door_opened" and a
    // blank, so `cut` is 13 and the first block ends in the middle of the character. Decoding each
    // block by itself would spoil it.
    const cut = bytes.indexOf(0xd8) + 1;
    portOf('COM5').receive(bytes.subarray(0, cut));
    portOf('COM5').receive(bytes.subarray(cut));
    expect(events()).toEqual([{ event_type: 'door_opened', device_name: 'USB-Serial', line: 'door_opened باب' }]);
  });
});
