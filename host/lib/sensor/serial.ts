/**
 * One-line text commands to the door sensor over its USB serial port, and
 * the port list. Every call opens the port, sends one line, waits for one
 * reply line and closes the port 150 ms after its outcome. A port admits one
 * handle at a time, so the calls to one port wait in that port's queue: a
 * call's turn begins once the call before it has closed the port, and its
 * time-out runs from its turn. The Wi-Fi screen's status check and a press
 * on its buttons thus follow one another instead of failing at opening.
 *
 * The serial library is loaded when a port is first needed, not at start:
 * a native binding that fails to load (missing, wrong build, quarantined)
 * then fails that call with the reason, and the host starts as usual.
 *
 * The Wi-Fi password travels only inside the command line written to the
 * port: no log line here ever holds a Wi-Fi command or its body.
 */
import { StringDecoder } from 'node:string_decoder';
import type { SerialPort } from 'serialport';
import type {
  SerialDataResult,
  SerialDeviceIdData,
  SerialPortOption,
  SerialWifiScanData,
  WifiStatus,
} from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';

export const USB_DEVICE_CMD = 'USB_DEVICE?';
export const USB_DEVICE_MARK = 'USB_DEVICE:';
export const LEGACY_DEVICE_MARK = 'NADRIX_ID:';

export const BAUD_RATE = 115200;
export const DEFAULT_TIMEOUT_MS = 5000;
export const CLOSE_DELAY_MS = 150;
/** After opening: the USB port's DTR change needs a moment before the buffers are emptied. */
export const SETTLE_BEFORE_FLUSH_MS = 50;
export const SETTLE_AFTER_FLUSH_MS = 120;
const CHUNK_LOG_LIMIT = 200;

export const TIMEOUT_MS = {
  readDeviceId: 5000,
  wifiScan: 12000,
  wifiConnect: 10000,
  wifiStatus: 3000,
  wifiReset: 5000,
  otaUpdate: 60000,
} as const;

export const TEXT = {
  timeout: 'انتهت المهلة',
  libraryMissing: 'تعذّر تحميل مكتبة المنفذ التسلسلي',
  stopped: 'stopped',
  deviceIdTimeout: 'انتهت المهلة — تأكد من توصيل الجهاز عبر USB وأن البرنامج يرد على USB_DEVICE?',
  /** The sensor unplugged (or its port gone) while a command waited. */
  portLost: 'انقطع الاتصال بالجهاز أثناء تنفيذ الأمر — تأكد من توصيل الجهاز عبر USB ثم أعد المحاولة',
} as const;

/** Codes of a read or write on a port whose device has gone. */
const GONE_CODES = new Set(['EBADF', 'ENXIO', 'EIO', 'ENODEV']);

/**
 * A failure of an open port that means the device went away: the library's
 * words for it are the system's ("bad file descriptor", "Access denied"),
 * which tell the user nothing, so the call fails with TEXT.portLost and the
 * system's words go to the log.
 */
export function asPortLoss(error: Error, closedUnderIt = false): Error {
  const marks = error as Error & { disconnected?: unknown; disconnect?: unknown; code?: unknown };
  const gone =
    closedUnderIt ||
    marks.disconnected === true ||
    marks.disconnect === true ||
    (typeof marks.code === 'string' && GONE_CODES.has(marks.code));
  if (!gone) return error;
  console.warn('[Serial] port lost:', error.message);
  return new Error(TEXT.portLost);
}

type Callback = (error?: Error | null) => void;

/** What an exchange needs of a serial port (the serialport library's port). */
export interface SerialLink {
  readonly isOpen: boolean;
  open(callback: Callback): void;
  write(data: string, callback: Callback): unknown;
  drain(callback: Callback): void;
  flush?(callback: Callback): void;
  close(callback: Callback): void;
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (error?: Error | null) => void): unknown;
  removeListener(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'close', listener: (error?: Error | null) => void): unknown;
}

