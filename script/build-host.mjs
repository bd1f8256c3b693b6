#!/usr/bin/env node
// Builds the host: the production entry and the preload for the desktop
// shell, and the development shell's entry and page preload, into
// dist/host. Leaves a stamp of what it read, so a start can tell in a few
// milliseconds whether this build is still current (script/build-stamp.mjs).
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import { markHostBuilt } from './build-stamp.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist', 'host');
// modules that read import.meta guard it, and fall back to the CommonJS names
const common = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  logLevel: 'warning',
  logOverride: { 'empty-import-meta': 'silent' },
  sourcemap: 'linked',
  metafile: true,
};

const startedAt = Date.now();
const results = await Promise.all([
  // npm dependencies stay in node_modules (native modules among them)
  build({ ...common, entryPoints: [join(root, 'host', 'main.ts')], outfile: join(out, 'main.cjs'), packages: 'external' }),
  // a sandboxed preload may require only the shell itself: everything else is bundled
  build({ ...common, entryPoints: [join(root, 'host', 'preload.ts')], outfile: join(out, 'preload.cjs'), external: ['electron'] }),
  build({
    ...common,
    entryPoints: [join(root, 'host', 'shell', 'dev', 'dev-main.ts')],
    outfile: join(out, 'dev-main.cjs'),
    packages: 'external',
    // The entry loads playwright only once Chromium is starting: as require, for Node's
    // import() of a CommonJS package first scans its sources for their names (about 0.15 s
    // for playwright's here).
    supported: { 'dynamic-import': false },
  }),
  // The development shell's page preload, read at its start (host/shell/dev/preload-bundle.ts
  // bundles the same entry with the same settings when tests run from the sources).
  build({
    absWorkingDir: root,
    entryPoints: [join(root, 'host', 'shell', 'dev', 'dev-preload.ts')],
    outfile: join(out, 'dev-preload.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
    metafile: true,
  }),
]);

const self = relative(root, import.meta.filename);
markHostBuilt(root, {
  startedAt,
  // esbuild also reads the project's TypeScript settings, and this file decides the rest
  inputs: [self, join(import.meta.dirname, 'build-stamp.mjs'), 'tsconfig.json', ...results.flatMap((r) => Object.keys(r.metafile.inputs))],
  outputs: results.flatMap((r) => Object.keys(r.metafile.outputs)),
});
