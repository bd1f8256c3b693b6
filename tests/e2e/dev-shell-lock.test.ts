/**
 * `npm start`'s development entry with a lock file left behind by an
 * earlier run whose process number now belongs to an unrelated live
 * process: the start takes the lock over and opens the application.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ROOT } from '../support/browser';
import { startXvfb, type Xvfb } from '../support/xvfb';

const DEV_MAIN = join(ROOT, 'dist', 'host', 'dev-main.cjs');
let xvfb: Xvfb;
let unrelated: ChildProcess;

beforeAll(async () => {
  xvfb = await startXvfb({ width: 1920, height: 1080 });
  unrelated = spawn('sleep', ['600'], { stdio: 'ignore' });
});

afterAll(async () => {
  unrelated?.kill('SIGKILL');
  await xvfb?.stop();
});

/** The titles of the X server's top-level windows. */
function windowTitles(): string {
  return execFileSync('xwininfo', ['-root', '-children'], { encoding: 'utf8', env: { ...process.env, DISPLAY: xvfb.display } });
}

/**
 * Runs the entry until it holds the lock and its main window is on the
 * display, then quits it as Ctrl-C does.
 */
async function startOnce(userDataDir: string): Promise<{ pid: number | undefined; output: string; lockHolder: unknown; titles: string }> {
  const child = spawn(process.execPath, [DEV_MAIN], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: xvfb.display, NADRIX_USER_DATA: userDataDir, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let lockHolder: unknown;
  let titles = '';
  try {
    await expect
      .poll(
        () => {
          try {
            lockHolder = JSON.parse(readFileSync(join(userDataDir, 'dev-shell.lock'), 'utf8')).pid;
          } catch {
            lockHolder = undefined;
          }
          titles = windowTitles();
          return lockHolder === child.pid && titles.includes('نادريكس') ? 'up' : child.exitCode === null ? 'starting' : 'ended';
        },
        { timeout: 30_000 },
      )
      .not.toBe('starting');
  } finally {
    child.kill('SIGINT');
  }
  await exited;
  return { pid: child.pid, output, lockHolder, titles };
}

it.each([
  [
    'its number, start time and program',
    () => JSON.stringify({ pid: unrelated.pid, started: '1', command: `${process.execPath} ${DEV_MAIN}` }),
  ],
  ['its number alone (an earlier version)', () => String(unrelated.pid)],
])('a lock naming a live unrelated process by %s is taken over', async (_name, lock) => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'nadrix-stale-lock-'));
  try {
    writeFileSync(join(userDataDir, 'dev-shell.lock'), lock());
    const run = await startOnce(userDataDir);
    expect(run.output).not.toContain('another instance is running');
    expect(run.lockHolder).toBe(run.pid);
    expect(run.titles).toContain('نادريكس');
    expect(unrelated.exitCode).toBeNull();
    // the quit took its own lock away with it
    expect(() => readFileSync(join(userDataDir, 'dev-shell.lock'))).toThrow();
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
