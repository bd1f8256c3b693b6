/**
 * The Windows application as the packager makes it, unpacked (`--win --dir`),
 * from the built pages and host (npm run build first) with a stand-in for the
 * shell's program, so nothing is downloaded. The packager's resource editor
 * (icon and version into the program) is a download too: it is turned off on
 * this command line only; the release configuration keeps it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import vm from 'node:vm';
import * as asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import * as ResEdit from 'resedit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeShell, type FakeShell } from '../../host/shell/fake/fake-shell';
import { DEFAULT_APP_ID } from '../../host/start';
// @ts-expect-error a plain script without type declarations
import { ICO_SIZES, icoSizes, makeIcons, renderPng } from '../../script/make-icons.mjs';
// @ts-expect-error a plain script without type declarations
import { writeStandInElectron } from '../../script/stand-in-electron.mjs';
import { requestChannel } from '../../shared/bridge/channels';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../../shared/bridge/contract';

const root = join(import.meta.dirname, '..', '..');
const KOFFI_WIN = join(root, 'node_modules', '@koromix', 'koffi-win32-x64');
/** Packages only the pages use: they are bundled into dist/public and have no place in the archive. */
const PAGE_ONLY = [
  'react',
  'react-dom',
  'react-router',
  'radix-ui',
  '@radix-ui',
  'framer-motion',
  'motion',
  'lucide-react',
  '@tanstack',
  'express',
  'class-variance-authority',
  'clsx',
  'tailwind-merge',
  '@noble',
  'vite',
  'electron',
];
const ARCHIVE_LIMIT = 25 * 1024 * 1024;

let work: string;
let appDir: string;
let resources: string;
let archive: string;

beforeAll(() => {
  expect(existsSync(join(root, 'dist', 'host', 'main.cjs')), 'build the pages and the host first (node script/build.mjs)').toBe(true);
  work = mkdtempSync(join(tmpdir(), 'nadrix-package-'));
  makeIcons({ root, log: () => {} });
  const shellVersion = JSON.parse(readFileSync(join(root, 'node_modules', 'electron', 'package.json'), 'utf8')).version;
  const electronDist = writeStandInElectron(join(work, 'electron'), shellVersion);
  const packager = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'electron-builder', 'cli.js'),
      '--win',
      '--dir',
      '--x64',
      '--publish',
      'never',
      '--config',
      'electron-builder.json',
      `-c.electronDist=${electronDist}`,
      '-c.win.signAndEditExecutable=false',
      `-c.directories.output=${join(work, 'out')}`,
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ELECTRON_BUILDER_OFFLINE: 'true' }, timeout: 240_000 },
  );
  expect(packager.status, `${packager.stdout}\n${packager.stderr}`).toBe(0);
  appDir = join(work, 'out', 'win-unpacked');
  resources = join(appDir, 'resources');
  archive = join(resources, 'app.asar');
}, 300_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The top-level packages in the archive's node_modules ("@scope/name" for scoped ones). */
function archivedPackages(): Set<string> {
  const names = new Set<string>();
  for (const entry of asar.listPackage(archive, { isPack: false })) {
    const parts = entry.split(/[\\/]/).filter(Boolean);
    if (parts[0] !== 'node_modules' || parts.length < 2) continue;
    names.add(parts[1].startsWith('@') && parts.length > 2 ? `${parts[1]}/${parts[2]}` : parts[1]);
  }
  return names;
}

