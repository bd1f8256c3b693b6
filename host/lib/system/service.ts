/** The system area: the per-user data key that protects stored secrets. */
import type { HostService } from '../bridge/service';
import { dataKeyHandlers, initDataKey } from './data-key';

export const systemService: HostService<keyof typeof dataKeyHandlers> = {
  handlers: dataKeyHandlers,
  configure({ shell }) {
    initDataKey({ userDataPath: shell.app.getPath('userData'), safeStorage: shell.safeStorage });
  },
};
