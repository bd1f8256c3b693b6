import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { bundlePython, embedSettings, expandArchiveCommand, patchedPth } from './bundle-python.mjs';
// @ts-expect-error a plain script without type declarations
import { RELEASE_SETTINGS } from './release-settings.mjs';
import { body, makeZip, type Route, redirect, startServer, type TestServer, unzip } from './release-test-server';

/**
 * Has CRLF line ends and a commented switch, so a full run must patch it; the remark above the
 * switch must survive.
 */
const PTH = 'python312.zip\r\n.\r\n\r\n# Uncomment to run site.main() automatically\r\n#import site\r\n';
/**
 * The fake runner never executes this text; it matters for its digest and for being found
 * unchanged on disk.
 */
const GET_PIP = 'print("bootstrap")\n';
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Announces the whole body, sends half of it, then drops the connection. */
const cutOff =
  (content: Buffer): Route =>
  (_req, res) => {
    // The announced length is what lets the downloader notice the loss: 64 copies of the 19-byte
    // bootstrap text announce 1216 bytes, and 608 are sent.
    res.writeHead(200, { 'content-length': String(content.length) });
    // Destroying the socket in the write callback, not right after the call, gives the first half
    // a chance to leave.
    res.write(content.subarray(0, content.length >> 1), () => res.destroy());
  };

