import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { buildAll, loadServerCompileSettings, missingReleaseInputs } from './package-build.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const RELEASE_INPUTS = [
  'python/embed/python.exe',
  'host/lib/actions/nircmd.exe',
  'host/lib/actions/mic-win.ps1',
  'script/nadrix_bleak_bridge.py',
  'firmware/sketch_merged.bin',
  'assets/icon.ico',
  'assets/installer.nsh',
];

const BUILDER_CONFIG = {
  extraResources: [
    { from: 'python', to: 'python' },
    { from: 'host/lib/actions/nircmd.exe', to: 'nircmd.exe' },
    { from: 'host/lib/actions/mic-win.ps1', to: 'mic-win.ps1' },
    { from: 'script/nadrix_bleak_bridge.py', to: 'nadrix_bleak_bridge.py' },
    { from: 'firmware/sketch_merged.bin', to: 'firmware/sketch_merged.bin' },
    { from: 'assets/logo.png', to: 'icon.png' },
  ],
  win: { icon: 'assets/icon.ico' },
  nsis: { installerIcon: 'assets/icon.ico', uninstallerIcon: 'assets/icon.ico', include: 'assets/installer.nsh' },
};

/** Stands in for drawing the icons: the logo the build copies beside the pages. */
const icons = ({ root: at }: { root: string }) => {
  mkdirSync(join(at, 'assets'), { recursive: true });
  writeFileSync(join(at, 'assets', 'logo.png'), 'new logo');
};

/**
 * Stands in for the shipped interpreter: `-c "import <name>"` succeeds for
 * the modules it has and fails as Python does for the others.
 */
function standInPython(dir: string, has: string[]): void {
  const exe = join(dir, 'python', 'embed', 'python.exe');
  const cases = has.map((name) => `  "import ${name}") exit 0 ;;`).join('\n');
  writeFileSync(
    exe,
    `#!/bin/sh\ncase "$2" in\n${cases}\nesac\necho 'Traceback (most recent call last):' >&2\necho "ModuleNotFoundError: No module named '\${2#import }'" >&2\nexit 1\n`,
  );
  chmodSync(exe, 0o755);
}

function project(withLogo: boolean, missing: string[] = []): string {
  root = mkdtempSync(join(tmpdir(), 'nadrix-build-'));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ version: '2.2.4', dependencies: { express: '5' }, devDependencies: { vite: '8' } }),
  );
  writeFileSync(join(root, 'electron-builder.json'), JSON.stringify(BUILDER_CONFIG));
  for (const input of RELEASE_INPUTS.filter((i) => !missing.includes(i))) {
    mkdirSync(join(root, input, '..'), { recursive: true });
    writeFileSync(join(root, input), 'input');
  }
  if (!missing.includes('python/embed/python.exe')) standInPython(root, ['bleak', 'esptool']);
  mkdirSync(join(root, 'dist', 'public'), { recursive: true });
  writeFileSync(join(root, 'dist', 'public', 'stale.js'), 'old');
  if (withLogo) {
    mkdirSync(join(root, 'client', 'public'), { recursive: true });
    writeFileSync(join(root, 'client', 'public', 'logo.png'), 'old logo');
  }
  return root;
}

/** A build whose steps are recorded and succeed, with the lines it printed. */
async function buildRecorded(dir: string) {
  const steps: string[] = [];
  const lines: string[] = [];
  const status = await buildAll({
    root: dir,
    icons,
    run: async (command: string) => {
      steps.push(command);
      return { status: 0 };
    },
    compileServer: async () => steps.push('server'),
    log: () => {},
    error: (l: string) => lines.push(l),
  });
  return { status, steps, lines };
}

