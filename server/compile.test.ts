import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_OUTFILE, serverCompileOptions } from './compile-settings';

const ROOT = resolve(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-compiled-'));
  mkdirSync(join(dir, 'public'));
  writeFileSync(join(dir, 'public', 'index.html'), '<!doctype html><title>built</title>');
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  it('is one classic-format file with the production branch fixed', async () => {
    const options = serverCompileOptions(manifest, { absWorkingDir: ROOT, outfile: join(dir, 'index.cjs'), logLevel: 'silent' });
    expect(options).toMatchObject({ entryPoints: ['server/index.ts'], format: 'cjs', minify: true, platform: 'node' });
    expect(SERVER_OUTFILE).toBe('dist/index.cjs');
    expect(options.external).toContain('vite');
    expect(options.external).not.toContain('express');
    await build(options);
    const code = readFileSync(join(dir, 'index.cjs'), 'utf8');
    expect(code).not.toMatch(/require\("express"\)/);
    expect(code).not.toContain('NODE_ENV');
  });

  // Run from a temporary folder, where no library is installed beside it.
  it('serves the pages beside it when the production marker is unset', async () => {
    // The real entry listens on every interface; this one keeps to loopback.
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { productionRun, startServer } from ${JSON.stringify(join(ROOT, 'server', 'app.ts'))};
       startServer({ production: productionRun(), port: 0, host: '127.0.0.1' });`,
    );
    await build(
      serverCompileOptions(manifest, { absWorkingDir: ROOT, entryPoints: [entry], outfile: join(dir, 'loopback.cjs'), logLevel: 'silent' }),
    );
    const env = { ...process.env };
    delete env.NODE_ENV;
    const child = spawn(process.execPath, [join(dir, 'loopback.cjs')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const port = await new Promise<string>((resolvePort, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          const found = out.match(/\[express\] serving on port (\d+)/);
          if (found) resolvePort(found[1]);
        });
        child.stderr.on('data', (chunk) => reject(new Error(String(chunk))));
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      const response = await fetch(`http://127.0.0.1:${port}/settings`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>built</title>');
    } finally {
      child.kill();
    }
  });
});
