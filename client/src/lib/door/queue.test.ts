/*
 * Checks that createRunQueue runs one job at a time in push order, carries on past a failed job
 * and settles idle once the last job has ended. The gated jobs stay pending until a test ends
 * them, which makes the moments in between observable; the other tests use jobs that end by
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRunQueue } from './queue';

/** A job per item that ends only when the test lets it. */
function gatedJobs() {
  const started: number[] = [];
  const gates = new Map<number, () => void>();
  const run = (item: number) =>
    new Promise<void>((resolve) => {
      started.push(item);
      gates.set(item, resolve);
    });
  return { started, run, end: (item: number) => gates.get(item)?.() };
}

describe('createRunQueue', () => {
  it('starts the first job before push returns and each later one only after the one before it', async () => {
    const jobs = gatedJobs();
    const queue = createRunQueue(jobs.run);
    queue.push(1);
    expect(jobs.started).toEqual([1]);
    queue.push(2);
    queue.push(3);
    expect(queue.waiting).toBe(2);
    // A turn of the microtask queue changes nothing while job 1 is pending: only its end lets job
    // 2 start.
    await Promise.resolve();
    expect(jobs.started).toEqual([1]);
    jobs.end(1);
    await vi.waitFor(() => expect(jobs.started).toEqual([1, 2]));
    jobs.end(2);
    await vi.waitFor(() => expect(jobs.started).toEqual([1, 2, 3]));
    jobs.end(3);
    await queue.idle();
    expect(queue.busy).toBe(false);
  });

  it('goes on after a job that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const done: number[] = [];
    const queue = createRunQueue(async (item: number) => {
      if (item === 1) throw new Error('broken');
      done.push(item);
    });
    for (const item of [1, 2, 3]) queue.push(item);
    await queue.idle();
    expect(done).toEqual([2, 3]);
    vi.restoreAllMocks();
  });

  it('takes a long burst in order, counting what still waits', async () => {
    const seen: number[] = [];
    let waitingSeen = 0;
    const queue = createRunQueue(async (item: number) => {
      seen.push(item);
      waitingSeen = Math.max(waitingSeen, queue.waiting);
      await Promise.resolve();
    });
    for (let i = 0; i < 5000; i++) queue.push(i);
    await queue.idle();
    expect(seen).toEqual(Array.from({ length: 5000 }, (_, i) => i));
    // Item 0 starts inside its own push and sees 0 waiting. Items 1 to 4999 are in before the loop
    // resumes, so item 1 sees 5000 - 2 = 4998.
    expect(waitingSeen).toBe(4998);
    expect(queue.waiting).toBe(0);
  });
});
