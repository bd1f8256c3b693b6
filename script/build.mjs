#!/usr/bin/env node
// Builds the pages (Vite, into dist/public) and the host (esbuild, into
// dist/host), each leaving the stamp that lets a start skip them while they
// are current (script/build-stamp.mjs).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { markPagesBuilt } from './build-stamp.mjs';

const root = join(import.meta.dirname, '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const startedAt = Date.now();
run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
markPagesBuilt(root, startedAt);
run(process.execPath, [join(root, 'script', 'build-host.mjs')]);
