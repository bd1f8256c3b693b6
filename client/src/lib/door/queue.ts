/**
 * A first-in, first-out queue that runs one job at a time. The first job
 * pushed onto an idle queue starts before push returns, so whatever the job
 * does before its first wait happens at once; later jobs start as soon as
 * the one before them has ended.
 *
 * It holds the pushed items only, and the space of items already taken is
 * given back as it goes, so a long burst costs memory for what still waits.
 */

export interface RunQueue<T> {
  push(item: T): void;
  /** How many items wait, the running one not counted. */
  readonly waiting: number;
  readonly busy: boolean;
  /** Settles once nothing runs and nothing waits. */
  idle(): Promise<void>;
}

/** Taken slots are dropped in one go once they are this many and half the array. */
const COMPACT_AFTER = 256;

export function createRunQueue<T>(run: (item: T) => Promise<void> | void): RunQueue<T> {
  let items: (T | undefined)[] = [];
  let head = 0;
  let busy = false;
  let idleWaiters: (() => void)[] = [];

  const take = (): T => {
    const item = items[head] as T;
    items[head] = undefined;
    head++;
    if (head >= COMPACT_AFTER && head * 2 >= items.length) {
      items = items.slice(head);
      head = 0;
    }
    return item;
  };

  const drain = async (): Promise<void> => {
    busy = true;
    try {
      while (head < items.length) {
        const item = take();
        try {
          await run(item);
        } catch (error) {
          // one job's failure never holds up the ones behind it
          console.warn('[door-queue] a run failed:', error instanceof Error ? error.message : String(error));
        }
      }
    } finally {
      items = [];
      head = 0;
      busy = false;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  };

  return {
    push(item) {
      items.push(item);
      if (!busy) void drain();
    },
    get waiting() {
      return items.length - head;
    },
    get busy() {
      return busy;
    },
    idle() {
      if (!busy) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
  };
}
