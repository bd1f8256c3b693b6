/**
 * The link's self-test for support: it checks what can be checked without the
 * user for the transport the link would use, turns each finding into an item,
 * derives one summary sentence and builds the text the user sends to support.
 *
 * Nothing here is kept between runs and no setting is written. Every expected
 * failure becomes an item instead of a rejection, so the dialog can always
 * show a report.
 */

import type { HostBridge } from '@shared/bridge/contract';
import { hostMember } from '@/lib/host';
import { getSavedBleDisplayName } from './devices';
import {
  BLE_REFERENCE_DEVICE_NAME,
  bleSupported,
  ESP_SERVICE_UUID,
  getBluetoothAvailability,
  getLocalSerialPortPath,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
} from './settings';

/**
 * inferSummary ranks these: the first "fail" decides the sentence, then the first "warn". A "skip"
 * never decides it and is drawn with the default dash.
 */
export type BleDiagStatus = 'ok' | 'warn' | 'fail' | 'skip';

export interface BleDiagnosticItem {
  /**
   * Not just a key for display: inferSummary looks a failed item up by this id in
   * SUMMARY_BY_FAILED_ID and also searches for "nadrix", so renaming an id changes the summary.
   */
  id: string;
  label: string;
  status: BleDiagStatus;
  detail: string;
}

/**
 * "unavailable" is reported when the in-page path finds no Bluetooth support; a failed native
 * check still reports "bleak".
 */
export type BleDiagTransport = 'bleak' | 'web-bt' | 'usb-serial' | 'unavailable';

export interface BleDiagnosticReport {
  generatedAt: string;
  appVersion: string;
  transport: BleDiagTransport;
  items: BleDiagnosticItem[];
  summary: string;
  shareText: string;
}

/**
 * typeof on an undeclared name gives "undefined" instead of throwing, so the module still loads
 * where the build defines no __APP_VERSION__. getAppVersion then shows a dash.
 */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';

const MODE_USB = 'USB Serial';
const MODE_NATIVE = 'Bleak (تطبيق سطح المكتب)';
const MODE_NATIVE_FAILED = 'Bleak';
const MODE_WEB = 'Web Bluetooth';

/**
 * Counted in UTF-16 units, after line breaks have been folded into spaces.
 */
const LAST_ERROR_MAX = 220;

const SENSOR_LABEL = `جهاز ${BLE_REFERENCE_DEVICE_NAME}`;
const ADAPTER_LABEL = 'بلوتوث الكمبيوتر';
const SCAN_LABEL = 'البحث عن أجهزة';
const CHANNEL_LABEL = 'قناة الاتصال (GATT)';
const PROBE_LABEL = 'اختبار الاتصال';

export const NO_IN_PAGE_BLUETOOTH_DETAIL = 'البلوتوث غير متاح — استخدم تطبيق نادريكس لسطح المكتب';

/**
 * Keyed by item id. Ids without an entry, such as "port" and "scan", fall back to the failed
 * item's own detail, so that detail must read well as a summary.
 */
const SUMMARY_BY_FAILED_ID: Record<string, string> = {
  adapter: 'بلوتوث الكمبيوتر لا يعمل أو غير متاح — فعّله من إعدادات ويندوز.',
  nadrix: `جهاز ${BLE_REFERENCE_DEVICE_NAME} غير ظاهر — تأكد أن الجهاز مشغّل وقريب (أقل من 3 أمتار).`,
  channel: 'الجهاز ظاهر لكن قناة الاتصال (GATT) غير صحيحة — قد يحتاج تحديث firmware.',
  probe: 'الجهاز ظاهر لكن فشل الاتصال التجريبي — قرّب الجهاز أو أعد تشغيله.',
  environment: 'استخدم تطبيق نادريكس لسطح المكتب للاتصال بالبلوتوث.',
};
const SUMMARY_ALL_GOOD = 'كل شيء يبدو سليماً — إن استمر الخطأ أعد تشغيل التطبيق والجهاز.';
const SUMMARY_RETRY = 'أعد محاولة الاتصال؛ إن استمرت المشكلة أرسل هذا التقرير للدعم.';

// ---------------------------------------------------------------- small helpers

function item(id: string, label: string, status: BleDiagStatus, detail: string): BleDiagnosticItem {
  return { id, label, status, detail };
}

