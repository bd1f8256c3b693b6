/**
 * Login items as the stand-in shells keep them: every setting the host
 * made, the one in force, and the schemes it registered as their handler.
 */
import type * as Electron from 'electron';

export interface LoginItem {
  openAtLogin: boolean;
  openAsHidden: boolean;
  path?: string;
  args: string[];
}

export class LoginItems {
  /** Each setLoginItemSettings call, in order. */
  readonly calls: Electron.Settings[] = [];
  /** The setting in force: the last one made. */
  current: LoginItem = { openAtLogin: false, openAsHidden: false, path: undefined, args: [] };

  set(settings: Electron.Settings): void {
    this.calls.push(settings);
    this.current = {
      openAtLogin: settings.openAtLogin === true,
      openAsHidden: settings.openAsHidden === true,
      path: settings.path,
      args: settings.args ?? [],
    };
  }

  /** What the login item query answers from the setting in force. */
  query(wasOpenedAtLogin: boolean): LoginItem & { wasOpenedAtLogin: boolean } {
    return { ...this.current, wasOpenedAtLogin };
  }
}
