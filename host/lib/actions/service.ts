/** The actions area: what a door event may do (keys, the microphone, programs, windows on the taskbar, system actions). */
import { join } from 'node:path';
import type { HostService } from '../bridge/service';
import { getMainWindow } from '../windows/main-window';
import { getOverlayConfig } from '../windows/overlay';
import { appsHandlers, configureApps } from './apps';
import { keyboardHandlers, stopKeyHelper } from './keyboard';
import { configureMic, micHandlers, stopMic } from './mic';
import { taskbarHandlers } from './taskbar';

const handlers = { ...keyboardHandlers, ...micHandlers, ...appsHandlers, ...taskbarHandlers };

export const actionsService: HostService<keyof typeof handlers> = {
  handlers,
  configure({ shell, packaged, resourcesPath, appDir, appId }) {
    configureMic({
      packaged,
      edition: appId,
      resourcesDir: resourcesPath ?? appDir,
      libDir: join(appDir, 'host', 'lib', 'actions'),
      tempDir: shell.app.getPath('temp'),
      overlayDeviceId: () => getOverlayConfig().deviceId,
    });
    configureApps({ dialog: shell.dialog, shell: shell.shell, mainWindow: getMainWindow });
  },
  stop() {
    // Both helpers end by themselves once their input closes; this is sooner.
    stopKeyHelper();
    stopMic();
  },
};
