#!/usr/bin/env node
// Rebuilds the two native modules the host loads (robotjs for key synthesis,
// the serial-port binding) for the desktop runtime. The rebuild needs the
// Visual Studio Build Tools; a machine without them must still finish
// installing the project's dependencies, so this never fails.
import { join } from 'node:path';
import { isMain, runProgram } from './release-tools.mjs';

export const DEFAULT_ROOT = join(import.meta.dirname, '..');
/** A fixed command text: nothing outside reaches the shell. */
export const REBUILD_COMMAND = 'npx --no electron-rebuild --force --only robotjs,@serialport/bindings-cpp';

export async function optionalNativeRebuild(options = {}) {
  const { env = process.env, root = DEFAULT_ROOT, run = runProgram, warn = console.warn } = options;
  const r = await run(REBUILD_COMMAND, [], { cwd: root, env, output: 'inherit', shell: true, windowsHide: true });
  if (r.status !== 0) {
    warn(
      '[postinstall] native rebuild skipped or failed; if robotjs or serialport stop working, install the Visual Studio Build Tools and run it again',
    );
  }
  return 0;
}

if (isMain(import.meta)) process.exit(await optionalNativeRebuild());
