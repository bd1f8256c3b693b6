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
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { hostStale, markPagesBuilt, pagesStale } from './build-stamp.mjs';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const devServer = args.includes('--dev');
const hostArgs = args.filter((a) => a !== '--dev');

function run(command, commandArgs) {
  const r = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Each check reads file times only (a few milliseconds); a build runs only when something it reads changed.
if (!devServer) {
  const why = pagesStale(root);
  if (why) {
    console.log(`[start] building the pages: ${why}`);
    const startedAt = Date.now();
    run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
    markPagesBuilt(root, startedAt);
  }
}
const hostWhy = hostStale(root);
if (hostWhy) {
  console.log(`[start] building the host: ${hostWhy}`);
  run(process.execPath, [join(root, 'script', 'build-host.mjs')]);
}

function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

const electron = electronBinary();
if (electron) {
  const env = { ...process.env };
  if (!devServer) env.NODE_ENV = 'production';
  console.log(`[start] desktop shell: ${electron}`);
  const child = spawn(electron, [root, ...hostArgs], { cwd: root, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  const headed = Boolean(process.env.DISPLAY);
  console.log(
    `[start] development shell: Chromium ${headed ? `headed on display ${process.env.DISPLAY}` : 'headless (no display)'}, the desktop shell's binary is not installed`,
  );
  // In this process: a second Node start costs about a tenth of a second here. The entry
  // sees the command line and settings it would have as its own process, handles the
  // quit signals and ends the process itself.
  if (!devServer) process.env.NODE_ENV = 'production';
  process.env.NADRIX_HEADLESS = headed ? '0' : '1';
  process.chdir(root);
  const devMain = join(root, 'dist', 'host', 'dev-main.cjs');
  process.argv = [process.execPath, devMain, ...hostArgs];
  createRequire(import.meta.url)(devMain);
}
