/**
 * A serial port as the serialport library's port behaves: it opens, writes
 * and drains a tick later (or the opening waits until the test completes
 * it), its close is reported a tick later, and an unplugged sensor closes it
 * with a disconnected error.
 */
import { EventEmitter } from 'node:events';
import type { SerialLink } from '../../host/lib/sensor/serial';

type Callback = (error?: Error | null) => void;

export class FakeSerialPort extends EventEmitter implements SerialLink {
  isOpen = false;
  written: string[] = [];
  closes = 0;
  flushes = 0;
  openError: Error | null = null;
  writeError: Error | null = null;
  flushError: Error | null = null;
  /** The opening waits for completeOpen(). */
  holdOpen: boolean;
  private heldOpen: (() => void) | null = null;

  constructor(
    readonly path: string,
    { holdOpen = false, withFlush = true }: { holdOpen?: boolean; withFlush?: boolean } = {},
  ) {
    super();
    this.holdOpen = holdOpen;
    if (!withFlush) this.flush = undefined;
  }

  open(callback: Callback): void {
    const finish = () => {
      if (this.openError) return callback(this.openError);
      this.isOpen = true;
      callback(null);
    };
    if (this.holdOpen) this.heldOpen = finish;
    else queueMicrotask(finish);
  }

  completeOpen(): void {
    this.heldOpen?.();
  }

  write(data: string, callback: Callback): boolean {
    this.written.push(data);
    queueMicrotask(() => callback(this.writeError));
    return true;
  }

  drain(callback: Callback): void {
    queueMicrotask(() => callback(null));
  }

  flush?: (callback: Callback) => void = (callback) => {
    this.flushes++;
    queueMicrotask(() => callback(this.flushError));
  };

  close(callback: Callback): void {
    this.closes++;
    this.isOpen = false;
    queueMicrotask(() => {
      callback(null);
      this.emit('close', null);
    });
  }

  /** The sensor unplugged: the library closes the port with a disconnected error. */
  unplug(): void {
    this.isOpen = false;
    this.emit('close', Object.assign(new Error('Reading from COM port (ReadIOCompletion): Access denied'), { disconnected: true }));
  }

  /** The sensor's bytes arriving. */
  receive(data: string | Buffer): void {
    this.emit('data', typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }
}
