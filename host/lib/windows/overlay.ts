/**
 * The overlay: a small frameless bar above every window near the bottom
 * right of the primary display, showing the microphone and door state. The
 * host keeps its configuration in memory only (the dashboard pushes it
 * whenever it changes) and forwards it to the bar's page; the bar's door
 * item asks the main page to flip the door.
 */
import type { OverlayConfig } from '../../../shared/bridge/contract';
import type { ShellWindow } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { getOverlayWindow, guardNavigation, isolatedPagePreferences, setOverlayWindow, windowContext } from './main-window';
import { DEV_SERVER_URL, OVERLAY_PAGE_URL } from './page-scheme';

export const OVERLAY_WIDTH = 240;
export const OVERLAY_HEIGHT = 52;
/** Distance from the right and bottom edges of the work area. */
export const OVERLAY_MARGIN = 24;
export const OVERLAY_DEV_URL = `${DEV_SERVER_URL}overlay.html`;

const DEFAULT_CONFIG: OverlayConfig = { deviceId: 'default', doorOpen: false };

let overlayConfig: OverlayConfig = { ...DEFAULT_CONFIG };

/** The kept configuration (the microphone read after an action follows its deviceId). */
export function getOverlayConfig(): OverlayConfig {
  return { ...overlayConfig };
}

/** For tests: the configuration of a fresh run. */
export function resetOverlayConfig(): void {
  overlayConfig = { ...DEFAULT_CONFIG };
}

/** The bar grows on tall work areas; unlike the main window there is no step at 1080. */
export function overlayScale(workAreaHeight: number): number {
  if (workAreaHeight >= 2160) return 1.5;
  if (workAreaHeight >= 1440) return 1.35;
  return 1;
}

export function overlayBounds(workArea: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const s = overlayScale(workArea.height);
  // Math.round rounds halves up, as the sizes need.
  const width = Math.round(OVERLAY_WIDTH * s);
  const height = Math.round(OVERLAY_HEIGHT * s);
  return {
    x: workArea.width - width - OVERLAY_MARGIN,
    y: workArea.height - height - OVERLAY_MARGIN,
    width,
    height,
  };
}

/** The existing bar, or a new one that shows at once (without the focus) and loads the overlay page. */
export function createOverlayWindow(): ShellWindow {
  const existing = getOverlayWindow();
  if (existing) return existing;
  const c = windowContext();
  const bounds = overlayBounds(c.shell.screen.getPrimaryDisplay().workAreaSize);
  const window = new c.shell.BrowserWindow({
    ...bounds,
    // shown by showInactive below: a plain show takes the focus from the game or call in front
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    alwaysOnTop: true,
    skipTaskbar: true,
    resizable: false,
    maximizable: false,
    fullscreenable: false,
    // focusable, so that the door item takes clicks and the panel drags the window
    focusable: true,
    title: 'نادريكس - المايك والباب',
    // the bar keeps asking for the microphone state while it is hidden
    webPreferences: isolatedPagePreferences(c.preloadPath),
  });
  setOverlayWindow(window);
  guardNavigation(window, c);
  // Closed by the user (the system's close keys): the next show makes a new bar.
  window.on('closed', () => {
    if (getOverlayWindow() === null || getOverlayWindow() === window) setOverlayWindow(null);
  });
  window.loadURL(c.devRun ? OVERLAY_DEV_URL : OVERLAY_PAGE_URL).catch(() => {
    // a bar that failed to load stays empty; nothing reports it
  });
  window.showInactive();
  return window;
}

/** Shows the bar without taking the keyboard focus from the application in front. */
export function showOverlay(): void {
  createOverlayWindow().showInactive();
}

export function hideOverlay(): void {
  getOverlayWindow()?.hide();
}

export function toggleOverlay(): void {
  const window = getOverlayWindow();
  if (window?.isVisible()) window.hide();
  else showOverlay();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Takes each field the record carries, as it comes (a field that is absent
 * keeps the kept value), and forwards the whole record to the bar.
 */
export function setOverlayConfig(update: unknown): void {
  if (isRecord(update)) {
    if (Object.hasOwn(update, 'deviceId')) overlayConfig.deviceId = update.deviceId as string;
    if (Object.hasOwn(update, 'doorOpen')) overlayConfig.doorOpen = update.doorOpen as boolean;
  }
  notify('OverlayConfig', getOverlayConfig());
}

/** The main page flips the door and pushes the new state back; that push changes the bar. */
export function toggleDoorFromOverlay(): void {
  notify('DoorToggle');
}

export const overlayHandlers: Pick<
  HostHandlers,
  'overlayGetConfig' | 'overlaySetConfig' | 'overlayShow' | 'overlayHide' | 'overlayToggle' | 'overlayToggleDoor'
> = {
  overlayGetConfig: () => getOverlayConfig(),
  overlaySetConfig: (config) => setOverlayConfig(config),
  overlayShow: () => showOverlay(),
  overlayHide: () => hideOverlay(),
  overlayToggle: () => toggleOverlay(),
  overlayToggleDoor: () => toggleDoorFromOverlay(),
};
