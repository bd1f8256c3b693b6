#!/usr/bin/env node
// Starts the application from the project folder: builds what is out of
// date, then runs the host with the desktop shell when its binary is
// installed, else in the development shell on Chromium (headed with a
// display, headless without). Says which in one line.
//
//   npm start                 the built pages through the "app" scheme
//   npm start -- --dev        the pages from the development server (port 5000)
//   npm start -- --hidden     any other argument goes to the host
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const devServer = args.includes('--dev');
const hostArgs = args.filter((a) => a !== '--dev');

function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function run(command, commandArgs) {
  const r = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const pagesBuilt = mtime(join(root, 'dist', 'public', 'index.html'));
const pagesSource = Math.max(newest(join(root, 'client')), newest(join(root, 'shared')), mtime(join(root, 'vite.config.ts')));
if (!devServer && pagesSource > pagesBuilt) run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
run(process.execPath, [join(root, 'script', 'build-host.mjs')]);

function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

const env = { ...process.env };
if (!devServer) env.NODE_ENV = 'production';
const electron = electronBinary();
let child;
if (electron) {
  console.log(`[start] desktop shell: ${electron}`);
  child = spawn(electron, [root, ...hostArgs], { cwd: root, stdio: 'inherit', env });
} else {
  const headed = Boolean(process.env.DISPLAY);
  console.log(
    `[start] development shell: Chromium ${headed ? `headed on display ${process.env.DISPLAY}` : 'headless (no display)'}, the desktop shell's binary is not installed`,
  );
  env.NADRIX_HEADLESS = headed ? '0' : '1';
  child = spawn(process.execPath, [join(root, 'dist', 'host', 'dev-main.cjs'), ...hostArgs], { cwd: root, stdio: 'inherit', env });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