/** A port as the library lists it; `friendlyName` comes only on Windows and is missing from its type. */
export type ListedPort = Awaited<ReturnType<typeof SerialPort.list>>[number] & { friendlyName?: string };

export interface SerialConfig {
  /** Prepares a closed port at the line settings; fails when the port cannot be prepared. */
  createPort(path: string): SerialLink | Promise<SerialLink>;
  listPorts(): Promise<ListedPort[]>;
}

type SerialLibrary = typeof import('serialport');

/** How the library is loaded; replaceable so that a failing native load can be shown. */
let importLibrary: () => Promise<SerialLibrary> = () => import('serialport');

/** The serial library, or an error that names the reason it could not be loaded. */
export async function loadSerialLibrary(): Promise<SerialLibrary> {
  try {
    return await importLibrary();
  } catch (error) {
    console.warn('[Serial] library load failed:', messageOf(error));
    throw new Error(`${TEXT.libraryMissing}: ${messageOf(error)}`);
  }
}

export function configureSerialLibrary(load?: () => Promise<SerialLibrary>): void {
  importLibrary = load ?? (() => import('serialport'));
}

/** 115200 baud, 8 data bits, no parity, one stop bit, no flow control, opened explicitly. */
export async function createSerialPort(path: string): Promise<SerialLink> {
  const { SerialPort } = await loadSerialLibrary();
  return new SerialPort({
    path,
    baudRate: BAUD_RATE,
    dataBits: 8,
    parity: 'none',
    stopBits: 1,
    rtscts: false,
    xon: false,
    xoff: false,
    autoOpen: false,
  });
}

const DEFAULT_CONFIG: SerialConfig = {
  createPort: createSerialPort,
  listPorts: async () => (await loadSerialLibrary()).SerialPort.list(),
};

let config: SerialConfig = DEFAULT_CONFIG;

/** Replaces the port factory or the lister (pseudo-terminals are never listed by the system). */
export function configureSerial(next: Partial<SerialConfig> & { reset?: boolean } = {}): void {
  const base = next.reset ? DEFAULT_CONFIG : config;
  config = {
    createPort: next.createPort ?? base.createPort,
    listPorts: next.listPorts ?? base.listPorts,
  };
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

// ---------------------------------------------------------------- port list

export async function listPorts(): Promise<SerialPortOption[]> {
  const listed = await config.listPorts();
  console.log('[Serial] listPorts:', listed.length, 'ports:', JSON.stringify(listed.map((p) => p.path)));
  return listed.map((port) => {
    const option: SerialPortOption = { path: port.path, friendlyName: nonEmpty(port.friendlyName) ?? port.path };
    if (port.manufacturer !== undefined) option.manufacturer = port.manufacturer;
    if (port.serialNumber !== undefined) option.serialNumber = port.serialNumber;
    // The USB identity is reported on every system, whatever its language.
    const vendorId = nonEmpty(port.vendorId);
    const productId = nonEmpty(port.productId);
    if (vendorId) option.vendorId = vendorId;
    if (productId) option.productId = productId;
    return option;
  });
}

// ---------------------------------------------------------------- one exchange

/** Writes one line ("\n" added unless present) and reports once the bytes have left the driver. */
export function writeLine(port: SerialLink, line: string, done: Callback): void {
  const text = line.endsWith('\n') ? line : `${line}\n`;
  port.write(text, (error) => {
    if (error) {
      done(error);
      return;
    }
    // Whether draining itself succeeded is not examined: the bytes were accepted.
    port.drain(() => done(null));
  });
}

/** Finds the first parsable reply behind `from`; `next` is where a later search starts. */
type ReplySearch = (text: string, from: number) => { found: true; value: unknown } | { found: false; next: number };

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    console.log('[Serial] JSON parse error:', messageOf(error));
    return { ok: false };
  }
}