describe('the unpacked Windows application', () => {
  it('holds the program, and beside it the bridge script, the python folder, the microphone script and the icons', () => {
    expect(readdirSync(appDir)).toContain('Nadrix.exe');
    for (const file of ['nadrix_bleak_bridge.py', 'mic-win.ps1', 'icon.png', 'icon.ico']) {
      expect(statSync(join(resources, file)).isFile(), file).toBe(true);
    }
    expect(statSync(join(resources, 'python')).isDirectory()).toBe(true);
    expect(readFileSync(join(resources, 'nadrix_bleak_bridge.py'))).toEqual(readFileSync(join(root, 'script', 'nadrix_bleak_bridge.py')));
    expect(readFileSync(join(resources, 'mic-win.ps1'))).toEqual(readFileSync(join(root, 'host', 'lib', 'actions', 'mic-win.ps1')));
  });

  it('ships our icons: the ICO with every size Windows asks for, the 256-pixel PNG drawn from our logo', () => {
    const ico = readFileSync(join(resources, 'icon.ico'));
    expect(icoSizes(ico)).toEqual(ICO_SIZES.map((size: number) => ({ width: size, height: size })));
    expect(ico).toEqual(readFileSync(join(root, 'assets', 'icon.ico')));
    const png = readFileSync(join(resources, 'icon.png'));
    expect(png).toEqual(readFileSync(join(root, 'assets', 'logo.png')));
    // a PNG of 256 × 256 (its header), drawn from our own logo and not the shell's default icon
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    expect(png).toEqual(renderPng(readFileSync(join(root, 'assets', 'logo.svg')), 256));
  });

  it('keeps in the archive only what the host needs at run time, under 25 MB', () => {
    const packages = archivedPackages();
    expect(PAGE_ONLY.filter((name) => [...packages].some((p) => p === name || p.startsWith(`${name}/`)))).toEqual([]);
    for (const needed of ['serialport', 'obs-websocket-js', 'sockjs-client', 'koffi', 'robotjs']) expect(packages).toContain(needed);
    expect(statSync(archive).size).toBeLessThan(ARCHIVE_LIMIT);
    const files = asar.listPackage(archive, { isPack: false }).map((f) => f.replaceAll('\\', '/'));
    expect(files).toEqual(
      expect.arrayContaining(['/dist/host/main.cjs', '/dist/host/preload.cjs', '/dist/public/index.html', '/dist/public/overlay.html']),
    );
    // the development shell's entry is not part of the installed program
    expect(files.filter((f) => f.startsWith('/dist/host/dev-'))).toEqual([]);
  });

  it("carries the native modules' Windows binaries outside the archive, where they can load", () => {
    const unpacked = join(resources, 'app.asar.unpacked', 'node_modules');
    expect(existsSync(join(unpacked, 'robotjs', 'prebuilds', 'win32-x64'))).toBe(true);
    expect(existsSync(join(unpacked, '@serialport', 'bindings-cpp', 'prebuilds', 'win32-x64'))).toBe(true);
    expect(
      existsSync(KOFFI_WIN),
      "koffi's Windows binary is a per-platform package: npm test fetches it (script/koffi-win.mjs) to package for Windows from here",
    ).toBe(true);
    expect(readdirSync(join(unpacked, '@koromix'))).toEqual(['koffi-win32-x64']);
  });

  it('names its edition in the packed manifest', () => {
    const manifest = JSON.parse(asar.extractFile(archive, 'package.json').toString('utf8'));
    expect(manifest).toMatchObject({ name: 'nadrix-desktop', main: 'dist/host/main.cjs', desktopAppId: DEFAULT_APP_ID });
    expect(manifest.devDependencies).toBeUndefined();
  });

  it('is hardened by the fuses, with the archive integrity record in the program', async () => {
    const exe = join(appDir, 'Nadrix.exe');
    const wire = await getCurrentFuseWire(exe);
    const off = 0x30;
    const on = 0x31;
    expect({
      runAsNode: wire[FuseV1Options.RunAsNode],
      nodeOptions: wire[FuseV1Options.EnableNodeOptionsEnvironmentVariable],
      inspect: wire[FuseV1Options.EnableNodeCliInspectArguments],
      integrity: wire[FuseV1Options.EnableEmbeddedAsarIntegrityValidation],
      onlyAsar: wire[FuseV1Options.OnlyLoadAppFromAsar],
      fileProtocol: wire[FuseV1Options.GrantFileProtocolExtraPrivileges],
    }).toEqual({ runAsNode: off, nodeOptions: off, inspect: off, integrity: on, onlyAsar: on, fileProtocol: off });
    const program = ResEdit.NtExecutable.from(readFileSync(exe));
    const entries = ResEdit.NtExecutableResource.from(program).entries;
    const record = entries.find((e) => e.type === 'INTEGRITY' && e.id === 'ELECTRONASAR');
    expect(JSON.parse(Buffer.from(record!.bin).toString('utf8'))).toEqual([
      expect.objectContaining({ file: 'resources\\app.asar', alg: 'SHA256' }),
    ]);
  });
});

