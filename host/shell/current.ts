/**
 * The shell object the host was started with. Service modules that need a
 * shell facility (dialogs, links, safe storage, the user-data folder) read it
 * here at call time; it is set once, before any member is registered.
 */
import type { Shell } from './types';

let current: Shell | undefined;

export function setShell(shell: Shell): void {
  current = shell;
}

export function getShell(): Shell {
  if (!current) throw new Error('the host has not been started with a shell');
  return current;
}
