/**
 * Every child process the host starts goes through here: the program is
 * started directly with an argument list (never through a command
 * interpreter, so no argument is ever read as code), with a hidden window
 * unless asked otherwise, bounded in time and in output, and its output is
 * read as UTF-8. Tests replace the two functions with fakes to see the exact
 * programs, arguments and time-outs, or use the real ones with stub programs.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { basename } from 'node:path';

export interface RunOptions {
  /** Killed after this many milliseconds; absent or 0: no limit. */
  timeoutMs?: number;
  /** Killed once standard output and error together pass this size. */
  maxOutputBytes?: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Hide the program's window (Windows); true unless said otherwise. */
  hidden?: boolean;
}

export interface RunResult {
  /** Started, ended by itself with status 0, within its limits. */
  ok: boolean;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Why the run failed (start failure, status, time-out, output size). */
  error?: string;
}

export interface StartOptions {
  cwd?: string;
  /** Hide the program's window (Windows); false unless said otherwise. */
  hidden?: boolean;
  /** Also told of a failure to start (the answer rejects with it as well). */
  onError?: (error: Error) => void;
}

export interface PipedOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
}

export type Runner = (program: string, args: readonly string[], options?: RunOptions) => Promise<RunResult>;
/**
 * Starts a program and forgets it. Throws what the system refuses at once;
 * the answer settles once the program has started (resolves) or could not
 * start (rejects: no such file, not a program, no permission).
 */
export type Starter = (program: string, args: readonly string[], options?: StartOptions) => Promise<void>;

export const DEFAULT_MAX_OUTPUT_BYTES = 10 * 1024 * 1024;

function label(program: string): string {
  return basename(program.replaceAll('\\', '/')) || program;
}

function decode(chunks: Buffer[]): string {
  // Decoding once at the end keeps characters split across chunks whole;
  // the decoder also drops a leading byte-order mark.
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}

export const runProgram: Runner = (program, args, options = {}) =>
  new Promise<RunResult>((resolve) => {
    const name = label(program);
    const limit = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let timedOut = false;
    let overflow = false;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (result: Omit<RunResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ ...result, stdout: decode(out), stderr: decode(err), timedOut });
    };

    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        cwd: options.cwd,
        env: options.env,
        shell: false,
        windowsHide: options.hidden ?? true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (e) {
      finish({ ok: false, exitCode: null, signal: null, error: e instanceof Error ? e.message : String(e) });
      return;
    }

    const stop = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (overflow) return;
      size += chunk.length;
      into.push(chunk);
      if (size > limit) {
        overflow = true;
        stop();
      }
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));

    if (options.timeoutMs && options.timeoutMs > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        stop();
      }, options.timeoutMs);
    }

    child.on('error', (e) => finish({ ok: false, exitCode: null, signal: null, error: e.message }));

    const ended = (code: number | null, signal: NodeJS.Signals | null) => {
      if (timedOut) return finish({ ok: false, exitCode: code, signal, error: `${name} timed out after ${options.timeoutMs} ms` });
      if (overflow) return finish({ ok: false, exitCode: code, signal, error: `${name} wrote more than ${limit} bytes` });
      if (code === 0) return finish({ ok: true, exitCode: 0, signal });
      const why = code === null ? `${name} was stopped by ${signal}` : `${name} exited with code ${code}`;
      finish({ ok: false, exitCode: code, signal, error: why });
    };
    // A killed program may leave its pipes open in a grandchild: after a kill
    // its exit is enough; otherwise wait for the pipes to drain.
    child.on('exit', (code, signal) => {
      if (timedOut || overflow) ended(code, signal);
    });
    child.on('close', ended);
  });

export const startProgram: Starter = (program, args, options = {}) => {
  const child = spawn(program, [...args], {
    cwd: options.cwd,
    shell: false,
    detached: true,
    stdio: 'ignore',
    windowsHide: options.hidden ?? false,
  });
  return new Promise<void>((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', (error) => {
      options.onError?.(error);
      reject(error);
    });
  });
};

/**
 * Starts a long-lived helper whose standard input and output stay open for a
 * conversation of lines; its standard error is read for diagnostics. Like
 * every other start, without a command interpreter and with a hidden window.
 */
export function startPiped(program: string, args: readonly string[], options: PipedOptions = {}): ChildProcessWithoutNullStreams {
  return spawn(program, [...args], { cwd: options.cwd, env: options.env, shell: false, windowsHide: true, stdio: 'pipe' });
}

let runner: Runner = runProgram;
let starter: Starter = startProgram;

/** Runs a program to its end (or its limits) and reads what it wrote. */
export function run(program: string, args: readonly string[], options?: RunOptions): Promise<RunResult> {
  return runner(program, args, options);
}

/** Starts a program detached from the host, not waited for. */
export function startDetached(program: string, args: readonly string[], options?: StartOptions): Promise<void> {
  return starter(program, args, options);
}

/** For tests: replaces the real runner and/or starter. */
export function installRunner(next: { run?: Runner; start?: Starter }): void {
  if (next.run) runner = next.run;
  if (next.start) starter = next.start;
}

export function resetRunner(): void {
  runner = runProgram;
  starter = startProgram;
}