/**
 * Prefers a non-empty message, also from a plain record: { message: 'down' } gives "down". An
 * Error with an empty message falls back to its text form, which holds at least its name.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

export function statusIcon(status: string): string {
  switch (status) {
    case 'ok':
      return '✓';
    case 'warn':
      return '!';
    case 'fail':
      return '✗';
    default:
      return '—';
  }
}

/**
 * Local date and time as the "ar-SA" locale writes it, on a 24-hour clock; ISO
 * time in UTC when that fails. The Umm al-Qura calendar and Arabic-Indic digits
 * are named outright: newer locale data no longer makes them the default.
 */
export function formatLocalTimestamp(now: Date = new Date()): string {
  try {
    return now.toLocaleString('ar-SA', { calendar: 'islamic-umalqura', numberingSystem: 'arab', hourCycle: 'h23' });
  } catch {
    return now.toISOString();
  }
}

export function getAppVersion(version: string = APP_VERSION): string {
  return version === '' ? '—' : version;
}

// ---------------------------------------------------------------- summary and share text

export function inferSummary(items: readonly BleDiagnosticItem[]): string {
  // The order of the items decides, not their severity. When channel and probe both fail, channel
  // stands first in the list and its sentence is used.
  const failed = items.find((entry) => entry.status === 'fail');
  if (failed) return SUMMARY_BY_FAILED_ID[failed.id] ?? failed.detail;
  const doubtful = items.find((entry) => entry.status === 'warn');
  if (doubtful) return doubtful.detail;
  // Reached only with no failure and no warning. A clean USB run has no "nadrix" item and a clean
  // in-page run has it as "skip", so both end with the retry sentence.
  if (items.some((entry) => entry.id === 'nadrix' && entry.status === 'ok')) return SUMMARY_ALL_GOOD;
  return SUMMARY_RETRY;
}

function lastErrorLine(lastError: string | null | undefined): string | null {
  const trimmed = typeof lastError === 'string' ? lastError.trim() : '';
  if (trimmed === '') return null;
  // Folding before cutting keeps the error on one line of the report, and a run of several line
  // breaks costs only one of the 220 units.
  return `آخر خطأ: ${trimmed.replace(/\n+/g, ' ').slice(0, LAST_ERROR_MAX)}`;
}

/**
 * Reads the clock itself, so the time line is the moment the text is built and not the report's
 * generatedAt.
 */
export function buildShareText(
  items: readonly BleDiagnosticItem[],
  summary: string,
  mode: { label: string; lastError?: string | null },
): string {
  const lines = [
    '=== فحص بلوتوث نادريكس (للدعم الفني) ===',
    `الوقت: ${formatLocalTimestamp()}`,
    `الإصدار: ${getAppVersion()}`,
    `الوضع: ${mode.label}`,
  ];
  const errorLine = lastErrorLine(mode.lastError);
  if (errorLine !== null) lines.push(errorLine);
  lines.push('');
  // Numbering starts at 1 and follows the list order, giving lines such as "1. label: ✓ detail".
  items.forEach((entry, index) => {
    lines.push(`${index + 1}. ${entry.label}: ${statusIcon(entry.status)} ${entry.detail}`);
  });
  lines.push('', `الخلاصة: ${summary}`, '=== نهاية التقرير ===');
  return lines.join('\n');
}

/**
 * Carries the mode label beside the report because runBleDiagnostics needs it to build the share
 * text again, and "bleak" alone cannot tell MODE_NATIVE from MODE_NATIVE_FAILED.
 */
interface PathReport {
  report: BleDiagnosticReport;
  modeLabel: string;
}

/**
 * Shared last step of every path. The summary comes first because the share text quotes it; this
 * share text has no last error, which runBleDiagnostics adds later.
 */
function completeReport(transport: BleDiagTransport, items: BleDiagnosticItem[], modeLabel: string): BleDiagnosticReport {
  const generatedAt = formatLocalTimestamp();
  const summary = inferSummary(items);
  return {
    generatedAt,
    appVersion: getAppVersion(),
    transport,
    items,
    summary,
    shareText: buildShareText(items, summary, { label: modeLabel }),
  };
}

// ---------------------------------------------------------------- native bridge

/**
 * Field readers of the bridge's record. A field of the wrong kind throws, so
 * the report shows the single failed check with the reason instead of a
 * misleading reading of the record.
 */
function textField(raw: Record<string, unknown>, name: string): string | undefined {
  const value = raw[name];
  // Null counts as absent, but an empty string is returned as it is, so callers choose their
  // fallback with || where an empty text should not be shown.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`تقرير الفحص: الحقل ${name} ليس نصاً`);
  return value;
}

