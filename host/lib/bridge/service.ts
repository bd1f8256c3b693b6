/**
 * What each host area (windows, actions, broadcaster, sensor, firmware,
 * system) hands the start-up: the bridge members it answers, what it needs
 * to learn once the shell is ready, and what it ends at quit. Each area
 * exports one such record from its service.ts; lib/services.ts folds them.
 */
import type { Shell } from '../../shell/types';
import type { HostHandlerName, HostHandlers } from './handlers';

/** What only the started shell knows, handed to every area once it is ready. */
export interface ServiceSetup {
  shell: Shell;
  /** An installed application (not a run from the project folder). */
  packaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string | undefined;
  /** The application folder (the project folder in a development run). */
  appDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The edition's application id (each edition installed side by side has its own). */
  appId: string;
}

export interface HostService<M extends HostHandlerName> {
  /** The members this area answers, and only those. */
  handlers: Pick<HostHandlers, M>;
  /** Runs once the shell is ready, before the first window exists. */
  configure?(setup: ServiceSetup): void;
  /** Runs just before the host quits: ends what the area holds. */
  stop?(): void;
}

/** Any area's record, whichever members it answers. */
export type AnyHostService = Omit<HostService<never>, 'handlers'> & { handlers: Partial<HostHandlers> };

/** The members an area's record answers. */
export type MembersOf<S> = S extends HostService<infer M> ? M : never;
