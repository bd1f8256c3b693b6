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

/** Our program's entry among the login items the shell reports (Windows), if it lists any. */
function ourLaunchItem(c: LoginItemContext, settings: ReturnType<typeof querySettings>) {
  const same = (path: string) => path.toLowerCase() === c.execPath.toLowerCase();
  return settings.launchItems?.find((item) => same(item.path));
}

/**
 * On Windows the user can disable the item in Task Manager's start-up list;
 * the shell sets `enabled` back to true unless it is given, so the flag the
 * user left is passed on unchanged (a new item takes the shell's default).
 */
export function setStartAtLogin(enabled: unknown): void {
  const c = context();
  const on = Boolean(enabled);
  if (c.platform === 'darwin') {
    c.shell.app.setLoginItemSettings({ openAtLogin: on, openAsHidden: on, path: c.execPath });
  } else {
    const existing = c.platform === 'win32' ? ourLaunchItem(c, querySettingsQuietly(c)) : undefined;
    c.shell.app.setLoginItemSettings({
      openAtLogin: on,
      path: c.execPath,
      args: on ? [LOGIN_ITEM_ARG] : [],
      ...(existing ? { enabled: existing.enabled } : {}),
    });
  }
  c.onChanged?.();
}

function querySettingsQuietly(c: LoginItemContext): ReturnType<typeof querySettings> {
  try {
    return querySettings(c);
  } catch {
    return { openAtLogin: false, wasOpenedAtLogin: false };
  }
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

/**
 * At start, with start at login on: registers the item again only when
 * the registration the system holds differs from this program with
 * "--hidden" (an older version wrote other arguments). An item that
 * already matches is left alone, so nothing the user set on it changes;
 * without the shell's list of items nothing can be compared and nothing
 * is written. Answers whether it registered.
 */
export function renewStartAtLogin(): boolean {
  const c = context();
  if (c.platform !== 'win32') return false;
  const settings = querySettingsQuietly(c);
  const item = ourLaunchItem(c, settings);
  if (!item || sameArgs(item.args, [LOGIN_ITEM_ARG])) return false;
  setStartAtLogin(true);
  return true;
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
