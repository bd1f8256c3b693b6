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

export const windowsService: HostService<
  | 'focusMainWindow'
  | 'getStartAtLogin'
  | 'setStartAtLogin'
  | 'getLoginLaunchContext'
  | 'notifyBleTrayStatus'
  | 'getApiBase'
  | 'openOAuth'
  | 'overlayGetConfig'
  | 'overlaySetConfig'
  | 'overlayShow'
  | 'overlayHide'
  | 'overlayToggle'
  | 'overlayToggleDoor'
  | 'registerDoorKeybind'
  | 'registerUnmuteKeybind'
> = {
  handlers: {
    ...windowHandlers,
    ...loginItemHandlers,
    ...trayHandlers,
    ...loginWindowHandlers,
    ...overlayHandlers,
    ...hotkeyHandlers,
  },
  configure(setup) {
    configureLoginWindow({ env: setup.env });
    configureTray({
      iconPath: setup.packaged && setup.resourcesPath ? join(setup.resourcesPath, 'icon.png') : join(setup.appDir, 'assets', 'logo.png'),
    });
    configureHotkeys({ overlayDeviceId: () => getOverlayConfig().deviceId });
  },
  stop() {
    stopTray();
  },
};
