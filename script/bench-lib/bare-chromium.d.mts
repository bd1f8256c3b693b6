/*
 * Types timed Chromium starts, which must run one at a time because they share one first-paint
 * callback.
 */
import type { ChildProcess } from 'node:child_process';

export function bareArgs(shellArgs: string[], reportTo: string): string[];
export interface BareChromium {
  /**
   * Without a paint report within limitMs (60 s by default), stops the child, then rejects.
   */
  start(executable: string, shellArgs: string[], limitMs?: number): Promise<{ child: ChildProcess; ms: number }>;
  stop(child: ChildProcess): Promise<void>;
  close(): Promise<void>;
}
export function bareChromium(): Promise<BareChromium>;
