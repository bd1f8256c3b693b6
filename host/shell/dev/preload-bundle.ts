/**
 * The development shell's preload: dev-preload.ts bundled into one page
 * script with esbuild, once a process.
 */
import { join } from 'node:path';

let preloadBundle: string | undefined;

/** The preload logic as one page script, bundled from its source. */
export async function bundleDevPreload(projectRoot: string): Promise<string> {
  if (preloadBundle) return preloadBundle;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(projectRoot, 'host', 'shell', 'dev', 'dev-preload.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  preloadBundle = result.outputFiles[0].text;
  return preloadBundle;
}
