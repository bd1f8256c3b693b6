#!/usr/bin/env node
// The release build before packaging: a clean dist/, the product logo beside
// the pages, the pages (Vite, into dist/public), the host (dist/host, which
// the packaged application starts) and the development server compiled into
// one file (dist/index.cjs). Runs with the project folder as its current folder.
//
// script/build.mjs stays the quick build the tests use; this one starts from nothing.
// Before building, it draws the icons from assets/logo.svg and checks that
// every file the packager is to ship is there (the packager itself only logs
// a missing one and builds an installer without it), and that the shipped
// interpreter imports Bleak and esptool, without which the installed
// application has no Bluetooth bridge or no firmware writing.
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkEmbeddedPython, EMBEDDED_PYTHON, embeddedPythonProblem } from './embedded-python.mjs';
import { makeIcons } from './make-icons.mjs';
import { isMain, runProgram, statusOf } from './release-tools.mjs';

/**
 * Every input the packager configuration names (extraResources, the
 * program's and the installer's icons, the installer's script additions),
 * and the embedded interpreter inside the python folder, that is missing
 * from the project folder.
 */
export function missingReleaseInputs(root) {
  const config = JSON.parse(readFileSync(join(root, 'electron-builder.json'), 'utf8'));
  const inputs = [];
  for (const resource of config.extraResources ?? []) inputs.push(typeof resource === 'string' ? resource : resource.from);
  if (inputs.includes('python')) inputs.push(EMBEDDED_PYTHON);
  for (const file of [config.win?.icon, config.nsis?.installerIcon, config.nsis?.uninstallerIcon, config.nsis?.include])
    if (file) inputs.push(file);
  return [...new Set(inputs)].filter((input) => !existsSync(join(root, input)));
}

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
    /** Runs the shipped interpreter for its import check. */
    runPython = runProgram,
    node = process.execPath,
    compileServer = compileServerDefault,
    icons = makeIcons,
    log = console.log,
    error = console.error,
  } = options;
  try {
    rmSync(join(root, 'dist'), { recursive: true, force: true });
    icons({ root, log });
    const missing = missingReleaseInputs(root);
    if (missing.length) throw new Error(`[package-build] release inputs missing: ${missing.join(', ')}`);
    const python = embeddedPythonProblem(await checkEmbeddedPython(root, { run: runPython }));
    if (python) throw new Error(`[package-build] ${python}`);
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
