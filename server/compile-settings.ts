/**
 * How the server becomes one file beside the built pages: classic module
 * format for Node, minified, with the production branch fixed so the file
 * always serves dist/public. Only the libraries on the allow list go into
 * the file; every other dependency of the manifest stays an outside import.
 */
import type { BuildOptions } from 'esbuild';

export const SERVER_ENTRY = 'server/index.ts';
export const SERVER_OUTFILE = 'dist/index.cjs';
/** The web framework is the only library the server imports. */
export const SERVER_ALLOWLIST = ['express'];

export interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

export function serverCompileOptions(manifest: Manifest, overrides: Partial<BuildOptions> = {}): BuildOptions {
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return {
    entryPoints: [SERVER_ENTRY],
    outfile: SERVER_OUTFILE,
    platform: 'node',
    format: 'cjs',
    bundle: true,
    minify: true,
    // the classic format has no import.meta; its module folder is __dirname
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.dirname': '__dirname' },
    external: names.filter((name) => !SERVER_ALLOWLIST.includes(name)),
    logLevel: 'info',
    ...overrides,
  };
}
