/**
 * The host's production entry: the desktop shell itself is the shell object.
 * Passing Electron to startHost also checks, at compile time, that the
 * shell slice the host is written against is Electron's own API.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import electron from 'electron';
import { startHost } from './start';

/**
 * The edition's application id, which the packager writes into the packed
 * manifest (each edition its own); a run from the project folder has none
 * and takes the main edition's.
 */
export function packedAppId(appDir: string): string | undefined {
  try {
    const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { desktopAppId?: unknown };
    return typeof manifest.desktopAppId === 'string' && manifest.desktopAppId.trim() ? manifest.desktopAppId.trim() : undefined;
  } catch {
    return undefined;
  }
}

const appDir = electron.app.getAppPath();

startHost(electron, {
  argv: process.argv,
  platform: process.platform,
  execPath: process.execPath,
  appDir,
  appId: packedAppId(appDir),
  resourcesPath: process.resourcesPath,
  preloadPath: join(__dirname, 'preload.cjs'),
  env: process.env,
});
