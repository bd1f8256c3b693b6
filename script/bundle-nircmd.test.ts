import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { bundleNircmd, tarPath } from './bundle-nircmd.mjs';
// @ts-expect-error a plain script without type declarations
import { RELEASE_SETTINGS } from './release-settings.mjs';
import { body, makeZip, redirect, startServer, type TestServer, unzip } from './release-test-server';

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
let server: TestServer;
const zips: Record<string, Buffer> = {};
let fixtures: string;
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'nadrix-nircmd-fixture-'));
  const make = (name: string, entries: Record<string, string>) => {
    makeZip(join(fixtures, name), entries);
    zips[name] = readFileSync(join(fixtures, name));
  };
  make('good.zip', { 'nircmd.exe': 'real nircmd', 'NirCmd.chm': 'help' });
  make('nested.zip', { 'nircmd/nircmd.exe': 'nested' });
  server = await startServer({
    '/utils/nircmd-x64.zip': (_req, res) => res.end(zips['good.zip']),
    '/moved': redirect(308, '/utils/nircmd-x64.zip'),
    '/nested.zip': (_req, res) => res.end(zips['nested.zip']),
    '/gone': body('no', 410),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

let root: string | undefined;
let temp: string | undefined;
afterEach(() => {
  for (const d of [root, temp]) if (d) rmSync(d, { recursive: true, force: true });
  root = temp = undefined;
});

async function runStep(
  o: { path?: string; digest?: string; tar?: { status: number; stderr: string }; platform?: string; files?: Record<string, string> } = {},
) {
  root = mkdtempSync(join(tmpdir(), 'nadrix project ['));
  temp = mkdtempSync(join(tmpdir(), 'nadrix-temp-'));
  for (const [path, text] of Object.entries(o.files ?? {})) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const calls: { command: string; args: string[]; output: string }[] = [];
  const lines: string[] = [];
  const status = await bundleNircmd({
    env: { SystemRoot: 'D:\\Win' },
    platform: o.platform ?? 'win32',
    root,
    tempDir: temp,
    now: () => 1766927107089,
    settings: {
      ...RELEASE_SETTINGS,
      allowLoopbackHttp: true,
      nircmd: { url: `${server.url}${o.path ?? '/utils/nircmd-x64.zip'}`, sha256: o.digest ?? sha(zips['good.zip']) },
    },
    run: async (command: string, args: string[], opts: { output: string }) => {
      calls.push({ command, args, output: opts.output });
      if (o.tar) return o.tar;
      const r = unzip(args[1], args[3]);
      return { status: r.status, stderr: r.stderr };
    },
    log: (l: string) => lines.push(l),
    warn: (l: string) => lines.push(l),
  });
  const target = join(root, 'host', 'lib', 'actions', 'nircmd.exe');
  return {
    status,
    calls,
    lines,
    target,
    installed: existsSync(target) ? readFileSync(target, 'utf8') : null,
    leftovers: readdirSync(temp),
  };
}

describe('bundle-nircmd', () => {
  it('does nothing and prints nothing on another system', async () => {
    const r = await runStep({ platform: 'linux' });
    expect(r).toMatchObject({ status: 0, lines: [], calls: [], installed: null });
  });

  it('never replaces an existing copy, even when the vendor copy differs', async () => {
    const r = await runStep({ files: { 'host/lib/actions/nircmd.exe': 'mine', 'vendor/nircmd.exe': 'vendor' } });
    expect(r).toMatchObject({ status: 0, lines: [], calls: [], installed: 'mine' });
  });

  it('copies the vendor copy before any download', async () => {
    const before = server.requests.length;
    const r = await runStep({ files: { 'vendor/nircmd.exe': 'vendor' } });
    expect(r).toMatchObject({ status: 0, installed: 'vendor', lines: [`[bundle-nircmd] Copied from vendor → ${r.target}`] });
    expect(server.requests.length).toBe(before);
  });

  it('downloads through a redirect, checks the digest, unpacks with tar.exe and cleans up', async () => {
    const r = await runStep({ path: '/moved' });
    expect(r.status).toBe(0);
    expect(r.installed).toBe('real nircmd');
    expect(r.lines).toEqual([`[bundle-nircmd] Installed ${r.target}`]);
    expect(r.calls).toHaveLength(1);
    const [call] = r.calls;
    expect(call.command).toBe('D:\\Win\\System32\\tar.exe');
    expect(call.args[0]).toBe('-xf');
    expect(call.args[1]).toBe(join(temp!, 'nircmd-1766927107089.zip'));
    expect(call.args[2]).toBe('-C');
    expect(call.args[3]).toMatch(/nircmd-unpack-/);
    expect(r.leftovers).toEqual([]);
  });

  it.each([
    ['an archive with nircmd.exe in a sub-folder', { path: '/nested.zip', digest: 'NESTED' }, 'nircmd.exe missing in zip', 1],
    ['a bad status', { path: '/gone' }, 'HTTP 410', 0],
    ['tar failing with its own message', { tar: { status: 2, stderr: 'tar: bad archive\n' } }, 'tar: bad archive', 1],
    ['tar failing silently', { tar: { status: 1, stderr: '' } }, 'tar failed', 1],
    ['no pinned digest', { digest: '' }, 'No pinned SHA-256 for nircmd-x64.zip; set NIRCMD_ZIP_SHA256', 0],
    ['an archive that differs from its digest', { digest: 'a'.repeat(64) }, 'SHA-256 mismatch for nircmd-x64.zip', 0],
  ] as [string, { path?: string; digest?: string; tar?: { status: number; stderr: string } }, string, number][])(
    '%s warns, ends with status 0 and leaves nothing behind',
    async (_name, o, message, tarCalls) => {
      const digest = o.digest === 'NESTED' ? sha(zips['nested.zip']) : o.digest;
      const r = await runStep({ ...o, digest });
      expect(r.status).toBe(0);
      expect(r.installed).toBeNull();
      expect(r.lines).toHaveLength(1);
      expect(r.lines[0]).toMatch(/^\[bundle-nircmd\] Skipped \(offline or blocked\): /);
      expect(r.lines[0]).toContain(message);
      expect(r.calls).toHaveLength(tarCalls);
      expect(r.leftovers).toEqual([]);
    },
  );

  it('finds tar.exe under C:\\Windows without SystemRoot', () => {
    expect(tarPath({})).toBe('C:\\Windows\\System32\\tar.exe');
  });
});
