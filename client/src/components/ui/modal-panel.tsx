/**
 * A dialog panel over the dimmed, blurred page. A press on the dimmed page
 * dismisses it, a press inside does not, and Escape never does: these
 * dialogs hold half-filled forms that one stray key must not throw away.
 *
 * The press on the dimmed page is taken on the dimmed layer itself rather
 * than through the dialog primitive's outside-press detection. That
 * detection marks a press that starts inside the panel and clears the mark
 * from a document listener; a choice list opening on that very press makes
 * the primitive re-subscribe that listener mid-press, so the mark stays and
 * the next press outside, after the list has closed, is taken for one
 * inside. A press that only closes an open list (the panel is then below
 * the list's layer and takes no pointer events) leaves the panel open.
 *
 * The panel animates in when it mounts; its way out plays when the owner
 * renders it inside framer-motion's AnimatePresence, and `usePanelOpen`
 * tells the dialog once it has started to leave.
 */
import { type TargetAndTransition, type Transition, useIsPresent } from 'framer-motion';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { cn } from '@/lib/utils';
import { MotionFeatures, m } from './motion';

export type PanelMotion = 'spring' | 'rise';

const HIDDEN: Record<PanelMotion, TargetAndTransition> = {
  spring: { opacity: 0, y: 16, scale: 0.98 },
  rise: { opacity: 0, y: 10 },
};
const SHOWN: Record<PanelMotion, TargetAndTransition> = {
  spring: { opacity: 1, y: 0, scale: 1 },
  rise: { opacity: 1, y: 0 },
};
const MOVE: Record<PanelMotion, Transition> = {
  spring: { type: 'spring', damping: 25, stiffness: 300 },
  rise: { duration: 0.18, ease: 'easeOut' },
};

export interface ModalPanelProps {
  /** Called by a press on the dimmed page around the panel. */
  onDismiss: () => void;
  movement?: PanelMotion;
  className?: string;
  /** Set when the panel has a description line (DialogDescription) inside. */
  described?: boolean;
  'data-testid'?: string;
  children: ReactNode;
}

/** False once the panel has started to leave: late answers must then change nothing. */
export function usePanelOpen(): boolean {
  return useIsPresent();
}

/**
 * Counts the openings of a dialog that stays mounted while it leaves: a
 * dialog opened again before its way out has ended comes back with its old
 * state, so its form is keyed by this count to start afresh.
 */
export function usePanelOpening(): number {
  const present = useIsPresent();
  const count = useRef(0);
  const wasPresent = useRef(present);
  if (present && !wasPresent.current) count.current += 1;
  wasPresent.current = present;
  return count.current;
}

/** A plain primary press, as the dialog primitive itself would take one (no right or Ctrl click). */
function isPlainPress(event: PointerEvent): boolean {
  return event.button === 0 && !event.ctrlKey;
}

export function ModalPanel({ onDismiss, movement = 'spring', className, described = false, children, ...rest }: ModalPanelProps) {
  const present = useIsPresent();
  const panel = useRef<HTMLDivElement>(null);
  // set when a press began on the dimmed page while the panel was the topmost layer
  const pressOnPage = useRef(false);

  const panelIsTopmost = () => panel.current?.style.pointerEvents !== 'none';

  return (
    <DialogPrimitive.Root
      open
      onOpenChange={(open) => {
        if (!open && present) onDismiss();
      }}
    >
      <MotionFeatures>
        <DialogPrimitive.Portal forceMount>
          <DialogPrimitive.Overlay forceMount asChild>
            <m.div
              data-testid="modal-panel-backdrop"
              className="fixed inset-0 z-50 bg-black/60 backdrop-blur-sm"
              onPointerDown={(event) => {
                pressOnPage.current = isPlainPress(event) && panelIsTopmost();
              }}
              onClick={() => {
                const dismiss = pressOnPage.current;
                pressOnPage.current = false;
                if (dismiss && present) onDismiss();
              }}
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: 0.15 }}
            />
          </DialogPrimitive.Overlay>
          <DialogPrimitive.Content
            forceMount
            asChild
            onEscapeKeyDown={(event) => event.preventDefault()}
            // the dimmed layer above takes the press that dismisses (see the top of this file)
            onPointerDownOutside={(event) => event.preventDefault()}
            {...(described ? {} : { 'aria-describedby': undefined })}
          >
            <m.div
              ref={panel}
              dir="rtl"
              data-testid={rest['data-testid']}
              className={cn(
                'fixed top-1/2 left-1/2 z-50 flex max-h-[92vh] w-full max-w-[calc(100%-2rem)] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 overflow-y-auto rounded-xl border bg-card p-6 text-right text-card-foreground shadow-2xl outline-none sm:max-w-lg',
                !present && 'pointer-events-none',
                className,
              )}
              initial={HIDDEN[movement]}
              animate={SHOWN[movement]}
              exit={HIDDEN[movement]}
              transition={MOVE[movement]}
            >
              {children}
            </m.div>
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </MotionFeatures>
    </DialogPrimitive.Root>
  );
}
