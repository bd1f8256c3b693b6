import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { buildAll, loadServerCompileSettings } from './package-build.mjs';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function project(withLogo: boolean): string {
  root = mkdtempSync(join(tmpdir(), 'nadrix-build-'));
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify({ version: '2.2.4', dependencies: { express: '5' }, devDependencies: { vite: '8' } }),
  );
  mkdirSync(join(root, 'dist', 'public'), { recursive: true });
  writeFileSync(join(root, 'dist', 'public', 'stale.js'), 'old');
  if (withLogo) {
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'logo.png'), 'new logo');
    mkdirSync(join(root, 'client', 'public'), { recursive: true });
    writeFileSync(join(root, 'client', 'public', 'logo.png'), 'old logo');
  }
  return root;
}

describe('package-build', () => {
  it('starts from an empty dist/, copies the logo, builds the pages, the host and the server in order', async () => {
    const dir = project(true);
    const steps: string[] = [];
    const lines: string[] = [];
    const status = await buildAll({
      root: dir,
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
      run: async (_c: string, args: string[]) => ({ status: args[0].includes(failing) ? 2 : 0 }),
      compileServer: async () => {
        if (failing === 'server') throw new Error('Could not resolve "./x"');
      },
      log: () => {},
      error: (l: string) => lines.push(l),
    });
    expect(status).toBe(1);
    expect(lines).toEqual([message]);
    expect(existsSync(join(dir, 'client', 'public', 'logo.png'))).toBe(false);
  });

  it("loads the server's compile settings from their TypeScript source", async () => {
    const { serverCompileOptions } = await loadServerCompileSettings(join(import.meta.dirname, '..'));
    const options = serverCompileOptions({ dependencies: { express: '5', ws: '8' }, devDependencies: { vite: '8' } });
    expect(options).toMatchObject({ format: 'cjs', minify: true, outfile: 'dist/index.cjs', external: ['ws', 'vite'] });
  });
});
