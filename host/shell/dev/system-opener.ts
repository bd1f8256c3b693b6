/**
 * Links and paths open with the system's opener, as the desktop shell's
 * openExternal and openPath do: `xdg-open` on Linux, `open` on macOS. The
 * link or path is the opener's one argument, never a command interpreter's
 * text. The opener is looked up on the PATH of the environment given.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export function systemOpener(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

/** Starts the opener on one argument; settles once it runs, rejects when it cannot start. */
function startOpener(program: string, target: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, [target], { env, stdio: 'ignore', detached: true });
    child.once('error', (error) => fail(new Error(`${program} could not start: ${error.message}`)));
    child.once('spawn', () => {
      // the opener hands the target on and ends; the shell does not wait for the program it opens
      child.unref();
      done();
    });
  });
}

export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  /** An empty text on success, else the reason (the desktop shell's answer). */
  openPath(path: string): Promise<string>;
}

export function createSystemOpener(platform: NodeJS.Platform, env: () => NodeJS.ProcessEnv, log: (line: string) => void): SystemOpener {
  const program = systemOpener(platform);
  return {
    async openExternal(url) {
      // a text that begins like an option would be read as one
      if (url.startsWith('-')) throw new Error(`not a link: ${url}`);
      await startOpener(program, url, env());
    },
    async openPath(path) {
      try {
        // absolute, so no path reads as an option
        await startOpener(program, resolve(path), env());
        return '';
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        log(`[dev-shell] ${reason}`);
        return reason;
      }
    },
  };
}
