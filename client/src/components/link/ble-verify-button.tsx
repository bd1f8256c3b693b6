/**
 * The small "التحقق" button beside a link error. Each button owns its own
 * verification dialog, so removing the button (the error went away) removes
 * an open dialog with it and drops the result of a check still running.
 */
import { Stethoscope } from 'lucide-react';
import { Suspense, useState } from 'react';
import { lazyNamed } from '@/components/ui/lazy';
import { cn } from '@/lib/utils';

// The dialog and the self-test behind it load at the first press, not with the dashboard.
const BleVerifyModal = lazyNamed(() => import('./ble-verify-modal'), 'BleVerifyModal');

export interface BleVerifyButtonProps {
  /** The link error the caller shows; it goes into the support text. */
  lastError?: string | null;
  className?: string;
  variant?: 'primary' | 'ghost';
}

const LOOK = {
  primary:
    'rounded-md bg-violet-600 px-2 py-1 text-xs font-medium text-white shadow-sm hover:bg-violet-500 focus-visible:ring-2 focus-visible:ring-violet-300',
  ghost:
    'px-0.5 text-xs font-medium text-violet-400 hover:text-violet-300 hover:underline focus-visible:ring-2 focus-visible:ring-violet-400',
} as const;

export function BleVerifyButton({ lastError, className, variant = 'primary' }: BleVerifyButtonProps) {
  const [open, setOpen] = useState(false);
  // once opened the dialog stays mounted, so its way out can play when it closes
  const [used, setUsed] = useState(false);
  return (
    <>
      <button
        type="button"
        data-testid="ble-verify-button"
        onClick={() => {
          setUsed(true);
          setOpen(true);
        }}
        className={cn('inline-flex items-center gap-1 outline-none transition-colors', LOOK[variant] ?? LOOK.primary, className)}
      >
        <Stethoscope className="size-3.5" aria-hidden />
        التحقق
      </button>
      {used ? (
        <Suspense fallback={null}>
          <BleVerifyModal open={open} onOpenChange={setOpen} lastError={lastError} />
        </Suspense>
      ) : null}
    </>
  );
}
