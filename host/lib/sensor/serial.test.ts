/*
 * Plays the sensor against the serial module: a fake factory supplies the ports, and fake timers
 * supply the time. A test calls a bridge handler, lets the queued promises run so that the factory
 * creates a port and the line goes out, feeds the reply or failure into that port, and checks the
 * answer, the written lines, the log and the closes. The port list, factory options and log are
 * renewed before each test, while the module's own configuration and queues outlive a test and are
 * cleared afterwards. Failures must be set up before the port is created, and a further call on
 * the same path gets its turn once the former port has closed.
 */
import { installFakeUdevadm } from '@support/fake-udevadm';
import { FakeSerialPort } from '@support/serial-fakes';
import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { HostHandlers } from '../bridge/handlers';
import {
  CLOSE_DELAY_MS,
  configureSerial,
  configureSerialLibrary,
  createSerialPort,
  type ListedPort,
  listPorts,
  parseDeviceJsonLine,
  serialCommand,
  serialHandlers,
  stopSerial,
  TEXT,
  TIMEOUT_MS,
  writeLine,
} from './serial';

/**
 * In order of creation. A call waiting its turn adds nothing here, so the length tells how many
 * turns have reached the factory.
 */
let ports: FakeSerialPort[];
/**
 * Read when a port is created, so a change in the middle of a test touches the ports of later
 * turns and leaves existing ones as they are.
 */
let portOptions: { withFlush: boolean; setup?: (port: FakeSerialPort) => void };
let logSpy: MockInstance;
let logged: string[];

/**
 * Undefined until the factory has run, which takes a few promise steps after the call, so tests
 * settle first. With two paths in play it may be the other path's port.
 */
const lastPort = () => ports[ports.length - 1];
/**
 * Arguments stay checked against the handler named, while the cast gives the different answers one
 * common shape. Applying with undefined works because the handlers do not use `this`.
 */
const call = <K extends keyof typeof serialHandlers>(name: K, ...args: Parameters<HostHandlers[K]>) =>
  (serialHandlers[name] as unknown as (...a: unknown[]) => Promise<Record<string, unknown>>).apply(undefined, args);