describe('package-build', () => {
  it('starts from an empty dist/, copies the logo, builds the pages, the host and the server in order', async () => {
    const dir = project(true);
    const steps: string[] = [];
    const lines: string[] = [];
    const status = await buildAll({
      root: dir,
      icons,
      node: '/node',
      run: async (command: string, args: string[]) => {
        expect(existsSync(join(dir, 'dist'))).toBe(false);
        steps.push([command, ...args].join(' '));
        return { status: 0 };
      },
      compileServer: async (at: string, manifest: { version: string }) => {
        steps.push(`server ${at === dir} ${manifest.version}`);
      },
      log: (l: string) => lines.push(l),
      error: (l: string) => lines.push(l),
    });
    expect(status).toBe(0);
    expect(steps).toEqual([
      `/node ${join(dir, 'node_modules', 'vite', 'bin', 'vite.js')} build`,
      `/node ${join(dir, 'script', 'build-host.mjs')}`,
      'server true 2.2.4',
    ]);
    expect(lines).toEqual(['building client...', 'building server...']);
    expect(readFileSync(join(dir, 'client', 'public', 'logo.png'), 'utf8')).toBe('new logo');
  });

  it.each([
    ['the page build fails', 'vite', 'page build failed with status 2'],
    ['the host build fails', 'build-host', 'host build failed with status 2'],
    ['the server compile fails', 'server', 'Could not resolve "./x"'],
  ])('%s: the error, status 1', async (_name, failing, message) => {
    const dir = project(false);
    const lines: string[] = [];
    const status = await buildAll({
      root: dir,
      icons,
      run: async (_c: string, args: string[]) => ({ status: args[0].includes(failing) ? 2 : 0 }),
      compileServer: async () => {
        if (failing === 'server') throw new Error('Could not resolve "./x"');
      },
      log: () => {},
      error: (l: string) => lines.push(l),
    });
    expect(status).toBe(1);
    expect(lines).toEqual([message]);
    expect(existsSync(join(dir, 'client', 'public', 'logo.png'))).toBe(true);
  });

  it('stops before building, naming every release input that is missing', async () => {
    const dir = project(true, ['python/embed/python.exe', 'host/lib/actions/nircmd.exe', 'firmware/sketch_merged.bin']);
    const { status, steps, lines } = await buildRecorded(dir);
    expect(status).toBe(1);
    expect(steps).toEqual([]);
    expect(lines).toEqual([
      '[package-build] release inputs missing: python, host/lib/actions/nircmd.exe, firmware/sketch_merged.bin, python/embed/python.exe',
    ]);
  });

  it.each([
    [
      'lacks bleak',
      ['esptool'],
      "[package-build] the shipped interpreter (python/embed) cannot import bleak — bleak: ModuleNotFoundError: No module named 'bleak' (npm run ensure-bleak)",
    ],
    [
      'lacks both',
      [],
      "[package-build] the shipped interpreter (python/embed) cannot import bleak, esptool — bleak: ModuleNotFoundError: No module named 'bleak' (npm run ensure-bleak); esptool: ModuleNotFoundError: No module named 'esptool' (npm run bundle-python)",
    ],
  ])('refuses to package when the shipped interpreter %s, naming what is missing', async (_case, has, message) => {
    const dir = project(true);
    standInPython(dir, has);
    const { status, steps, lines } = await buildRecorded(dir);
    expect(status).toBe(1);
    expect(steps).toEqual([]);
    expect(lines).toEqual([message]);
  });

  it('refuses when the shipped interpreter cannot start here', async () => {
    const dir = project(true);
    // A Windows program on another system: the file is there but does not run.
    writeFileSync(join(dir, 'python', 'embed', 'python.exe'), 'MZ');
    chmodSync(join(dir, 'python', 'embed', 'python.exe'), 0o644);
    const lines: string[] = [];
    const status = await buildAll({
      root: dir,
      icons,
      run: async () => ({ status: 0 }),
      log: () => {},
      error: (l: string) => lines.push(l),
    });
    expect(status).toBe(1);
    expect(lines).toEqual([
      expect.stringMatching(/^\[package-build\] python\/embed\/python\.exe could not start: .*EACCES.*; it must import bleak and esptool$/),
    ]);
  });

  it.each([
    { missing: [], expected: [] },
    { missing: ['assets/icon.ico'], expected: ['assets/icon.ico'] },
    { missing: ['assets/installer.nsh'], expected: ['assets/installer.nsh'] },
    {
      missing: ['script/nadrix_bleak_bridge.py', 'host/lib/actions/mic-win.ps1'],
      expected: ['host/lib/actions/mic-win.ps1', 'script/nadrix_bleak_bridge.py'],
    },
  ])('missing inputs $missing are reported as $expected, in the configuration order', ({ missing, expected }) => {
    const dir = project(true, missing);
    icons({ root: dir });
    expect(missingReleaseInputs(dir)).toEqual(expected);
  });

  it("the project's own configuration names only inputs the check knows to look for", () => {
    const config = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'electron-builder.json'), 'utf8'));
    const names = config.extraResources.map((r: { from: string }) => r.from);
    expect(names).toEqual(
      expect.arrayContaining(['python', 'script/nadrix_bleak_bridge.py', 'host/lib/actions/mic-win.ps1', 'assets/icon.ico']),
    );
    expect(config.npmRebuild).toBe(false);
  });

  it('names in the installer additions what the program uses: the link scheme and the login item named by the application id', () => {
    const project = join(import.meta.dirname, '..');
    const config = JSON.parse(readFileSync(join(project, 'electron-builder.json'), 'utf8'));
    const include = readFileSync(join(project, config.nsis.include), 'utf8');
    const start = readFileSync(join(project, 'host', 'start.ts'), 'utf8');
    expect(config.protocols).toEqual([{ name: 'Nadrix', schemes: ['nadrix'] }]);
    expect(include).toContain('!define NADRIX_SCHEME "nadrix"');
    expect(start).toContain("URL_SCHEME = 'nadrix'");
    // The shell names its Run value after the AppUserModelId, which the host sets to the packed id: the installer's APP_ID.
    expect(config.extraMetadata.desktopAppId).toBe(config.appId);
    expect(include).toMatch(/DeleteRegValue HKCU "\$\{NADRIX_RUN_KEY\}" "\$\{APP_ID\}"/);
    expect(readFileSync(join(project, 'host', 'lib', 'windows', 'login-item.ts'), 'utf8')).not.toMatch(/\bname:/);
  });

  it("loads the server's compile settings from their TypeScript source", async () => {
    const { serverCompileOptions } = await loadServerCompileSettings(join(import.meta.dirname, '..'));
    const options = serverCompileOptions({ dependencies: { express: '5', ws: '8' }, devDependencies: { vite: '8' } });
    expect(options).toMatchObject({ format: 'cjs', minify: true, outfile: 'dist/index.cjs', external: ['ws', 'vite'] });
  });
});
