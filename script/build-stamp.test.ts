import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostStale, markHostBuilt, markPagesBuilt, pagesStale } from './build-stamp.mjs';

const BUILT_AT = Date.UTC(2025, 0, 1);
const before = new Date(BUILT_AT - 60_000);
const after = new Date(BUILT_AT + 60_000);
let root: string;

/** Files written before the build: every file and folder dated before it. */
function old(...paths: string[]): void {
  for (const path of paths) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), 'x');
  }
  const age = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) age(join(dir, entry.name));
      utimesSync(join(dir, entry.name), before, before);
    }
  };
  age(root);
}

const touch = (path: string) => utimesSync(join(root, path), after, after);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('hostStale', () => {
  beforeEach(() => {
    old('host/main.ts', 'host/lib/a.ts', 'dist/host/main.cjs');
    markHostBuilt(root, { startedAt: BUILT_AT, inputs: ['host/main.ts', join(root, 'host/lib/a.ts')], outputs: ['dist/host/main.cjs'] });
  });

  it('is current when nothing it read changed', () => {
    expect(hostStale(root)).toBeUndefined();
  });

  it.each([
    ['an input edited', () => touch('host/lib/a.ts')],
    ['an input deleted', () => unlinkSync(join(root, 'host/lib/a.ts'))],
    ['a file added beside an input', () => writeFileSync(join(root, 'host/lib/a.tsx'), 'x')],
    ['an output deleted', () => unlinkSync(join(root, 'dist/host/main.cjs'))],
    ['the stamp unreadable', () => writeFileSync(join(root, 'dist/host/build-inputs.json'), '{')],
  ])('rebuilds with %s', (_name, change) => {
    change();
    expect(hostStale(root)).toBeTypeOf('string');
  });

  it('rebuilds without a stamp', () => {
    rmSync(join(root, 'dist/host/build-inputs.json'));
    expect(hostStale(root)).toBeTypeOf('string');
  });
});

describe('pagesStale', () => {
  beforeEach(() => {
    old(
      'client/src/app.tsx',
      'client/.env',
      'shared/bridge/contract.ts',
      'client/node_modules/x/index.js',
      'vite.config.ts',
      'dist/public/index.html',
    );
    markPagesBuilt(root, BUILT_AT);
  });

  it('is current when nothing changed, whatever lies in node_modules', () => {
    touch('client/node_modules/x/index.js');
    expect(pagesStale(root)).toBeUndefined();
  });

  it.each([
    ['a page source edited', () => touch('client/src/app.tsx')],
    ['the environment file edited', () => touch('client/.env')],
    ['a shared source edited', () => touch('shared/bridge/contract.ts')],
    ['a source deleted', () => unlinkSync(join(root, 'client/src/app.tsx'))],
    ['the build settings edited', () => touch('vite.config.ts')],
    ['the built page missing', () => unlinkSync(join(root, 'dist/public/index.html'))],
  ])('rebuilds with %s', (_name, change) => {
    change();
    expect(pagesStale(root)).toBeTypeOf('string');
  });
});