/**
 * An explicit device_count wins over the list: 3 with an empty devices list gives 3, and 0 is
 * returned without looking at the list. Only without a count is the list's length used.
 */
function deviceCount(raw: Record<string, unknown>): number {
  const count = raw.device_count;
  if (count !== undefined && count !== null) {
    // Number.isInteger also turns away NaN and infinities, so values such as 2.5, NaN or -1 throw
    // and end as the single failed check.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new TypeError('تقرير الفحص: الحقل device_count ليس عدداً صحيحاً');
    }
    return count;
  }
  const devices = raw.devices;
  if (devices === undefined || devices === null) return 0;
  if (!Array.isArray(devices)) throw new TypeError('تقرير الفحص: الحقل devices ليس قائمة');
  return devices.length;
}

function similarNames(raw: Record<string, unknown>): string[] {
  const names = raw.other_nadrix_names;
  if (names === undefined || names === null) return [];
  if (!Array.isArray(names)) throw new TypeError('تقرير الفحص: الحقل other_nadrix_names ليس قائمة');
  // Unlike a wrong container, a wrong entry does not throw: entries that are not text or are blank
  // are dropped.
  return names.filter((name): name is string => typeof name === 'string' && name.trim() !== '');
}

function sensorItem(raw: Record<string, unknown>): BleDiagnosticItem {
  // From the strongest evidence to the weakest: exact name, then a differing name, then similar
  // names seen in the scan. The flags must be true itself; other truthy values do not count.
  if (raw.nadrix_iot_exact === true) {
    return item('nadrix', SENSOR_LABEL, 'ok', `موجود (${textField(raw, 'nadrix_iot_name') || BLE_REFERENCE_DEVICE_NAME})`);
  }
  if (raw.nadrix_iot_found === true) {
    const name = textField(raw, 'nadrix_iot_name') || 'NADRIX';
    // A warning and not a failure, so the mismatch reaches the summary only when no other item has
    // failed.
    return item('nadrix', SENSOR_LABEL, 'warn', `اسم مختلف: ${name} — المتوقع ${BLE_REFERENCE_DEVICE_NAME}`);
  }
  const similar = similarNames(raw);
  if (similar.length > 0) return item('nadrix', SENSOR_LABEL, 'fail', `غير موجود — وُجدت أسماء مشابهة: ${similar.join('، ')}`);
  return item('nadrix', SENSOR_LABEL, 'fail', 'غير موجود في البحث');
}

/** Channel and trial decide together; a field is read only in the case that shows it. */
function channelAndProbe(raw: Record<string, unknown>): [BleDiagnosticItem, BleDiagnosticItem] {
  const detail = () => textField(raw, 'channel_detail') ?? '';
  const found = raw.nadrix_iot_found === true;
  // Comes first because it does not depend on nadrix_iot_found: an existing connection settles
  // both items even when the scan did not see the device.
  if (raw.already_connected === true) {
    return [item('channel', CHANNEL_LABEL, 'ok', detail() || 'متصل حالياً'), item('probe', PROBE_LABEL, 'ok', 'متصل بالفعل')];
  }
  if (found && raw.channel_ok === true && raw.probe_ok === true) {
    return [
      item('channel', CHANNEL_LABEL, 'ok', detail() || `خدمة ESP (${ESP_SERVICE_UUID.slice(0, 8)}…) جاهزة`),
      item('probe', PROBE_LABEL, 'ok', 'نجح الاتصال التجريبي'),
    ];
  }
  // Tested before probe_ok, so when both are false the channel is named as the cause and the probe
  // as its consequence. As the channel item stands first, its sentence also becomes the summary.
  if (found && raw.channel_ok === false) {
    // Splitting an empty text gives one empty string, so firstLine is then empty and the fixed
    // sentence below is used.
    const firstLine = detail().split('\n')[0];
    return [
      item('channel', CHANNEL_LABEL, 'fail', firstLine || 'خدمة ESP غير موجودة على الجهاز'),
      item('probe', PROBE_LABEL, 'fail', 'تعذّر إكمال الاتصال بسبب القناة'),
    ];
  }
  if (found && raw.probe_ok === false) {
    const reason = (textField(raw, 'probe_error') ?? '').trim();
    // The channel is only a warning here, so the summary skips past it to the failed probe.
    return [
      item('channel', CHANNEL_LABEL, 'warn', detail() || 'لم يُتحقق'),
      item('probe', PROBE_LABEL, 'fail', reason || 'فشل الاتصال التجريبي'),
    ];
  }
  // Skipped items leave the summary to the earlier ones, normally to the failed sensor item.
  return [item('channel', CHANNEL_LABEL, 'skip', 'لم يُجرَ — الجهاز غير ظاهر'), item('probe', PROBE_LABEL, 'skip', 'لم يُجرَ')];
}

