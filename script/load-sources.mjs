// Loads the project's TypeScript sources into a benchmark: one esbuild
// bundle of the given entry, written to node_modules/.cache and imported.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

// Sources find their files beside themselves, not beside the bundle.
const sourceDirname = {
  name: 'source-dirname',
  setup(b) {
    b.onLoad({ filter: /\.tsx?$/ }, (args) => ({
      contents: readFileSync(args.path, 'utf8').replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))),
      loader: args.path.endsWith('x') ? 'tsx' : 'ts',
    }));
  },
};

/** Bundles `entry` (module text, paths relative to the project) as `name` and imports it. */
export async function loadSources(entry, name) {
  const outDir = join(root, 'node_modules', '.cache', 'nadrix-bench');
  mkdirSync(outDir, { recursive: true });
  const outFile = join(outDir, `${name}.mjs`);
  const bundled = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'warning',
    plugins: [sourceDirname],
    // native modules the host loads with require
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
  writeFileSync(outFile, bundled.outputFiles[0].text);
  return import(pathToFileURL(outFile).href);
}