describe('the built pages', () => {
  it.each(['index.html', 'overlay.html'])('%s has no inline script: every script is a file of ours', (page) => {
    const html = readFileSync(join(root, 'dist', 'public', page), 'utf8');
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\.\/assets\/[^"]+\.js"/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});

describe('the bundled host in packaged mode', () => {
  let fake: FakeShell;
  const hostRequire = createRequire(join(root, 'dist', 'host', 'main.cjs'));

  /** Loads main.cjs once, with "electron" answered by the fake shell. */
  function loadMain(): void {
    const Module = hostRequire('node:module') as { _load: (request: string, ...rest: unknown[]) => unknown };
    const original = Module._load;
    const previous = (process as { resourcesPath?: string }).resourcesPath;
    Module._load = function (request: string, ...rest: unknown[]) {
      if (request === 'electron') return fake.shell;
      return original.call(this, request, ...rest);
    };
    (process as { resourcesPath?: string }).resourcesPath = resources;
    try {
      hostRequire(join(root, 'dist', 'host', 'main.cjs'));
    } finally {
      Module._load = original;
      (process as { resourcesPath?: string }).resourcesPath = previous;
    }
  }

  afterAll(() => {
    fake?.app.quit();
  });

  it('registers every channel before ready, then serves the pages under the page scheme', async () => {
    fake = createFakeShell({ isPackaged: true });
    (fake.app as { getAppPath: () => string }).getAppPath = () => root;
    loadMain();
    for (const name of HOST_MEMBER_NAMES) {
      const kind = HOST_MEMBERS[name].kind;
      if (kind === 'request') expect(fake.handlers.has(requestChannel(name)), name).toBe(true);
      if (kind === 'oneway') expect(fake.listeners.get(requestChannel(name))?.length, name).toBe(1);
    }
    expect(fake.windows).toHaveLength(0);
    fake.app.becomeReady();
    await expect.poll(() => fake.windows.length).toBe(1);
    const main = fake.mainWindow()!;
    expect(main.loaded).toEqual(['app:///index.html#/']);
    expect(main.options.webPreferences?.preload).toBe(join(root, 'dist', 'host', 'preload.cjs'));
    const serve = fake.fileProtocols.get('app')!;
    const answer = (url: string) =>
      new Promise<unknown>((resolve) => serve({ url } as Electron.ProtocolRequest, (response: unknown) => resolve(response)));
    for (const [url, file] of [
      ['app:///index.html', 'index.html'],
      ['app://overlay.html/', 'overlay.html'],
    ]) {
      expect(await answer(url)).toMatchObject({ path: join(root, 'dist', 'public', file) });
    }
    expect(await answer('app:///..%2F..%2Fpackage.json')).toEqual({ error: -6 });
    // a packaged start takes what ships beside the program from the resources folder
    expect(fake.trays[0]?.image).toMatchObject({ path: join(resources, 'icon.png') });
  });

  it('hands the page one frozen HostBridge of plain functions, from a preload that needs only the sandbox', () => {
    const exposed: Record<string, unknown> = {};
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, value: unknown) => Object.assign(exposed, { [key]: value }) },
      ipcRenderer: { invoke: async () => undefined, send: () => {}, on: () => {}, removeListener: () => {} },
    };
    // what a sandboxed preload may require; anything else fails as it would in the shell
    const SANDBOX = new Set(['electron', 'events', 'timers', 'url']);
    const required: string[] = [];
    const sandboxRequire = (name: string) => {
      required.push(name);
      if (!SANDBOX.has(name)) throw new Error(`module not found: ${name}`);
      return name === 'electron' ? electron : hostRequire(name);
    };
    const source = readFileSync(join(root, 'dist', 'host', 'preload.cjs'), 'utf8');
    const module = { exports: {} };
    vm.runInNewContext(`(function (require, module, exports) {${source}\n})`, { console })(sandboxRequire, module, module.exports);
    expect(required).toEqual(['electron']);
    expect(Object.keys(exposed)).toEqual(['HostBridge']);
    const bridge = exposed.HostBridge as Record<string, unknown>;
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.keys(bridge).sort()).toEqual([...HOST_MEMBER_NAMES].sort());
    expect(Object.values(bridge).every((member) => typeof member === 'function')).toBe(true);
  });
});
