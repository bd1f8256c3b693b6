import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { processAlive } from '@support/processes';
import { afterAll, describe, expect, it } from 'vitest';
import { runProgram, startProgram } from './run';

const CHILD = resolve(import.meta.dirname, '../../../tests/peers/stubs/child.mjs');
const node = process.execPath;

describe('runProgram with real programs', () => {
  it('passes every argument as it is, with no command interpreter between', async () => {
    const args = ['$(touch /tmp/never)', '`id`', '; rm -rf x', 'a "quoted" b', "it's", 'مسار عربي', '%PATH%', ''];
    const result = await runProgram(node, [CHILD, 'echo', ...args]);
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.stdout).args).toEqual(args);
  });

  it('reads UTF-8 output whole when a character is split between writes', async () => {
    const result = await runProgram(node, [CHILD, 'arabic']);
    expect(result).toMatchObject({ ok: true, exitCode: 0, stdout: 'تم التنفيذ ✓\n', timedOut: false });
  });

  it('reports a non-zero exit status with the error text', async () => {
    const result = await runProgram(node, [CHILD, 'fail', '3', 'لا يوجد جهاز']);
    expect(result).toMatchObject({ ok: false, exitCode: 3, stderr: 'لا يوجد جهاز', timedOut: false });
    expect(result.error).toMatch(/exited with code 3/);
  });

  it('reports a program that cannot start', async () => {
    const result = await runProgram('/nonexistent/trelvo-nothing.exe', ['x']);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/ENOENT/);
  });

  it('kills a program at its time-out and keeps what it wrote', async () => {
    const result = await runProgram(node, [CHILD, 'hang'], { timeoutMs: 400 });
    expect(result).toMatchObject({ ok: false, timedOut: true, signal: 'SIGKILL' });
    expect(result.error).toMatch(/timed out after 400 ms/);
    const pid = Number(/pid:(\d+) يعمل/.exec(result.stdout)?.[1]);
    expect(pid).toBeGreaterThan(0);
    expect(processAlive(pid)).toBe(false);
  });

  it('kills a program whose output passes the limit', async () => {
    const result = await runProgram(node, [CHILD, 'flood', '200000'], { maxOutputBytes: 64 * 1024 });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/more than 65536 bytes/);
  });
});

describe('startProgram', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trelvo-run-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('settles only once the start has failed, and tells the callback too', async () => {
    const told: Error[] = [];
    await expect(startProgram(join(dir, 'missing program'), [], { onError: (e) => told.push(e) })).rejects.toThrow(/ENOENT/);
    expect(told).toHaveLength(1);
    expect(told[0].message).toMatch(/ENOENT/);
  });

  it('resolves once a real program has started', async () => {
    await expect(startProgram(process.execPath, ['-e', ''])).resolves.toBeUndefined();
  });

  it('throws at once what the system refuses before starting', () => {
    expect(() => startProgram('bad\0name', [])).toThrow();
  });
});
