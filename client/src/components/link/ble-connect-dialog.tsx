/**
 * The connect dialog: progress, failure and device choice of one link
 * attempt. It keeps no state of its own; the link owner holds the dialog's
 * record and learns of the user's choice or dismissal through two callbacks.
 * While an attempt is busy the user cannot close it at all.
 */

import type { BleDeviceOption } from '@shared/bridge/contract';
import { Bluetooth, Loader2, Radio, X } from 'lucide-react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { BleVerifyButton } from '@/components/link/ble-verify-button';
import { Button } from '@/components/ui/button';
import { type BleModalPhase, type BleModalState, isBusyPhase, useBleModal } from '@/lib/link/auth';
import { BleConnectIssue, bleRetryUserMessage } from '@/lib/link/errors';

export const CONNECT_TITLE = 'بلوتوث';
export const CONNECT_SUBTITLE = 'جاري الربط…';
/** The subtitle under a failure: the attempt has ended, the box below says why. */
export const CONNECT_FAILED_SUBTITLE = 'تعذّر الربط';
export const CLOSE_TEXT = 'إغلاق';
export const CANCEL_TEXT = 'إلغاء';
export const CHECKING_TEXT = 'جاري التهيئة…';
export const SCANNING_TEXT = 'جاري البحث…';
export const CONNECTING_TEXT = 'جاري الربط…';
export const CONNECTING_NAMED_PREFIX = 'جاري الربط — ';
export const UNEXPECTED_LINE = 'حدث خطأ غير متوقع أثناء الاتصال.';
export const NO_NADRIX_LINE = 'لا يوجد جهاز مطابق (نادريكس)؛ قرّب الجهاز وشغّل البلوتوث.';
export const NOTHING_FOUND_LINE = 'لم يُعثر على جهاز؛ قرّب الجهاز وشغّل البلوتوث ثم أعد المحاولة.';
/** What the verification report is told when the search found devices, none of them the sensor. */
export const NO_NADRIX_LAST_ERROR = 'لا يوجد جهاز NADRIX في البحث';
/** What the verification report is told when the search found nothing at all. */
export const NOTHING_FOUND_LAST_ERROR = 'لم يُعثر على أي جهاز بلوتوث';
export const PICK_CAPTION = 'اختر الجهاز';
export const UNNAMED_DEVICE = 'جهاز نادريكس';