function nativeItems(diagnosis: unknown): BleDiagnosticItem[] {
  // Arrays need their own test because typeof gives "object" for them too. Null and undefined pass
  // and are read as an empty record.
  if (diagnosis !== undefined && diagnosis !== null && (typeof diagnosis !== 'object' || Array.isArray(diagnosis))) {
    throw new TypeError('تقرير الفحص ليس سجلاً');
  }
  const raw = (diagnosis ?? {}) as Record<string, unknown>;
  const items: BleDiagnosticItem[] = [];
  // Only an explicit false fails the adapter; a record without the field counts as working.
  if (raw.adapter_ok === false) {
    const reason = (textField(raw, 'adapter_error') ?? '').trim();
    items.push(item('adapter', ADAPTER_LABEL, 'fail', reason || 'غير متاح أو معطّل'));
  } else {
    items.push(item('adapter', ADAPTER_LABEL, 'ok', 'يعمل'));
  }
  const count = deviceCount(raw);
  items.push(
    count > 0
      ? item('scan', SCAN_LABEL, 'ok', `وُجد ${count} جهاز بلوتوث قريب`)
      : item('scan', SCAN_LABEL, 'warn', 'لم يُعثر على أي جهاز بلوتوث قريب'),
  );
  // Keep this order: inferSummary takes the first failure, so adapter comes before sensor, and
  // sensor before channel and probe, from cause to consequence.
  items.push(sensorItem(raw), ...channelAndProbe(raw));
  // Comes from the link's own saved settings, not from the bridge's record, and adds no item when
  // nothing is saved.
  const saved = getSavedBleDisplayName();
  if (saved) items.push(item('saved', 'جهاز محفوظ', 'ok', saved));
  return items;
}

/** The report of the bridge's diagnosis; the transport is always the native bridge. */
export function reportFromNative(diagnosis: unknown): BleDiagnosticReport {
  // Throws a TypeError when a field that is read has the wrong kind. runNativeDiagnostics catches
  // it; any other caller has to do so itself.
  return completeReport('bleak', nativeItems(diagnosis), MODE_NATIVE);
}

function nativeFailure(detail: string): PathReport {
  // The id "adapter" makes the summary the adapter sentence whatever went wrong, while the actual
  // reason stays in the item's detail.
  const items = [item('adapter', 'فحص البلوتوث', 'fail', detail.trim() || 'فشل تشغيل الفحص')];
  return { report: completeReport('bleak', items, MODE_NATIVE_FAILED), modeLabel: MODE_NATIVE_FAILED };
}

/**
 * A rejected call, an answer whose ok is not true and a record that cannot be read all end in
 * nativeFailure, so none of them rejects this promise.
 */
async function runNativeDiagnostics(diagnose: HostBridge['nativeBleDiagnose']): Promise<PathReport> {
  let answer: unknown;
  try {
    answer = await diagnose();
  } catch (error) {
    return nativeFailure(errorText(error));
  }
  const result = answer && typeof answer === 'object' ? (answer as { ok?: unknown; error?: unknown; report?: unknown }) : undefined;
  if (result?.ok !== true) return nativeFailure(typeof result?.error === 'string' ? result.error : '');
  try {
    return { report: reportFromNative(result.report), modeLabel: MODE_NATIVE };
  } catch (error) {
    return nativeFailure(errorText(error));
  }
}

// ---------------------------------------------------------------- in-page Bluetooth

export async function runWebBluetoothDiagnostics(): Promise<BleDiagnosticReport> {
  // Without in-page Bluetooth the remaining checks have nothing to ask, so the report ends with
  // this one failure.
  if (!bleSupported()) {
    return completeReport('unavailable', [item('environment', 'بيئة التشغيل', 'fail', NO_IN_PAGE_BLUETOOTH_DETAIL)], MODE_WEB);
  }
  const items = [item('environment', 'بيئة التشغيل', 'ok', 'Web Bluetooth متاح')];
  // Three outcomes: false fails, true passes, and anything else means the state could not be
  // learned and gives a warning, which then becomes the summary.
  const available = await getBluetoothAvailability();
  if (available === false) items.push(item('adapter', ADAPTER_LABEL, 'fail', 'معطّل أو لا يوجد محول'));
  else if (available === true) items.push(item('adapter', ADAPTER_LABEL, 'ok', 'يعمل'));
  else items.push(item('adapter', ADAPTER_LABEL, 'warn', 'تعذّر التحقق — قد يكون معطّلاً'));
  items.push(
    item('scan', SCAN_LABEL, 'skip', 'يتطلب زر «اتصال» — استخدم تطبيق سطح المكتب للفحص التلقائي'),
    item('nadrix', SENSOR_LABEL, 'skip', 'يتطلب فحصاً من تطبيق سطح المكتب'),
  );
  return completeReport('web-bt', items, MODE_WEB);
}