let server: TestServer;
let archive: Buffer;
let emptyArchive: Buffer;
let fixtures: string;
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'nadrix-embed-fixture-'));
  const zip = join(fixtures, 'embed.zip');
  // The interpreter is plain text, which is enough because the script tests for its existence and
  // the fake runner never starts it.
  makeZip(zip, { 'python.exe': 'stand-in interpreter', 'python312._pth': PTH, 'python312.zip': 'stdlib' });
  archive = readFileSync(zip);
  // A valid archive without python.exe, for the case where unpacking succeeds but yields no
  // interpreter.
  makeZip(join(fixtures, 'empty.zip'), { 'readme.txt': 'no interpreter here' });
  emptyArchive = readFileSync(join(fixtures, 'empty.zip'));
  // The relative redirect resolves against /moved/embed.zip to /ftp/embed.zip, so following it
  // correctly is part of the test.
  server = await startServer({
    '/ftp/embed.zip': body(archive),
    '/ftp/empty.zip': (_req, res) => {
      res.end(emptyArchive);
    },
    '/moved/embed.zip': redirect(302, '../ftp/embed.zip'),
    '/get-pip.py': body(GET_PIP),
    '/ftp/cut.zip': cutOff(archive),
    '/cut/get-pip.py': cutOff(Buffer.from(GET_PIP.repeat(64))),
  });
});
afterAll(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Set by makeRoot and cleared after each test. It holds one folder, so a second makeRoot call in
 * the same test would leave the first folder behind.
 */
let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * One recorded child run. cwd and output are kept because the script chooses them per step.
 */
interface Call {
  step: string;
  command: string;
  args: string[];
  cwd: string;
  output: string;
}

/** Which step of the preparation a child program stands for. */
function stepOf(command: string, args: string[]): string {
  if (command === 'powershell.exe') return 'expand';
  if (args[0]?.endsWith('get-pip.py')) return 'get-pip';
  if (args[0] === '-c') return args[1];
  const pip = args.slice(2);
  if (pip[0] === 'install' && pip[1] === '--upgrade') return 'upgrade';
  if (pip[0] === 'install' && pip[1] === 'setuptools') return 'setuptools';
  if (pip[0] === 'install' && pip.includes('--no-index')) return 'offline-install';
  if (pip[0] === 'install' && pip.at(-1)?.endsWith('requirements-bleak.txt')) return 'bleak-install';
  if (pip[0] === 'download') return pip.includes('--only-binary') ? 'download' : 'download-fallback';
  if (pip[0] === 'wheel') return `wheel ${pip[1].split(/[\\/]/).pop()}`;
  return 'unknown';
}

interface Options {
  argv?: string[];
  env?: Record<string, string>;
  /**
   * Keyed by the names stepOf gives. A step that isn't listed succeeds with 0, and null stands for
   * a child that ended without a status.
   */
  statuses?: Record<string, number | null>;
  /**
   * File names the imitated pip download writes into the wheels folder.
   */
  downloaded?: string[];
  settings?: Record<string, unknown>;
  platform?: string;
  withRequirements?: boolean;
}

function makeRoot(withRequirements = true): string {
  // The blank and the bracket in the prefix put awkward characters into every path the script
  // builds.
  root = mkdtempSync(join(tmpdir(), 'nadrix project ['));
  mkdirSync(join(root, 'python'));
  if (withRequirements) writeFileSync(join(root, 'python', 'requirements-esptool.txt'), 'esptool==5.6.0\n');
  return root;
}

/**
 * Lays out a folder as an earlier run would leave it. The ._pth file is already switched on, so
 * the script has no reason to rewrite it. Without pip.exe the script has to bootstrap pip.
 */
function prepared(dir: string, withPip: boolean) {
  const embed = join(dir, 'python', 'embed');
  mkdirSync(join(embed, 'Scripts'), { recursive: true });
  writeFileSync(join(embed, 'python.exe'), 'x');
  writeFileSync(join(embed, 'python312._pth'), 'python312.zip\nimport site\n');
  if (withPip) writeFileSync(join(embed, 'Scripts', 'pip.exe'), 'x');
}

/**
 * Runs the step once in dir and returns what can be asserted. Downloads are not faked: they go
 * through the script's own downloader to the local server.
 */
async function runStep(dir: string, o: Options = {}) {
  const calls: Call[] = [];
  const lines: string[] = [];
  const wheels = join(dir, 'python', 'wheels');
  const run = async (command: string, args: string[], opts: { cwd: string; output: string }) => {
    const step = stepOf(command, args);
    // Recorded before the status is decided, so a failing step still appears in steps.
    calls.push({ step, command, args, cwd: opts.cwd, output: opts.output });
    // The in test keeps an explicit null, which a ?? 0 fallback would turn into success.
    const status = o.statuses && step in o.statuses ? o.statuses[step] : 0;
    // A failed step leaves no files behind, so later checks can't pass on its output.
    if (status !== 0) return { status, stderr: '' };
    if (step === 'expand') {
      // Works out the archive name from the same env as the script, so the version override is
      // followed. Unpacking is real, which also proves that the download arrived whole.
      const zip = join(dir, 'python', embedSettings(o.env ?? {}).archive);
      return unzip(zip, join(dir, 'python', 'embed'));
    }
    if (step === 'get-pip') mkdirSync(join(dir, 'python', 'embed', 'Lib', 'site-packages', 'pip'), { recursive: true });
    if (step === 'download' || step === 'download-fallback') {
      // Plain wheels by default, so no wheel building step appears unless a test asks for a source
      // archive.
      for (const name of o.downloaded ?? ['esptool-5.6.0-py3-none-any.whl', 'pyserial-3.5-py2.py3-none-any.whl']) {
        writeFileSync(join(wheels, name), name);
      }
    }
    // Imitates the build result: slice(6) cuts "wheel ", so reedsolo-1.7.0.tar.gz yields
    // reedsolo-1.7.0-py3-none-any.whl.
    if (step.startsWith('wheel ')) writeFileSync(join(wheels, `${step.slice(6).replace('.tar.gz', '')}-py3-none-any.whl`), 'built');
    return { status: 0, stderr: '' };
  };
  // o.settings is spread last and replaces whole top-level entries. A test that overrides
  // pythonEmbed must therefore give site and sha256 again, or it loses the local values set here.
  const status = await bundlePython({
    argv: o.argv ?? [],
    env: o.env ?? {},
    platform: o.platform ?? 'win32',
    root: dir,
    run,
    settings: {
      ...RELEASE_SETTINGS,
      allowLoopbackHttp: true,
      pythonEmbed: { ...RELEASE_SETTINGS.pythonEmbed, site: server.url, sha256: { '3.12.7': sha(archive) } },
      getPip: { url: `${server.url}/get-pip.py`, sha256: sha(GET_PIP) },
      ...o.settings,
    },
    // Both channels feed one list, so the order across them is kept and lines.at(-1) is the last
    // message of either kind.
    log: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(line),
    // A fixed clock lets the marker file be compared exactly.
    now: () => new Date('2026-12-28T13:05:07.089Z'),
  });
  return { status, calls, lines, steps: calls.map((c) => c.step) };
}

const CHECKS = ['import bleak', 'import esptool'];
const WHEELS_STEPS = ['upgrade', 'download', 'offline-install', 'bleak-install', ...CHECKS];

describe('site switch', () => {
  // null means the file needs no rewrite. The last row also shows the trailing empty line being
  // trimmed before the switch is appended.
  it.each([
    ['an uncommented line is left alone', 'a.zip\n  import site \n', null],
    ['a commented line is switched on in place', 'a.zip\r\n#import site\r\n', 'a.zip\r\nimport site\r\n'],
    ['in any letter case, blanks allowed', 'a.zip\n#  Import SITE\n.\n', 'a.zip\nimport site\n.\n'],
    ['a file without the line gets it appended', 'a.zip\r\n.\r\n\r\n', 'a.zip\r\n.\r\nimport site\r\n'],
  ])('%s', (_name, text, expected) => {
    expect(patchedPth(text)).toBe(expected);
  });
});

describe('settings', () => {
  // These rows use the real release settings. An empty version counts as unset, and a mirror
  // address changes the download but not the local archive name.
  it.each([
    [{}, 'python-3.12.7-embed-amd64.zip', 'https://www.python.org/ftp/python/3.12.7/python-3.12.7-embed-amd64.zip'],
    [
      { PYTHON_EMBED_VERSION: '' },
      'python-3.12.7-embed-amd64.zip',
      'https://www.python.org/ftp/python/3.12.7/python-3.12.7-embed-amd64.zip',
    ],
    [
      { PYTHON_EMBED_VERSION: '3.13.1' },
      'python-3.13.1-embed-amd64.zip',
      'https://www.python.org/ftp/python/3.13.1/python-3.13.1-embed-amd64.zip',
    ],
    [
      { PYTHON_EMBED_VERSION: '3.13.1', PYTHON_EMBED_URL: 'https://mirror.example/x.zip' },
      'python-3.13.1-embed-amd64.zip',
      'https://mirror.example/x.zip',
    ],
  ])('%j names %s at %s', (env, archiveName, url) => {
    // A partial match, so the version and the digest are left unchecked here.
    expect(embedSettings(env)).toMatchObject({ archive: archiveName, url });
  });

  it('quotes both paths for PowerShell, doubling a single quote', () => {
    // In these literals each \\ is one backslash, so the script receives C:\it's\a.zip. Brackets
    // pass through unchanged.
    expect(expandArchiveCommand("C:\\it's\\a.zip", 'C:\\x [1]\\embed')).toEqual({
      command: 'powershell.exe',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        "Expand-Archive -LiteralPath 'C:\\it''s\\a.zip' -DestinationPath 'C:\\x [1]\\embed' -Force",
      ],
    });
  });
});

