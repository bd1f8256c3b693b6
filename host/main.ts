/**
 * The host's production entry: the desktop shell itself is the shell object.
 * Passing Electron to startHost also checks, at compile time, that the
 * shell slice the host is written against is Electron's own API.
 */
import { join } from 'node:path';
import electron from 'electron';
import { startHost } from './start';

startHost(electron, {
  argv: process.argv,
  platform: process.platform,
  execPath: process.execPath,
  appDir: electron.app.getAppPath(),
  resourcesPath: process.resourcesPath,
  preloadPath: join(__dirname, 'preload.cjs'),
  env: process.env,
});
