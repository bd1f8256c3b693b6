/*
 * Feeds lines by hand through a PassThrough, in place of a process's output, to check lineReplies:
 * order, failure at the end, and memory. The memory test keeps only weak references to answered
 * promises, forces a collection and expects none to survive while the `ended` promise is still
 * pending.
 */
import { PassThrough } from 'node:stream';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { lineReplies } from './line-replies';

// The flag affects only contexts created after it is set, so gc is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const macrotask = () => new Promise((done) => setImmediate(done));

function endedOnDemand() {
  let end = () => {};
  const ended = new Promise<void>((done) => {
    end = done;
  });
  // The promise executor has already run, so `end` is the real resolver here.
  return { ended, end };
}

/** Asks `count` replies one after another, each answered; weak references to them. */
async function answerMany(replies: ReturnType<typeof lineReplies>, output: PassThrough, count: number) {
  const answered: WeakRef<Promise<string>>[] = [];
  for (let i = 0; i < count; i++) {
    const reply = replies.next();
    // A strong reference here would itself keep the reply alive and defeat the check.
    answered.push(new WeakRef(reply));
    output.write(`${i}\n`);
    expect(await reply).toBe(String(i));
  }
  return answered;
}

describe('line replies', () => {
  it('answers in order and fails what is still awaited when the process ends', async () => {
    const output = new PassThrough();
    const { ended, end } = endedOnDemand();
    const replies = lineReplies(output, ended, () => 'gone');
    const first = replies.next();
    const second = replies.next();
    const third = replies.next();
    output.write('one\ntwo\n');
    expect([await first, await second]).toEqual(['one', 'two']);
    expect(replies.pending).toBe(1);
    end();
    await expect(third).rejects.toThrow('gone');
    // A reply asked for after the end fails at once instead of waiting forever.
    await expect(replies.next()).rejects.toThrow('gone');
    expect(replies.pending).toBe(0);
  });

  it('holds nothing for a reply once it has come, while the process runs on', async () => {
    const output = new PassThrough();
    const { ended } = endedOnDemand();
    const replies = lineReplies(output, ended, () => 'gone');
    const answered = await answerMany(replies, output, 500);
    // weak references hold their target until the current job ends
    await macrotask();
    gc();
    expect(replies.pending).toBe(0);
    expect(answered.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
    // One shared listener at most, not one for each of the 500 replies.
    expect(output.listenerCount('data')).toBeLessThanOrEqual(1);
  });
});
