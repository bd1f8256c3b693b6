import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { prepareClientUpload } from './prepare-client-upload.mjs';
// @ts-expect-error a plain script without type declarations
import { preparePelkaUpload } from './prepare-pelka-upload.mjs';
// @ts-expect-error a plain script without type declarations
import { chooseMainInstaller } from './release-copies.mjs';
// @ts-expect-error a plain script without type declarations
import { pelkaPackagerArgs, runPelkaPackager } from './run-pelka-packager.mjs';
// @ts-expect-error a plain script without type declarations
import { manifestFields, psPackagePath, readManifestCommand, verifyManifest } from './verify-manifest.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** A project folder with a manifest version and release/ holding the given files (name → text). */
function project(version: string, release: Record<string, string> | null): string {
  root = mkdtempSync(join(tmpdir(), 'nadrix project ['));
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'x', version }));
  if (release) {
    mkdirSync(join(root, 'release'));
    for (const [name, text] of Object.entries(release)) {
      if (text === 'DIR') mkdirSync(join(root, 'release', name), { recursive: true });
      else {
        mkdirSync(join(root, 'release', name, '..'), { recursive: true });
        writeFileSync(join(root, 'release', name), text);
      }
    }
  }
  return root;
}

function capture() {
  const lines: string[] = [];
  return { lines, log: (l: string) => lines.push(l), warn: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
}

describe('prepare-client-upload', () => {
  it.each([
    ["this version's installer first", '2.2.4', { 'Tovel-Setup-2.2.4.exe': 'a', 'Tovel-Setup-2.10.0.exe': 'b' }, 'a'],
    [
      'else the highest version, numbers compared as numbers',
      '2.2.5',
      { 'Tovel-Setup-2.9.0.exe': 'a', 'Tovel-Setup-2.10.0.exe': 'b' },
      'b',
    ],
    ['the version rule ignores letter case', '3.0.0', { 'tovel-setup-1.0.0.exe': 'a', 'Other-Setup.exe': 'b' }, 'a'],
    ['else the second edition by the last rule', '2.2.4', { 'Pelka-Setup-2.2.4.exe': 'p', 'readme.txt': 'r' }, 'p'],
    [
      'never an uninstaller nor a capital extension nor a folder',
      '2.2.4',
      {
        'Tovel-Setup-2.2.4.EXE': 'caps',
        '__uninstaller-Tovel-Setup-9.9.9.exe': 'u',
        'Tovel-Setup-9.9.9.exe__uninstaller.exe': 'u2',
        'My-Setup.exe': 'ok',
      },
      'ok',
    ],
  ])('%s', (_name, version, files, chosen) => {
    const dir = project(version, {
      ...files,
      'for-client/Velmor-Setup-1.0.0.exe': 'old',
      'for-client/notes.txt': 'old',
      'for-client/keep': 'DIR',
    });
    const out = capture();
    expect(prepareClientUpload({ root: dir, ...out })).toBe(0);
    const folder = join(dir, 'release', 'for-client');
    expect(readdirSync(folder).sort()).toEqual([`Velmor-Setup-${version}.exe`, 'keep']);
    expect(readFileSync(join(folder, `Velmor-Setup-${version}.exe`), 'utf8')).toBe(chosen);
    expect(out.lines).toEqual([`[prepare-client-upload] للعميل (ملف واحد): ${join(folder, `Velmor-Setup-${version}.exe`)}`]);
  });

  it('a version-named folder is not an installer', () => {
    expect(chooseMainInstaller([], '1.0.0')).toBeUndefined();
    const dir = project('2.2.4', { 'Tovel-Setup-2.2.4.exe': 'DIR', 'Tovel-Setup-2.0.0.exe': 'older' });
    expect(prepareClientUpload({ root: dir, ...capture() })).toBe(0);
    expect(readFileSync(join(dir, 'release', 'for-client', 'Velmor-Setup-2.2.4.exe'), 'utf8')).toBe('older');
  });

  it('warns without release/ and leaves an existing copy folder untouched when there is no installer', () => {
    const missing = capture();
    expect(prepareClientUpload({ root: project('2.2.4', null), ...missing })).toBe(0);
    expect(missing.lines).toHaveLength(1);
    expect(missing.lines[0]).toMatch(/^\[prepare-client-upload\] release\/ not found/);
    const dir = project('2.2.4', { 'for-client/Velmor-Setup-2.2.3.exe': 'old', 'notes.txt': 'x' });
    const none = capture();
    expect(prepareClientUpload({ root: dir, ...none })).toBe(0);
    expect(none.lines).toEqual(['[prepare-client-upload] No *Setup*.exe in release/']);
    expect(readdirSync(join(dir, 'release', 'for-client'))).toEqual(['Velmor-Setup-2.2.3.exe']);
  });
});

describe('prepare-pelka-upload', () => {
  it('copies the first second-edition installer in listing order, named after the manifest version', () => {
    const dir = project('2.2.4', {
      'PELKA-setup-2.2.3.exe': 'one',
      'Pelka-Setup-2.2.4.exe': 'two',
      'Pelka-Setup-2.2.4.exe.blockmap': 'b',
      '__uninstaller-Pelka-Setup.exe': 'u',
      'for-pelka/Pelka-Setup-2.2.0.exe': 'old',
    });
    const first = readdirSync(join(dir, 'release')).find((n) => /^pelka-setup-.*\.exe$/i.test(n))!;
    const out = capture();
    expect(preparePelkaUpload({ root: dir, ...out })).toBe(0);
    const folder = join(dir, 'release', 'for-pelka');
    expect(readdirSync(folder)).toEqual(['Pelka-Setup-2.2.4.exe']);
    expect(readFileSync(join(folder, 'Pelka-Setup-2.2.4.exe'), 'utf8')).toBe(first.startsWith('PELKA') ? 'one' : 'two');
    expect(out.lines).toEqual([`[prepare-pelka-upload] جاهز للرفع: ${join(folder, 'Pelka-Setup-2.2.4.exe')}`]);
  });

  it.each([
    ['no release/', null, '[prepare-pelka-upload] release/ not found'],
    [
      'no installer',
      { 'Tovel-Setup-2.2.4.exe': 'a', 'Pelka-Setup-2.2.4.EXE': 'caps', 'for-pelka/Pelka-Setup-1.exe': 'old' },
      '[prepare-pelka-upload] No Pelka-Setup-*.exe in release/',
    ],
  ])('%s: status 0 with its line', (_name, files, line) => {
    const dir = project('2.2.4', files);
    const out = capture();
    expect(preparePelkaUpload({ root: dir, ...out })).toBe(0);
    expect(out.lines).toEqual([line]);
    if (files) expect(readdirSync(join(dir, 'release', 'for-pelka'))).toEqual(['Pelka-Setup-1.exe']);
  });
});

describe('run-pelka-packager', () => {
  it("runs the packager's entry with this Node and the four overrides, and ends with its status", async () => {
    const dir = project('2.2.4', null);
    mkdirSync(join(dir, 'node_modules', 'electron-builder'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', 'electron-builder', 'cli.js'), '');
    const calls: unknown[] = [];
    const run = async (command: string, args: string[], opts: { cwd: string; output: string }) => {
      calls.push({ command, args, cwd: opts.cwd, output: opts.output });
      return { status: 7 };
    };
    expect(await runPelkaPackager({ root: dir, env: { PELKA_APP_ID: 'com.example.pelka' }, run, node: '/node' })).toBe(7);
    expect(calls).toEqual([
      {
        command: '/node',
        args: [
          join(dir, 'node_modules', 'electron-builder', 'cli.js'),
          '--win',
          '--publish',
          'never',
          '--config',
          'electron-builder.json',
          '-c.productName=بيلكا',
          '-c.appId=com.example.pelka',
          // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own macros
          '-c.nsis.artifactName=Pelka-Setup-${version}.${ext}',
          '-c.nsis.shortcutName=بيلكا',
          '-c.extraMetadata.name=pelka-desktop',
          '-c.extraMetadata.desktopAppId=com.example.pelka',
        ],
        cwd: dir,
        output: 'inherit',
      },
    ]);
    expect(await runPelkaPackager({ root: dir, env: {}, run: async () => ({ status: null }), node: '/node' })).toBe(1);
    expect(pelkaPackagerArgs(dir, {})[7]).toBe('-c.appId=com.nadrix.pelka');
  });

  it('ends with status 1 and says so when the packager is not installed', async () => {
    const out = capture();
    const run = async () => ({ status: 0 });
    expect(await runPelkaPackager({ root: project('2.2.4', null), env: {}, run, warn: out.warn })).toBe(1);
    expect(out.lines[0]).toMatch(/^\[run-pelka-packager\] electron-builder is not installed/);
  });

  it("keeps the main edition's names in the packaging configuration", () => {
    const config = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'electron-builder.json'), 'utf8'));
    expect(config.directories.output).toBe('release');
    expect(config.nsis).toMatchObject({
      oneClick: false,
      allowToChangeInstallationDirectory: true,
      shortcutName: 'نادريكس',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the packager's own macros
      artifactName: 'Tovel-Setup-${version}.${ext}',
    });
    const resources = config.extraResources.map((r: { from: string; to: string }) => `${r.from} → ${r.to}`);
    expect(resources).toEqual([
      'python → python',
      'host/lib/actions/nircmd.exe → nircmd.exe',
      'host/lib/actions/mic-win.ps1 → mic-win.ps1',
      'script/nadrix_bleak_bridge.py → nadrix_bleak_bridge.py',
      'firmware/sketch_merged.bin → firmware/sketch_merged.bin',
      'assets/logo.png → icon.png',
      'assets/icon.ico → icon.ico',
    ]);
    // the main edition's own name and id in the packed manifest; the second edition replaces both
    expect(config.extraMetadata).toEqual({ desktopAppId: config.appId });
    expect(config.appId).toBe('com.nadrix.desktop');
  });
});

