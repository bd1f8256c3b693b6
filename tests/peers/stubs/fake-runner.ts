/**
 * A recording stand-in for the host's process runner: every call is kept
 * with its program, arguments and options, and each answer comes from a
 * queue or a function the test gives, so the exact Windows command lines and
 * the parsers can be checked on any system.
 */
import { installRunner, type RunOptions, type RunResult, resetRunner, type StartOptions } from '../../../host/lib/system/run';

export interface RunCall {
  program: string;
  args: string[];
  options: RunOptions | undefined;
}
export interface StartCall {
  program: string;
  args: string[];
  options: StartOptions | undefined;
}

export type Answer = Partial<RunResult> | ((call: RunCall) => Partial<RunResult> | Promise<Partial<RunResult>>);

export function ok(stdout = '', stderr = ''): Partial<RunResult> {
  return { ok: true, exitCode: 0, stdout, stderr };
}
export function failed(error: string, stdout = '', stderr = '', exitCode: number | null = 1): Partial<RunResult> {
  return { ok: false, exitCode, stdout, stderr, error };
}
export function timedOut(ms: number, stdout = ''): Partial<RunResult> {
  return { ok: false, exitCode: null, signal: 'SIGKILL', stdout, timedOut: true, error: `timed out after ${ms} ms` };
}

export function installFakeRunner(fallback: Answer = ok()) {
  const runs: RunCall[] = [];
  const starts: StartCall[] = [];
  const queue: Answer[] = [];
  let startError: Error | undefined;
  installRunner({
    run: async (program, args, options) => {
      const call = { program, args: [...args], options };
      runs.push(call);
      const next = queue.length ? queue.shift()! : fallback;
      const partial = typeof next === 'function' ? await next(call) : next;
      return { ok: true, exitCode: 0, signal: null, stdout: '', stderr: '', timedOut: false, ...partial };
    },
    start: async (program, args, options) => {
      starts.push({ program, args: [...args], options });
      if (startError) throw startError;
    },
  });
  return {
    runs,
    starts,
    /** Answers for the next runs, in order; then the fallback. */
    answer(...answers: Answer[]) {
      queue.push(...answers);
    },
    /** Makes every later start fail. */
    failStarts(error: Error | undefined) {
      startError = error;
    },
    restore: resetRunner,
  };
}
