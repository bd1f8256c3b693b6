/**
 * Loads a native package (koffi, robotjs) when it is first needed rather
 * than at start: the bundled host is CommonJS and has its own require; under
 * ES modules (tests) one is made for this file.
 */
import { createRequire } from 'node:module';

export function requireNative(name: string): unknown {
  const load = typeof require === 'function' ? require : createRequire(import.meta.url);
  return load(name);
}
