/**
 * The USB serial door monitor: reads the lines that the sensor prints on its
 * serial port and reports each door line, and every change of the port's
 * state, to the main window. At most one monitor exists; a port that a later
 * start has replaced reports nothing more. The host never reopens a port by
 * itself: the device link starts and stops the monitor.
 */
import type { LocalDoorStartResult, LocalDoorStatus, LocalDoorStatusAnswer, OkResult } from '../../../shared/bridge/contract';
import { hostDoorEventFromText } from '../../../shared/sensor/door-text';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { getMainWindow } from '../windows/main-window';
import { lineSplitter } from './line-splitter';
import { createSerialPort, type SerialLink } from './serial';

export const DEVICE_NAME = 'USB-Serial';

export const TEXT = {
  noWindow: 'no window',
  invalid: 'invalid port or window',
  /** A start or stop came while this start was still opening its port. */
  superseded: 'cancelled by a later start or stop',
} as const;

/** The window the monitor reports to. */
export interface DoorWindow {
  isDestroyed(): boolean;
}

export interface LocalDoorConfig {
  /** Loads the serial library when first needed: a failure to load fails this start, not the host's. */
  createPort(path: string): SerialLink | Promise<SerialLink>;
  mainWindow(): DoorWindow | null;
}

const DEFAULT_CONFIG: LocalDoorConfig = { createPort: createSerialPort, mainWindow: getMainWindow };
let config: LocalDoorConfig = DEFAULT_CONFIG;

export function configureLocalDoorSerial(next: Partial<LocalDoorConfig> & { reset?: boolean } = {}): void {
  const base = next.reset ? DEFAULT_CONFIG : config;
  config = { createPort: next.createPort ?? base.createPort, mainWindow: next.mainWindow ?? base.mainWindow };
}

interface Monitor {
  port: SerialLink;
  path: string;
  /** Ends the line reader: bytes that arrive later are not read. */
  closeReader(): void;
}

let current: Monitor | null = null;
/** Counts starts: a port's close is reported only while no later start has come. */
let startCount = 0;
/** Counts starts and stops: a start still opening its port yields to either. */
let epoch = 0;

function windowAlive(window: DoorWindow): boolean {
  try {
    return !window.isDestroyed();
  } catch {
    return false;
  }
}

function sendStatus(window: DoorWindow, status: LocalDoorStatus): void {
  if (windowAlive(window)) notify('LocalDoorStatus', status);
}

/** Closes the current monitor; its port's close then reports `path` null, unless a start replaces it. */
export function stop(): void {
  epoch++;
  const monitor = current;
  current = null;
  if (!monitor) return;
  monitor.closeReader();
  if (monitor.port.isOpen) {
    try {
      monitor.port.close(() => {});
    } catch {
      // Closing is not waited for and its failures change nothing here.
    }
  }
}

function openPort(port: SerialLink): Promise<Error | null> {
  return new Promise((resolve) => {
    try {
      port.open((error) => resolve(error ?? null));
    } catch (error) {
      resolve(error instanceof Error ? error : new Error(messageOf(error)));
    }
  });
}

function closeQuietly(port: SerialLink): void {
  try {
    if (port.isOpen) port.close(() => {});
  } catch {
    // The port is being given up; nothing depends on its close.
  }
}

export async function start(portPath: string, window: DoorWindow | null): Promise<LocalDoorStartResult> {
  stop();
  startCount++;
  const myStart = startCount;
  const myEpoch = ++epoch;
  if (!portPath || !window || !windowAlive(window)) return { ok: false, error: TEXT.invalid };

  let port: SerialLink;
  try {
    const made = config.createPort(portPath);
    // Only the first port of a run waits for the library; a port made at once starts opening at once.
    port = made instanceof Promise ? await made : made;
  } catch (error) {
    console.warn('[LocalDoorSerial] open failed:', messageOf(error));
    return { ok: false, error: messageOf(error) };
  }
  if (myEpoch !== epoch) return { ok: false, error: TEXT.superseded };
  // Errors the monitor no longer listens to must never reach the event loop as a throw.
  port.on('error', () => {});

  const openError = await openPort(port);
  if (openError) {
    console.warn('[LocalDoorSerial] open failed:', openError.message);
    closeQuietly(port);
    return { ok: false, error: openError.message };
  }
  if (myEpoch !== epoch) {
    closeQuietly(port);
    return { ok: false, error: TEXT.superseded };
  }

  let reading = true;
  const reader = lineSplitter(
    (raw) => {
      const line = raw.trim();
      const event = hostDoorEventFromText(line, DEVICE_NAME, line);
      if (event && windowAlive(window)) notify('LocalDoorEvent', event);
    },
    { tag: '[LocalDoorSerial]' },
  );
  const onData = (chunk: Buffer | string) => {
    if (reading) reader.push(chunk);
  };
  const monitor: Monitor = {
    port,
    path: portPath,
    closeReader() {
      reading = false;
      port.removeListener('data', onData);
    },
  };
  port.on('data', onData);
  port.on('error', (error: Error) => {
    if (current !== monitor) return;
    console.warn('[LocalDoorSerial] port error:', error.message);
    sendStatus(window, { connected: false, error: error.message });
  });
  port.on('close', () => {
    if (startCount !== myStart) return;
    const path = current === monitor ? monitor.path : null;
    if (current === monitor) {
      monitor.closeReader();
      current = null;
    }
    sendStatus(window, { connected: false, path });
  });
  current = monitor;

  sendStatus(window, { connected: true, path: portPath });
  return { ok: true, path: portPath };
}

export function status(): LocalDoorStatusAnswer {
  if (current?.port.isOpen) return { connected: true, path: current.path };
  return { connected: false, path: null };
}

export const localDoorHandlers: Pick<HostHandlers, 'startLocalDoorMonitor' | 'stopLocalDoorMonitor' | 'getLocalDoorStatus'> = {
  startLocalDoorMonitor(portPath) {
    const window = config.mainWindow();
    if (!window || !windowAlive(window)) return { ok: false, error: TEXT.noWindow };
    return start(typeof portPath === 'string' ? portPath : '', window);
  },
  stopLocalDoorMonitor(): OkResult {
    stop();
    return { ok: true };
  },
  getLocalDoorStatus() {
    return status();
  },
};

/** At quit: the monitor's port closes. */
export function stopLocalDoorSerial(): void {
  stop();
}
