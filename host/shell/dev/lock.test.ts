/*
 * Exercises taking, refusing and releasing the lock file against real processes: the test process
 * itself, its parent as a live holder, and a child that has already exited. Each test works in a
 * fresh temporary folder, where a lock is planted or taken and then read back from disk.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstanceLock, type ProcessIdentity, processIdentity, takeLockFile } from './lock';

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

const held = () => JSON.parse(readFileSync(lockFile(), 'utf8'));
/**
 * Strings are written unchanged, so the bare number and the cut-off JSON reach the lock reader
 * raw, not as quoted JSON.
 */
const lockOf = (identity: unknown) => writeFileSync(lockFile(), typeof identity === 'string' ? identity : JSON.stringify(identity));

describe('the lock file taken ahead of the shell', () => {
  it('names this process by its number, start time and program, and goes when the shell lets go', () => {
    expect(takeLockFile(dir)).toBe(true);
    const lock = newLock();
    // The file already exists, so linking fails here, but its number and start time match this
    // process and the request still succeeds.
    expect(lock.request([])).toBe(true);
    expect(held()).toEqual(processIdentity(process.pid));
    expect(held()).toMatchObject({ pid: process.pid, started: expect.stringMatching(/^\d+$/) });
    lock.release();
    expect(existsSync(lockFile())).toBe(false);
  });

  it('is not taken while the running instance it names holds it', () => {
    // the parent process is alive for as long as this test runs
    lockOf(processIdentity(process.ppid));
    expect(takeLockFile(dir)).toBe(false);
    expect(held().pid).toBe(process.ppid);
  });

  const live = () => processIdentity(process.ppid) as ProcessIdentity;
  it.each([
    [
      'an instance that has ended',
      () => ({ pid: spawnSync(process.execPath, ['-e', '']).pid, started: '1', command: 'node dev-main.cjs' }),
    ],
    ['a live process started at another time (its number taken again)', () => ({ ...live(), started: String(Number(live().started) + 1) })],
    ['a live process that runs another program', () => ({ ...live(), command: 'sleep 60' })],
    ['a bare number of a live process (nothing identifies it)', () => String(process.ppid)],
    ['a torn write', () => '{"pid": 1'],
  ])('is stale and taken over when it names %s', (_name, identity) => {
    // The first attempt cannot link, finds no live match and deletes the file; the second links
    // this process's identity. A live start time of 5000, planted as 5001, is mismatch enough.
    lockOf(identity());
    expect(takeLockFile(dir)).toBe(true);
    expect(held()).toEqual(processIdentity(process.pid));
  });
});
