#!/usr/bin/env node
// After packaging the main edition: release/for-client gets the one customer
// copy of its installer, "Velmor-Setup-<version>.exe". Never fails a release run.
import { join } from 'node:path';
import { chooseMainInstaller, copyAlone, DEFAULT_ROOT, manifestVersion, plainFiles, releaseDir } from './release-copies.mjs';
import { isMain } from './release-tools.mjs';

const TAG = '[prepare-client-upload]';

export function prepareClientUpload({ root = DEFAULT_ROOT, log = console.log, warn = console.warn } = {}) {
  try {
    const release = releaseDir(root);
    if (!release) {
      warn(`${TAG} release/ not found: package the main edition first`);
      return 0;
    }
    const version = manifestVersion(root);
    const chosen = chooseMainInstaller(plainFiles(release), version);
    if (!chosen) {
      log(`${TAG} No *Setup*.exe in release/`);
      return 0;
    }
    const copy = copyAlone(join(release, chosen), join(release, 'for-client'), `Velmor-Setup-${version}.exe`);
    log(`${TAG} للعميل (ملف واحد): ${copy}`);
  } catch (error) {
    warn(`${TAG} ${error instanceof Error ? error.message : String(error)}`);
  }
  return 0;
}

if (isMain(import.meta)) process.exit(prepareClientUpload());
