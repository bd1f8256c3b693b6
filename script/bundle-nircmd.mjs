#!/usr/bin/env node
// Puts NirCmd beside the host's microphone module (host/lib/actions/nircmd.exe), from
// where packaging takes it. A local vendor/nircmd.exe wins over a download; the
// publisher's archive is checked against its pinned SHA-256 (release-settings.mjs,
// or NIRCMD_ZIP_SHA256) before it is unpacked. NirCmd is optional: a failed
// fetch only warns.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, win32 } from 'node:path';
import { pinnedDigest, RELEASE_SETTINGS } from './release-settings.mjs';
import { downloadToFile, isMain, runProgram, verifyDigest } from './release-tools.mjs';

const TAG = '[bundle-nircmd]';
export const DEFAULT_ROOT = join(import.meta.dirname, '..');

/** The system's tar.exe, which reads zip archives. */
export function tarPath(env) {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function removeQuietly(path) {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch {}
}

/** One run; answers its exit status. */
export async function bundleNircmd(options = {}) {
  const {
    env = process.env,
    platform = process.platform,
    root = DEFAULT_ROOT,
    run = runProgram,
    download = downloadToFile,
    settings = RELEASE_SETTINGS,
    log = console.log,
    warn = console.warn,
    tempDir = tmpdir(),
    now = Date.now,
  } = options;
  if (platform !== 'win32') return 0;
  const target = join(root, 'host', 'lib', 'actions', 'nircmd.exe');
  if (existsSync(target)) return 0;
  const vendor = join(root, 'vendor', 'nircmd.exe');
  if (existsSync(vendor)) {
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(vendor, target);
    log(`${TAG} Copied from vendor → ${target}`);
    return 0;
  }
  mkdirSync(dirname(target), { recursive: true });
  const archive = join(tempDir, `nircmd-${now()}.zip`);
  const unpack = mkdtempSync(join(tempDir, 'nircmd-unpack-'));
  try {
    const sha256 = pinnedDigest(env, 'NIRCMD_ZIP_SHA256', settings.nircmd.sha256);
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('No pinned SHA-256 for nircmd-x64.zip; set NIRCMD_ZIP_SHA256');
    await download(settings.nircmd.url, archive, {
      allowLoopbackHttp: settings.allowLoopbackHttp === true,
      redirectStatuses: [301, 302, 303, 307, 308],
      accept: (status) => status >= 200 && status <= 299,
      statusError: (status) => `HTTP ${status}`,
    });
    await verifyDigest(archive, sha256, 'nircmd-x64.zip');
    const tar = await run(tarPath(env), ['-xf', archive, '-C', unpack], { cwd: root, env, output: 'capture', windowsHide: true });
    if (tar.status !== 0) throw new Error((tar.stderr ?? '').trim() || 'tar failed');
    const unpacked = join(unpack, 'nircmd.exe');
    if (!isFile(unpacked)) throw new Error('nircmd.exe missing in zip');
    copyFileSync(unpacked, target);
    log(`${TAG} Installed ${target}`);
  } catch (error) {
    warn(`${TAG} Skipped (offline or blocked): ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    removeQuietly(archive);
    removeQuietly(unpack);
  }
  return 0;
}

if (isMain(import.meta)) process.exit(await bundleNircmd());
