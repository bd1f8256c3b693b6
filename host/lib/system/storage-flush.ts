/**
 * Page storage made durable on the page's word: the engine keeps what a page
 * writes in memory for seconds before it reaches the disk, so a save the
 * screen has acknowledged would not survive a crash or a forced end in that
 * time. After each save of a setting the page asks for the flush.
 */
import type { Shell } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';

let session: Pick<Shell['session']['defaultSession'], 'flushStorageData'> | undefined;

/** Called once at start, after the shell is ready. */
export function initStorageFlush(shell: Pick<Shell, 'session'>): void {
  session = shell.session.defaultSession;
}

/** Writes the pages' storage out now; settles once the shell has done it. */
export async function flushStorage(): Promise<void> {
  if (!session) throw new Error('تعذّر حفظ البيانات الآن: التطبيق لم يكتمل تشغيله بعد');
  await session.flushStorageData();
}

export const storageFlushHandlers: Pick<HostHandlers, 'flushStorage'> = {
  flushStorage: () => flushStorage(),
};
