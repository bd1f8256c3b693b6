/**
 * Every service module's bridge handlers, in one place, and the one call
 * that tells the services what only the started shell knows. A member that
 * no module here answers gets the registry's "not available" answer.
 */
import { getShell } from '../shell/current';
import { dataKeyHandlers, initDataKey } from './data-key';
import type { HostHandlers } from './host-handlers';
import { loginItemHandlers } from './login-item';
import { windowHandlers } from './windows';

export const allHandlers: Partial<HostHandlers> = {
  ...windowHandlers,
  ...loginItemHandlers,
  ...dataKeyHandlers,
};

export interface ServiceSetup {
  /** An installed application (not a run from the project folder). */
  packaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string | undefined;
  /** The application folder (the project folder in a development run). */
  appDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/** Runs once the shell is ready, before the first window exists. */
export function configureServices(_setup: ServiceSetup): void {
  const shell = getShell();
  initDataKey({ userDataPath: shell.app.getPath('userData'), safeStorage: shell.safeStorage });
}

/** Runs just before the host quits; each step's failure is its own. */
export function stopServices(): void {}
