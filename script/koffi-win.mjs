#!/usr/bin/env node
// Packaging for Windows from another system needs koffi's Windows binary, a
// per-platform package that npm leaves out here. It is fetched from the
// registry as a tarball at koffi's own version and unpacked beside the
// installed tree, which stays as npm left it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const target = join(root, 'node_modules', '@koromix', 'koffi-win32-x64');

export function ensureKoffiWin() {
  if (existsSync(join(target, 'package.json'))) return true;
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules', 'koffi', 'package.json'), 'utf8'));
  const temp = mkdtempSync(join(tmpdir(), 'koffi-win-'));
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const packed = spawnSync(npm, ['pack', '--silent', `@koromix/koffi-win32-x64@${version}`], { cwd: temp, encoding: 'utf8' });
    const archive = readdirSync(temp).find((name) => name.endsWith('.tgz'));
    if (packed.status !== 0 || !archive) {
      console.error(`[koffi-win] could not fetch @koromix/koffi-win32-x64@${version}: ${(packed.stderr || '').trim()}`);
      return false;
    }
    mkdirSync(target, { recursive: true });
    const unpacked = spawnSync('tar', ['-xzf', join(temp, archive), '-C', target, '--strip-components=1']);
    if (unpacked.status !== 0) {
      rmSync(target, { recursive: true, force: true });
      console.error('[koffi-win] could not unpack the archive');
      return false;
    }
    return true;
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(ensureKoffiWin() ? 0 : 1);
