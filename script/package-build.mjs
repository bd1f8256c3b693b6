#!/usr/bin/env node
// The release build before packaging: a clean dist/, the product logo beside
// the pages, the pages (Vite, into dist/public), the host (dist/host, which
// the packaged application starts) and the development server compiled into
// one file (dist/index.cjs). Runs with the project folder as its current folder.
//
// script/build.mjs stays the quick build the tests use; this one starts from nothing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isMain, runProgram, statusOf } from './release-tools.mjs';

/** The server's compile settings live in TypeScript: bundle them in memory and load the result. */
export async function loadServerCompileSettings(root) {
  const { build } = await import('esbuild');
  const out = await build({
    entryPoints: [join(root, 'server', 'compile-settings.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

async function compileServerDefault(root, manifest) {
  const { build } = await import('esbuild');
  const { serverCompileOptions } = await loadServerCompileSettings(root);
  await build(serverCompileOptions(manifest, { absWorkingDir: root }));
}

export async function buildAll(options = {}) {
  const {
    root = process.cwd(),
    run = runProgram,
    node = process.execPath,
    compileServer = compileServerDefault,
    log = console.log,
    error = console.error,
  } = options;
  try {
    rmSync(join(root, 'dist'), { recursive: true, force: true });
    const logo = join(root, 'assets', 'logo.png');
    if (existsSync(logo)) {
      mkdirSync(join(root, 'client', 'public'), { recursive: true });
      copyFileSync(logo, join(root, 'client', 'public', 'logo.png'));
    }
    log('building client...');
    const pages = await run(node, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, output: 'inherit' });
    if (pages.status !== 0) throw new Error(`page build failed with status ${statusOf(pages)}`);
    const host = await run(node, [join(root, 'script', 'build-host.mjs')], { cwd: root, output: 'inherit' });
    if (host.status !== 0) throw new Error(`host build failed with status ${statusOf(host)}`);
    log('building server...');
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    await compileServer(root, manifest);
    return 0;
  } catch (e) {
    error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (isMain(import.meta)) process.exit(await buildAll());
