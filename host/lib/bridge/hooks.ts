/**
 * The points where the tray, the fixed hotkeys, the in-page Bluetooth choice
 * and the deep links join the start-up; tests replace them one by one.
 */
import type { ShellWindow } from '../../shell/types';
import { attachBluetoothChoice } from '../sensor/device-chooser';
import { registerFixedHotkeys } from '../windows/hotkeys';
import { deliverDeepLink } from '../windows/login-window';
import { createTray, refreshTrayMenu } from '../windows/tray';

export interface HostHooks {
  /** Ready step: the notification-area icon and its menu. */
  createTray(): void;
  /** After start at login changed: the tray's check item follows it. */
  rebuildTrayMenu(): void;
  /** Ready step: the five fixed global hotkeys. */
  registerFixedHotkeys(): void;
  /** Attaches the in-page Bluetooth device choice to a window's page. */
  attachBluetoothChoice(window: ShellWindow): void;
  /** Hands a "nadrix://" link to the screens (second start, open-url, first load). */
  deliverDeepLink(url: string): void;
}

export const DEFAULT_HOOKS: HostHooks = {
  createTray,
  rebuildTrayMenu: refreshTrayMenu,
  registerFixedHotkeys,
  attachBluetoothChoice,
  deliverDeepLink,
};
