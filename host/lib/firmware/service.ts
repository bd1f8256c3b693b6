/** The firmware area: writing an image into the sensor's ESP32 with esptool, and the images offered for it. */
import type { HostService } from '../bridge/service';
import { getMainWindow } from '../windows/main-window';
import { configureFirmware, firmwareHandlers } from './firmware';

export const firmwareService: HostService<keyof typeof firmwareHandlers> = {
  handlers: firmwareHandlers,
  configure({ shell, packaged, resourcesPath, appDir, env }) {
    configureFirmware({
      packaged,
      resourcesPath,
      appDir,
      tempDir: shell.app.getPath('temp'),
      userDataDir: shell.app.getPath('userData'),
      env,
      dialog: shell.dialog,
      openExternal: (url) => shell.shell.openExternal(url),
      mainWindow: getMainWindow,
    });
  },
};