/** The first line after `prefix` whose JSON parses and is accepted; a line still arriving is waited for. */
function prefixSearch(prefix: string, accept: (value: unknown) => boolean = () => true): ReplySearch {
  return (text, from) => {
    let position = from;
    for (;;) {
      const start = text.indexOf(prefix, position);
      if (start < 0) return { found: false, next: position };
      const end = text.indexOf('\n', start + prefix.length);
      // A prefix without its line feed yet: wait here for more bytes.
      if (end < 0) return { found: false, next: start };
      const parsed = parseJson(text.slice(start + prefix.length, end).trim());
      if (parsed.ok && accept(parsed.value)) return { found: true, value: parsed.value };
      position = end + 1;
    }
  };
}

function isIdentification(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { device_id?: unknown }).device_id;
  return typeof id === 'string' && id !== '';
}

function deviceReplySearch(text: string, from: number): ReturnType<ReplySearch> {
  const prefix = text.includes(USB_DEVICE_MARK) ? USB_DEVICE_MARK : LEGACY_DEVICE_MARK;
  return prefixSearch(prefix, isIdentification)(text, from);
}

/**
 * The identification reply in a received text: behind "USB_DEVICE:", or,
 * only when the text holds none, behind "NADRIX_ID:"; a reply that does not
 * parse or lacks a non-empty `device_id` is passed over.
 */
export function parseDeviceJsonLine(text: string): Record<string, unknown> | null {
  const result = deviceReplySearch(text, 0);
  return result.found ? (result.value as Record<string, unknown>) : null;
}

interface ExchangeOptions {
  path: string;
  line: string;
  search: ReplySearch;
  timeoutMs: number;
  timeoutText: string;
  /** Runs between opening and sending (the identification's settling pause). */
  beforeSend?: (port: SerialLink, isEnded: () => boolean, send: () => void) => void;
  log?: Partial<Record<'openError' | 'opened' | 'sending' | 'writeError' | 'written' | 'portError' | 'timeout', string[]>> & {
    chunks?: boolean;
  };
}

/** Ends the calls under way and those waiting their turn (at quit), so that no port stays open behind the host. */
const active = new Set<(error: Error) => void>();

/** Per port path: the end of the last call queued on it, that is the moment its port is closed again. */
const queues = new Map<string, Promise<void>>();

/**
 * Runs `run` once every call queued before it on `path` has closed the port.
 * `run` gets `release`, to be called once its own port is closed (or was
 * never opened); the next call's turn begins then.
 */
function onPort<T>(path: string, run: (release: () => void) => Promise<T>): Promise<T> {
  const before = queues.get(path) ?? Promise.resolve();
  let release: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });
  const end = before.then(() => closed);
  queues.set(path, end);
  void end.then(() => {
    if (queues.get(path) === end) queues.delete(path);
  });
  return new Promise<T>((resolve, reject) => {
    let stopped: Error | null = null;
    const abort = (error: Error) => {
      stopped = error;
      reject(error);
    };
    active.add(abort);
    void before.then(() => {
      active.delete(abort);
      if (stopped) {
        release();
        return;
      }
      run(release).then(resolve, reject);
    });
  });
}

function exchange(options: ExchangeOptions): Promise<unknown> {
  return onPort(options.path, (release) => exchangeInTurn(options, release));
}

async function preparePort(path: string): Promise<SerialLink> {
  try {
    return await config.createPort(path);
  } catch (error) {
    throw error instanceof Error ? error : new Error(messageOf(error));
  }
}

