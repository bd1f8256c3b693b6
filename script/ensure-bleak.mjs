#!/usr/bin/env node
// Makes sure one Python interpreter on this machine imports Bleak, which the
// Bluetooth bridge script needs. The shipped interpreter (python/embed) comes
// first, so a run after the runtime preparation puts Bleak into the one the
// application ships. Never fails an install: at worst it prints the manual command.
import { existsSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { isMain, runProgram } from './release-tools.mjs';

const TAG = '[ensure-bleak]';
export const DEFAULT_ROOT = join(import.meta.dirname, '..');

/** The interpreters to try, in order. */
export function candidates(root, platform, env) {
  const list = [{ label: 'python/embed', command: join(root, 'python', 'embed', 'python.exe'), extra: [] }];
  if (platform === 'win32') list.push({ label: 'py -3', command: win32.join(env.SystemRoot || 'C:\\Windows', 'py.exe'), extra: ['-3'] });
  list.push({ label: 'python', command: 'python', extra: [] }, { label: 'python3', command: 'python3', extra: [] });
  return list;
}

/** A command given as a file is tried only when that file exists; a bare name is simply run. */
export function isPresent(command, exists = existsSync) {
  const asFile = command.toLowerCase().endsWith('.exe') || command.includes('/') || command.includes('\\');
  return !asFile || exists(command);
}

export async function ensureBleak(options = {}) {
  const {
    env = process.env,
    platform = process.platform,
    root = DEFAULT_ROOT,
    run = runProgram,
    exists = existsSync,
    log = console.log,
    warn = console.warn,
  } = options;
  const req = join(root, 'script', 'requirements-bleak.txt');
  if (!existsSync(req)) {
    warn(`${TAG} ملف requirements غير موجود: ${req}`);
    return 0;
  }
  const childOptions = (output) => ({ cwd: root, env, output, windowsHide: true });
  const importBleakOk = async (c) => (await run(c.command, [...c.extra, '-c', 'import bleak'], childOptions('ignore'))).status === 0;
  const pipInstall = async (c) =>
    (await run(c.command, [...c.extra, '-m', 'pip', 'install', '-q', '-r', req], childOptions('inherit'))).status === 0;

  async function tryPair(c) {
    if (!isPresent(c.command, exists)) return false;
    if (await importBleakOk(c)) {
      log(`${TAG} bleak جاهز (${c.label})`);
      return true;
    }
    if ((await pipInstall(c)) && (await importBleakOk(c))) {
      log(`${TAG} تم تثبيت bleak عبر ${c.label}`);
      return true;
    }
    return false;
  }

  let shippedLacks = false;
  for (const c of candidates(root, platform, env)) {
    if (await tryPair(c)) {
      // Bleak elsewhere serves a development run, not the application that ships.
      if (shippedLacks) warn(`${TAG} تحذير: المفسّر المشحون python/embed لا يستورد bleak — سيرفض بناء الإصدار التغليف`);
      return 0;
    }
    if (c.label === 'python/embed' && isPresent(c.command, exists)) shippedLacks = true;
  }
  warn(`${TAG} تعذّر تثبيت bleak تلقائياً. نفّذ يدوياً: py -3 -m pip install -r script/requirements-bleak.txt`);
  return 0;
}

if (isMain(import.meta)) process.exit(await ensureBleak());
