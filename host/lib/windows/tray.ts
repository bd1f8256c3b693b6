/**
 * The notification-area icon: keeps the application reachable while the
 * main window sits hidden, shows the link state the screens report, and
 * carries the only way to quit. The menu is rebuilt whole on every change.
 */
import type * as Electron from 'electron';
import type { BleTrayStatus } from '../../../shared/bridge/contract';
import { getShell } from '../../shell/current';
import type { Shell, ShellTray } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { getStartAtLogin, setStartAtLogin } from './login-item';
import { markQuitting, showMainFromTray } from './main-window';

export type LinkState = 'connecting' | 'connected' | 'notConnected';

export const TRAY_TOOLTIPS: Record<LinkState, string> = {
  connecting: 'نادريكس — جاري الاتصال بالبلوتوث…',
  connected: 'نادريكس — متصل بالبلوتوث',
  notConnected: 'نادريكس — غير متصل بالبلوتوث',
};

export const TRAY_STATUS_LINES: Record<LinkState, string> = {
  connecting: 'البلوتوث: جاري الاتصال…',
  connected: 'البلوتوث: متصل ✓',
  notConnected: 'البلوتوث: غير متصل',
};

export const TRAY_LABELS = {
  show: 'إظهار',
  connect: 'اتصال بلوتوث…',
  autoConnect: 'الاتصال التلقائي',
  exit: 'خروج',
} as const;

export const TRAY_ICON_SIZE = 16;

export interface TraySetup {
  /** The application icon; the built-in square stands in when it gives no image. */
  iconPath?: string;
}

let setup: TraySetup = {};
let tray: ShellTray | null = null;
let trayShell: Shell | undefined;
let bleTrayState: BleTrayStatus = { connected: false, connecting: false };

export function configureTray(next: TraySetup): void {
  setup = next;
}

export function linkState(status: BleTrayStatus): LinkState {
  if (status.connecting) return 'connecting';
  if (status.connected) return 'connected';
  return 'notConnected';
}

/** An opaque black 16 × 16 square, for a missing or unreadable icon file. */
function builtInImage(): Electron.NativeImage {
  const bitmap = Buffer.alloc(TRAY_ICON_SIZE * TRAY_ICON_SIZE * 4);
  // BGRA: only alpha is set
  for (let i = 3; i < bitmap.length; i += 4) bitmap[i] = 0xff;
  return getShell().nativeImage.createFromBitmap(bitmap, { width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
}

function trayImage(): Electron.NativeImage {
  const { nativeImage } = getShell();
  let image: Electron.NativeImage | undefined;
  try {
    image = setup.iconPath ? nativeImage.createFromPath(setup.iconPath) : undefined;
  } catch {
    image = undefined;
  }
  if (!image || image.isEmpty()) return builtInImage();
  // a multi-size icon already holds the small sizes, drawn for them; the system picks one by the display's scale
  if (setup.iconPath?.toLowerCase().endsWith('.ico')) return image;
  return image.resize({ width: TRAY_ICON_SIZE, height: TRAY_ICON_SIZE });
}

/** Sends to the main page; a missing window or a failed send changes nothing else. */
function tellMainPage(send: () => void): void {
  try {
    send();
  } catch {
    // the screens learn the state again when they next open
  }
}

export function createTray(): void {
  const shell = getShell();
  if (tray && !tray.isDestroyed() && trayShell === shell) return;
  // an icon of an earlier run in this process (tests start several hosts) is not ours any more
  if (trayShell && trayShell !== shell) bleTrayState = { connected: false, connecting: false };
  trayShell = shell;
  tray = new shell.Tray(trayImage());
  tray.setToolTip(TRAY_TOOLTIPS.notConnected);
  tray.on('click', () => showMainFromTray());
  refreshTrayMenu();
}

function buildMenuTemplate(startAtLogin: boolean): Electron.MenuItemConstructorOptions[] {
  const state = linkState(bleTrayState);
  return [
    { label: TRAY_STATUS_LINES[state], enabled: false },
    { type: 'separator' },
    { label: TRAY_LABELS.show, click: () => showMainFromTray() },
    {
      label: TRAY_LABELS.connect,
      enabled: state === 'notConnected',
      click: () => {
        showMainFromTray();
        tellMainPage(() => notify('TrayBleConnect'));
      },
    },
    { type: 'separator' },
    {
      label: TRAY_LABELS.autoConnect,
      type: 'checkbox',
      checked: startAtLogin,
      // the value the menu showed decides, not the item's own toggled tick
      click: () => chooseAutoConnect(!startAtLogin),
    },
    { type: 'separator' },
    {
      label: TRAY_LABELS.exit,
      click: () => {
        markQuitting();
        getShell().app.quit();
      },
    },
  ];
}

function chooseAutoConnect(enabled: boolean): void {
  try {
    setStartAtLogin(enabled);
    // the screens follow only a change that was made
    tellMainPage(() => notify('TrayUnifiedAuto', enabled));
  } catch (error) {
    console.warn('[Host] start at login could not be changed:', error instanceof Error ? error.message : String(error));
  }
  // the tick shows the registration as it now is, whether or not the change was made
  refreshTrayMenu();
}

export function refreshTrayMenu(): void {
  if (!tray || tray.isDestroyed()) return;
  const { Menu } = getShell();
  tray.setContextMenu(Menu.buildFromTemplate(buildMenuTemplate(getStartAtLogin())));
}

export function notifyBleTrayStatus(status: unknown): void {
  if (typeof status !== 'object' || status === null || Array.isArray(status)) return;
  const report = status as Partial<Record<keyof BleTrayStatus, unknown>>;
  bleTrayState = { connected: Boolean(report.connected), connecting: Boolean(report.connecting) };
  if (tray && !tray.isDestroyed()) {
    try {
      tray.setToolTip(TRAY_TOOLTIPS[linkState(bleTrayState)]);
    } catch {
      // the menu still shows the state
    }
  }
  refreshTrayMenu();
}

export function getBleTrayState(): BleTrayStatus {
  return { ...bleTrayState };
}

/** Removes the icon and forgets the reported state: at quit, so that no icon outlives the process. */
export function stopTray(): void {
  if (tray && !tray.isDestroyed()) tray.destroy();
  tray = null;
  trayShell = undefined;
  bleTrayState = { connected: false, connecting: false };
}

export const trayHandlers: Pick<HostHandlers, 'notifyBleTrayStatus'> = {
  notifyBleTrayStatus: (status) => notifyBleTrayStatus(status),
};
