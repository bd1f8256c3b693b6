/**
 * A long-lived helper process spoken to in lines: the host writes one
 * request line to its standard input and takes the next line it writes that
 * starts with "{" as the answer (anything else it writes is diagnostics).
 * Requests go one at a time, in order. The helper starts on the first
 * request and again on the first request after it ended; a request fails
 * when the helper cannot start, ends before answering, or gives no answer
 * within the time-out (then it is killed, and the next request starts a new
 * one). Closing its standard input asks it to end, so it never outlives the
 * host by more than its own read.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startPiped } from '../system/run';

export interface WorkerCommand {
  program: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export interface LineWorkerOptions {
  /** Asked at every start, so a start sees the host's current environment. */
  command: () => WorkerCommand;
  timeoutMs: number;
}

/** The helper ended, could not start, or did not answer in time. */
export class WorkerError extends Error {
  override name = 'WorkerError';
  constructor(
    message: string,
    readonly reason: 'start' | 'exit' | 'timeout',
    /** What it wrote to standard error, last part first kept. */
    readonly stderr: string,
  ) {
    super(message);
  }
}

export interface LineWorker {
  /** Sends one line and answers the helper's answer line. */
  request(line: string): Promise<string>;
  /** Whether a request is being answered now. */
  busy(): boolean;
  /** The running helper's process id, if one runs. */
  pid(): number | undefined;
  /** Ends the helper (a request in flight fails). */
  stop(): void;
}

const STDERR_KEPT = 4096;

interface Running {
  child: ChildProcessWithoutNullStreams;
  stderr: string;
  /** The answer awaited now, if any. */
  waiting: ((answer: { line: string } | { error: WorkerError }) => void) | null;
  ended: boolean;
}

export function createLineWorker(options: LineWorkerOptions): LineWorker {
  let running: Running | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let inFlight = 0;

  const idle = (state: Running, yes: boolean) => {
    // An idle helper must not keep a host (or a test run) from ending.
    const streams = [state.child.stdout, state.child.stderr, state.child.stdin] as unknown as { ref?(): void; unref?(): void }[];
    if (yes) {
      state.child.unref();
      for (const stream of streams) stream.unref?.();
    } else {
      state.child.ref();
      for (const stream of streams) stream.ref?.();
    }
  };

  const start = (): Running => {
    const { program, args, env } = options.command();
    const child = startPiped(program, args, { env });
    const state: Running = { child, stderr: '', waiting: null, ended: false };
    const end = (error: WorkerError) => {
      if (state.ended) return;
      state.ended = true;
      if (running === state) running = null;
      state.waiting?.({ error });
      state.waiting = null;
    };
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      state.stderr = (state.stderr + text).slice(-STDERR_KEPT);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const waiting = state.waiting;
      state.waiting = null;
      waiting?.({ line });
    });
    // A write to a helper that has just ended fails here, not in the host.
    child.stdin.on('error', () => {});
    child.on('error', (error) => end(new WorkerError(error.message, 'start', state.stderr)));
    // 'close' comes after its pipes are drained: its last words are read by then.
    child.on('close', (code, signal) => {
      const how = code === null ? `stopped by ${signal}` : `exited with code ${code}`;
      end(new WorkerError(`${program} ${how}`, 'exit', state.stderr));
    });
    return state;
  };

  const once = (line: string): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      if (!running) running = start();
      const state = running;
      idle(state, false);
      const timer = setTimeout(() => {
        settle({ error: new WorkerError(`no answer within ${options.timeoutMs} ms`, 'timeout', state.stderr) });
        state.child.kill('SIGKILL');
        if (running === state) running = null;
      }, options.timeoutMs);
      const settle = (answer: { line: string } | { error: WorkerError }) => {
        clearTimeout(timer);
        state.waiting = null;
        if (!state.ended) idle(state, true);
        if ('line' in answer) resolve(answer.line);
        else reject(answer.error);
      };
      state.waiting = settle;
      state.child.stdin.write(`${line}\n`);
    });

  return {
    request(line) {
      inFlight += 1;
      const next = chain.then(() => once(line));
      chain = next.catch(() => {});
      return next.finally(() => {
        inFlight -= 1;
      });
    },
    busy: () => inFlight > 0,
    pid: () => running?.child.pid,
    stop() {
      const state = running;
      running = null;
      if (!state) return;
      state.child.stdin.end();
      state.child.kill('SIGKILL');
    },
  };
}
