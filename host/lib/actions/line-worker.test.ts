/*
 * Runs createLineWorker against a real child process, a peer script started with Node, and checks
 * answer order, the reason given for each failure, restarts and the busy flag. Each test gets its
 * worker from start(), which keeps it in a shared variable so the hook after the test can stop the
 * helper. Process ids show whether two requests reached the same helper or a new one.
 */
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLineWorker, type LineWorker, WorkerError } from './line-worker';

const PEER = resolve(import.meta.dirname, '../../../tests/peers/stubs/line-peer.mjs');
let worker: LineWorker | undefined;

function start(timeoutMs = 5000, program = process.execPath): LineWorker {
  worker = createLineWorker({ timeoutMs, command: () => ({ program, args: [PEER] }) });
  return worker;
}

const pidOf = async (w: LineWorker) => (JSON.parse(await w.request('pid')) as { pid: number }).pid;

afterEach(() => worker?.stop());

describe('a line worker', () => {
  it('answers requests in order from one process, skipping lines that are no answer', async () => {
    const w = start();
    const answers = await Promise.all(['echo أ', 'echo b', 'echo c'].map((line) => w.request(line)));
    expect(answers.map((a) => JSON.parse(a).echo)).toEqual(['أ', 'b', 'c']);
    expect(await pidOf(w)).toBe(w.pid());
    expect(w.busy()).toBe(false);
  });

  it('fails the request in flight when the process ends, with its last words, and starts anew', async () => {
    const w = start();
    const first = await pidOf(w);
    const ended = await w.request('exit 3').catch((error: unknown) => error);
    expect(ended).toBeInstanceOf(WorkerError);
    expect(ended).toMatchObject({ reason: 'exit', message: expect.stringMatching(/exited with code 3$/), stderr: 'ending with 3\n' });
    const second = await pidOf(w);
    expect(second).not.toBe(first);
  });

  it('kills a process that does not answer in time; the next request gets a new one', async () => {
    // long enough for a child to start on a busy machine, short enough to wait out
    const w = start(1500);
    const first = await pidOf(w);
    await expect(w.request('silent')).rejects.toMatchObject({ reason: 'timeout' });
    // Signal 0 only asks whether the process exists, so a throw means it is gone. The request is
    // rejected without waiting for the killed process to end, hence the polling.
    await vi.waitFor(() => expect(() => process.kill(first, 0)).toThrow());
    expect(await pidOf(w)).not.toBe(first);
  });

  it('fails every request while the program cannot start', async () => {
    const w = start(5000, '/nonexistent/helper');
    await expect(w.request('pid')).rejects.toMatchObject({ reason: 'start', message: expect.stringMatching(/ENOENT/) });
    // A failed start leaves no running helper behind, so this request makes its own attempt.
    await expect(w.request('pid')).rejects.toMatchObject({ reason: 'start' });
  });

  it('tells a request under way', async () => {
    const w = start();
    const answer = w.request('echo x');
    // No await is needed first: request() raises its count before it returns.
    expect(w.busy()).toBe(true);
    await answer;
    expect(w.busy()).toBe(false);
  });
});
