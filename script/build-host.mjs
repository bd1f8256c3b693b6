#!/usr/bin/env node
// Builds the host: the production entry and the preload for the desktop
// shell, and the development shell's entry, into dist/host.
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist', 'host');
// modules that read import.meta guard it, and fall back to the CommonJS names
const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  logLevel: 'warning',
  logOverride: { 'empty-import-meta': 'silent' },
  sourcemap: 'linked',
};

await Promise.all([
  // npm dependencies stay in node_modules (native modules among them)
  build({ ...common, entryPoints: [join(root, 'host', 'main.ts')], outfile: join(out, 'main.cjs'), packages: 'external' }),
  // a sandboxed preload may require only the shell itself: everything else is bundled
  build({ ...common, entryPoints: [join(root, 'host', 'preload.ts')], outfile: join(out, 'preload.cjs'), external: ['electron'] }),
  build({
    ...common,
    entryPoints: [join(root, 'host', 'shell', 'dev', 'dev-main.ts')],
    outfile: join(out, 'dev-main.cjs'),
    packages: 'external',
  }),
]);
