/**
 * The verification dialog: runs the link's self-test each time it opens (and
 * again for a new last error or on request), shows its summary, checks and
 * support text, and copies that text for support.
 *
 * It sits above every other dialog, the connect dialog included, and no key
 * closes it: a stray Escape must not throw away a report that took seconds.
 */
import { AnimatePresence } from 'framer-motion';
import { Check, Copy, Loader2, RotateCw, Stethoscope, X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { MotionFeatures, m } from '@/components/ui/motion';
import { type BleDiagnosticReport, copyBleDiagnosticReport, runBleDiagnostics } from '@/lib/link/diagnostics';
import { StatusIcon } from './ble-verify-status-icon';

/**
 * The caller owns open, and the dialog only ever asks for false. A change of lastError while open
 * starts another check.
 */
export interface BleVerifyModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  lastError?: string | null;
}

export const COPIED_MS = 2500;
export const COPY_FAILED_TEXT = 'تعذّر النسخ إلى الحافظة — حدّد النص أعلاه وانسخه يدوياً';

/**
 * Shared by the backdrop and the panel so that they come and go together.
 */
const FADE = { duration: 0.12 };

/**
 * Takes the first text that is not empty: an Error's message, then the message of any object, then
 * the value as a string. new Error('') therefore shows "Error", and a rejection with 'plain
 * reason' shows just that.
 */
function runFailureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** Keeps a click inside the dialog from reaching a dialog beneath it in the component tree. */
function keepClickHere(event: MouseEvent): void {
  event.stopPropagation();
}

