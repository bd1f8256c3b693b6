/**
 * The bridge's line protocol: one JSON record a line each way. The host
 * writes one command and waits for its answer; the lines the bridge writes
 * by itself (door notifications, logs, a dropped link) become notifications
 * for the main window.
 *
 * At most one command waits for its answer at a time (the operations run one
 * after another); it is settled by the answer line, by its time-out, or by
 * the end of the bridge it was written to.
 */
import { hostDoorEventFromText } from '../../../shared/sensor/door-text';
import { notify } from '../bridge/notify';
import { lineSplitter } from './line-splitter';
import { TEXT } from './native-bridge-texts';

const SENSOR_NAME = 'NADRIX_IOT';

export interface NativeBleMessage {
  type?: unknown;
  [field: string]: unknown;
}

export interface LineReader {
  close(): void;
}

/** The stream's non-empty lines (line-splitter.ts: bounded, read as they come). */
export function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): LineReader {
  const splitter = lineSplitter(
    (line) => {
      if (line) onLine(line);
    },
    { tag: '[native-ble]' },
  );
  const onData = (chunk: string | Buffer) => splitter.push(chunk);
  stream.on('data', onData);
  return {
    close() {
      stream.removeListener('data', onData);
    },
  };
}

export function parseMessage(line: string): NativeBleMessage | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as NativeBleMessage) : null;
  } catch {
    return null;
  }
}

export function textField(message: NativeBleMessage, field: string): string | undefined {
  const value = message[field];
  return typeof value === 'string' && value ? value : undefined;
}

/** What a line means while the bridge starts: ready, a failure to start, or nothing yet. */
export function startLine(message: NativeBleMessage): 'ready' | Error | null {
  if (message.type === 'ready') return 'ready';
  if (message.type === 'error') return new Error(textField(message, 'message') ?? TEXT.startErrorFallback);
  return null;
}

export function sendStatus(connected: false): void;
export function sendStatus(connected: true, address: string): void;
export function sendStatus(connected: boolean, address?: string): void {
  notify('NativeBleStatus', connected ? { connected: true, address } : { connected: false });
}

// ---------------------------------------------------------------- the command waiting for its answer

/** The command waiting for its answer: settled by the answer line, or failed by its bridge's end. */
interface AnswerSlot {
  answer(message: NativeBleMessage): void;
  lost(error: Error): void;
}

let answerSlot: AnswerSlot | null = null;

/** The waiting command gets no answer any more (its bridge was stopped): it is left unsettled. */
export function dropWaitingCommand(): void {
  answerSlot = null;
}

/** The waiting command's bridge ended: it fails now, not at its time-out. */
export function failWaitingCommand(error: Error): void {
  const waiting = answerSlot;
  answerSlot = null;
  waiting?.lost(error);
}

/** A line of a started bridge: its own reports go to the window, anything else answers the waiting command. */
export function routeLine(message: NativeBleMessage): void {
  if (message.type === 'notify') {
    const text = typeof message.text === 'string' ? message.text : '';
    const event = hostDoorEventFromText(text, SENSOR_NAME);
    if (event) notify('NativeBleDoorEvent', event);
    return;
  }
  if (message.type === 'log') {
    console.log(`[native-ble] ${typeof message.message === 'string' ? message.message : ''}`);
    return;
  }
  if (message.type === 'disconnected') sendStatus(false);
  answerSlot?.answer(message);
}

/**
 * Writes one command and waits for its answer line. Past its time-out the
 * command fails and `onTimeout` runs (the bridge is stopped: a bridge that
 * missed an answer cannot be trusted with the next command).
 */
export function request(
  stdin: NodeJS.WritableStream,
  command: { cmd: string; [field: string]: unknown },
  timeoutMs: number,
  onTimeout: () => void,
): Promise<NativeBleMessage> {
  return new Promise<NativeBleMessage>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (answerSlot !== slot) return;
      answerSlot = null;
      onTimeout();
      reject(new Error(TEXT.commandTimeout));
    }, timeoutMs);
    const slot: AnswerSlot = {
      answer(message) {
        clearTimeout(timer);
        answerSlot = null;
        if (message.type === 'error') reject(new Error(textField(message, 'message') ?? TEXT.bridgeError));
        else resolve(message);
      },
      lost(error) {
        clearTimeout(timer);
        reject(error);
      },
    };
    const writeFailed = (error: unknown) => {
      if (answerSlot !== slot) return;
      clearTimeout(timer);
      answerSlot = null;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    answerSlot = slot;
    try {
      stdin.write(`${JSON.stringify(command)}\n`, (error) => {
        if (error) writeFailed(error);
      });
    } catch (error) {
      writeFailed(error);
    }
  });
}
