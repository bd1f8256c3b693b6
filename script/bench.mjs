#!/usr/bin/env node
// Runs every benchmark script (script/bench-*.ts or .mjs) one after another
// and prints their figures. Not part of the tests. Needs the built pages and
// host: node script/build.mjs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);
const scripts = readdirSync(join(root, 'script'))
  .filter((f) => /^bench-.+\.(ts|mjs)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// bundled beside node_modules, so the dependencies left out of the bundle resolve
mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
const out = mkdtempSync(join(root, 'node_modules', '.cache', 'nadrix-bench-'));
let failed = 0;
try {
  for (const file of scripts) {
    let entry = join(root, 'script', file);
    if (file.endsWith('.ts')) {
      const outfile = join(out, file.replace(/\.ts$/, '.cjs'));
      await build({
        entryPoints: [entry],
        outfile,
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        packages: 'external',
        logLevel: 'error',
        logOverride: { 'empty-import-meta': 'silent' },
      });
      entry = outfile;
    }
    console.log(`\n[bench] ${file}`);
    const r = spawnSync(process.execPath, [entry], { cwd: root, stdio: 'inherit', env: { ...process.env, NADRIX_APP_DIR: root } });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
