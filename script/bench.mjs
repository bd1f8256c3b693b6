#!/usr/bin/env node
// Runs every benchmark script (script/bench-*.ts or .mjs) one after another,
// each printing its figures, then the summary table of this run: every
// figure beside its pair from the same run, the ratio beside its target.
// Not part of the tests: it prints, it fails nothing. Builds the pages and
// host first when they are out of date.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { formatTable, readRows } from './bench-lib/table.mjs';
import { hostStale, markPagesBuilt, pagesStale } from './build-stamp.mjs';

const root = join(import.meta.dirname, '..');
const only = process.argv.slice(2);
const scripts = readdirSync(join(root, 'script'))
  .filter((f) => /^bench-.+\.(ts|mjs)$/.test(f))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// bundled beside node_modules, so the dependencies left out of the bundle resolve
mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
const out = mkdtempSync(join(root, 'node_modules', '.cache', 'nadrix-bench-'));
const table = join(out, 'table.jsonl');

// the figures are of the current sources
const runBuild = (args) => spawnSync(args[0], args.slice(1), { cwd: root, stdio: 'inherit' }).status === 0;
if (pagesStale(root)) {
  const startedAt = Date.now();
  if (runBuild([join(root, 'node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'])) markPagesBuilt(root, startedAt);
}
if (hostStale(root)) runBuild([process.execPath, join(root, 'script', 'build-host.mjs')]);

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
    const r = spawnSync(process.execPath, [entry], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NADRIX_APP_DIR: root, NADRIX_BENCH_TABLE: table },
    });
    if (r.status !== 0) failed++;
  }
  console.log(`\n[bench] this run's table${failed ? ` (${failed} benchmark script(s) failed: their rows are missing)` : ''}\n`);
  console.log(formatTable(readRows(table)));
} finally {
  rmSync(out, { recursive: true, force: true });
}
// the figures are the result: a benchmark that could not measure says so in the table
process.exit(0);