export interface BleDevicePickerModalProps extends BleModalState {
  savedDeviceName: string | null | undefined;
  /** A device was chosen; the empty text cancels the choice. */
  onPick: (deviceId: string) => void;
  /** The user dismissed the dialog; always called with false. */
  onOpenChange: (open: boolean) => void;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function progressText(phase: BleModalPhase, autoPickDeviceName: string | null | undefined): string {
  if (phase === 'checking') return CHECKING_TEXT;
  if (phase === 'scanning') return SCANNING_TEXT;
  return isText(autoPickDeviceName) ? `${CONNECTING_NAMED_PREFIX}${autoPickDeviceName}` : CONNECTING_TEXT;
}

/** The error box's text: the manager's message, or the coded fallback when it sent none. */
export function connectErrorText(message: string | null | undefined): string {
  return isText(message) ? message : bleRetryUserMessage(BleConnectIssue.UNKNOWN, UNEXPECTED_LINE);
}

/** The empty-search notice and the last error its verification is given. */
export function emptyScanTexts(scanHadNonNadrix: boolean): { notice: string; lastError: string } {
  return scanHadNonNadrix
    ? { notice: bleRetryUserMessage(BleConnectIssue.NO_DEVICE_FOUND, NO_NADRIX_LINE), lastError: NO_NADRIX_LAST_ERROR }
    : { notice: bleRetryUserMessage(BleConnectIssue.NO_DEVICE_FOUND, NOTHING_FOUND_LINE), lastError: NOTHING_FOUND_LAST_ERROR };
}

function DeviceList({ devices, onPick }: { devices: BleDeviceOption[]; onPick: (deviceId: string) => void }) {
  return (
    <div className="flex flex-col gap-2" data-testid="ble-device-list">
      <div className="text-sm font-medium text-slate-300">{PICK_CAPTION}</div>
      <div className="flex max-h-[min(50vh,280px)] flex-col gap-2 overflow-y-auto">
        {devices.map((device, index) => (
          <button
            // ids may repeat in what a scan hands over; the position keeps each entry apart
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are listed as given and never reordered
            key={`${index}:${device.deviceId}`}
            type="button"
            onClick={() => onPick(device.deviceId)}
            className="flex w-full flex-col items-start gap-0.5 rounded-lg border border-slate-700 bg-slate-800/70 px-3 py-2 text-right transition-colors hover:border-blue-500/60 hover:bg-slate-700/70"
          >
            <span className="font-bold text-slate-100">{isText(device.deviceName) ? device.deviceName : UNNAMED_DEVICE}</span>
            <span dir="ltr" className="w-full truncate text-right font-mono text-[11px] text-slate-400">
              {device.deviceId}
            </span>
          </button>
        ))}
      </div>
      <div className="mt-1 flex justify-start border-t border-slate-700 pt-2">
        <button type="button" onClick={() => onPick('')} className="text-sm text-slate-400 hover:text-slate-200 hover:underline">
          {CANCEL_TEXT}
        </button>
      </div>
    </div>
  );
}

export function BleDevicePickerModal(props: BleDevicePickerModalProps) {
  const { open, phase, devices, emptyScan, scanHadNonNadrix, message, autoPickDeviceName, savedDeviceName, onPick, onOpenChange } = props;
  if (!open) return null;
  const busy = isBusyPhase(phase);
  const dismiss = () => {
    if (!isBusyPhase(phase)) onOpenChange(false);
  };
  const showSaved = isText(savedDeviceName) && phase !== 'picking' && phase !== 'scanning';
  const list = Array.isArray(devices) ? devices : [];
  const empty = emptyScanTexts(scanHadNonNadrix);

  return (
    <DialogPrimitive.Root
      open
      onOpenChange={(next) => {
        if (!next) dismiss();
      }}
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay asChild>
          <div data-testid="ble-connect-backdrop" className="fixed inset-0 z-50 animate-fade-in bg-black/60 backdrop-blur-sm" />
        </DialogPrimitive.Overlay>
        <DialogPrimitive.Content
          dir="rtl"
          aria-modal="true"
          data-testid="ble-connect-dialog"
          data-phase={phase}
          // No key closes this dialog; the backdrop does, outside a busy phase.
          onEscapeKeyDown={(event) => event.preventDefault()}
          onPointerDownOutside={(event) => {
            if (isBusyPhase(phase)) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (isBusyPhase(phase)) event.preventDefault();
          }}
          className="fixed top-1/2 left-1/2 z-50 flex w-[calc(100%-2rem)] max-w-[448px] -translate-x-1/2 -translate-y-1/2 flex-col gap-4 rounded-xl border border-slate-700 bg-slate-900 p-5 text-right text-slate-100 shadow-2xl outline-none"
        >
          <div className="flex items-start gap-3">
            <Bluetooth className="mt-0.5 size-5 shrink-0 text-blue-400" aria-hidden />
            <div className="flex min-w-0 flex-1 flex-col gap-0.5">
              <DialogPrimitive.Title className="text-base font-semibold">{CONNECT_TITLE}</DialogPrimitive.Title>
              <DialogPrimitive.Description className="text-xs text-slate-400">
                {phase === 'error' ? CONNECT_FAILED_SUBTITLE : CONNECT_SUBTITLE}
              </DialogPrimitive.Description>
            </div>
            {!busy && (
              <button
                type="button"
                aria-label={CLOSE_TEXT}
                onClick={() => onOpenChange(false)}
                className="rounded-sm p-1 text-slate-400 transition-colors hover:text-slate-100 focus-visible:ring-2 focus-visible:ring-blue-500 focus-visible:outline-none"
              >
                <X className="size-4" aria-hidden />
              </button>
            )}
          </div>

          {showSaved && (
            <div className="flex min-w-0 items-center gap-2 text-sm text-slate-300" data-testid="ble-saved-device">
              <Radio className="size-4 shrink-0 text-emerald-400" aria-hidden />
              <span className="truncate">{savedDeviceName}</span>
            </div>
          )}

          {busy && (
            <div className="flex flex-col items-center gap-3 py-4" data-testid="ble-progress">
              <Loader2 className="size-8 animate-spin text-blue-400" aria-hidden />
              <div className="text-sm text-slate-200">{progressText(phase, autoPickDeviceName)}</div>
            </div>
          )}

          {phase === 'error' && (
            <div className="flex flex-col gap-3">
              <pre
                data-testid="ble-connect-error"
                className="max-h-64 overflow-y-auto rounded-lg border border-red-500/40 bg-red-950/40 p-3 font-mono text-xs leading-relaxed break-words whitespace-pre-wrap text-red-300"
                style={{ overflowWrap: 'anywhere' }}
              >
                {connectErrorText(message)}
              </pre>
              <div className="flex items-center justify-between gap-2">
                <BleVerifyButton lastError={message} />
                <Button variant="secondary" size="sm" onClick={() => onOpenChange(false)}>
                  {CLOSE_TEXT}
                </Button>
              </div>
            </div>
          )}

          {phase === 'picking' && emptyScan && (
            <div className="flex flex-col gap-3" data-testid="ble-empty-scan">
              <div className="rounded-lg border border-amber-500/40 bg-amber-950/30 p-3 text-sm text-amber-200">{empty.notice}</div>
              <div className="flex items-center justify-between gap-2">
                <BleVerifyButton lastError={empty.lastError} />
                <Button variant="secondary" size="sm" onClick={() => onPick('')}>
                  {CLOSE_TEXT}
                </Button>
              </div>
            </div>
          )}

          {phase === 'picking' && list.length > 0 && <DeviceList devices={list} onPick={onPick} />}
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

/** The connect dialog as the link owner draws it beside the screens. */
export function BleConnectDialog() {
  const { modal, savedDeviceName, onPick, onOpenChange } = useBleModal();
  return <BleDevicePickerModal {...modal} savedDeviceName={savedDeviceName} onPick={onPick} onOpenChange={onOpenChange} />;
}