/** Lets queued callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Only these two are faked, so promises and the platform's other callbacks keep running by
  // themselves while the module's waits stand still until a test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ports = [];
  portOptions = { withFlush: true };
  // Merges into the current configuration: the lister stays the default one until a test replaces
  // it.
  configureSerial({
    createPort(path) {
      // Stands for a port that cannot be prepared. It throws before anything is recorded, and the
      // module turns the throw into a failed answer.
      if (path === '') throw new Error('"path" is not defined: ');
      const port = new FakeSerialPort(path, { withFlush: portOptions.withFlush });
      // Runs before the port is recorded, so a setup that finds `ports` empty knows it is handling
      // the first port of the test.
      portOptions.setup?.(port);
      ports.push(port);
      return port;
    },
  });
  logged = [];
  // Joins the arguments with spaces as the console does, so a call with '[Serial] listPorts:', 3
  // and 'ports:' is compared as one line of text.
  const record = (...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  };
  // Kept apart from the other two because one test requires that console.log was not called at
  // all, whatever the warnings hold.
  logSpy = vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
});

afterEach(() => {
  // Runs while the fake timers are still in place. The queues belong to the module, so a test
  // ending within the 150 ms before a close would otherwise leave COM5 occupied for the next test.
  stopSerial();
  // Drops the fake factory and any replaced lister together.
  configureSerial({ reset: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('port list', () => {
  it('answers one option per port in the library order, with the path standing in for a missing friendly name', async () => {
    // An ascending sort, by number or by text, would change this order, so the expectation shows
    // that the list is passed on as it came. The empty name of COM3 counts as missing, just like
    // the absent one of COM1.
    const listed: ListedPort[] = [
      { path: 'COM22', manufacturer: 'Microsoft', serialNumber: 'A1', friendlyName: 'USB Serial Device (COM22)' } as ListedPort,
      { path: 'COM3', friendlyName: '' } as ListedPort,
      { path: 'COM1', manufacturer: undefined } as ListedPort,
    ];
    configureSerial({ listPorts: async () => listed });
    await expect(call('serialListPorts')).resolves.toEqual({
      ok: true,
      ports: [
        { path: 'COM22', manufacturer: 'Microsoft', serialNumber: 'A1', friendlyName: 'USB Serial Device (COM22)' },
        { path: 'COM3', friendlyName: 'COM3' },
        { path: 'COM1', friendlyName: 'COM1' },
      ],
    });
    expect(logged).toContain('[Serial] listPorts: 3 ports: ["COM22","COM3","COM1"]');
  });

  it('answers an empty list on a computer without ports and the library message when listing fails', async () => {
    configureSerial({ listPorts: async () => [] });
    await expect(call('serialListPorts')).resolves.toEqual({ ok: true, ports: [] });
    // Replaces the lister again and nothing else; a throw inside it reaches the handler, which
    // answers with the message.
    configureSerial({
      listPorts: async () => {
        throw new Error('Error enumerating ports');
      },
    });
    await expect(call('serialListPorts')).resolves.toEqual({ ok: false, error: 'Error enumerating ports' });
  });

  it('asks the serial library for the ports by default', async () => {
    // Puts back the lister that loads the library on demand. That load yields the same SerialPort
    // class as the import above, so a spy on its static `list` is seen by the module.
    configureSerial({ reset: true });
    const list = vi.spyOn(SerialPort, 'list').mockResolvedValue([{ path: '/dev/ttyACM0' } as ListedPort]);
    await expect(listPorts()).resolves.toEqual([{ path: '/dev/ttyACM0', friendlyName: '/dev/ttyACM0' }]);
    expect(list).toHaveBeenCalledOnce();
  });
  it('passes on the USB identity as the system reports it, and leaves out empty ids', async () => {
    // Covers both forms of a missing id, the empty string and undefined. The upper case of "303A"
    // must survive, since ids are copied without normalising.
    const listed = [
      { path: 'COM5', friendlyName: 'Périphérique série USB (COM5)', vendorId: '303A', productId: '1001' } as ListedPort,
      { path: 'COM1', friendlyName: 'Communications Port (COM1)', vendorId: '', productId: undefined } as ListedPort,
    ];
    configureSerial({ listPorts: async () => listed });
    await expect(listPorts()).resolves.toEqual([
      { path: 'COM5', friendlyName: 'Périphérique série USB (COM5)', vendorId: '303A', productId: '1001' },
      { path: 'COM1', friendlyName: 'Communications Port (COM1)' },
    ]);
  });

  it("reads the identity through the library's own Linux lister (udevadm)", async () => {
    configureSerial({ reset: true });
    // The first device has a path and nothing else, so its option must come out with just the path
    // and the name derived from it.
    const udev = installFakeUdevadm([
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyACM0', vendorId: '303a', productId: '1001', manufacturer: 'Espressif Systems', serialNumber: 'F4:12:FA:01' },
    ]);
    // The finally block puts udevadm back even when the expectation fails; the shared clean-up
    // after each test does not do it.
    try {
      await expect(listPorts()).resolves.toEqual([
        { path: '/dev/ttyS0', friendlyName: '/dev/ttyS0' },
        {
          path: '/dev/ttyACM0',
          friendlyName: '/dev/ttyACM0',
          manufacturer: 'Espressif Systems',
          serialNumber: 'F4:12:FA:01',
          vendorId: '303a',
          productId: '1001',
        },
      ]);
    } finally {
      udev.restore();
    }
  });
});

describe('commands', () => {
  it('prepares ports at 115200 baud, 8N1, without flow control, closed until opened', async () => {
    // Goes past the fake factory to the real library. With autoOpen false no device has to exist,
    // and the cast reaches `settings`, which the module's own port interface does not declare.
    const port = (await createSerialPort('/dev/ttyACM0')) as SerialPort;
    expect(port.settings).toMatchObject({
      path: '/dev/ttyACM0',
      baudRate: 115200,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      rtscts: false,
      xon: false,
      xoff: false,
      autoOpen: false,
    });
    expect(port.isOpen).toBe(false);
  });

  it.each([
    ['serialWifiScan', ['COM5'], 'WIFI_SCAN?\n', 'WIFI_SCAN:', 12000],
    ['serialWifiStatus', ['COM5'], 'WIFI_STATUS?\n', 'WIFI_STATUS:', 3000],
    ['serialWifiReset', ['COM5'], 'WIFI_RESET?\n', 'WIFI_RESET:', 5000],
    ['serialWifiConnect', ['COM5', 'Home', 'pw'], 'WIFI_CONNECT?{"ssid":"Home","password":"pw"}\n', 'WIFI_CONNECT:', 10000],
  ] as const)(
    '%s sends its line at once, answers the reply value and times out after its own wait',
    async (member, args, line, prefix, timeout) => {
      // The rows hold one or three arguments; the cast to three is for the type checker, and the
      // spread passes on what the row really has.
      const answered = call(member, ...(args as [string, string, string]));
      // Enough for the turn to begin, the port to be created and opened and the line to be
      // written, all without the clock moving.
      await settle();
      expect(lastPort().path).toBe('COM5');
      expect(lastPort().written).toEqual([line]);
      lastPort().receive(`${prefix}{"ok":true,"n":1}\n`);
      await expect(answered).resolves.toEqual({ ok: true, data: { ok: true, n: 1 } });
      // The next call's turn, and with it its time-out, begins once this one has closed the port.
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);

      const late = call(member, ...(args as [string, string, string]));
      // Stops one millisecond short: for the status check 2999 ms leave the call pending, and the
      // next one ends it at 3000.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      let outcome: unknown;
      // A pending promise cannot be asked for its state, so the result is copied out when it
      // arrives; undefined then means still waiting.
      void late.then((value) => {
        outcome = value;
      });
      await settle();
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, error: TEXT.timeout });
    },
  );

  // In the split row the first block holds no full prefix, so the search stays at 0 and finds
  // "WIFI_STATUS:" there after the second block. It keeps waiting at that position until the line
  // feed comes. The null row needs the search to report finding apart from the value, or null
  // would look like no reply.
  it.each([
    ['a reply split over several blocks', ['WIFI_STA', 'TUS:{"connec', 'ted":true}', '\n'], { connected: true }],
    [
      'log lines first and a CR LF ending',
      ['door_opened edge\r\n[wifi] scanning\r\n', 'WIFI_STATUS: {"connected":false} \r\n'],
      { connected: false },
    ],
    [
      'a malformed reply before a good one',
      ['WIFI_STATUS:{"connected":tr\n', 'WIFI_STATUS:{"connected":true,"ip":"10.0.0.9"}\n'],
      { connected: true, ip: '10.0.0.9' },
    ],
    ['the prefix inside a line', ['boot>WIFI_STATUS:{"connected":false}\n'], { connected: false }],
    ['a null value', ['WIFI_STATUS:null\n'], null],
    ['a number', ['WIFI_STATUS:42\n'], 42],
  ])('finds %s', async (_name, blocks, data) => {
    const answered = call('serialWifiStatus', 'COM5');
    await settle();
    for (const block of blocks) {
      lastPort().receive(block);
      await settle();
    }
    await expect(answered).resolves.toEqual({ ok: true, data });
  });

  it.each([
    ['WIFI_STATUS?', 'WIFI_STATUS?\n'],
    ['WIFI_STATUS?\n', 'WIFI_STATUS?\n'],
  ])('writeLine writes %j as one line and reports after draining', async (line, sent) => {
    const port = new FakeSerialPort('COM1');
    const done = vi.fn();
    writeLine(port, line, done);
    // The report comes after the write callback and then the drain callback, so nothing may have
    // arrived in the same step as the call.
    expect(done).not.toHaveBeenCalled();
    await settle();
    expect(port.written).toEqual([sent]);
    expect(done).toHaveBeenCalledWith(null);
  });

  it('logs a reply that does not parse and keeps waiting', async () => {
    // Called below the handlers, so the bare reply value comes back without the ok and data
    // wrapper.
    const answered = serialCommand('COM5', 'WIFI_RESET?', 'WIFI_RESET:', 1000);
    await settle();
    // The search moves past this line's feed, so the broken text is parsed and logged once and not
    // again when the next block arrives.
    lastPort().receive('WIFI_RESET:{oops}\n');
    await settle();
    // Compared by its beginning, because the rest of the line is the JavaScript engine's own
    // wording.
    expect(logged.some((line) => line.startsWith('[Serial] JSON parse error:'))).toBe(true);
    lastPort().receive('WIFI_RESET:"done"\n');
    await expect(answered).resolves.toBe('done');
  });

  it('answers a refusal of the sensor as a successful exchange', async () => {
    const answered = call('serialWifiConnect', 'COM5', 'Home', 'wrong');
    await settle();
    // The outer ok says that a reply arrived; the inner one is the sensor's verdict and must pass
    // through untouched.
    lastPort().receive('WIFI_CONNECT:{"ok":false,"reason":"auth"}\n');
    await expect(answered).resolves.toEqual({ ok: true, data: { ok: false, reason: 'auth' } });
  });

  it('escapes the network name and password into one line, sends a missing password as empty, and logs neither', async () => {
    // Holds a raw line feed, which would end the command early on a line-based protocol if it were
    // not escaped.
    const ssid = 'My "Home"\\Net\nline2';
    const password = 'p"a\\s\r\ns\u0001 سر';
    const first = call('serialWifiConnect', 'COM5', ssid, password);
    await settle();
    const line = lastPort().written[0];
    // The first line feed found is also the last character, so the whole command is a single line.
    expect(line.indexOf('\n')).toBe(line.length - 1);
    expect(line).toBe(`WIFI_CONNECT?{"ssid":"My \\"Home\\"\\\\Net\\nline2","password":"p\\"a\\\\s\\r\\ns\\u0001 سر"}\n`);
    // Reading the body back proves that escaping lost nothing, control character and Arabic
    // letters included.
    expect(JSON.parse(line.slice('WIFI_CONNECT?'.length))).toEqual({ ssid, password });
    lastPort().receive('WIFI_CONNECT:{"ok":true}\n');
    await first;
    // The next call uses the same port and gets its turn after this close.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);

    // Goes around the typed helper to pass an undefined password, as a page might; it becomes an
    // empty string before the body is built.
    const second = (serialHandlers.serialWifiConnect as (...a: unknown[]) => Promise<unknown>)('COM5', 'Cafe', undefined);
    await settle();
    expect(lastPort().written).toEqual(['WIFI_CONNECT?{"ssid":"Cafe","password":""}\n']);
    lastPort().receive('WIFI_CONNECT:{"ok":true}\n');
    await second;

    expect(logSpy).not.toHaveBeenCalled();
    // This log also holds warnings and errors, so the secret parts are looked for in all three
    // console methods.
    expect(logged.join('\n')).not.toMatch(/WIFI_CONNECT|p"a|سر/);
  });

  it('closes the port 150 ms after the outcome, and not when it was closed meanwhile', async () => {
    const answered = call('serialWifiStatus', 'COM5');
    await settle();
    lastPort().receive('WIFI_STATUS:{"connected":true}\n');
    await answered;
    await vi.advanceTimersByTimeAsync(149);
    expect(lastPort().closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPort().closes).toBe(1);

    const failed = call('serialWifiStatus', 'COM6');
    await settle();
    const port = lastPort();
    // Carries neither a code nor a disconnect mark, so the message is passed on as it is instead
    // of becoming the text for a lost port.
    port.emit('error', new Error('Operation aborted'));
    await expect(failed).resolves.toEqual({ ok: false, error: 'Operation aborted' });
    // The port closes by itself during the 150 ms wait. The delayed step looks at `isOpen` first
    // and passes the turn on without a second close.
    port.isOpen = false;
    // Later errors of an ended call are ignored, not thrown.
    expect(() => port.emit('error', new Error('late'))).not.toThrow();
    await vi.advanceTimersByTimeAsync(200);
    expect(port.closes).toBe(0);
  });

  it('closes a port that finishes opening after the time-out, without sending on it', async () => {
    // Holds back the completion of opening until the test releases it with `completeOpen`.
    portOptions.setup = (port) => {
      port.holdOpen = true;
    };
    const answered = call('serialWifiStatus', 'COM5');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(answered).resolves.toEqual({ ok: false, error: TEXT.timeout });
    // Opening completes on a call that has already ended, so the port is closed in that same step.
    // No 150 ms wait applies, which is why settling is enough here.
    lastPort().completeOpen();
    await settle();
    expect(lastPort().closes).toBe(1);
    expect(lastPort().written).toEqual([]);
  });

  // The last column counts closes: 0 when no port came about or it did not open, 1 when writing
  // failed on a port that was already open.
  it.each([
    ['the port cannot be prepared', '', undefined, '"path" is not defined: ', 0],
    [
      'opening fails',
      'COM9',
      (p: FakeSerialPort) => {
        p.openError = new Error('Opening COM9: Access denied');
      },
      'Opening COM9: Access denied',
      0,
    ],
    [
      'writing fails',
      'COM9',
      (p: FakeSerialPort) => {
        p.writeError = new Error('Writing to COM port (WriteFile): Bad');
      },
      'Writing to COM port (WriteFile): Bad',
      1,
    ],
  ])('answers ok false with the message when %s', async (_name, path, setup, error, closes) => {
    portOptions.setup = setup;
    const answered = call('serialWifiScan', path);
    await settle();
    await expect(answered).resolves.toEqual({ ok: false, error });
    await vi.advanceTimersByTimeAsync(150);
    // Summed over the list because the empty path creates no port, so there may be no last port to
    // ask.
    expect(ports.reduce((sum, port) => sum + port.closes, 0)).toBe(closes);
  });

  // The two close rows count as a loss because the port closed with an error under a running call.
  // The two error rows are recognised by their code alone.
  it.each([
    [
      'Windows: the port closes under the call',
      'close',
      Object.assign(new Error('Reading from COM port (ReadIOCompletion): Access denied'), { disconnected: true }),
    ],
    ['Linux: the port closes under the call', 'close', Object.assign(new Error('bad file descriptor'), { disconnected: true })],
    ['a read on a gone device', 'error', Object.assign(new Error('EBADF: bad file descriptor, read'), { code: 'EBADF' })],
    ['a device that is no longer there', 'error', Object.assign(new Error('ENXIO: no such device or address'), { code: 'ENXIO' })],
  ] as const)('%s: fails at once with the Arabic text, the system words logged', async (_name, event, gone) => {
    const answered = call('serialWifiScan', 'COM5');
    await settle();
    // A port that reports its close is no longer open; in the error rows it stays open and is
    // closed by the module later.
    if (event === 'close') lastPort().isOpen = false;
    lastPort().emit(event, gone);
    await expect(answered).resolves.toEqual({ ok: false, error: TEXT.portLost });
    expect(logged).toContain(`[Serial] port lost: ${gone.message}`);
  });

  it('a write to a gone device fails with the same text', async () => {
    portOptions.setup = (p: FakeSerialPort) => {
      // The code property decides here, not the message.
      p.writeError = Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
    };
    const answered = call('serialWifiScan', 'COM5');
    await settle();
    await expect(answered).resolves.toEqual({ ok: false, error: TEXT.portLost });
  });

  it('ends the calls under way at quit and closes their ports', async () => {
    const answered = call('serialWifiScan', 'COM5');
    await settle();
    // Ends the call at once, while the close still follows 150 ms later on its own timer.
    stopSerial();
    await expect(answered).resolves.toEqual({ ok: false, error: 'stopped' });
    await vi.advanceTimersByTimeAsync(150);
    expect(lastPort().closes).toBe(1);
  });
});

describe('identification', () => {
  it('settles 50 ms, empties the buffers, waits 120 ms, then asks and answers the whole record', async () => {
    const answered = call('serialReadDeviceId', 'COM7');
    await settle();
    const port = lastPort();
    // Arrives before the flush and stays in the received text. The search ignores it, because the
    // prefix may stand anywhere in that text.
    port.receive('boot noise');
    await vi.advanceTimersByTimeAsync(49);
    expect(port.flushes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.flushes).toBe(1);
    await vi.advanceTimersByTimeAsync(119);
    expect(port.written).toEqual([]);
    // The 50 ms and 120 ms pauses add up to 170 ms between opening and sending, the figure other
    // tests here advance by.
    await vi.advanceTimersByTimeAsync(1);
    expect(port.written).toEqual(['USB_DEVICE?\n']);
    port.receive('USB_DEVICE:{"device_id":"NX-42","fw":"1.2"}\r\n');
    await expect(answered).resolves.toEqual({ ok: true, data: { device_id: 'NX-42', fw: '1.2' } });
    // Compared whole, so order counts too: the noise is logged before the query is sent. "NX-42"
    // has five characters, hence the 5 at the end.
    expect(logged).toEqual([
      '[Serial] readUsbSerialDevice: opening COM7',
      '[Serial] port open, preparing USB_DEVICE? query',
      '[Serial] data chunk: "boot noise"',
      '[Serial] sending "USB_DEVICE?" then expect USB_DEVICE: {...}',
      '[Serial] write ok, waiting for USB_DEVICE: or NADRIX_ID:',
      '[Serial] data chunk: "USB_DEVICE:{\\"device_id\\":\\"NX-42\\",\\"fw\\":\\"1.2\\"}\\r\\n"',
      '[Serial] USB serial device OK, device_id len= 5',
    ]);
  });

  it('waits 120 ms without flushing when the port cannot flush, and logs a failed flush', async () => {
    portOptions.withFlush = false;
    const plain = call('serialReadDeviceId', 'COM7');
    // Without a flush both pauses still apply: nothing is written at 169 ms, and the query goes
    // out at 170.
    await vi.advanceTimersByTimeAsync(169);
    expect(lastPort().written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPort().written).toEqual(['USB_DEVICE?\n']);
    // The older prefix is accepted because the received text holds no "USB_DEVICE:" at all.
    lastPort().receive('NADRIX_ID:{"device_id":"OLD-1"}\n');
    await expect(plain).resolves.toEqual({ ok: true, data: { device_id: 'OLD-1' } });

    portOptions.withFlush = true;
    portOptions.setup = (port) => {
      // A failed flush is logged and does not end the call; sending follows after the usual 120
      // ms.
      port.flushError = new Error('flush failed');
    };
    const flushed = call('serialReadDeviceId', 'COM8');
    await vi.advanceTimersByTimeAsync(170);
    expect(logged).toContain('[Serial] flush: flush failed');
    expect(lastPort().written).toEqual(['USB_DEVICE?\n']);
    lastPort().receive('USB_DEVICE:{"device_id":"X"}\n');
    await expect(flushed).resolves.toMatchObject({ ok: true });
  });

  it('passes over replies without a device id and fails after 5000 ms with the long message', async () => {
    const answered = call('serialReadDeviceId', 'COM7');
    await vi.advanceTimersByTimeAsync(170);
    // Three replies that parse but are refused: an empty id, no id, and an array.
    lastPort().receive('USB_DEVICE:{"device_id":""}\nUSB_DEVICE:{"fw":"1"}\nUSB_DEVICE:[1]\n');
    // The time-out runs from the turn, so the settling pause is part of it: 170 + 4829 = 4999 ms,
    // and one more ends the call.
    await vi.advanceTimersByTimeAsync(4829);
    let outcome: unknown;
    void answered.then((value) => {
      outcome = value;
    });
    await settle();
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: TEXT.deviceIdTimeout });
    expect(logged).toContain('[Serial] readUsbSerialDevice: timeout');
  });

  it('logs the failures of opening, writing and the port in their own words', async () => {
    portOptions.setup = (port) => {
      port.openError = new Error('Opening COM7: File not found');
    };
    // A failed opening ends the call before any pause, so the clock need not move. It also frees
    // the port at once for the next call.
    await expect(call('serialReadDeviceId', 'COM7')).resolves.toEqual({ ok: false, error: 'Opening COM7: File not found' });
    portOptions.setup = (port) => {
      // Has the word in its message but no code property, so it is not taken for a lost device and
      // is answered unchanged.
      port.writeError = new Error('EIO');
    };
    const writing = call('serialReadDeviceId', 'COM7');
    await vi.advanceTimersByTimeAsync(170);
    await expect(writing).resolves.toEqual({ ok: false, error: 'EIO' });
    portOptions.setup = undefined;
    const waiting = call('serialReadDeviceId', 'COM7');
    // The failed write before it keeps the port for 150 ms, so this call opens then and is 20 ms
    // into its settling pause when the error comes. The error listener is attached before opening,
    // so it already counts.
    await vi.advanceTimersByTimeAsync(170);
    lastPort().emit('error', new Error('broken'));
    await expect(waiting).resolves.toEqual({ ok: false, error: 'broken' });
    // Other lines are logged in between, so the three are looked for without regard to order or
    // neighbours.
    expect(logged).toEqual(
      expect.arrayContaining([
        '[Serial] open error: Opening COM7: File not found',
        '[Serial] write error: EIO',
        '[Serial] readUsbSerialDevice: port error broken',
      ]),
    );
  });

  it('stops logging received blocks once the received text reaches 200 characters', async () => {
    const answered = call('serialReadDeviceId', 'COM7');
    await vi.advanceTimersByTimeAsync(170);
    // The limit is on the total, not on the block: 150 and 199 are below 200 and are logged, the
    // single character reaching 200 is not. The reply after it is still searched and found.
    lastPort().receive('a'.repeat(150));
    lastPort().receive('b'.repeat(49));
    lastPort().receive('c');
    lastPort().receive('USB_DEVICE:{"device_id":"Z"}\n');
    await answered;
    const chunks = logged.filter((line) => line.startsWith('[Serial] data chunk:'));
    expect(chunks).toEqual([`[Serial] data chunk: "${'a'.repeat(150)}"`, `[Serial] data chunk: "${'b'.repeat(49)}"`]);
  });

  // As soon as the text holds the current prefix, only that one is searched, so "new" wins
  // although the older line comes first. A line without its feed is treated as still arriving.
  it.each([
    ['the current prefix', 'x USB_DEVICE:{"device_id":"A"}\n', { device_id: 'A' }],
    ['the older prefix', 'NADRIX_ID: {"device_id":"B","v":2}\r\n', { device_id: 'B', v: 2 }],
    ['the current prefix before the older one', 'NADRIX_ID:{"device_id":"old"}\nUSB_DEVICE:{"device_id":"new"}\n', { device_id: 'new' }],
    ['a good reply after a broken one', 'USB_DEVICE:{bad\nUSB_DEVICE:{"device_id":"C"}\n', { device_id: 'C' }],
    ['nothing without the line feed', 'USB_DEVICE:{"device_id":"D"}', null],
    ['nothing in an object without the id', 'USB_DEVICE:{"device_id":5}\n', null],
  ])('parseDeviceJsonLine finds %s', (_name, text, record) => {
    expect(parseDeviceJsonLine(text)).toEqual(record);
  });
});

describe('one port, one conversation', () => {
  it('runs a status check and a connect pressed together one after the other, both answered', async () => {
    const status = call('serialWifiStatus', 'COM5');
    const connect = call('serialWifiConnect', 'COM5', 'Home', 'pw');
    const other = call('serialWifiStatus', 'COM6');
    await settle();
    // The connect waits for the port; another port is not held up.
    expect(ports.map((port) => port.path)).toEqual(['COM5', 'COM6']);
    // Addressed by index because the last port created belongs to COM6.
    ports[0].receive('WIFI_STATUS:{"connected":false}\n');
    await expect(status).resolves.toEqual({ ok: true, data: { connected: false } });
    // One millisecond before the close the answer is already out, yet the connect has no port.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS - 1);
    expect(ports).toHaveLength(2);
    // The close reports back, the turn passes, and the second COM5 port is created and written to
    // within this step.
    await vi.advanceTimersByTimeAsync(1);
    expect(ports[0].isOpen).toBe(false);
    expect(lastPort().path).toBe('COM5');
    expect(lastPort().written).toEqual(['WIFI_CONNECT?{"ssid":"Home","password":"pw"}\n']);
    lastPort().receive('WIFI_CONNECT:{"ok":true}\n');
    await expect(connect).resolves.toEqual({ ok: true, data: { ok: true } });
    ports[1].receive('WIFI_STATUS:{"connected":true}\n');
    await expect(other).resolves.toEqual({ ok: true, data: { connected: true } });
  });

  it('counts a waiting call’s time-out from its turn, not from the request', async () => {
    const silent = call('serialWifiStatus', 'COM5');
    let outcome: unknown;
    void call('serialWifiConnect', 'COM5', 'Home', 'pw').then((value) => {
      outcome = value;
    });
    // The status check ends at 3000 ms and its port closes at 3150, which is when the connect's
    // 10000 ms begin. It therefore ends at 13150, not at 10000 as it would if counted from the
    // request.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS.wifiStatus);
    await expect(silent).resolves.toEqual({ ok: false, error: TEXT.timeout });
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS + TIMEOUT_MS.wifiConnect - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, error: TEXT.timeout });
  });

  it('passes the turn on when a call fails to open or its port goes away', async () => {
    portOptions.setup = (port) => {
      // Makes the first port fail to open; the later ones find the list filled and open normally.
      if (ports.length === 0) port.openError = new Error('Opening COM5: Access denied');
    };
    const refused = call('serialWifiScan', 'COM5');
    const unplugged = call('serialWifiScan', 'COM5');
    const next = call('serialWifiStatus', 'COM5');
    await settle();
    await expect(refused).resolves.toEqual({ ok: false, error: 'Opening COM5: Access denied' });
    // A port that did not open frees its path without the 150 ms wait, so the second call is
    // already talking.
    await settle();
    lastPort().isOpen = false;
    lastPort().emit('close', Object.assign(new Error('gone'), { disconnected: true }));
    await expect(unplugged).resolves.toEqual({ ok: false, error: TEXT.portLost });
    // The delay applies even to a port that is already gone, because it had been opened; the turn
    // passes after it without a close.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(ports).toHaveLength(3);
    lastPort().receive('WIFI_STATUS:{"connected":false}\n');
    await expect(next).resolves.toEqual({ ok: true, data: { connected: false } });
  });

  it('ends the waiting calls at quit without opening their ports', async () => {
    const running = call('serialWifiScan', 'COM5');
    const waiting = call('serialWifiStatus', 'COM5');
    await settle();
    stopSerial();
    await expect(running).resolves.toEqual({ ok: false, error: 'stopped' });
    // A waiting call is registered for stopping as well, so it fails now and not when its turn
    // would come.
    await expect(waiting).resolves.toEqual({ ok: false, error: 'stopped' });
    // Time for the running call's port to close and the turn to arrive; the stopped call then
    // hands it on without creating a port.
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(ports).toHaveLength(1);
  });
});

describe('a serial library that cannot load', () => {
  afterEach(() => {
    // Called without a loader it restores the real import. Resetting the port configuration does
    // not touch the loader, so it needs its own step.
    configureSerialLibrary();
    vi.doUnmock('serialport');
    vi.resetModules();
  });

  it('answers ok false with the reason for the list, a command and the door monitor', async () => {
    // The default factory and lister go through the library loader; the fake factory from the
    // shared set-up would not reach it.
    configureSerial({ reset: true });
    configureSerialLibrary(async () => {
      throw new Error('bindings.node: cannot open shared object file');
    });
    const reason = `${TEXT.libraryMissing}: bindings.node: cannot open shared object file`;
    await expect(call('serialListPorts')).resolves.toEqual({ ok: false, error: reason });
    await expect(call('serialWifiScan', 'COM5')).resolves.toEqual({ ok: false, error: reason });
    // Called directly it rejects, since turning failures into answers is the handlers' part.
    await expect(createSerialPort('COM5')).rejects.toThrow(reason);
  });

  it('is not loaded when the serial modules are', async () => {
    // Makes the imports below evaluate the modules afresh. The new copy has its own configuration,
    // so the fake factory set before the test does not apply to it.
    vi.resetModules();
    // Takes effect for later imports and is not moved to the top of the file, so the SerialPort
    // imported there stays real.
    vi.doMock('serialport', () => {
      throw new Error('quarantined by antivirus');
    });
    // Succeeding at all is part of the test: a module that loaded the library while being
    // evaluated would fail here.
    const serial = await import('./serial');
    const monitor = await import('./door-monitor');
    // The test runner words the mocked module's failure itself; the reason follows the host's own text.
    await expect(serial.serialHandlers.serialListPorts.call(undefined as never)).resolves.toEqual({
      ok: false,
      error: expect.stringMatching(new RegExp(`^${serial.TEXT.libraryMissing}: .+`)),
    });
    // Gives the monitor a window that is still alive before it is started.
    monitor.configureLocalDoorSerial({ mainWindow: () => ({ isDestroyed: () => false }) });
    await expect(monitor.localDoorHandlers.startLocalDoorMonitor.call(undefined as never, 'COM5')).resolves.toEqual({
      ok: false,
      error: expect.stringContaining(serial.TEXT.libraryMissing),
    });
  });
});
