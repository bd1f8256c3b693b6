// The dashboard tour: dims the page around one marked control at a time and
// explains it in a small card beside it.
import { AnimatePresence, motion } from 'framer-motion';
import { ArrowLeft, ArrowRight, X } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Button } from '@/components/ui/button';
import { markContextTourDone } from '@/lib/setup/guide';
import { CONTEXT_TOUR_STEPS, type TourPlacement } from '@/lib/setup/steps';

export interface TourRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

const PAD = 6;
const CARD_WIDTH = 280;
const GAP = 12;
/** The card's height as placing assumes it: half of it centres a side card, all of it bounds the top. */
const CARD_HEIGHT = 160;
const EDGE = 12;

function findTarget(targetId: string): Element | null {
  for (const element of document.querySelectorAll('[data-tour-id]')) {
    if (element.getAttribute('data-tour-id') === targetId) return element;
  }
  return null;
}

function padded(element: Element): TourRect {
  const box = element.getBoundingClientRect();
  return { top: box.top - PAD, left: box.left - PAD, width: box.width + 2 * PAD, height: box.height + 2 * PAD };
}

/** The control's box in the viewport, grown by 6 px on every side; null when no control carries the mark. */
export function measureTarget(targetId: string): TourRect | null {
  const element = findTarget(targetId);
  return element ? padded(element) : null;
}

/** Where the card stands beside the padded control, kept inside the viewport (the near edge wins when it cannot fit). */
export function popoverStyle(
  rect: TourRect,
  placement: TourPlacement | undefined,
  viewport: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): { top: number; left: number } {
  const centredLeft = rect.left + rect.width / 2 - CARD_WIDTH / 2;
  const middleTop = rect.top + rect.height / 2 - CARD_HEIGHT / 2;
  let top: number;
  let left: number;
  switch (placement) {
    case 'top':
      top = rect.top - GAP - CARD_HEIGHT;
      left = centredLeft;
      break;
    case 'left':
      top = middleTop;
      left = rect.left - GAP - CARD_WIDTH;
      break;
    case 'right':
      top = middleTop;
      left = rect.left + rect.width + GAP;
      break;
    default:
      top = rect.top + rect.height + GAP;
      left = centredLeft;
  }
  return {
    top: Math.max(EDGE, Math.min(top, viewport.height - 180)),
    left: Math.max(EDGE, Math.min(left, viewport.width - CARD_WIDTH - EDGE)),
  };
}

const sameRect = (a: TourRect | null, b: TourRect | null) =>
  a === b || (!!a && !!b && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);

export function ContextTour({ active, onClose }: { active: boolean; onClose: () => void }) {
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<TourRect | null>(null);
  const step = CONTEXT_TOUR_STEPS[index];

  // Closing forgets where the tour was, so the next opening starts at the first step.
  useEffect(() => {
    if (active) return;
    setIndex(0);
    setRect(null);
  }, [active]);

  const refresh = useCallback(
    (event?: Event) => {
      if (!step) return;
      const element = findTarget(step.targetId);
      const next = element ? padded(element) : null;
      // a resize changes the viewport the card is kept inside, even when the control stays put
      setRect((previous) => (event?.type !== 'resize' && sameRect(previous, next) ? previous : next));
      if (element && typeof element.scrollIntoView === 'function')
        element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    },
    [step],
  );

  useLayoutEffect(() => {
    if (!active) return;
    refresh();
    window.addEventListener('resize', refresh);
    // capture: a scroll in any inner area reaches us before its target, and scroll events do not bubble
    document.addEventListener('scroll', refresh, true);
    return () => {
      window.removeEventListener('resize', refresh);
      document.removeEventListener('scroll', refresh, true);
    };
  }, [active, refresh]);

  if (!active || !step) return null;

  const last = index === CONTEXT_TOUR_STEPS.length - 1;
  const finish = () => {
    markContextTourDone();
    onClose();
  };
  const next = () => (last ? finish() : setIndex((i) => Math.min(i + 1, CONTEXT_TOUR_STEPS.length - 1)));
  const back = () => setIndex((i) => Math.max(0, i - 1));

  const cardStyle: CSSProperties = rect
    ? { position: 'fixed', ...popoverStyle(rect, step.placement), width: CARD_WIDTH, zIndex: 10002 }
    : { position: 'fixed', inset: 0, margin: 'auto', height: 'fit-content', width: 'min(320px, 92vw)', zIndex: 10002 };

  return (
    <div dir="rtl" className="fixed inset-0" style={{ zIndex: 10000 }} data-testid="context-tour">
      {rect ? (
        <div
          data-testid="context-tour-cutout"
          className="rounded-lg"
          style={{
            position: 'fixed',
            top: rect.top,
            left: rect.left,
            width: rect.width,
            height: rect.height,
            zIndex: 10001,
            pointerEvents: 'none',
            boxShadow: '0 0 0 9999px rgba(0, 0, 0, 0.78)',
            outline: '2px solid rgba(99, 102, 241, 0.85)',
            transition: 'top 300ms ease-out, left 300ms ease-out, width 300ms ease-out, height 300ms ease-out',
          }}
        />
      ) : (
        <div className="fixed inset-0" style={{ zIndex: 10001, background: 'rgba(0, 0, 0, 0.75)' }} />
      )}
      <AnimatePresence mode="wait">
        <motion.div
          key={index}
          role="dialog"
          aria-label={step.title}
          data-testid="context-tour-card"
          style={cardStyle}
          initial={{ opacity: 0, y: 8 }}
          animate={{ opacity: 1, y: 0 }}
          exit={{ opacity: 0, y: -8 }}
          transition={{ duration: 0.18 }}
          className="rounded-xl border border-indigo-500/40 bg-slate-900 p-4 text-right text-slate-100 shadow-2xl"
        >
          <div className="text-xs text-slate-400" data-testid="context-tour-counter">
            {index + 1} / {CONTEXT_TOUR_STEPS.length}
          </div>
          <div className="mt-1 flex items-start justify-between gap-2">
            <h2 className="text-base font-bold">{step.title}</h2>
            <button
              type="button"
              aria-label="إغلاق"
              title="إغلاق"
              onClick={finish}
              className="rounded-sm p-0.5 text-slate-400 hover:text-slate-100 focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              <X className="size-4" />
            </button>
          </div>
          <p className="mt-2 text-sm leading-relaxed text-slate-300">{step.body}</p>
          {!rect && <p className="mt-2 text-xs text-amber-300">لم يُعثر على الزر — تابع للخطوة التالية.</p>}
          <div className="mt-4 flex items-center justify-between gap-2">
            <Button
              variant="outline"
              size="sm"
              onClick={back}
              disabled={index === 0}
              className="border-slate-700 bg-transparent text-slate-200"
            >
              <ArrowRight className="size-4" />
              السابق
            </Button>
            <Button size="sm" onClick={next} className="bg-indigo-600 text-white hover:bg-indigo-500">
              {last ? (
                'تم'
              ) : (
                <>
                  التالي
                  <ArrowLeft className="size-4" />
                </>
              )}
            </Button>
          </div>
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
