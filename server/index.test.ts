import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves with the first match once the output holds it; rejects if the process ends first. */
  waitFor: (pattern: RegExp) => Promise<RegExpMatchArray>;
}

/** Starts a command of the project in its own process group, so the whole tree can be stopped. */
function run(command: string, args: string[], env: Record<string, string>): Run {
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk;
    for (const check of waiting) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((found, fail) => {
      const check = () => {
        const match = output.match(pattern);
        if (!match) return;
        waiting.delete(check);
        found(match);
      };
      waiting.add(check);
      check();
      void exited.then((code) => fail(new Error(`ended with ${code} before ${pattern}: ${output}`)));
    });
  return { child, output: () => output, exited, waitFor };
}

describe('npm run dev', () => {
  let dev: Run;
  let base: string;
  let exitCode: number | null | undefined;

  beforeAll(async () => {
    dev = run('npm', ['run', 'dev'], { PORT: '0', NODE_ENV: '' });
    void dev.exited.then((code) => {
      exitCode = code;
    });
    const [, port] = await dev.waitFor(/serving on port (\d+)/);
    base = `http://127.0.0.1:${port}`;
  }, 60_000);
  afterAll(async () => {
    if (exitCode === undefined && dev.child.pid) process.kill(-dev.child.pid, 'SIGTERM');
    await dev.exited;
  });

  it('refuses /.env and /@fs/etc/passwd, logs them, and then serves a page', async () => {
    for (const path of ['/.env', '/@fs/etc/passwd']) {
      const refused = await fetch(base + path);
      expect(refused.status).toBe(403);
      expect(await refused.text()).not.toContain('root:');
    }
    await dev.waitFor(/client\/\.env" is outside of Vite serving allow list[\s\S]*"\/etc\/passwd" is outside of Vite serving allow list/);
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/src/main.tsx?v=');
    expect(exitCode).toBeUndefined();
  });
});

describe('the server entry', () => {
  it.each(['abc', '80x', '99999'])(
    'ends on PORT=%s with one line and status 1',
    async (value) => {
      const entry = run(resolve(ROOT, 'node_modules', '.bin', 'tsx'), ['server/index.ts'], { PORT: value });
      expect(await entry.exited).toBe(1);
      expect(entry.output()).toBe(`PORT is not a port number: "${value}" (give a whole number from 0 to 65535)\n`);
    },
    30_000,
  );
});