function exchangeInTurn(options: ExchangeOptions, release: () => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const { log = {} } = options;
    let ended = false;
    let opened = false;
    let received = '';
    let searchFrom = 0;
    const decoder = new StringDecoder('utf8');
    let port: SerialLink | null = null;

    const ignore = () => {};
    const closeThenRelease = (link: SerialLink) => {
      if (!link.isOpen) {
        release();
        return;
      }
      try {
        link.close(() => release());
      } catch {
        release();
      }
    };
    const finish = (error: Error | null, value?: unknown) => {
      if (ended) return;
      ended = true;
      active.delete(abort);
      clearTimeout(timer);
      if (port) {
        const link = port;
        link.removeListener('data', onData);
        link.removeListener('error', onError);
        link.removeListener('close', onClose);
        // Errors of a port whose call has ended, while it closes for instance, are of no interest.
        link.on('error', ignore);
        if (opened) setTimeout(() => closeThenRelease(link), CLOSE_DELAY_MS);
        // A port still opening is closed, and the turn passed on, once its opening completes.
      }
      if (error) reject(error);
      else resolve(value);
    };

    const abort = (error: Error) => finish(error);
    active.add(abort);
    const timer = setTimeout(() => {
      if (log.timeout) console.log(...log.timeout);
      finish(new Error(options.timeoutText));
    }, options.timeoutMs);

    const onData = (chunk: Buffer | string) => {
      if (ended) return;
      const text = typeof chunk === 'string' ? chunk : decoder.write(chunk);
      received += text;
      if (log.chunks && received.length < CHUNK_LOG_LIMIT) console.log('[Serial] data chunk:', JSON.stringify(text));
      const result = options.search(received, searchFrom);
      if (result.found) finish(null, result.value);
      else searchFrom = result.next;
    };
    const onError = (error: Error, closedUnderIt = false) => {
      if (log.portError) console.log(...log.portError, error.message);
      finish(asPortLoss(error, closedUnderIt));
    };
    // A port that goes away while the call waits (the sensor unplugged) reports through its close.
    const onClose = (error?: Error | null) => {
      if (error) onError(error, true);
    };

    const talk = (link: SerialLink) => {
      port = link;
      if (ended) {
        // Stopped or timed out while the library was loading: this port is never opened.
        release();
        return;
      }
      link.on('data', onData);
      link.on('error', onError);
      link.on('close', onClose);

      link.open((error) => {
        if (error) {
          if (log.openError) console.log(...log.openError, error.message);
          finish(error);
          release();
          return;
        }
        opened = true;
        if (ended) {
          // The time-out came first: nothing is sent on this port.
          closeThenRelease(link);
          return;
        }
        if (log.opened) console.log(...log.opened);
        const send = () => {
          if (ended) return;
          if (log.sending) console.log(...log.sending);
          writeLine(link, options.line, (writeError) => {
            if (writeError) {
              if (log.writeError) console.log(...log.writeError, writeError.message);
              finish(asPortLoss(writeError));
              return;
            }
            if (log.written) console.log(...log.written);
          });
        };
        if (options.beforeSend) options.beforeSend(link, () => ended, send);
        else send();
      });
    };

    preparePort(options.path).then(talk, (error: Error) => {
      finish(error);
      release();
    });
  });
}

/** One exchange: the reply value behind `prefix`, whatever it holds. */
export function serialCommand(portPath: string, line: string, prefix: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  return exchange({ path: portPath, line, search: prefixSearch(prefix), timeoutMs, timeoutText: TEXT.timeout });
}

function settleThenSend(port: SerialLink, isEnded: () => boolean, send: () => void): void {
  setTimeout(() => {
    if (isEnded()) return;
    if (typeof port.flush !== 'function') {
      setTimeout(send, SETTLE_AFTER_FLUSH_MS);
      return;
    }
    port.flush((error) => {
      if (error) console.log('[Serial] flush:', error.message);
      setTimeout(send, SETTLE_AFTER_FLUSH_MS);
    });
  }, SETTLE_BEFORE_FLUSH_MS);
}

// ---------------------------------------------------------------- commands

