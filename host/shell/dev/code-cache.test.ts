import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mayImport } from './code-cache';

let dir: string;
let runner: string;
const cacheDir = () => join(dir, 'cache');
const pkg = () => join(dir, 'node_modules', 'pkg');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-code-cache-'));
  buildSync({
    entryPoints: [join(__dirname, 'code-cache.ts')],
    outfile: join(dir, 'code-cache.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    logLevel: 'error',
  });
  mkdirSync(pkg(), { recursive: true });
  writeFileSync(join(pkg(), 'sibling.js'), 'module.exports = "sibling";');
  writeFileSync(join(pkg(), 'later.mjs'), 'export const later = "imported";');
  // a module that imports: never from the cache, where its import() would throw
  writeFileSync(join(pkg(), 'lazy.js'), 'exports.later = () => import("./later.mjs").then((m) => m.later);');
  runner = join(dir, 'run.cjs');
  writeFileSync(
    runner,
    `const cache = require('./code-cache.cjs').enableCodeCache(${JSON.stringify(cacheDir())});
     const pkg = require('pkg');
     pkg.lazy.later().then((later) => {
       console.log(JSON.stringify({ ...pkg, lazy: undefined, later }));
       cache.save();
     });`,
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writePackage(version: string): void {
  writeFileSync(
    join(pkg(), 'index.js'),
    `exports.version = ${JSON.stringify(version)};
     exports.dir = __dirname;
     exports.self = module.filename === __filename;
     exports.sibling = require('./sibling');
     exports.resolved = require.resolve('./sibling');
     exports.lazy = require('./lazy');`,
  );
}

function load(): Record<string, unknown> {
  const run = spawnSync(process.execPath, [runner], { cwd: dir, encoding: 'utf8' });
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

const cacheFiles = () => readdirSync(cacheDir()).map((name) => ({ name, at: statSync(join(cacheDir(), name)).mtimeMs }));

it('runs a package as Node would, keeps its compiled code, and never runs the old code once the package changed', () => {
  writePackage('1');
  const expected = { version: '1', dir: pkg(), self: true, sibling: 'sibling', resolved: join(pkg(), 'sibling.js'), later: 'imported' };
  expect(load()).toEqual(expected);
  const first = cacheFiles();
  // index.js and sibling.js: not the runner outside node_modules, not the module that imports
  expect(first).toHaveLength(2);

  // taken as it is: nothing written again, the importing module still imports
  expect(load()).toEqual(expected);
  expect(cacheFiles()).toEqual(first);

  // the same length, other code: V8 alone would take the old cache
  writePackage('2');
  expect(load()).toEqual({ ...expected, version: '2' });
  expect(load()).toEqual({ ...expected, version: '2' });
  // the old index.js's cache is gone, the sibling's kept
  const now = cacheFiles();
  expect(now).toHaveLength(2);
  expect(now.filter((file) => first.some((old) => old.name === file.name && old.at === file.at))).toHaveLength(1);
});

describe('a file that may import is left to Node', () => {
  it.each([
    ['import("./x.js")', true],
    ["await import('kerberos')", true],
    ['const m = import(name)', true],
    ['no import here', false],
    ['new Function(\'return import("vite")\')', false],
    ['// emits an inline `import()` of a path', false],
  ])('%s', (text, expected) => {
    expect(mayImport(text)).toBe(expected);
  });
});
