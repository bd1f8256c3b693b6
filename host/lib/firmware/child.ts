/**
 * Child programs of a firmware write (the interpreter probes, venv, pip and
 * esptool). They follow the host runner's rules (started directly with an
 * argument list, never through a command interpreter, no input, UTF-8
 * output) but have no time-out and hand every piece of output over as it
 * arrives, which the progress records need; the runner reads output only at
 * the end. Tests replace the function to script outcomes.
 */
import { spawn } from 'node:child_process';

export type OutputStream = 'stdout' | 'stderr';

export interface ChildOptions {
  env?: NodeJS.ProcessEnv;
  /** Hide the program's console window (Windows). */
  hidden: boolean;
  onOutput?: (text: string, stream: OutputStream) => void;
}

export type ChildOutcome =
  | { started: true; exitCode: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
  | { started: false; error: string };

export type ChildRunner = (program: string, args: readonly string[], options: ChildOptions) => Promise<ChildOutcome>;

export const runChildProcess: ChildRunner = (program, args, options) =>
  new Promise<ChildOutcome>((resolve) => {
    let settled = false;
    const finish = (outcome: ChildOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, [...args], {
        env: options.env,
        shell: false,
        windowsHide: options.hidden,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      finish({ started: false, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    const text = { stdout: '', stderr: '' };
    const listen = (stream: OutputStream) => {
      // One decoder per stream keeps a character split across two pieces whole.
      const decoder = new TextDecoder('utf-8');
      child[stream]?.on('data', (chunk: Buffer) => {
        const piece = decoder.decode(chunk, { stream: true });
        if (!piece) return;
        text[stream] += piece;
        options.onOutput?.(piece, stream);
      });
    };
    listen('stdout');
    listen('stderr');
    child.on('error', (error) => finish({ started: false, error: error.message }));
    child.on('close', (exitCode, signal) => finish({ started: true, exitCode, signal, stdout: text.stdout, stderr: text.stderr }));
  });

let runner: ChildRunner = runChildProcess;

export function runChild(program: string, args: readonly string[], options: ChildOptions): Promise<ChildOutcome> {
  return runner(program, args, options);
}

/** For tests: replaces the real child runner. */
export function installChildRunner(next: ChildRunner): void {
  runner = next;
}

export function resetChildRunner(): void {
  runner = runChildProcess;
}
