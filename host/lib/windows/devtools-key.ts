/**
 * F12 opens the developer tools of the host window it is pressed in.
 * Windows keeps F12 for its debugger, so it can never be a system-wide
 * hotkey: the window's own key input carries it instead, which also means
 * it acts only in the host window that has the focus.
 */
import type * as Electron from 'electron';
import type { ShellWindow } from '../../shell/types';

export const DEVTOOLS_KEY = 'F12';

/** A plain F12 going down (held keys repeat: each repeat would flip the tools again). */
export function isDevToolsKey(input: Pick<Electron.Input, 'type' | 'key'> & Partial<Electron.Input>): boolean {
  if (input.type !== 'keyDown' || input.key !== DEVTOOLS_KEY || input.isAutoRepeat) return false;
  return !input.control && !input.alt && !input.shift && !input.meta;
}

export function attachDevToolsKey(window: ShellWindow): void {
  window.webContents.on('before-input-event', (event, input) => {
    if (!isDevToolsKey(input)) return;
    // the page never sees the key: it is the host's
    event.preventDefault();
    if (!window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.toggleDevTools();
  });
}
