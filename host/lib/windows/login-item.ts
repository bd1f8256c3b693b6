/**
 * Start at login: the operating system's login item is the only place the
 * choice lives. On Windows the item starts the program with "--hidden".
 */
import type { LoginLaunchContext } from '../../../shared/bridge/contract';
import type { Shell } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';

export const LOGIN_ITEM_ARG = '--hidden';

export interface LoginItemContext {
  shell: Shell;
  platform: NodeJS.Platform;
  /** The application's own program file. */
  execPath: string;
  argv: readonly string[];
  /** Rebuilds the tray menu after a change (its check item shows the choice). */
  onChanged?: () => void;
  log?: (line: string) => void;
}

let ctx: LoginItemContext | undefined;

export function configureLoginItem(next: LoginItemContext): void {
  ctx = next;
}

function context(): LoginItemContext {
  if (!ctx) throw new Error('login item used before the host started');
  return ctx;
}

function querySettings(c: LoginItemContext) {
  return c.platform === 'win32'
    ? c.shell.app.getLoginItemSettings({ path: c.execPath, args: [LOGIN_ITEM_ARG] })
    : c.shell.app.getLoginItemSettings();
}

export function getStartAtLogin(): boolean {
  try {
    return querySettings(context()).openAtLogin === true;
  } catch {
    return false;
  }
}

export function setStartAtLogin(enabled: unknown): void {
  const c = context();
  const on = Boolean(enabled);
  if (c.platform === 'darwin') {
    c.shell.app.setLoginItemSettings({ openAtLogin: on, openAsHidden: on, path: c.execPath });
  } else {
    c.shell.app.setLoginItemSettings({ openAtLogin: on, path: c.execPath, args: on ? [LOGIN_ITEM_ARG] : [] });
  }
  c.onChanged?.();
}

/**
 * Whether this start was a launch at login. The shell reports it on macOS;
 * on Windows the login item's own argument tells it when the shell says
 * nothing. Throws when the query fails, so that callers choose their answer.
 */
export function queryOpenedAtLogin(c: LoginItemContext = context()): boolean {
  const settings = querySettings(c);
  if (settings.wasOpenedAtLogin === true) return true;
  return c.platform === 'win32' && c.argv.includes(LOGIN_ITEM_ARG);
}

export function getLoginLaunchContext(): LoginLaunchContext {
  try {
    return { wasOpenedAtLogin: queryOpenedAtLogin() };
  } catch {
    return { wasOpenedAtLogin: false };
  }
}

export const loginItemHandlers: Pick<HostHandlers, 'getStartAtLogin' | 'setStartAtLogin' | 'getLoginLaunchContext'> = {
  getStartAtLogin: () => getStartAtLogin(),
  setStartAtLogin: (enabled) => setStartAtLogin(enabled),
  getLoginLaunchContext: () => getLoginLaunchContext(),
};
