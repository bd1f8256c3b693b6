/**
 * The main window: sized from the primary display, hidden until its page
 * has painted, hidden instead of closed, and shown again by the tray, the
 * hotkeys, a second start, a deep link and the device link. Also keeps the
 * overlay window's slot so that notifications find their window.
 */
import { existsSync } from 'node:fs';
import type { FocusMainWindowOptions } from '../../../shared/bridge/contract';
import type { Shell, ShellWindow } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';
import { attachDevToolsKey } from './devtools-key';
import { isHostPageUrl } from './page-scheme';

export interface WindowContext {
  shell: Shell;
  /** The page the main window loads. */
  mainPageUrl: string;
  preloadPath: string;
  iconPath?: string;
  devRun: boolean;
  log: (line: string) => void;
  /** Attaches the in-page Bluetooth device choice to the window's page. */
  attachBluetoothChoice?: (window: ShellWindow) => void;
  /** Runs once, when the page has finished its first load (deep links). */
  onFirstLoad?: (window: ShellWindow) => void;
}

let ctx: WindowContext | undefined;
let mainWindow: ShellWindow | null = null;
let overlayWindow: ShellWindow | null = null;
let gStartHidden = false;
/** True once a quit was asked for: from then on the main window really closes instead of hiding. */
let isQuitting = false;

/** Sets the module state to its values at load and keeps the context for later windows. */
/**
 * How our own pages run: isolated from the host, sandboxed, without Node,
 * the bridge handed in by the preload as their only way in, and their
 * timers running while the window is hidden.
 */
export function isolatedPagePreferences(preloadPath: string) {
  return {
    preload: preloadPath,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
    backgroundThrottling: false,
  };
}

export function configureWindows(next: WindowContext): void {
  ctx = next;
  mainWindow = null;
  overlayWindow = null;
  gStartHidden = false;
  isQuitting = false;
}

export function getMainWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function getOverlayWindow(): ShellWindow | null {
  return overlayWindow && !overlayWindow.isDestroyed() ? overlayWindow : null;
}

/** The overlay's own module owns its window and reports it here. */
export function setOverlayWindow(window: ShellWindow | null): void {
  overlayWindow = window;
}

export function isStartHidden(): boolean {
  return gStartHidden;
}

export function setStartHidden(hidden: boolean): void {
  gStartHidden = hidden;
}

/** Any quit, whoever asks for it, lets the windows really close. */
export function markQuitting(): void {
  isQuitting = true;
}

/** The size factor and page zoom for a work area height, as the main window uses them. */
export function scaleForHeight(height: number): { size: number; zoom: number } {
  if (height >= 2160) return { size: 1.8, zoom: 1.35 };
  if (height >= 1440) return { size: 1.55, zoom: 1.2 };
  if (height >= 1080) return { size: 1.15, zoom: 1.05 };
  return { size: 1, zoom: 1 };
}

export function mainWindowSize(workArea: { width: number; height: number }): { width: number; height: number; zoom: number } {
  const { size, zoom } = scaleForHeight(workArea.height);
  return {
    width: Math.min(Math.round(1200 * size), Math.round(0.85 * workArea.width)),
    height: Math.min(Math.round(800 * size), Math.round(0.9 * workArea.height)),
    zoom,
  };
}

function context(): WindowContext {
  if (!ctx) throw new Error('windows used before the host started');
  return ctx;
}

/** What the host started with, for the other windows it opens (the overlay). */
export function windowContext(): WindowContext {
  return context();
}

export function createWindow(): ShellWindow {
  const c = context();
  const { workAreaSize } = c.shell.screen.getPrimaryDisplay();
  const { width, height, zoom } = mainWindowSize(workAreaSize);
  const window = new c.shell.BrowserWindow({
    width,
    height,
    show: false,
    backgroundColor: '#09090b',
    ...(c.iconPath && existsSync(c.iconPath) ? { icon: c.iconPath } : {}),
    // The link's schedules and the wait action run in this page while it sits in the tray.
    webPreferences: isolatedPagePreferences(c.preloadPath),
  });
  mainWindow = window;
  guardNavigation(window, c);
  c.attachBluetoothChoice?.(window);

  window.once('ready-to-show', () => {
    window.webContents.setZoomFactor(zoom);
    if (gStartHidden) window.setSkipTaskbar(true);
    else window.show();
  });
  window.webContents.on('did-fail-load', (_event, code, description, url) => {
    c.log(`[Host] did-fail-load ${JSON.stringify({ code, description, url })}`);
  });
  window.on('close', (event) => {
    if (isQuitting) return;
    event.preventDefault();
    window.hide();
  });
  // The system ending the session is a quit like any other.
  window.on('session-end', () => markQuitting());
  window.on('closed', () => {
    if (mainWindow === window) mainWindow = null;
  });
  window.webContents.once('did-finish-load', () => c.onFirstLoad?.(window));

  window.loadURL(c.mainPageUrl).catch(() => {
    // reported through did-fail-load
  });
  return window;
}

/** The main and overlay windows stay on our pages and open no other window; F12 opens their developer tools. */
export function guardNavigation(window: ShellWindow, c: Pick<WindowContext, 'devRun' | 'log'> = context()): void {
  attachDevToolsKey(window);
  window.webContents.on('will-navigate', (event, url) => {
    if (isHostPageUrl(url, c.devRun)) return;
    event.preventDefault();
    c.log(`[Host] navigation refused: ${url}`);
  });
  window.webContents.setWindowOpenHandler(({ url }) => {
    c.log(`[Host] new window refused: ${url}`);
    return { action: 'deny' };
  });
}

/** Shown with the focus; a minimised window is restored first, since show() leaves it on the taskbar. */
function bringBack(window: ShellWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

/** Ends the hidden start and shows the main window with the focus. */
export function showMainWindow(): ShellWindow | null {
  const window = getMainWindow();
  if (!window) return null;
  gStartHidden = false;
  window.setSkipTaskbar(false);
  bringBack(window);
  return window;
}

/** As showMainWindow, and raised to the top of the window order. */
export function showMainFromTray(): void {
  showMainWindow()?.moveTop();
}

/**
 * Shows the main window for the device link. A background start stays
 * hidden unless the call is for Bluetooth: on Windows an in-page device
 * request and its link complete only while the window is visible.
 */
export function focusMainWindow(options?: FocusMainWindowOptions): void {
  const forBle = Boolean(options?.forBle);
  if (gStartHidden && !forBle) {
    ctx?.log('[Host] focusMainWindow skipped during a background start');
    return;
  }
  if (gStartHidden) {
    gStartHidden = false;
    ctx?.log('[Host] focusMainWindow for Bluetooth ends the background start');
  }
  const window = getMainWindow();
  if (!window) return;
  try {
    window.setSkipTaskbar(false);
  } catch {
    // the window still shows without its taskbar entry
  }
  bringBack(window);
  try {
    window.moveTop();
  } catch {
    // shown and focused is enough
  }
}

export const windowHandlers: Pick<HostHandlers, 'focusMainWindow'> = {
  focusMainWindow: (options) => focusMainWindow(options),
};
