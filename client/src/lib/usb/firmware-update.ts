/**
 * One firmware write over USB, start to end: find the image, find the
 * sensor's port, write, report. The screen hands in how to show each stage;
 * failures reach the user only as support codes.
 *
 * The host starts no second write while one runs: a request that meets one
 * follows it instead (its progress, then its outcome, marked `underWay`).
 * The screen then reports that write's end as such; moving on to the Wi-Fi
 * screen is left to the run that started it.
 */

import type { FlashOptions, FlashStep } from '@shared/bridge/contract';
import type { ToastOptions } from '@/components/ui/use-toast';
import { hostMember } from '@/lib/host';
import { codeFromFlashMessage, ERR, type SupportCode, supportLine } from '@/lib/user-errors';
import { findSensorPort } from './serial';

export type FirmwareVariant = 'bundled' | 'makergo-arduino';

export const FOLLOWED_DONE_TEXT = 'كانت كتابة سابقة جارية، وقد تابعتها هذه الشاشة حتى اكتملت.';

/** The ESP32-C3 board the sensor is built on, at the tool's fast rate. */
export const FLASH_OPTIONS: FlashOptions = { chip: 'esp32c3', baud: 460800 };

const FLASH_STEPS: readonly FlashStep[] = ['downloading', 'writing', 'done'];

export interface FirmwareRunView {
  setStatus(text: string | null): void;
  setProgress(step: FlashStep | null): void;
  notify(options: ToastOptions): void;
  /** Called once the write has succeeded. */
  succeeded(variant: FirmwareVariant): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function member<K extends 'serialListPorts' | 'serialOtaUpdate'>(name: K) {
  const found = hostMember(name);
  if (!found) throw new Error(`${name} unavailable`);
  return found;
}

async function imagePath(variant: FirmwareVariant): Promise<string | null> {
  const query = hostMember(variant === 'bundled' ? 'getBundledFirmwarePath' : 'getArduinoMakergoMergedFirmwarePath');
  if (!query) return null;
  const info: unknown = await query();
  if (!isRecord(info) || info.exists !== true) return null;
  return typeof info.path === 'string' && info.path !== '' ? info.path : null;
}

export async function runFirmwareUpdate(variant: FirmwareVariant, view: FirmwareRunView): Promise<void> {
  const fail = (title: string, code: SupportCode) => view.notify({ title, description: supportLine(code), variant: 'destructive' });
  let unsubscribe: (() => void) | undefined;
  const endSubscription = () => {
    const end = unsubscribe;
    unsubscribe = undefined;
    if (typeof end === 'function') end();
  };
  view.setStatus(null);
  view.setProgress(null);
  view.setStatus('البحث عن المنفذ…');
  try {
    const image = await imagePath(variant);
    if (!image) {
      fail('لا يوجد ملف مدمج', ERR.NO_FIRMWARE);
      return;
    }
    const listed = await member('serialListPorts')();
    if (!listed?.ok || !Array.isArray(listed.ports) || listed.ports.length === 0) {
      fail('لم يُعثر على USB', ERR.NO_USB_PORTS);
      return;
    }
    const port = findSensorPort(listed.ports);
    if (!port) {
      fail('المنفذ غير جاهز', ERR.USB_PORT_NOT_FOUND);
      return;
    }
    view.setStatus('جاري الحرق…');
    view.setProgress('downloading');
    const onFlashProgress = hostMember('onFlashProgress');
    if (onFlashProgress) {
      unsubscribe = onFlashProgress((progress) => {
        const step = isRecord(progress) ? progress.step : undefined;
        if (FLASH_STEPS.includes(step as FlashStep)) view.setProgress(step as FlashStep);
      });
    }
    // no time-out here: the host bounds the write and may ask the user to install tools meanwhile
    const answer: unknown = await member('serialOtaUpdate')(port.path, image, { ...FLASH_OPTIONS });
    endSubscription();
    const followed = isRecord(answer) && answer.underWay === true;
    if (isRecord(answer) && answer.ok === true && isRecord(answer.data) && answer.data.ok === true) {
      if (followed) {
        view.setProgress('done');
        view.notify({ title: 'اكتمل التحديث الجاري', description: FOLLOWED_DONE_TEXT });
        return;
      }
      view.setProgress('done');
      view.notify({ title: 'تم الحرق', description: variant === 'bundled' ? 'جاري الانتقال لإعداد الشبكة…' : 'اكتمل التحديث.' });
      view.succeeded(variant);
      return;
    }
    view.setProgress(null);
    const reason = isRecord(answer) ? text(answer.error) || (isRecord(answer.data) ? text(answer.data.error) : '') : '';
    fail('تعذّر التحديث', codeFromFlashMessage(reason));
  } catch (error) {
    view.setProgress(null);
    const message = error instanceof Error ? error.message : text(error);
    fail('حدث خطأ', message ? codeFromFlashMessage(message) : ERR.GENERIC);
  } finally {
    endSubscription();
    view.setStatus(null);
  }
}
