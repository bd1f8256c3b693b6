/**
 * Replies read from a process's output, one line each, in the order they were
 * asked for. A reply still awaited when the process ends fails with `why()`.
 * Nothing is held for a reply once its line has come: a long run of commands
 * keeps no closures alive until the process ends.
 */

import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';

interface Waiter {
  done(line: string): void;
  fail(error: Error): void;
}

export interface LineReplies {
  /** The next line not yet taken. */
  next(): Promise<string>;
  /** How many replies are awaited now. */
  readonly pending: number;
}

export function lineReplies(output: Readable, ended: Promise<unknown>, why: () => string): LineReplies {
  const waiting: Waiter[] = [];
  let over = false;
  createInterface({ input: output }).on('line', (line) => waiting.shift()?.done(line));
  // one handler for every reply, not one each
  void ended.then(() => {
    over = true;
    for (const waiter of waiting.splice(0)) waiter.fail(new Error(why()));
  });
  return {
    next: () =>
      new Promise<string>((done, fail) => {
        if (over) fail(new Error(why()));
        else waiting.push({ done, fail });
      }),
    get pending() {
      return waiting.length;
    },
  };
}