export async function readDeviceId(portPath: string): Promise<Record<string, unknown>> {
  console.log('[Serial] readUsbSerialDevice: opening', portPath);
  const record = (await exchange({
    path: portPath,
    line: USB_DEVICE_CMD,
    search: deviceReplySearch,
    timeoutMs: TIMEOUT_MS.readDeviceId,
    timeoutText: TEXT.deviceIdTimeout,
    beforeSend: settleThenSend,
    log: {
      openError: ['[Serial] open error:'],
      opened: ['[Serial] port open, preparing USB_DEVICE? query'],
      sending: ['[Serial] sending', JSON.stringify(USB_DEVICE_CMD), 'then expect USB_DEVICE: {...}'],
      writeError: ['[Serial] write error:'],
      written: ['[Serial] write ok, waiting for USB_DEVICE: or NADRIX_ID:'],
      portError: ['[Serial] readUsbSerialDevice: port error'],
      timeout: ['[Serial] readUsbSerialDevice: timeout'],
      chunks: true,
    },
  })) as Record<string, unknown>;
  console.log('[Serial] USB serial device OK, device_id len=', String(record.device_id).length);
  return record;
}

export function wifiScan(portPath: string): Promise<unknown> {
  return serialCommand(portPath, 'WIFI_SCAN?', 'WIFI_SCAN:', TIMEOUT_MS.wifiScan);
}

export function wifiConnect(portPath: string, ssid: string, password?: string): Promise<unknown> {
  const body = JSON.stringify({ ssid, password: password ?? '' });
  return serialCommand(portPath, `WIFI_CONNECT?${body}`, 'WIFI_CONNECT:', TIMEOUT_MS.wifiConnect);
}

export function wifiStatus(portPath: string): Promise<unknown> {
  return serialCommand(portPath, 'WIFI_STATUS?', 'WIFI_STATUS:', TIMEOUT_MS.wifiStatus);
}

export function wifiReset(portPath: string): Promise<unknown> {
  return serialCommand(portPath, 'WIFI_RESET?', 'WIFI_RESET:', TIMEOUT_MS.wifiReset);
}

/**
 * Asks the sensor to fetch its firmware itself; no bridge member reaches it.
 * @public one of the sensor's serial commands, kept beside the others for a member to come.
 */
export function otaUpdate(portPath: string, firmwareUrl: string): Promise<unknown> {
  const body = JSON.stringify({ url: firmwareUrl });
  return serialCommand(portPath, `OTA_UPDATE?${body}`, 'OTA_UPDATE:', TIMEOUT_MS.otaUpdate);
}

// ---------------------------------------------------------------- members

async function answer<T>(run: () => Promise<unknown>): Promise<SerialDataResult<T>> {
  try {
    return { ok: true, data: (await run()) as T };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

/** Arguments as the page sent them: the port path goes on unchecked, the library says what is wrong with it. */
function textArg(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export const serialHandlers: Pick<
  HostHandlers,
  'serialListPorts' | 'serialReadDeviceId' | 'serialWifiScan' | 'serialWifiConnect' | 'serialWifiStatus' | 'serialWifiReset'
> = {
  async serialListPorts() {
    try {
      return { ok: true, ports: await listPorts() };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  },
  serialReadDeviceId(portPath) {
    return answer<SerialDeviceIdData>(() => readDeviceId(textArg(portPath)));
  },
  serialWifiScan(portPath) {
    return answer<SerialWifiScanData>(() => wifiScan(textArg(portPath)));
  },
  serialWifiConnect(portPath, ssid, password) {
    return answer<Record<string, unknown>>(() => wifiConnect(textArg(portPath), textArg(ssid), textArg(password)));
  },
  serialWifiStatus(portPath) {
    return answer<WifiStatus>(() => wifiStatus(textArg(portPath)));
  },
  serialWifiReset(portPath) {
    return answer<Record<string, unknown>>(() => wifiReset(textArg(portPath)));
  },
};

/** At quit: the calls under way end at once and their ports close. */
export function stopSerial(): void {
  for (const abort of [...active]) abort(new Error(TEXT.stopped));
  // Nothing runs on any port after this: no later call waits for a close that a quit cut short.
  queues.clear();
}