const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<Package xmlns="http://schemas.microsoft.com/appx/manifest/foundation/windows10">
  <Identity Name="Vendor.Nadrix" ProcessorArchitecture="x64" Publisher='CN=ABCD-1234' Version="2.2.4.0" />
  <Properties>
    <DisplayName>nadrix</DisplayName>
    <PublisherDisplayName>نادريكس</PublisherDisplayName>
  </Properties>
  <Applications>
    <Application Id="App" Executable="app\\Nadrix.exe" EntryPoint="Windows.FullTrustApplication">
      <uap:VisualElements DisplayName="nadrix again" />
    </Application>
  </Applications>
</Package>`;

describe('verify-manifest', () => {
  const env = { STORE_IDENTITY_NAME: 'Vendor.Nadrix', STORE_PUBLISHER: 'CN=ABCD-1234' };
  const FIELDS = {
    identity: 'Vendor.Nadrix',
    publisher: 'CN=ABCD-1234',
    displayName: 'nadrix',
    publisherDisplayName: 'نادريكس',
    applicationId: 'App',
    executable: 'app\\Nadrix.exe',
  };
  const ALL = { identity: true, publisher: true, displayName: true, publisherDisplayName: true, applicationId: true };

  async function verify(text: string, e: Record<string, string> = env, status = 0) {
    const dir = project('2.2.4', { 'msix-test/Tovel-2.2.4.appx': 'zip' });
    const out = capture();
    const calls: { command: string; args: string[]; output: string }[] = [];
    const run = async (command: string, args: string[], opts: { output: string }) => {
      calls.push({ command, args, output: opts.output });
      return { status, stdout: text, stderr: status ? 'Exception calling "OpenRead"' : '' };
    };
    const code = await verifyManifest({ root: dir, env: e, run, ...out });
    return {
      code,
      calls,
      lines: out.lines,
      report: JSON.parse(out.lines.at(-1)!),
      appx: join(dir, 'release', 'msix-test', 'Tovel-2.2.4.appx'),
    };
  }

  it('reports the fields and passes when every check holds', async () => {
    const r = await verify(MANIFEST);
    expect(r.code).toBe(0);
    expect(r.report).toEqual({ version: '2.2.4', appx: r.appx, fields: FIELDS, checks: ALL });
    expect(r.lines.at(-1)).toBe(JSON.stringify(r.report, null, 2));
    expect(r.calls).toEqual([readManifestCommand(r.appx)].map((c) => ({ ...c, output: 'capture' })));
  });

  it.each([
    [
      'a double-quoted publisher is not read',
      MANIFEST.replace("Publisher='CN=ABCD-1234'", 'Publisher="CN=ABCD-1234"'),
      env,
      { publisher: false },
      ['publisher'],
    ],
    [
      'another display name',
      MANIFEST.replace('<DisplayName>nadrix</DisplayName>', '<DisplayName>Nadrix</DisplayName>'),
      env,
      { displayName: false },
      [],
    ],
    ['an unset registration never matches', MANIFEST, {}, { identity: false, publisher: false }, []],
  ])('%s: status 1', async (_name, text, e, failing, absent) => {
    const r = await verify(text, e);
    expect(r.code).toBe(1);
    expect(r.report.checks).toEqual({ ...ALL, ...failing });
    for (const field of absent) expect(r.report.fields).not.toHaveProperty(field);
  });

  it('a PowerShell failure gives an empty report and status 1', async () => {
    const r = await verify(MANIFEST, env, 1);
    expect(r.code).toBe(1);
    expect(r.lines[0]).toBe('Exception calling "OpenRead"');
    expect(r.report.fields).toEqual({});
  });

  it('says which package is missing', async () => {
    const out = capture();
    const dir = project('2.2.4', {});
    expect(await verifyManifest({ root: dir, env, run: async () => ({ status: 0 }), ...out })).toBe(1);
    expect(out.lines).toEqual([`Missing: ${join(dir, 'release', 'msix-test', 'Tovel-2.2.4.appx')}`]);
  });

  it('quotes the package path for PowerShell and takes the first match of each field', () => {
    expect(psPackagePath("C:\\it's\\a.appx")).toBe("'C:\\\\it''s\\\\a.appx'");
    expect(readManifestCommand("C:\\it's\\a.appx").args[3]).toContain("OpenRead('C:\\\\it''s\\\\a.appx')");
    expect(manifestFields('<DisplayName>one</DisplayName><DisplayName>two</DisplayName>')).toEqual({ displayName: 'one' });
  });
});
