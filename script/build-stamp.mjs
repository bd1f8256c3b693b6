// Whether the built pages and host are older than what they are built from,
// answered from file times alone, so `npm start` can skip a build in a few
// milliseconds. Each build leaves a stamp: the time it started (an edit made
// while it runs counts as newer) and, for the host, the files esbuild read.
// A missing or unreadable stamp, a missing output or input, or any doubt
// means a rebuild: a stale build must never be started.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';

export const HOST_STAMP = join('dist', 'host', 'build-inputs.json');
export const PAGES_STAMP = join('dist', 'pages-build.json');

/** What the pages are built from: the client tree and the shared sources, walked; the build's settings, by name. */
export const PAGES_TREES = ['client', 'shared'];
export const PAGES_FILES = [
  'vite.config.ts',
  'script/page-weight.mjs',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
];
export const PAGES_OUTPUT = join('dist', 'public', 'index.html');

/** Directories never part of a build's input. */
const SKIPPED_DIRS = new Set(['node_modules', '.git', '.cache', '.reports']);

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * The newest time in a tree: files and the directories themselves (a
 * deleted or renamed file only changes its directory's time). Dot files
 * count (client/.env feeds the pages' build).
 */
export function newestInTree(dir) {
  let latest = mtimeOf(dir);
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return latest;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) latest = Math.max(latest, newestInTree(path));
    } else {
      latest = Math.max(latest, mtimeOf(path));
    }
  }
  return latest;
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(readFileSync(file, 'utf8'));
    return typeof stamp?.startedAt === 'number' ? stamp : undefined;
  } catch {
    return undefined;
  }
}

function writeStamp(file, stamp) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(stamp, null, 1)}\n`);
}

/** Why the pages need building, or undefined when the built ones are current. */
export function pagesStale(root) {
  const stamp = readStamp(join(root, PAGES_STAMP));
  if (!stamp) return 'no stamp of a pages build';
  if (!existsSync(join(root, PAGES_OUTPUT))) return `${PAGES_OUTPUT} is missing`;
  for (const tree of PAGES_TREES) if (newestInTree(join(root, tree)) > stamp.startedAt) return `${tree}/ changed`;
  // a settings file that does not exist (no lock file) is no input
  for (const file of PAGES_FILES) {
    const path = join(root, file);
    if (existsSync(path) && mtimeOf(path) > stamp.startedAt) return `${file} changed`;
  }
  return undefined;
}

export function markPagesBuilt(root, startedAt) {
  writeStamp(join(root, PAGES_STAMP), { startedAt });
}

/**
 * Records a host build: `inputs` are the files esbuild read (its metafile
 * keys, relative to the project), `outputs` the files it wrote. Each
 * input's directory is kept too: a file added beside an input can change
 * what an import resolves to.
 */
export function markHostBuilt(root, { startedAt, inputs, outputs }) {
  const files = [...new Set(inputs.map((input) => relative(root, resolve(root, input))))].sort();
  const dirs = [...new Set(files.map((file) => dirname(file)))].sort();
  writeStamp(join(root, HOST_STAMP), {
    startedAt,
    inputs: files,
    dirs,
    outputs: outputs.map((output) => relative(root, resolve(root, output))),
  });
}

/** Why the host needs building, or undefined when dist/host is current. */
export function hostStale(root) {
  const stamp = readStamp(join(root, HOST_STAMP));
  if (!stamp || !Array.isArray(stamp.inputs) || !Array.isArray(stamp.outputs) || stamp.inputs.length === 0)
    return 'no stamp of a host build';
  const inside = (path) => typeof path === 'string' && !isAbsolute(path);
  for (const output of stamp.outputs) if (!inside(output) || !existsSync(join(root, output))) return `${output} is missing`;
  for (const path of [...stamp.inputs, ...(stamp.dirs ?? [])]) {
    if (!inside(path)) return 'the stamp names a path outside the project';
    if (mtimeOf(join(root, path)) > stamp.startedAt) return `${path} changed`;
  }
  return undefined;
}
