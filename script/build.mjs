#!/usr/bin/env node
// Builds the pages (Vite, into dist/public) and the host (esbuild, into dist/host).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
run(process.execPath, [join(root, 'script', 'build-host.mjs')]);
