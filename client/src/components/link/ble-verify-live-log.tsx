/**
 * A fold-out panel of the link's live error lines. It collects from the moment
 * it is placed until it is removed, also while folded, and keeps only the
 * newest lines so a link that keeps failing cannot grow it without end.
 */
import { ChevronDown, ChevronUp, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { subscribeBleLog } from '@/lib/link/log';
import { cn } from '@/lib/utils';

/**
 * The newest lines kept; exported so that a test can fill the panel exactly to the cap.
 */
export const MAX_LINES = 250;

/**
 * The id is the line's running number since the panel was placed. It serves as the React key, so
 * it must not repeat within the list.
 */
export interface BleLogLine {
  id: number;
  text: string;
}

export function BleLiveLog({ className }: { className?: string }) {
  const [lines, setLines] = useState<BleLogLine[]>([]);
  const [open, setOpen] = useState(true);
  // Kept apart from the lines so that clearing or trimming them never reuses a number: after 251
  // lines and a clear, the next one is 252.
  const nextId = useRef(0);
  const listRef = useRef<HTMLDivElement>(null);

  // The empty dependency list makes one subscription for the panel's whole life. The value
  // subscribeBleLog returns becomes the effect's cleanup, which is how removal ends the listening.
  useEffect(
    () =>
      subscribeBleLog((text) => {
        // Counted outside the state updater, because React may run an updater twice in strict mode
        // and numbers would then be skipped.
        nextId.current += 1;
        const entry = { id: nextId.current, text };
        setLines((current) => {
          // Built from the current state, so several lines logged before one redraw are all kept,
          // oldest first.
          const next = [...current, entry];
          // With 250 lines held and one arriving, next has 251 entries and slice(1) drops the
          // oldest.
          return next.length > MAX_LINES ? next.slice(next.length - MAX_LINES) : next;
        });
      }),
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the newest line is shown whenever the lines change
  useEffect(() => {
    const list = listRef.current;
    // The ref is null while folded, and a DOM whose elements have no scrollTo is passed over
    // instead of throwing. Since open is a dependency, unfolding also scrolls to the newest line.
    if (!open || !list || typeof list.scrollTo !== 'function') return;
    list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  }, [lines, open]);

  return (
    <section
      dir="rtl"
      data-testid="ble-live-log"
      className={cn('rounded-lg border border-slate-700 bg-slate-900/80 text-slate-200', className)}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((current) => !current)}
        className="flex w-full items-center gap-2 px-3 py-2 text-right text-xs font-medium hover:bg-slate-800/60"
      >
        {open ? <ChevronUp className="size-4" aria-hidden /> : <ChevronDown className="size-4" aria-hidden />}
        <span className="flex-1">سجل بلوتوث الجسر الأصلي</span>
        <span data-testid="ble-live-log-count" className="text-slate-400">
          {lines.length} سطر
        </span>
      </button>
      {open ? (
        <div className="flex flex-col gap-2 border-t border-slate-700 p-2">
          <button
            type="button"
            onClick={() => setLines([])}
            className="inline-flex items-center gap-1 self-start rounded px-1.5 py-0.5 text-xs text-slate-300 hover:bg-slate-800 hover:text-slate-100"
          >
            <Trash2 className="size-3.5" aria-hidden />
            مسح
          </button>
          <div
            ref={listRef}
            dir="ltr"
            data-testid="ble-live-log-lines"
            className="max-h-48 overflow-y-auto text-left font-mono text-[10px] leading-snug"
          >
            {lines.length === 0 ? (
              <div dir="rtl" className="text-right text-slate-500">
                بانتظار أحداث البلوتوث…
              </div>
            ) : (
              lines.map((line) => (
                <div
                  key={line.id}
                  data-line-id={line.id}
                  className={cn('break-all whitespace-pre-wrap', line.text.includes('ERROR') ? 'text-red-400' : 'text-emerald-400')}
                >
                  {line.text}
                </div>
              ))
            )}
          </div>
        </div>
      ) : null}
    </section>
  );
}
