/**
 * The windows area: the main window, start at login, the tray, the login
 * window, the overlay and the user hotkeys. The main window and the login
 * item are set up by the start-up itself, before the shell is ready.
 */
import { join } from 'node:path';
import type { HostService } from '../bridge/service';
import { configureHotkeys, hotkeyHandlers } from './hotkeys';
import { loginItemHandlers } from './login-item';
import { configureLoginWindow, loginWindowHandlers } from './login-window';
import { windowHandlers } from './main-window';
import { getOverlayConfig, overlayHandlers } from './overlay';
import { configureTray, stopTray, trayHandlers } from './tray';

/**
 * Windows draws the notification area at 16, 20, 24 or 32 pixels by the
 * display's scale: it takes the multi-size icon and picks its own size;
 * elsewhere the logo is scaled down.
 */
export function trayIconPath(setup: { packaged: boolean; resourcesPath?: string; appDir: string; platform: NodeJS.Platform }): string {
  const file = setup.platform === 'win32' ? 'icon.ico' : 'icon.png';
  if (setup.packaged && setup.resourcesPath) return join(setup.resourcesPath, file);
  return join(setup.appDir, 'assets', setup.platform === 'win32' ? 'icon.ico' : 'logo.png');
}

const handlers = {
  ...windowHandlers,
  ...loginItemHandlers,
  ...trayHandlers,
  ...loginWindowHandlers,
  ...overlayHandlers,
  ...hotkeyHandlers,
};

export const windowsService: HostService<keyof typeof handlers> = {
  handlers,
  configure(setup) {
    configureLoginWindow({ env: setup.env });
    configureTray({ iconPath: trayIconPath(setup) });
    configureHotkeys({ overlayDeviceId: () => getOverlayConfig().deviceId });
  },
  stop() {
    stopTray();
  },
};
