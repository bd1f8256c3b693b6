/*
 * Draws the header column about the Bluetooth link, from the error text down to the status dot,
 * together with the automatic-connection switch and the two guides. It keeps no state: values and
 * callbacks come from useDashboard, and the error and saved-device rows disappear when their value
 * is empty.
 */
import { BookOpen, Sparkles } from 'lucide-react';
import { Link } from 'wouter';
import { BleVerifyButton } from '@/components/link/ble-verify-button';
import { Label } from '@/components/ui/label';
import { Switch } from '@/components/ui/switch';
import { cn } from '@/lib/utils';
import logoUrl from './nadrix-logo.svg';
import type { Dashboard } from './use-dashboard';

/**
 * Ties the label to the switch, so a click on the text toggles it too. An element id must be
 * unique in the page, so this suits a column drawn once.
 */
export const UNIFIED_AUTO_ID = 'nadrix-unified-auto';

/**
 * unifiedAutoChecked can combine two settings. Where the host can set start at login, it is true
 * only if that and automatic connection are both on: true and false give an unchecked switch, and
 * switching it on then sets both. setUnifiedAuto(true) also asks for a connection unless one is up
 * or in progress.
 */
export type LinkColumnProps = Pick<Dashboard, 'auth' | 'unifiedAutoChecked' | 'setUnifiedAuto' | 'openContextTour'>;

/** Logo, link error, saved device, the automatic-connection switch, the two guides and the link status. */
export function LinkColumn({ auth, unifiedAutoChecked, setUnifiedAuto, openContextTour }: LinkColumnProps) {
  // The error keeps its own line breaks through pre-wrap, and long unbroken text may break
  // anywhere, so it stays within the 280px column.
  return (
    <div dir="rtl" className="flex w-full max-w-[280px] flex-col items-start gap-2 text-right" data-testid="link-column">
      <img src={logoUrl} alt="نادريكس" className="h-10 w-auto" />

      {auth.bleError ? (
        <div className="flex w-full flex-col items-start gap-1">
          <pre
            data-testid="ble-error"
            className="w-full font-mono text-[11px] leading-snug break-words whitespace-pre-wrap text-red-400"
            style={{ overflowWrap: 'anywhere' }}
          >
            {auth.bleError}
          </pre>
          <BleVerifyButton lastError={auth.bleError} />
        </div>
      ) : null}

      {auth.savedBleDeviceName ? <div className="text-xs text-slate-400">محفوظ: {auth.savedBleDeviceName}</div> : null}

      <div
        data-tour-id="ble-auto"
        className={cn(
          'flex items-center gap-3 rounded-lg border px-3 py-2 transition-colors',
          unifiedAutoChecked ? 'border-emerald-500/60 bg-emerald-500/10' : 'border-slate-700 bg-slate-800/60',
        )}
      >
        <Label htmlFor={UNIFIED_AUTO_ID} className="cursor-pointer text-slate-200">
          الاتصال التلقائي
        </Label>
        <Switch
          id={UNIFIED_AUTO_ID}
          checked={unifiedAutoChecked}
          onCheckedChange={setUnifiedAuto}
          className="data-[state=unchecked]:bg-slate-600"
        />
      </div>

      <div className="flex flex-col items-start gap-1 text-xs">
        <Link href="/device-setup" className="inline-flex items-center gap-1 text-indigo-300 hover:text-indigo-200 hover:underline">
          <BookOpen className="size-3.5" aria-hidden />
          دليل التركيب
        </Link>
        <button
          type="button"
          onClick={openContextTour}
          className="inline-flex items-center gap-1 text-indigo-300 hover:text-indigo-200 hover:underline"
        >
          <Sparkles className="size-3.5" aria-hidden />
          تعريف بالخيارات
        </button>
      </div>

      <div className="flex items-center gap-2 text-xs text-slate-300" data-testid="ble-status">
        {/* a still mark: an endless pulse would redraw the page for as long as the link is up */}
        <span
          data-testid="ble-status-dot"
          className={cn('size-2 rounded-full', auth.bleConnected ? 'bg-emerald-400 ring-2 ring-emerald-400/30' : 'bg-slate-500')}
        />
        {auth.bleConnected ? 'متصل' : '—'}
      </div>
    </div>
  );
}
