/**
 * The one notification host. It draws the notification store, so any code
 * can call toast(); it sits outside the router, so a notification outlives
 * the screen that showed it.
 */
import { X } from 'lucide-react';
import { Toast as ToastPrimitive } from 'radix-ui';
import { memo, useEffect } from 'react';
import { cn } from '@/lib/utils';
import { dismissToast, removeToast, type ToastItem, useToast } from './use-toast';

/** Display time of a notification that names none. */
export const DEFAULT_TOAST_DURATION = 5000;
/** Long enough for the closing animation to finish before the entry goes. */
const REMOVE_AFTER_CLOSE_MS = 1000;

// an entry the store kept keeps its object, so a new notification draws only itself
const ToastCard = memo(function ToastCard({ item }: { item: ToastItem }) {
  const destructive = item.variant === 'destructive';
  return (
    <ToastPrimitive.Root
      open={item.open}
      duration={item.duration}
      onOpenChange={(open) => {
        if (!open) dismissToast(item.id);
      }}
      data-variant={destructive ? 'destructive' : 'default'}
      className={cn(
        'group pointer-events-auto relative flex w-full items-start gap-3 overflow-hidden rounded-lg border p-4 pe-10 shadow-lg',
        'data-[state=open]:animate-toast-in data-[state=closed]:animate-toast-out',
        'data-[swipe=move]:translate-x-(--radix-toast-swipe-move-x) data-[swipe=cancel]:translate-x-0 data-[swipe=end]:animate-toast-out',
        destructive ? 'border-destructive bg-destructive text-destructive-foreground' : 'border-border bg-card text-card-foreground',
      )}
    >
      <div className="grid min-w-0 gap-1">
        <ToastPrimitive.Title className="text-sm font-semibold">{item.title}</ToastPrimitive.Title>
        {item.description ? (
          <ToastPrimitive.Description className="text-sm whitespace-pre-line opacity-90">
            {/* one line each, so a report of several failures reads as a list */}
            {item.description.split('\n').map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, in their order
              <span key={index} className="block">
                {line}
              </span>
            ))}
          </ToastPrimitive.Description>
        ) : null}
      </div>
      <ToastPrimitive.Close
        aria-label="إغلاق"
        className="absolute end-2 top-2 rounded-md p-1 opacity-60 transition-opacity hover:opacity-100 focus:opacity-100 focus:outline-none"
      >
        <X className="size-4" />
      </ToastPrimitive.Close>
    </ToastPrimitive.Root>
  );
});

export function Toaster() {
  const { toasts } = useToast();

  // Closed entries stay drawn while they animate out, then leave the store.
  useEffect(() => {
    const closed = toasts.filter((t) => !t.open);
    if (closed.length === 0) return;
    const timer = setTimeout(() => {
      for (const t of closed) removeToast(t.id);
    }, REMOVE_AFTER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [toasts]);

  return (
    <ToastPrimitive.Provider duration={DEFAULT_TOAST_DURATION} swipeDirection="left" label="الإشعارات">
      {toasts.map((item) => (
        <ToastCard key={item.id} item={item} />
      ))}
      <ToastPrimitive.Viewport
        label="الإشعارات ({hotkey})"
        className="fixed bottom-0 end-0 z-[100] flex max-h-screen w-full flex-col-reverse gap-2 p-4 outline-none sm:max-w-[420px]"
      />
    </ToastPrimitive.Provider>
  );
}
