#!/usr/bin/env node
// After packaging the second edition: release/for-pelka gets the one copy of
// its installer, "Pelka-Setup-<version>.exe". Never fails a release run.
import { join } from 'node:path';
import { choosePelkaInstaller, copyAlone, DEFAULT_ROOT, manifestVersion, plainFiles, releaseDir } from './release-copies.mjs';
import { isMain } from './release-tools.mjs';

const TAG = '[prepare-pelka-upload]';

export function preparePelkaUpload({ root = DEFAULT_ROOT, log = console.log, warn = console.warn } = {}) {
  try {
    const release = releaseDir(root);
    if (!release) {
      log(`${TAG} release/ not found`);
      return 0;
    }
    const chosen = choosePelkaInstaller(plainFiles(release));
    if (!chosen) {
      log(`${TAG} No Pelka-Setup-*.exe in release/`);
      return 0;
    }
    const copy = copyAlone(join(release, chosen), join(release, 'for-pelka'), `Pelka-Setup-${manifestVersion(root)}.exe`);
    log(`${TAG} جاهز للرفع: ${copy}`);
  } catch (error) {
    warn(`${TAG} ${error instanceof Error ? error.message : String(error)}`);
  }
  return 0;
}

if (isMain(import.meta)) process.exit(preparePelkaUpload());
