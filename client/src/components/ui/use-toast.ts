/**
 * The notification store behind the one notification host (<Toaster />).
 * Anything may call toast(); the host draws what is in the store, so a
 * notification shown just before a route change stays visible after it.
 */
import { useSyncExternalStore } from 'react';

export type ToastVariant = 'default' | 'destructive';

export interface ToastOptions {
  title: string;
  description?: string;
  variant?: ToastVariant;
  /** Display time in ms; absent means the notification host's default. */
  duration?: number;
}

export interface ToastItem extends ToastOptions {
  id: number;
  open: boolean;
}

export const TOAST_LIMIT = 5;

let items: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: ToastItem[]): void {
  items = next;
  for (const listener of listeners) listener();
}

/**
 * The newest notification always stays; past the limit, notifications that
 * are already closing go first, then plain ones, and a failure report only
 * when nothing else is left, so failures are not pushed out by news.
 */
function withinLimit(list: ToastItem[]): ToastItem[] {
  const next = [...list];
  const lastIndexWhere = (test: (t: ToastItem) => boolean) => {
    for (let i = next.length - 1; i > 0; i--) if (test(next[i])) return i;
    return -1;
  };
  while (next.length > TOAST_LIMIT) {
    let drop = lastIndexWhere((t) => !t.open);
    if (drop < 0) drop = lastIndexWhere((t) => t.variant !== 'destructive');
    if (drop < 0) drop = next.length - 1;
    next.splice(drop, 1);
  }
  return next;
}

export interface ToastHandle {
  readonly id: number;
  dismiss(): void;
  /**
   * Shows the notification again with new content, as the newest one and
   * with a fresh display time, whether or not it is still on screen.
   */
  update(options: ToastOptions): void;
}

export function toast(options: ToastOptions): ToastHandle {
  let id = nextId++;
  publish(withinLimit([{ ...options, id, open: true }, ...items]));
  return {
    get id() {
      return id;
    },
    dismiss: () => dismissToast(id),
    update: (next) => {
      const previous = id;
      id = nextId++;
      publish(withinLimit([{ ...next, id, open: true }, ...items.filter((t) => t.id !== previous)]));
    },
  };
}

export function dismissToast(id?: number): void {
  publish(items.map((t) => (id === undefined || t.id === id ? { ...t, open: false } : t)));
}

export function removeToast(id: number): void {
  publish(items.filter((t) => t.id !== id));
}

export function getToasts(): readonly ToastItem[] {
  return items;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useToast(): { toasts: readonly ToastItem[]; toast: typeof toast; dismiss: typeof dismissToast } {
  const toasts = useSyncExternalStore(subscribe, getToasts, getToasts);
  return { toasts, toast, dismiss: dismissToast };
}