describe('bundle-python', () => {
  it('skips on another system and changes nothing', async () => {
    const dir = makeRoot();
    const r = await runStep(dir, { platform: 'linux' });
    expect(r).toMatchObject({ status: 0, steps: [], lines: ['[bundle-python] يُتخطّى (غير ويندوز).'] });
    // Not even the embed folder is created, because the platform test comes before any write.
    expect(readdirSync(join(dir, 'python'))).toEqual(['requirements-esptool.txt']);
  });

  it('stops with status 1 without the requirement list', async () => {
    const dir = makeRoot(false);
    const r = await runStep(dir);
    expect(r.status).toBe(1);
    // The whole log is this one line, so nothing else was announced before the stop.
    expect(r.lines).toEqual([`[bundle-python] مفقود: ${join(dir, 'python', 'requirements-esptool.txt')}`]);
  });

  it('prepares an empty folder: checked download through a redirect, unpack, site switch, bootstrap, wheels, marker', async () => {
    const dir = makeRoot();
    const python = join(dir, 'python');
    const embed = join(python, 'embed');
    const wheels = join(python, 'wheels');
    const req = join(python, 'requirements-esptool.txt');
    const exe = join(embed, 'python.exe');
    const url = `${server.url}/moved/embed.zip`;
    const r = await runStep(dir, {
      env: { PYTHON_EMBED_URL: url, PYTHON_EMBED_VERSION: '3.12.7' },
      downloaded: ['esptool-5.6.0-py3-none-any.whl', 'reedsolo-1.7.0.tar.gz', 'odd-1.0.zip'],
    });
    expect(r.status).toBe(0);
    const zip = join(python, 'python-3.12.7-embed-amd64.zip');
    expect(r.calls).toEqual([
      { step: 'expand', ...expandArchiveCommand(zip, embed), cwd: dir, output: 'inherit' },
      { step: 'get-pip', command: exe, args: [join(python, 'get-pip.py'), '--no-warn-script-location'], cwd: embed, output: 'inherit' },
      { step: 'upgrade', command: exe, args: ['-m', 'pip', 'install', '--upgrade', 'pip'], cwd: dir, output: 'inherit' },
      {
        step: 'download',
        command: exe,
        args: ['-m', 'pip', 'download', '-r', req, '-d', wheels, '--only-binary', ':all:'],
        cwd: dir,
        output: 'inherit',
      },
      {
        step: 'wheel reedsolo-1.7.0.tar.gz',
        command: exe,
        args: ['-m', 'pip', 'wheel', join(wheels, 'reedsolo-1.7.0.tar.gz'), '-w', wheels, '--find-links', wheels],
        cwd: dir,
        output: 'inherit',
      },
      {
        step: 'offline-install',
        command: exe,
        args: ['-m', 'pip', 'install', '--no-warn-script-location', '--no-index', '--find-links', wheels, '-r', req],
        cwd: dir,
        output: 'inherit',
      },
      {
        step: 'bleak-install',
        command: exe,
        args: ['-m', 'pip', 'install', '--no-warn-script-location', '-r', join(dir, 'script', 'requirements-bleak.txt')],
        cwd: dir,
        output: 'inherit',
      },
      { step: 'import bleak', command: exe, args: ['-c', 'import bleak'], cwd: dir, output: 'capture' },
      { step: 'import esptool', command: exe, args: ['-c', 'import esptool'], cwd: dir, output: 'capture' },
    ]);
    expect(r.lines).toEqual([
      `[bundle-python] تنزيل Python embeddable: ${url}`,
      `[bundle-python] فك الضغط → ${embed}`,
      '[bundle-python] تفعيل import site في python312._pth',
      '[bundle-python] تنزيل get-pip.py',
      '[bundle-python] تثبيت pip داخل embed',
      '[bundle-python] ترقية pip ثم تنزيل العجلات (للتضمين في الستب)...',
      '[bundle-python] بناء wheel من reedsolo-1.7.0.tar.gz',
      '[bundle-python] تم — 2 ملف .whl في python/wheels',
      '[bundle-python] تثبيت esptool ومتطلباته داخل python/embed (أوفلاين)...',
      '[bundle-python] تثبيت bleak داخل python/embed...',
      '[bundle-python] embed جاهز: bleak للبلوتوث + esptool للحرق',
      expect.stringMatching(/^\[bundle-python\] /),
    ]);
    expect(existsSync(zip)).toBe(false);
    expect(readFileSync(join(python, 'get-pip.py'), 'utf8')).toBe(GET_PIP);
    expect(readFileSync(join(embed, 'python312._pth'), 'utf8')).toBe(PTH.replace('#import site', 'import site'));
    expect(readdirSync(wheels).sort()).toEqual([
      '.bundled',
      'esptool-5.6.0-py3-none-any.whl',
      'odd-1.0.zip',
      'reedsolo-1.7.0-py3-none-any.whl',
    ]);
    expect(readFileSync(join(wheels, '.bundled'), 'utf8')).toBe('ok\n2026-12-28T13:05:07.089Z\n');
  });

  // The last column is the number of requests expected. A missing digest stops before the network,
  // hence 0; a wrong one can't be noticed until the file is fetched, hence 1.
  it.each([
    ['no digest is pinned', { '3.12.7': '' }, 'No pinned SHA-256 for python-3.12.7-embed-amd64.zip', 0],
    ['the archive differs from its digest', { '3.12.7': '0'.repeat(64) }, 'SHA-256 mismatch for python-3.12.7-embed-amd64.zip', 1],
  ])('refuses the interpreter when %s: status 1, nothing unpacked or run', async (_name, digests, message, fetched) => {
    const dir = makeRoot();
    // The request list grows over the whole file, so the difference is what counts.
    const before = server.requests.length;
    const r = await runStep(dir, {
      env: { PYTHON_EMBED_URL: `${server.url}/ftp/embed.zip` },
      settings: { pythonEmbed: { ...RELEASE_SETTINGS.pythonEmbed, site: server.url, sha256: digests } },
    });
    expect(r.status).toBe(1);
    expect(r.steps).toEqual([]);
    expect(r.lines.at(-1)).toContain(`[bundle-python] ${message}`);
    expect(server.requests.length - before).toBe(fetched);
    // The empty embed folder is made before the download and stays; the rejected archive is gone.
    expect(readdirSync(join(dir, 'python')).sort()).toEqual(['embed', 'requirements-esptool.txt']);
  });

  it('a digest from PYTHON_EMBED_SHA256 is used; a wrong bootstrap digest stops before the bootstrap runs', async () => {
    const dir = makeRoot();
    // The pinned table is empty, so the digest can come from the environment alone. It is given in
    // upper case, which must be accepted as well.
    const r = await runStep(dir, {
      env: { PYTHON_EMBED_URL: `${server.url}/ftp/embed.zip`, PYTHON_EMBED_SHA256: sha(archive).toUpperCase() },
      settings: {
        pythonEmbed: { ...RELEASE_SETTINGS.pythonEmbed, sha256: {} },
        getPip: { url: `${server.url}/get-pip.py`, sha256: 'f'.repeat(64) },
      },
    });
    expect(r.status).toBe(1);
    // Unpacking ran, so the environment digest was accepted; the missing get-pip step shows that
    // the bad bootstrap script was never started.
    expect(r.steps).toEqual(['expand']);
    expect(r.lines.at(-1)).toContain('[bundle-python] SHA-256 mismatch for get-pip.py');
    expect(existsSync(join(dir, 'python', 'get-pip.py'))).toBe(false);
  });

  // Port 1 on the loopback address is expected to have no listener, so the first row fails on
  // connecting. The second has the same address but must be refused for its scheme, which the
  // differing messages tell apart.
  it.each([
    ['a failed download ends with status 1', { PYTHON_EMBED_URL: 'http://127.0.0.1:1/x.zip' }, {}, 1, /^\[bundle-python\] .*ECONNREFUSED/],
    [
      'plain http is refused without the test setting',
      { PYTHON_EMBED_URL: 'http://127.0.0.1:1/x.zip' },
      { allowLoopbackHttp: false },
      1,
      /not https/,
    ],
  ])('%s', async (_name, env, settings, status, line) => {
    const dir = makeRoot();
    const r = await runStep(dir, { env, settings });
    expect(r.status).toBe(status);
    expect(r.lines.at(-1)).toMatch(line);
  });

  // With ready set, an interpreter without pip is already there, so the run skips the archive and
  // goes straight to the bootstrap download.
  it.each([
    ['the interpreter archive', false, 'python-3.12.7-embed-amd64.zip', '/ftp/cut.zip'],
    ['the bootstrap script', true, 'get-pip.py', '/cut/get-pip.py'],
  ])('a cut-off download of %s names it, removes the partial file and ends with status 1', async (_name, ready, file, path) => {
    const dir = makeRoot();
    if (ready) prepared(dir, false);
    const url = `${server.url}${path}`;
    // The digest is that of a short script the cut route doesn't serve, which doesn't matter: the
    // transfer fails before any digest is compared.
    const r = await runStep(dir, { env: { PYTHON_EMBED_URL: url }, settings: ready ? { getPip: { url, sha256: sha(GET_PIP) } } : {} });
    expect(r.status).toBe(1);
    expect(r.steps).toEqual([]);
    // How much arrived depends on timing, so both numbers are read from the message and put into
    // the expected text. If the pattern doesn't match, they become NaN and the comparison below
    // fails.
    const [, received, total] = r.lines.at(-1)?.match(/after (\d+) of (\d+) bytes/) ?? [];
    expect(Number(received)).toBeLessThan(Number(total));
    expect(r.lines.at(-1)).toBe(
      `[bundle-python] تعذّر تنزيل ${file} من ${url}: Download of ${url} stopped after ${received} of ${total} bytes (aborted); the partial file was removed`,
    );
    expect(existsSync(join(dir, 'python', file))).toBe(false);
  });

  it("ends with PowerShell's status when unpacking fails and keeps the archive", async () => {
    const dir = makeRoot();
    // An unusual status such as 5 shows that PowerShell's own code is passed through rather than
    // replaced by 1.
    const r = await runStep(dir, { env: { PYTHON_EMBED_URL: `${server.url}/ftp/embed.zip` }, statuses: { expand: 5 } });
    expect(r.status).toBe(5);
    expect(r.lines.at(-1)).toBe('[bundle-python] فشل فك الضغط');
    // The script deletes the archive after a successful unpack, a point this run never reaches.
    expect(existsSync(join(dir, 'python', 'python-3.12.7-embed-amd64.zip'))).toBe(true);
  });

  it('stops with status 1 when the unpacked archive holds no interpreter', async () => {
    const dir = makeRoot();
    // The default settings pin the digest of the good archive, so this one needs its own to get
    // past the check.
    const r = await runStep(dir, { env: { PYTHON_EMBED_URL: `${server.url}/ftp/empty.zip`, PYTHON_EMBED_SHA256: sha(emptyArchive) } });
    expect(r.status).toBe(1);
    expect(r.steps).toEqual(['expand']);
    expect(r.lines.at(-1)).toBe(`[bundle-python] لا يوجد ${join(dir, 'python', 'embed', 'python.exe')}`);
  });

  // The last two columns are the expected steps and the number of archive downloads. Adding
  // --force turns both modes into a full preparation, and the unknown word "other" changes
  // nothing.
  it.each([
    ['no flags, interpreter and pip present', [], true, WHEELS_STEPS, 0],
    ['no flags, interpreter without pip', [], false, ['get-pip', ...WHEELS_STEPS], 0],
    ['--wheels-only, interpreter and pip present', ['--wheels-only'], true, WHEELS_STEPS, 0],
    ['--wheels-only, interpreter without pip', ['--wheels-only'], false, ['get-pip', ...WHEELS_STEPS], 0],
    ['--force on a prepared folder', ['--force'], true, ['expand', 'get-pip', ...WHEELS_STEPS], 1],
    ['--force with --wheels-only', ['--wheels-only', '--force', 'other'], true, ['expand', 'get-pip', ...WHEELS_STEPS], 1],
  ])('%s', async (_name, argv, withPip, steps, archiveFetches) => {
    const dir = makeRoot();
    prepared(dir, withPip);
    mkdirSync(join(dir, 'python', 'wheels'));
    // A leftover from an earlier run, which must be gone whichever way the wheel stage is reached.
    writeFileSync(join(dir, 'python', 'wheels', 'stale-0.1-py3-none-any.whl'), 'old');
    // Filtered by name, since the rows that bootstrap pip also request get-pip.py.
    const before = server.requests.filter((p) => p.endsWith('embed.zip')).length;
    const r = await runStep(dir, { argv, env: { PYTHON_EMBED_URL: `${server.url}/ftp/embed.zip` } });
    expect(r.status).toBe(0);
    expect(r.steps).toEqual(steps);
    expect(server.requests.filter((p) => p.endsWith('embed.zip')).length - before).toBe(archiveFetches);
    expect(existsSync(join(dir, 'python', 'wheels', 'stale-0.1-py3-none-any.whl'))).toBe(false);
    if (argv.includes('--force')) expect(r.lines).toContain('[bundle-python] --force: حذف embed');
    // a file that already switches site on stays as it was, with no line for it
    if (!argv.includes('--force')) {
      expect(readFileSync(join(dir, 'python', 'embed', 'python312._pth'), 'utf8')).toBe('python312.zip\nimport site\n');
      expect(r.lines.some((l) => l.includes('تفعيل import site'))).toBe(false);
    }
  });

  it('--wheels-only without an interpreter does the full preparation', async () => {
    const dir = makeRoot();
    const r = await runStep(dir, { argv: ['--wheels-only'], env: { PYTHON_EMBED_URL: `${server.url}/ftp/embed.zip` } });
    expect(r.status).toBe(0);
    // With no interpreter to reuse, the flag saves nothing and the steps equal those of an empty
    // folder.
    expect(r.steps).toEqual(['expand', 'get-pip', ...WHEELS_STEPS]);
  });

  it.each([
    ['bootstrap fails', { 'get-pip': 4 }, false, 4, '[bundle-python] فشل get-pip', ['get-pip'], false],
    ['pip upgrade fails', { upgrade: 3 }, true, 3, '[bundle-python] فشل ترقية pip', ['upgrade'], false],
    ['pip ends without a status', { upgrade: null }, true, 1, '[bundle-python] فشل ترقية pip', ['upgrade'], false],
    [
      'build tools fail after a failed wheel download',
      { download: 1, setuptools: 2 },
      true,
      2,
      '[bundle-python] فشل تثبيت setuptools',
      ['upgrade', 'download', 'setuptools'],
      false,
    ],
    [
      'the fallback download fails',
      { download: 1, 'download-fallback': 7 },
      true,
      7,
      '[bundle-python] فشل pip download',
      ['upgrade', 'download', 'setuptools', 'download-fallback'],
      false,
    ],
    [
      'the fallback download succeeds',
      { download: 1 },
      true,
      0,
      null,
      ['upgrade', 'download', 'setuptools', 'download-fallback', 'offline-install', 'bleak-install', ...CHECKS],
      true,
    ],
    [
      'the offline install fails',
      { 'offline-install': 1 },
      true,
      0,
      '[bundle-python] تحذير: فشل تثبيت esptool في embed — جرّب --wheels-only بعد إصلاح العجلات',
      WHEELS_STEPS,
      true,
    ],
    [
      'esptool does not import',
      { 'import esptool': 1 },
      true,
      0,
      '[bundle-python] تحذير: import esptool فشل بعد التثبيت',
      WHEELS_STEPS,
      true,
    ],
    [
      'Bleak does not install',
      { 'bleak-install': 1, 'import bleak': 1 },
      true,
      0,
      '[bundle-python] تحذير: فشل تثبيت bleak في embed — نفّذ npm run ensure-bleak قبل التغليف',
      WHEELS_STEPS,
      true,
    ],
    ['Bleak does not import', { 'import bleak': 1 }, true, 0, '[bundle-python] تحذير: import bleak فشل بعد التثبيت', WHEELS_STEPS, true],
  ])('%s', async (_name, statuses, withPip, status, line, steps, marker) => {
    const dir = makeRoot();
    prepared(dir, withPip);
    const r = await runStep(dir, { statuses });
    expect(r.status).toBe(status);
    expect(r.steps).toEqual(steps);
    if (line) expect(r.lines).toContain(line);
    expect(existsSync(join(dir, 'python', 'wheels', '.bundled'))).toBe(marker);
    if (r.steps.includes('download') && status !== 0) expect(readdirSync(join(dir, 'python', 'wheels'))).not.toContain('.bundled');
  });

  it('keeps a source archive that cannot be built and goes on', async () => {
    const dir = makeRoot();
    prepared(dir, true);
    // The failure is keyed by the full step name, so a-1.0 fails while b-2.0 still builds. That
    // order shows that the loop goes on after a failure.
    const r = await runStep(dir, { downloaded: ['a-1.0.tar.gz', 'b-2.0.tar.gz'], statuses: { 'wheel a-1.0.tar.gz': 1 } });
    expect(r.status).toBe(0);
    expect(r.lines).toContain('[bundle-python] تحذير: فشل wheel لـ a-1.0.tar.gz — قد يحتاج العميل إنترنت عند أول حرق');
    expect(readdirSync(join(dir, 'python', 'wheels')).sort()).toEqual(['.bundled', 'a-1.0.tar.gz', 'b-2.0-py3-none-any.whl']);
    // Counts the wheel of b-2.0 and leaves out the kept source archive.
    expect(r.lines).toContain('[bundle-python] تم — 1 ملف .whl في python/wheels');
  });
});

