/**
 * The one place the host asks which system it runs on. Every Windows-only
 * path reads it from here, so tests can run those paths on any machine by
 * setting the platform (and the process's bitness) they want to see.
 */

export interface PlatformFacts {
  platform: NodeJS.Platform;
  arch: string;
}

const actual: PlatformFacts = { platform: process.platform, arch: process.arch };
let facts: PlatformFacts = { ...actual };

/** Replaces the facts the host sees; fields left out keep their value. */
export function configurePlatform(next: Partial<PlatformFacts>): void {
  facts = { ...facts, ...next };
}

/** Back to the machine's own facts. */
export function resetPlatform(): void {
  facts = { ...actual };
}

export function isWindows(): boolean {
  return facts.platform === 'win32';
}

export function isMac(): boolean {
  return facts.platform === 'darwin';
}

export function isLinux(): boolean {
  return facts.platform === 'linux';
}

/** A 32-bit host on 64-bit Windows sees a redirected System32. */
export function is32BitProcess(): boolean {
  return facts.arch === 'ia32' || facts.arch === 'arm';
}
