#!/usr/bin/env node
// Packages the second edition, "بيلكا", from the same project: the main
// edition's packager settings (electron-builder.json) with four overrides on
// the command line; package.json is not touched. Runs the packager's own
// entry with this Node, so no command shell is involved.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RELEASE_SETTINGS } from './release-settings.mjs';
import { isMain, runProgram, statusOf } from './release-tools.mjs';

export const DEFAULT_ROOT = join(import.meta.dirname, '..');

export function pelkaPackagerArgs(root, env, settings = RELEASE_SETTINGS) {
  const { productName, packageName, artifactName, shortcutName } = settings.pelka;
  const appId = (env.PELKA_APP_ID ?? '').trim() || settings.pelka.appId;
  return [
    join(root, 'node_modules', 'electron-builder', 'cli.js'),
    '--win',
    '--publish',
    'never',
    '--config',
    'electron-builder.json',
    `-c.productName=${productName}`,
    `-c.appId=${appId}`,
    `-c.nsis.artifactName=${artifactName}`,
    `-c.nsis.shortcutName=${shortcutName}`,
    `-c.extraMetadata.name=${packageName}`,
    `-c.extraMetadata.desktopAppId=${appId}`,
  ];
}

export async function runPelkaPackager({
  root = DEFAULT_ROOT,
  env = process.env,
  run = runProgram,
  node = process.execPath,
  warn = console.warn,
} = {}) {
  const args = pelkaPackagerArgs(root, env);
  if (!existsSync(args[0])) {
    warn('[run-pelka-packager] electron-builder is not installed in this project (npm install --save-dev electron-builder@26)');
    return 1;
  }
  return statusOf(await run(node, args, { cwd: root, env, output: 'inherit' }));
}

if (isMain(import.meta)) process.exit(await runPelkaPackager());