describe('bundle-python through the real runner', () => {
  it('runs a stand-in interpreter in a folder with blanks and brackets, one argument per path', async () => {
    const dir = makeRoot();
    prepared(dir, true);
    const exe = join(dir, 'python', 'embed', 'python.exe');
    const calls = join(dir, 'calls.jsonl');
    // records each run and does what pip would do to the wheels folder
    writeFileSync(
      exe,
      [
        '#!/usr/bin/python3',
        'import json, os, sys',
        `open(${JSON.stringify(calls)}, "a").write(json.dumps({"args": sys.argv[1:], "cwd": os.getcwd()}) + "\\n")`,
        'a = sys.argv[1:]',
        'if a[:3] == ["-m", "pip", "download"]: open(os.path.join(a[a.index("-d") + 1], "esptool-5.6.0-py3-none-any.whl"), "w").write("w")',
      ].join('\n'),
    );
    chmodSync(exe, 0o755);
    const lines: string[] = [];
    const status = await bundlePython({
      argv: [],
      env: {},
      platform: 'win32',
      root: dir,
      log: (l: string) => lines.push(l),
      warn: (l: string) => lines.push(l),
    });
    expect(status).toBe(0);
    const runs = readFileSync(calls, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    const wheels = join(dir, 'python', 'wheels');
    expect(runs.map((r) => r.args)).toEqual([
      ['-m', 'pip', 'install', '--upgrade', 'pip'],
      ['-m', 'pip', 'download', '-r', join(dir, 'python', 'requirements-esptool.txt'), '-d', wheels, '--only-binary', ':all:'],
      [
        '-m',
        'pip',
        'install',
        '--no-warn-script-location',
        '--no-index',
        '--find-links',
        wheels,
        '-r',
        join(dir, 'python', 'requirements-esptool.txt'),
      ],
      ['-m', 'pip', 'install', '--no-warn-script-location', '-r', join(dir, 'script', 'requirements-bleak.txt')],
      ['-c', 'import bleak'],
      ['-c', 'import esptool'],
    ]);
    expect(new Set(runs.map((r) => r.cwd))).toEqual(new Set([dir]));
    expect(lines).toContain('[bundle-python] تم — 1 ملف .whl في python/wheels');
    expect(readFileSync(join(wheels, '.bundled'), 'utf8')).toMatch(/^ok\n\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n$/);
  });
});