export function BleVerifyModal({ open, onOpenChange, lastError }: BleVerifyModalProps) {
  const [loading, setLoading] = useState(false);
  const [report, setReport] = useState<BleDiagnosticReport | null>(null);
  const [copied, setCopied] = useState(false);
  const [runError, setRunError] = useState<string | null>(null);
  const [copyFailed, setCopyFailed] = useState(false);

  // Each closing starts a new opening: a check or copy begun in an earlier one changes nothing.
  const opening = useRef(0);
  // Copied from state on each render, so an event handler reads the newest value whichever render
  // it was made in.
  const loadingNow = useRef(false);
  loadingNow.current = loading;
  const lastErrorNow = useRef(lastError);
  lastErrorNow.current = lastError;
  // The confirmations still running. A second copy adds its own timer beside the first, so the set
  // can hold more than one.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs its cleanup only on removal. Raising the opening number makes a check or copy still under
  // way return before it sets state, and the pending confirmations are cancelled.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      opening.current += 1;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // Touches only refs and state setters, so it needs no dependencies and keeps its identity. If it
  // changed on every render, the effect that lists it would start a new check each time.
  const runCheck = useCallback(async (error: string | null | undefined) => {
    // Taken before the wait and compared after it. If the dialog closed in between, say from 3 to
    // 4, the result no longer matches and is dropped.
    const mine = opening.current;
    // The old report stays in state but is hidden while loading; the outcome of this run then
    // replaces or removes it.
    setLoading(true);
    setRunError(null);
    setCopied(false);
    setCopyFailed(false);
    try {
      const next = await runBleDiagnostics(error ?? null);
      if (mine !== opening.current) return;
      // a later check that succeeds replaces the failure of an earlier one still shown
      setRunError(null);
      setReport(next);
    } catch (failure) {
      // A late failure is outdated in the same way as a late report and must not put an error into
      // a newer opening.
      if (mine !== opening.current) return;
      setRunError(runFailureText(failure));
      setReport(null);
    } finally {
      // Runs after the early returns too, hence its own comparison: an outdated check must not end
      // the wait of a newer one. Within one opening, the first of two overlapping checks to finish
      // ends the wait for both.
      if (mine === opening.current) setLoading(false);
    }
  }, []);

  // Also runs on the first mount, when the dialog is usually already open. A new lastError starts
  // a second check without raising the opening number, so the results of both are accepted and the
  // later one to arrive stays.
  useEffect(() => {
    if (open) {
      // Needs no catch, because runCheck turns a failed self-test into the error box.
      void runCheck(lastError);
      return;
    }
    // From here on, results of the opening that just ended no longer match.
    opening.current += 1;
    setReport(null);
    setCopied(false);
    setCopyFailed(false);
    setRunError(null);
    // Needed here because a check cut off by the closing skips its own setLoading(false), so the
    // wait would otherwise stay on.
    setLoading(false);
  }, [open, lastError, runCheck]);

  // Empty while a check runs, after a failure, or when the report brings no text. The one value
  // both disables the copy button and stops copy().
  const shareText = !loading && !runError && report?.shareText ? report.shareText : '';

  const copy = async () => {
    if (!shareText) return;
    const mine = opening.current;
    const ok = await copyBleDiagnosticReport(shareText);
    // The dialog may have closed while the clipboard was being written; neither a confirmation nor
    // a failure notice belongs in the next opening.
    if (mine !== opening.current) return;
    if (!ok) {
      setCopyFailed(true);
      return;
    }
    // Takes away the notice of an earlier failed attempt before confirming this one.
    setCopyFailed(false);
    setCopied(true);
    // never cancelled by a second copy: the confirmation ends 2500 ms after the first
    const timer = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds only those the removal still has
      // to cancel.
      timers.current.delete(timer);
      setCopied(false);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  // Only asks the caller. The reset happens in the effect above, once open has really turned
  // false.
  const close = () => onOpenChange(false);

  // forceMount hands the mounting over to AnimatePresence, which keeps the dialog in the page
  // until its 0.12 s fade is over. Without it Radix would take the parts away as soon as open
  // turns false.
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        // Opening is up to the caller, so only requests to close are passed on.
        if (!next) close();
      }}
    >
      <MotionFeatures>
        <AnimatePresence>
          {open ? (
            <DialogPrimitive.Portal forceMount>
              <DialogPrimitive.Overlay forceMount asChild>
                <m.div
                  data-testid="ble-verify-backdrop"
                  onClick={keepClickHere}
                  className="fixed inset-0 z-[100] bg-black/70 backdrop-blur-sm"
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={FADE}
                />
              </DialogPrimitive.Overlay>
              <DialogPrimitive.Content
                forceMount
                asChild
                onEscapeKeyDown={(event) => event.preventDefault()}
                onInteractOutside={(event) => {
                  // A press outside closes the dialog only when no check is running. During a run
                  // the header's X is missing as well, which leaves the footer's button as the way
                  // out.
                  if (loadingNow.current) event.preventDefault();
                }}
              >
                <m.div
                  dir="rtl"
                  data-testid="ble-verify-modal"
                  onClick={keepClickHere}
                  className="fixed top-1/2 left-1/2 z-[100] flex max-h-[90vh] w-[calc(100%-2rem)] max-w-[512px] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-slate-700 bg-slate-900 p-5 text-right text-slate-100 shadow-2xl outline-none"
                  initial={{ opacity: 0 }}
                  animate={{ opacity: 1 }}
                  exit={{ opacity: 0 }}
                  transition={FADE}
                >
                  <header className="flex items-start justify-between gap-3">
                    <div className="flex items-start gap-3">
                      <Stethoscope className="mt-0.5 size-6 shrink-0 text-violet-400" aria-hidden />
                      <div className="flex flex-col gap-1">
                        <DialogPrimitive.Title className="text-lg leading-none font-semibold">التحقق</DialogPrimitive.Title>
                        <DialogPrimitive.Description className="text-xs text-slate-400">
                          فحص سبب مشكلة البلوتوث — للمشاركة مع الدعم
                        </DialogPrimitive.Description>
                      </div>
                    </div>
                    {loading ? null : (
                      <button
                        type="button"
                        aria-label="إغلاق"
                        onClick={close}
                        className="rounded-sm p-1 text-slate-400 transition-colors outline-none hover:text-slate-100 focus-visible:ring-2 focus-visible:ring-violet-400"
                      >
                        <X className="size-4" aria-hidden />
                      </button>
                    )}
                  </header>

                  <div className="flex min-h-0 flex-col gap-3 overflow-y-auto">
                    {loading ? (
                      <div role="status" className="flex flex-col items-center gap-3 py-8 text-sm text-slate-300">
                        <Loader2 className="size-8 animate-spin text-violet-400" aria-hidden />
                        جاري الفحص… (قد يستغرق 10–15 ثانية)
                      </div>
                    ) : (
                      <ReportBody report={report} runError={runError} copyFailed={copyFailed} />
                    )}
                  </div>

                  <footer className="flex items-center justify-between gap-2">
                    <Button
                      variant="outline"
                      size="sm"
                      disabled={loading}
                      onClick={() => void runCheck(lastErrorNow.current)}
                      className="border-slate-600 text-slate-100 hover:bg-slate-800 hover:text-slate-100"
                    >
                      <RotateCw className="size-3.5" aria-hidden />
                      إعادة الفحص
                    </Button>
                    <div className="flex items-center gap-2">
                      <Button variant="ghost" size="sm" onClick={close} className="text-slate-200 hover:bg-slate-800 hover:text-slate-100">
                        إغلاق
                      </Button>
                      <Button
                        size="sm"
                        disabled={loading || !shareText}
                        onClick={() => void copy()}
                        className="bg-violet-600 text-white hover:bg-violet-500"
                      >
                        {copied ? <Check className="size-3.5" aria-hidden /> : <Copy className="size-3.5" aria-hidden />}
                        {copied ? 'تم النسخ' : 'نسخ للدعم'}
                      </Button>
                    </div>
                  </footer>
                </m.div>
              </DialogPrimitive.Content>
            </DialogPrimitive.Portal>
          ) : null}
        </AnimatePresence>
      </MotionFeatures>
    </DialogPrimitive.Root>
  );
}

