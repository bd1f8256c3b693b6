#!/usr/bin/env node
// The microphone bench row, under Wine: runs script/bench-lib/mic-under-wine.ts
// with tsx, which keeps the Wine harness's own module paths.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'script', 'bench-lib', 'mic-under-wine.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
process.exit(r.status ?? 1);
