/**
 * What a window and its page contents keep in both stand-in shells, and the
 * shell's window lookups over the live windows.
 *
 * Windows follow the desktop shell on Windows, where the host runs: a window
 * made without `show: false` shows and takes the focus at once; show() takes
 * the focus and showInactive() does not; a minimised window is not visible,
 * and neither show() nor focus() brings it back, only restore() does; the
 * focus belongs to one window at a time.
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
  /** Shown: neither hidden nor never shown (a minimised window is shown but not visible). */
  visible = false;
  minimized = false;
  skipTaskbar = false;
  focused = false;
  destroyed = false;
  constructor(readonly options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
  }

  /** The other windows of the shell, which lose the focus when this one takes it. */
  protected peers(): MemoryWindow[] {
    return [];
  }

  /** After a change of the window's state; the development shell puts it on screen. */
  protected changed(_how: { focus: boolean }): void {}

  /** Called by a shell once the window is set up: `show` defaults to true, as in the desktop shell. */
  protected showAtCreation(): void {
    if (this.options.show === false) return;
    this.visible = true;
    this.takeFocus();
    this.changed({ focus: this.focused });
  }

  private takeFocus(): void {
    if (this.options.focusable === false || this.minimized) return;
    for (const peer of this.peers()) if (peer !== this) peer.focused = false;
    this.focused = true;
  }

  show(): void {
    this.visible = true;
    this.takeFocus();
    this.changed({ focus: this.focused });
  }

  showInactive(): void {
    this.visible = true;
    this.changed({ focus: false });
  }

  hide(): void {
    this.visible = false;
    this.focused = false;
    this.changed({ focus: false });
  }

  /** The focus, unless the window is minimised (focus() does not restore it). */
  focus(): void {
    if (this.minimized) return;
    this.takeFocus();
    this.changed({ focus: this.focused });
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    this.visible = true;
    this.minimized = true;
    this.focused = false;
    this.changed({ focus: false });
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Back from minimised (or hidden) to shown, with the focus. */
  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.takeFocus();
    this.changed({ focus: this.focused });
  }

  isVisible(): boolean {
    return this.visible && !this.minimized && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }
}

/**
 * BrowserWindow's lookups over the live windows: all of them, and the one
 * that has the focus (a test takes it away by clearing `focused`).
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
