// Finding installers in release/ and copying one, alone, into a folder of its
// own under a fixed ASCII name.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const DEFAULT_ROOT = join(import.meta.dirname, '..');

export function manifestVersion(root) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

/** Plain files directly in a folder, in the folder's listing order. */
export function plainFiles(dir) {
  return readdirSync(dir).filter((name) => {
    try {
      return statSync(join(dir, name)).isFile();
    } catch {
      return false;
    }
  });
}

const isInstallerName = (name) => name.endsWith('.exe') && !name.includes('__uninstaller');
const byNumbers = new Intl.Collator('en', { numeric: true });

/** The main edition's installer: this version's, else the highest Tovel version, else any setup program. */
export function chooseMainInstaller(names, version) {
  const exact = `Tovel-Setup-${version}.exe`;
  if (names.includes(exact)) return exact;
  const versioned = names.filter((n) => isInstallerName(n) && /^tovel-setup-\d+\.\d+\.\d+\.exe$/i.test(n));
  if (versioned.length) return [...versioned].sort(byNumbers.compare).at(-1);
  return names.find((n) => isInstallerName(n) && /setup/i.test(n));
}

export function choosePelkaInstaller(names) {
  return names.find((n) => isInstallerName(n) && /^pelka-setup-/i.test(n));
}

/** Empties a folder of its files (sub-folders are left) and copies one file into it. */
export function copyAlone(source, folder, name) {
  mkdirSync(folder, { recursive: true });
  for (const old of plainFiles(folder)) rmSync(join(folder, old), { force: true });
  const target = join(folder, name);
  copyFileSync(source, target);
  return target;
}

export function releaseDir(root) {
  const dir = join(root, 'release');
  return existsSync(dir) ? dir : null;
}
