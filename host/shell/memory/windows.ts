/**
 * What a window and its page contents keep in both stand-in shells, and the
 * shell's window lookups over the live windows.
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import type { ShellWindow } from '../types';

export class MemoryWebContents extends EventEmitter {
  zoom = 1;
  destroyed = false;
  devToolsOpen = false;
  openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | undefined;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }
  /** Developer tools are not opened; the state is kept for tests. */
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
}

export class MemoryWindow extends EventEmitter {
  visible = false;
  skipTaskbar = false;
  focused = false;
  destroyed = false;
  constructor(readonly options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
  }
  isVisible(): boolean {
    return this.visible;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
}

/**
 * BrowserWindow's lookups over the live windows: all of them, and the last
 * one that has the focus (a test takes it away by clearing `focused`).
 */
export function windowLookups(live: () => MemoryWindow[]) {
  return {
    getAllWindows: (): ShellWindow[] => live() as unknown as ShellWindow[],
    getFocusedWindow: (): ShellWindow | null =>
      (live()
        .filter((w) => w.focused)
        .at(-1) ?? null) as unknown as ShellWindow | null,
  };
}
