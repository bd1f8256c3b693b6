/**
 * What a save of the user's settings needs beyond the write itself: the
 * write made durable at once (the page engine otherwise reaches the disk
 * seconds later, and a crash in that time loses a save the screen has
 * shown), and a refused write named for the user.
 */
import { hostMember } from '@/lib/host';

/** The page's persistent storage, or none where the page engine withholds it. */
export function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Why the page storage refused a write. */
export type StorageRefusal = 'full' | 'refused';

/** Asks the host to write the page storage out now; a plain page engine has no one to ask. */
export async function makeSavesDurable(): Promise<void> {
  const flush = hostMember('flushStorage');
  if (!flush) return;
  try {
    await flush();
  } catch (error) {
    console.warn('[storage] the host could not write the page storage out:', error instanceof Error ? error.message : String(error));
  }
}

export function storageRefusalOf(error: unknown): StorageRefusal {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const code = error instanceof DOMException ? error.code : 0;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 ? 'full' : 'refused';
}

/** The reason, as the user reads it. */
export function storageRefusalText(refusal: StorageRefusal): string {
  return refusal === 'full' ? 'مساحة التخزين الخاصة بالتطبيق ممتلئة' : 'رفض التطبيق الكتابة في التخزين';
}
