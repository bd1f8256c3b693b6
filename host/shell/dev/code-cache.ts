/**
 * V8's code cache for the packages the development shell loads at start
 * (playwright's own bundles are about 7 MB of JavaScript, which Node would
 * otherwise parse again on every start). What V8 compiled is kept beside
 * the profile when the shell quits, named by the file and its whole text;
 * the next start hands it back to V8, which ignores it when the engine
 * differs (its version is in the name too). Only packages under node_modules are cached: the host's own
 * bundle changes with every build.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { basename, dirname, join, sep } from 'node:path';
import vm from 'node:vm';

interface Compiled {
  script: vm.Script;
  file: string;
  /** Whether V8 took the cache it was given: nothing to write then. */
  cached: boolean;
}

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(script: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: unknown): string;
  _resolveLookupPaths(request: string, parent: NodeJS.Module): string[] | null;
  _cache: NodeJS.Dict<NodeJS.Module>;
  _extensions: NodeJS.RequireExtensions;
}

export interface CodeCache {
  /** Writes what V8 compiled for the modules that had no usable cache. */
  save(): void;
}

const PACKAGES = `${sep}node_modules${sep}`;

/**
 * On Node 20, code that V8 takes from a cache has lost its import(): a call
 * throws. A file that may import is compiled as usual; the one import()
 * playwright's core bundle holds loads vite for its component tests, which
 * the shell never runs, and an empty "import()" can only be a comment's.
 */
const REACHABLE_IMPORT = /\bimport\((?!"vite"\)|\))/;

export function mayImport(content: string): boolean {
  return content.includes('import(') && REACHABLE_IMPORT.test(content);
}

export function enableCodeCache(dir: string): CodeCache {
  const internals = Module as unknown as ModuleInternals;
  const compiled: Compiled[] = [];
  const original = internals.prototype._compile;
  // V8 checks a cache only against the source's length: the name holds the whole source's hash, so a changed
  // package never runs its old code
  const fileOf = (filename: string, content: string) =>
    join(dir, `${createHash('sha1').update(`${process.version}\0${process.arch}\0${filename}\0`).update(content).digest('hex')}.bin`);

  internals.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string) {
    if (!filename.includes(PACKAGES) || !filename.endsWith('.js') || content.startsWith('#!') || mayImport(content)) {
      return original.call(this, content, filename);
    }
    const file = fileOf(filename, content);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      // first start with this package: compiled as usual, kept at quit
    }
    const script = new vm.Script(internals.wrap(content), { filename, cachedData });
    compiled.push({ script, file, cached: cachedData !== undefined && !script.cachedDataRejected });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireFor(this, internals), this, filename, dirname(filename));
  };

  return {
    save() {
      const fresh = compiled.filter((entry) => !entry.cached);
      if (!fresh.length) return;
      try {
        mkdirSync(dir, { recursive: true });
        // what no module of this start read is of packages since changed
        const current = new Set(compiled.map((entry) => basename(entry.file)));
        for (const name of readdirSync(dir)) if (!current.has(name)) rmSync(join(dir, name), { force: true });
        for (const entry of fresh) {
          // written whole, then put in place: a start never reads half a file
          const temporary = `${entry.file}.${process.pid}`;
          writeFileSync(temporary, entry.script.createCachedData());
          renameSync(temporary, entry.file);
          entry.cached = true;
        }
      } catch {
        // without a cache the next start only compiles again
      }
    },
  };
}

/** The `require` a module's code sees, as Node builds it. */
function requireFor(module: NodeJS.Module, internals: ModuleInternals): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: { paths?: string[] }) =>
    internals._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.resolve.paths = (request: string) => internals._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.cache = internals._cache;
  require.extensions = internals._extensions;
  return require;
}