// ---------------------------------------------------------------- USB serial

function portPaths(answer: unknown): string[] {
  // An answer of another shape gives an empty list and so the "no ports" warning, not a failure.
  const ports = answer && typeof answer === 'object' ? (answer as { ports?: unknown }).ports : undefined;
  if (!Array.isArray(ports)) return [];
  return ports
    .map((entry) => (entry && typeof entry === 'object' ? (entry as { path?: unknown }).path : undefined))
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

export async function runUsbSerialDiagnostics(): Promise<BleDiagnosticReport> {
  const items = [item('environment', 'وضع الاتصال', 'ok', 'USB Serial (بدون بلوتوث)')];
  const port = getLocalSerialPortPath();
  // "port" has no entry in SUMMARY_BY_FAILED_ID, so this detail itself becomes the summary when no
  // port is chosen.
  items.push(port ? item('port', 'منفذ USB', 'ok', port) : item('port', 'منفذ USB', 'fail', 'لم يُختر منفذ — اختره من الشريط العلوي'));
  const list = hostMember('serialListPorts');
  // On a host without this member the list item is left out and the report rests on the chosen
  // port alone.
  if (list) {
    try {
      const paths = portPaths(await list());
      items.push(
        paths.length > 0
          ? item('scan', 'منافذ USB المتاحة', 'ok', paths.join('، '))
          : item('scan', 'منافذ USB المتاحة', 'warn', 'لا توجد منافذ'),
      );
    } catch (error) {
      // Caught here so that the findings already collected, above all the chosen port, still reach
      // the report.
      items.push(item('scan', 'منافذ USB المتاحة', 'fail', errorText(error)));
    }
  }
  return completeReport('usb-serial', items, MODE_USB);
}

// ---------------------------------------------------------------- entry points

async function runPath(): Promise<PathReport> {
  // Serial is asked first: when it is switched on, no Bluetooth check runs, even if the native
  // bridge is there.
  if (isLocalSerialTransportEnabled()) return { report: await runUsbSerialDiagnostics(), modeLabel: MODE_USB };
  if (isNativeBleTransportAvailable()) {
    const diagnose = hostMember('nativeBleDiagnose');
    // A host that offers native Bluetooth but not this call falls through to the in-page checks.
    if (diagnose) return runNativeDiagnostics(diagnose);
  }
  return { report: await runWebBluetoothDiagnostics(), modeLabel: MODE_WEB };
}

/** A complete report for the transport the link would use, its share text carrying the caller's last error. */
export async function runBleDiagnostics(lastError?: string | null): Promise<BleDiagnosticReport> {
  const { report, modeLabel } = await runPath();
  // Replaces the share text made by completeReport, since only this function knows lastError; a
  // null or blank one adds no line.
  return { ...report, shareText: buildShareText(report.items, report.summary, { label: modeLabel, lastError }) };
}

/** Puts the text on the clipboard; true when it got there. Never rejects. */
export async function copyBleDiagnosticReport(text: string): Promise<boolean> {
  try {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clipboard && typeof clipboard.writeText === 'function') {
      await clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no focus, no permission): the selection copy below may still work
  }
  // Reached after a refused write and also where the clipboard API does not exist.
  return copyThroughSelection(text);
}

function copyThroughSelection(text: string): boolean {
  // Declared outside the try so that finally can remove the field on every way out; it stays
  // undefined if createElement itself throws.
  let field: HTMLTextAreaElement | undefined;
  try {
    field = document.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    field.setAttribute('aria-hidden', 'true');
    // fixed and transparent: the page neither shows the field nor scrolls to it
    Object.assign(field.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      pointerEvents: 'none',
    });
    // The field must be in the document, focused and selected before the copy command, which
    // copies the current selection.
    document.body.appendChild(field);
    field.focus({ preventScroll: true });
    field.select();
    // execCommand reports a refused copy by returning false, not by throwing, so its result is
    // passed on.
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field?.remove();
  }
}
