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
import { appsHandlers, configureApps } from './actions/apps';
import { keyboardHandlers } from './actions/keyboard';
import { configureMic, micHandlers } from './actions/mic';
import { taskbarHandlers } from './actions/taskbar';
import type { HostHandlers } from './bridge/handlers';
import { broadcasterHandlers } from './broadcaster/choice';
import { configureFirmware, firmwareHandlers } from './firmware/firmware';
import { bleChoiceHandlers, stopBleChoice } from './sensor/device-chooser';
import { localDoorHandlers, stopLocalDoorSerial } from './sensor/door-monitor';
import { configureNativeBle, nativeBleHandlers, stopNativeBle } from './sensor/native-bridge';
import { serialHandlers, stopSerial } from './sensor/serial';
import { dataKeyHandlers, initDataKey } from './system/data-key';
import { configureHotkeys, hotkeyHandlers } from './windows/hotkeys';
import { loginItemHandlers } from './windows/login-item';
import { configureLoginWindow, loginWindowHandlers } from './windows/login-window';
import { getMainWindow, windowHandlers } from './windows/main-window';
import { getOverlayConfig, overlayHandlers } from './windows/overlay';
import { configureTray, stopTray, trayHandlers } from './windows/tray';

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
    libDir: join(setup.appDir, 'host', 'lib', 'actions'),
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