/**
 * Draws one of three states: the error box, nothing at all, or the report. The failure notice sits
 * inside the share box, right under the text it asks the user to select by hand.
 */
function ReportBody({
  report,
  runError,
  copyFailed,
}: {
  report: BleDiagnosticReport | null;
  runError: string | null;
  copyFailed: boolean;
}) {
  // Compared with null, not tested for truth: a rejection with an empty string gives an empty
  // error text, and that is still a failure.
  if (runError !== null) {
    return (
      <div
        data-testid="ble-verify-run-error"
        className="rounded-lg border border-red-500/50 bg-red-500/10 p-3 text-sm break-words text-red-300"
      >
        {runError}
      </div>
    );
  }
  // The case of the first draw after opening, before the effect has switched the waiting state on.
  if (!report) return null;
  // The item ids serve as React keys, so they must be unique within a report. The share box is
  // left out when the report has no share text.
  return (
    <>
      <div
        data-testid="ble-verify-summary"
        className="rounded-lg border border-violet-500/50 bg-violet-500/10 p-3 text-sm font-medium break-words"
      >
        {report.summary}
      </div>
      <ul className="flex flex-col gap-2" data-testid="ble-verify-items">
        {report.items.map((entry) => (
          <li key={entry.id} data-item-id={entry.id} className="flex items-start gap-2">
            <StatusIcon status={entry.status} className="mt-0.5" />
            <div className="flex min-w-0 flex-col">
              <span className="text-sm font-medium">{entry.label}</span>
              <span className="text-xs text-slate-400" style={{ overflowWrap: 'anywhere' }}>
                {entry.detail}
              </span>
            </div>
          </li>
        ))}
      </ul>
      {report.shareText ? (
        <div className="flex flex-col gap-1.5 rounded-lg border border-slate-700 bg-slate-950/60 p-3">
          <div className="text-xs font-semibold text-slate-300">نص للمشاركة</div>
          <pre
            data-testid="ble-verify-share-text"
            dir="auto"
            className="max-h-32 overflow-y-auto font-mono text-[11px] leading-snug whitespace-pre-wrap text-slate-300"
            style={{ overflowWrap: 'anywhere' }}
          >
            {report.shareText}
          </pre>
          {copyFailed ? (
            <div role="alert" className="text-xs text-amber-300">
              {COPY_FAILED_TEXT}
            </div>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
