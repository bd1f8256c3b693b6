/*
 * Runs the lock file code against a real temporary folder, made new for each test and deleted
 * after it. The file's text is a process id, so each case plants or expects one: this process's
 * own, a live one's, or an ended one's. The first case also takes an instance through request and
 * release.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, takeLockFile } from './lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-lock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const lockFile = () => join(dir, 'dev-shell.lock');
const newLock = () =>
  new InstanceLock(
    dir,
    () => {},
    () => {},
  );

describe('the lock file taken ahead of the shell', () => {
  it("is the shell's own when it asks, and goes when the shell lets go", () => {
    expect(takeLockFile(dir)).toBe(true);
    const lock = newLock();
    // The request finds this process's pid already in the file and counts that as holding the
    // lock.
    expect(lock.request([])).toBe(true);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('is not taken while a running instance holds it', () => {
    // the parent process is alive for as long as this test runs
    writeFileSync(lockFile(), String(process.ppid));
    expect(takeLockFile(dir)).toBe(false);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.ppid));
  });

  it('is taken over from an instance that has ended', () => {
    // spawnSync returns only once the child has exited, so this pid's process has ended.
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(lockFile(), String(ended));
    expect(takeLockFile(dir)).toBe(true);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });
});
