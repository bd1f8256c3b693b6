import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { candidates, ensureBleak } from './ensure-bleak.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function makeRoot(o: { requirements?: boolean; embed?: boolean } = {}): string {
  root = mkdtempSync(join(tmpdir(), 'nadrix project [b] '));
  mkdirSync(join(root, 'script'));
  if (o.requirements !== false) writeFileSync(join(root, 'script', 'requirements-bleak.txt'), 'bleak==0.22.3\n');
  if (o.embed) {
    mkdirSync(join(root, 'python', 'embed'), { recursive: true });
    writeFileSync(join(root, 'python', 'embed', 'python.exe'), 'x');
  }
  return root;
}

/** A runner whose interpreters have or get Bleak as the table says. */
function fakeRunner(has: Record<string, boolean>, installs: Record<string, boolean> = {}) {
  const calls: { command: string; args: string[]; output: string; windowsHide: boolean }[] = [];
  const got = new Set<string>();
  const run = async (command: string, args: string[], opts: { output: string; windowsHide: boolean }) => {
    calls.push({ command, args, output: opts.output, windowsHide: opts.windowsHide });
    const name = command.split(/[\\/]/).pop()!;
    if (!(name in has)) return { status: null, stderr: '', error: new Error('ENOENT') };
    if (args.includes('pip')) {
      if (installs[name]) got.add(name);
      return { status: installs[name] === undefined ? 1 : 0, stderr: '' };
    }
    return { status: has[name] || got.has(name) ? 0 : 1, stderr: '' };
  };
  return { calls, run };
}

// Windows paths cannot exist here: the launcher is present when the test says so.
async function runStep(dir: string, platform: string, runner: ReturnType<typeof fakeRunner>, launcher = false) {
  const lines: string[] = [];
  const status = await ensureBleak({
    root: dir,
    platform,
    env: { SystemRoot: 'D:\\Win' },
    run: runner.run,
    exists: (path: string) => (path === 'D:\\Win\\py.exe' ? launcher : existsSync(path)),
    log: (l: string) => lines.push(l),
    warn: (l: string) => lines.push(l),
  });
  return { status, lines, tried: runner.calls.map((c) => `${c.command.split(/[\\/]/).pop()} ${c.args.join(' ')}`) };
}

const MANUAL = '[ensure-bleak] تعذّر تثبيت bleak تلقائياً. نفّذ يدوياً: py -3 -m pip install -r script/requirements-bleak.txt';

describe('ensure-bleak', () => {
  it('warns without its requirement list and tries nothing', async () => {
    const dir = makeRoot({ requirements: false });
    const r = await runStep(dir, 'win32', fakeRunner({ 'python.exe': true }));
    expect(r).toEqual({
      status: 0,
      lines: [`[ensure-bleak] ملف requirements غير موجود: ${join(dir, 'script', 'requirements-bleak.txt')}`],
      tried: [],
    });
  });

  it('stops at the embedded interpreter when it already imports Bleak', async () => {
    const dir = makeRoot({ embed: true });
    const runner = fakeRunner({ 'python.exe': true, python3: false });
    const r = await runStep(dir, 'win32', runner);
    expect(r).toEqual({ status: 0, lines: ['[ensure-bleak] bleak جاهز (python/embed)'], tried: ['python.exe -c import bleak'] });
    expect(runner.calls[0]).toMatchObject({ command: join(dir, 'python', 'embed', 'python.exe'), output: 'ignore', windowsHide: true });
  });

  it('installs into the first candidate that takes it, passing the list path with blanks as one argument', async () => {
    const dir = makeRoot({ embed: true });
    const req = join(dir, 'script', 'requirements-bleak.txt');
    const runner = fakeRunner({ 'python.exe': false, 'py.exe': false, python: false }, { 'py.exe': true });
    const r = await runStep(dir, 'win32', runner, true);
    expect(r.tried).toEqual([
      'python.exe -c import bleak',
      `python.exe -m pip install -q -r ${req}`,
      'py.exe -3 -c import bleak',
      `py.exe -3 -m pip install -q -r ${req}`,
      'py.exe -3 -c import bleak',
    ]);
    expect(runner.calls[1]).toMatchObject({ output: 'inherit', windowsHide: true });
    expect(runner.calls[3].args.at(-1)).toBe(req);
    expect(r.lines).toEqual([
      '[ensure-bleak] تم تثبيت bleak عبر py -3',
      '[ensure-bleak] تحذير: المفسّر المشحون python/embed لا يستورد bleak — سيرفض بناء الإصدار التغليف',
    ]);
  });

  it('goes on past a candidate whose install succeeds but whose import still fails', async () => {
    const dir = makeRoot();
    const runner = fakeRunner({ python: false, python3: true }, { python: false });
    const r = await runStep(dir, 'linux', runner);
    expect(r.tried).toEqual([
      'python -c import bleak',
      `python -m pip install -q -r ${join(dir, 'script', 'requirements-bleak.txt')}`,
      'python -c import bleak',
      'python3 -c import bleak',
    ]);
    expect(r.lines).toEqual(['[ensure-bleak] bleak جاهز (python3)']);
  });

  it('skips a missing embedded interpreter and the launcher off Windows, and warns when nothing works', async () => {
    const dir = makeRoot();
    const r = await runStep(dir, 'linux', fakeRunner({}), true);
    expect(r.tried.map((t) => t.split(' ')[0])).toEqual(['python', 'python', 'python3', 'python3']);
    expect(r).toMatchObject({ status: 0, lines: [MANUAL] });
  });

  it('lists the launcher only on Windows, under C:\\Windows without SystemRoot', () => {
    expect(candidates('/p', 'win32', {}).map((c: { label: string; command: string }) => [c.label, c.command])).toEqual([
      ['python/embed', join('/p', 'python', 'embed', 'python.exe')],
      ['py -3', 'C:\\Windows\\py.exe'],
      ['python', 'python'],
      ['python3', 'python3'],
    ]);
    expect(candidates('/p', 'linux', {}).map((c: { label: string }) => c.label)).toEqual(['python/embed', 'python', 'python3']);
  });

  it("finds this machine's Bleak through the real runner (Debian's python3-bleak)", async () => {
    const dir = makeRoot();
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    symlinkSync('/usr/bin/python3', join(bin, 'python3'));
    const lines: string[] = [];
    const status = await ensureBleak({
      root: dir,
      platform: 'linux',
      env: { PATH: bin },
      log: (l: string) => lines.push(l),
      warn: (l: string) => lines.push(l),
    });
    expect(status).toBe(0);
    expect(lines).toEqual(['[ensure-bleak] bleak جاهز (python3)']);
  });
});
