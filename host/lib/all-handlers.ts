/**
 * Every service module's bridge handlers, in one place, and the calls that
 * tell the services what only the started shell knows. A member that no
 * module here answers gets the registry's "not available" answer.
 *
 * A new service module joins with one import and one spread below, and, if
 * it needs the shell or the application's folders, one line in
 * configureServices (and in stopServices if it holds a resource to end).
 */
import { join } from 'node:path';
import { getShell } from '../shell/current';
import { appsHandlers, configureApps } from './apps';
import { bleChoiceHandlers, stopBleChoice } from './ble-choice';
import { broadcasterHandlers } from './broadcaster';
import { dataKeyHandlers, initDataKey } from './data-key';
import { configureFirmware, firmwareHandlers } from './firmware';
import type { HostHandlers } from './host-handlers';
import { configureHotkeys, hotkeyHandlers } from './hotkeys';
import { keyboardHandlers } from './keyboard';
import { localDoorHandlers, stopLocalDoorSerial } from './local-door-serial';
import { loginItemHandlers } from './login-item';
import { configureLoginWindow, loginWindowHandlers } from './login-window';
import { configureMic, micHandlers } from './mic';
import { configureNativeBle, nativeBleHandlers, stopNativeBle } from './native-ble';
import { getOverlayConfig, overlayHandlers } from './overlay';
import { serialHandlers, stopSerial } from './serial';
import { taskbarHandlers } from './taskbar';
import { configureTray, stopTray, trayHandlers } from './tray';
import { getMainWindow, windowHandlers } from './windows';

export const allHandlers: Partial<HostHandlers> = {
  ...windowHandlers,
  ...loginItemHandlers,
  ...dataKeyHandlers,
  ...micHandlers,
  ...keyboardHandlers,
  ...taskbarHandlers,
  ...appsHandlers,
  ...broadcasterHandlers,
  ...nativeBleHandlers,
  ...overlayHandlers,
  ...trayHandlers,
  ...hotkeyHandlers,
  ...firmwareHandlers,
  ...bleChoiceHandlers,
  ...serialHandlers,
  ...localDoorHandlers,
  ...loginWindowHandlers,
};

export interface ServiceSetup {
  /** An installed application (not a run from the project folder). */
  packaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string | undefined;
  /** The application folder (the project folder in a development run). */
  appDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/** Runs once the shell is ready, before the first window exists. */
export function configureServices(setup: ServiceSetup): void {
  const shell = getShell();
  initDataKey({ userDataPath: shell.app.getPath('userData'), safeStorage: shell.safeStorage });
  configureMic({
    packaged: setup.packaged,
    resourcesDir: setup.resourcesPath ?? setup.appDir,
    libDir: join(setup.appDir, 'host', 'lib'),
    tempDir: shell.app.getPath('temp'),
    overlayDeviceId: () => getOverlayConfig().deviceId,
  });
  configureFirmware({
    packaged: setup.packaged,
    resourcesPath: setup.resourcesPath,
    appDir: setup.appDir,
    tempDir: shell.app.getPath('temp'),
    userDataDir: shell.app.getPath('userData'),
    env: setup.env,
    dialog: shell.dialog,
    openExternal: (url) => shell.shell.openExternal(url),
    mainWindow: getMainWindow,
  });
  configureLoginWindow({ env: setup.env });
  configureTray({
    iconPath: setup.packaged && setup.resourcesPath ? join(setup.resourcesPath, 'icon.png') : join(setup.appDir, 'assets', 'logo.png'),
  });
  configureHotkeys({ overlayDeviceId: () => getOverlayConfig().deviceId });
  configureApps({ dialog: shell.dialog, shell: shell.shell, mainWindow: getMainWindow });
  configureNativeBle({
    packaged: setup.packaged,
    resourcesPath: setup.resourcesPath,
    appDir: setup.appDir,
    platform: setup.platform,
    env: setup.env,
  });
}

/** Runs just before the host quits. */
export function stopServices(): void {
  stopNativeBle();
  stopTray();
  stopBleChoice();
  stopLocalDoorSerial();
  stopSerial();
}
