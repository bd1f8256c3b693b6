import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../support/browser';

const ROUNDS = 20;
const userDataDir = mkdtempSync(join(tmpdir(), 'nadrix-kill-'));
let running: ChildProcess | undefined;

afterAll(() => {
  if (running) killEverything(running);
  rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** The host's process and its browser, both at once and without a chance to write anything out. */
function killEverything(child: ChildProcess): void {
  let browsers: number[] = [];
  try {
    browsers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((pid) => pid > 0);
  } catch {
    // no children left
  }
  // the browser first: once the host's end closes its DevTools pipe it would quit by its own steps
  for (const pid of browsers) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch {
    // gone already
  }
}

type Line = { stored?: boolean | null; saved?: boolean; failed?: string };

/** One start: what was stored when it came up, and what it saved; it is killed 1 s after the save shows. */
function oneRound(): Promise<{ stored: boolean | null; saved: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tests/support/save-and-hold.ts'), userDataDir], {
      cwd: ROOT,
      detached: true,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running = child;
    let stored: boolean | null | undefined;
    let output = '';
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      for (const text of chunk.split('\n').filter((l) => l.startsWith('{'))) {
        const line = JSON.parse(text) as Line;
        if (line.failed) reject(new Error(`${line.failed}\n${output}`));
        if (line.stored !== undefined) stored = line.stored;
        if (line.saved !== undefined) {
          const saved = line.saved;
          setTimeout(() => {
            killEverything(child);
            child.once('exit', () => resolve({ stored: stored ?? null, saved }));
          }, 1000);
        }
      }
    });
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the run ended by itself (${code})\n${output}`));
    });
  });
}

describe('a save the screen has shown, after the program is killed', () => {
  it(
    `is there at the next start, ${ROUNDS} rounds of save and SIGKILL 1 s later`,
    async () => {
      const seen: { stored: boolean | null; expected: boolean | null }[] = [];
      let expected: boolean | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        const { stored, saved } = await oneRound();
        seen.push({ stored, expected });
        expected = saved;
      }
      const last = await oneRound();
      seen.push({ stored: last.stored, expected });
      // the first start finds nothing stored yet
      expect(seen.slice(1).filter((s) => s.stored !== s.expected)).toEqual([]);
    },
    (ROUNDS + 1) * 20_000,
  );
});
