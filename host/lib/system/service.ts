/** The system area: the per-user data key that protects stored secrets, and the page storage flush. */
import type { HostService } from '../bridge/service';
import { dataKeyHandlers, initDataKey } from './data-key';
import { initStorageFlush, storageFlushHandlers } from './storage-flush';

const handlers = { ...dataKeyHandlers, ...storageFlushHandlers };

export const systemService: HostService<keyof typeof handlers> = {
  handlers,
  configure({ shell }) {
    initDataKey({ userDataPath: shell.app.getPath('userData'), safeStorage: shell.safeStorage });
    initStorageFlush(shell);
  },
};
