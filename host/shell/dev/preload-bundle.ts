/**
 * The development shell's preload: dev-preload.ts bundled into one page
 * script. The host build writes it beside the shell's entry (dist/host), so
 * a start only reads a file; tests that run from the sources bundle it
 * themselves, once a process. Both use the same esbuild settings
 * (script/build-host.mjs repeats them).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The built preload's file name in dist/host. */
export const DEV_PRELOAD_FILE = 'dev-preload.js';

export const DEV_PRELOAD_ENTRY = join('host', 'shell', 'dev', 'dev-preload.ts');

let preloadBundle: string | undefined;

/** The preload the host build wrote into `hostDir` (dist/host). */
export function readDevPreload(hostDir: string): string {
  const file = join(hostDir, DEV_PRELOAD_FILE);
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`the development shell's preload is not built (${file}): run node script/build-host.mjs`, { cause: error });
  }
}

/** The preload logic as one page script, bundled from its source. */
export async function bundleDevPreload(projectRoot: string): Promise<string> {
  if (preloadBundle) return preloadBundle;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(projectRoot, DEV_PRELOAD_ENTRY)],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  preloadBundle = result.outputFiles[0].text;
  return preloadBundle;
}
