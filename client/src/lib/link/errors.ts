/**
 * The link's error vocabulary: one technical line per failure, the test for
 * passing GATT conditions worth another try, the numbered problem codes
 * with their Arabic lines, and the call whose failure changes nothing.
 */

export const BleConnectIssue = {
  NO_WEB_BLUETOOTH: 1,
  ADAPTER_OFF: 2,
  USER_CANCELLED: 3,
  NO_DEVICE_FOUND: 4,
  GATT_OR_LINK: 5,
  TIMEOUT: 6,
  SECURITY: 7,
  UNKNOWN: 8,
  GESTURE_EXPIRED: 9,
} as const;

export type BleConnectIssue = (typeof BleConnectIssue)[keyof typeof BleConnectIssue];

export interface BleClassification {
  code: BleConnectIssue;
  line: string;
}

/** The service found on the device is not the sensor's: another try cannot mend that. */
export const SERVICE_MISMATCH_MARK = 'UUID الخدمة في التطبيق لا يطابق الجهاز';

export const UNEXPECTED_LINE = 'حدث خطأ غير متوقع أثناء الاتصال.';

function isPlatformException(value: unknown): value is DOMException {
  return typeof DOMException !== 'undefined' && value instanceof DOMException;
}

function jsonOrText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // circular or otherwise unwritable: fall back to its text form
  }
  return String(value);
}

function hasMessage(value: unknown): value is { name?: unknown; message: unknown; code?: unknown } {
  return typeof value === 'object' && value !== null && 'message' in value;
}

/** One technical line for any failure value. */
export function formatBleError(error: unknown): string {
  if (error === null || error === undefined) return 'null';
  if (typeof error === 'string') return error;
  if (isPlatformException(error)) return `${error.name}: ${error.message} (code=${error.code})`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (hasMessage(error)) {
    const parts: string[] = [];
    if (error.name !== undefined && error.name !== null && String(error.name) !== '') parts.push(String(error.name));
    if (error.message !== undefined && error.message !== null && String(error.message) !== '') parts.push(String(error.message));
    if (error.code !== undefined && error.code !== null) parts.push(`code=${String(error.code)}`);
    return parts.join(' ');
  }
  return jsonOrText(error);
}

/**
 * The message of a failure. A record that carries a text message (a failure
 * that crossed the bridge as plain data) gives that message, not "[object Object]".
 */
export function bleErrorMessage(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (isPlatformException(error) || error instanceof Error) return error.message;
  if (hasMessage(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

const TRANSIENT_PATTERNS: readonly string[] = [
  'لم تُعرَف خدمات GATT',
  'خدمات مرصودة: لا شيء',
  'GATT Server is disconnected',
  'Cannot retrieve services',
  '(Re)connect first',
  'NetworkError',
  'Connection lost',
  'Device went out of range',
  'No Services matching',
  'InvalidState',
  'operation was rejected',
  'busy',
  'startNotifications',
  'GATT operation failed',
  'Insufficient',
  'not supported',
].map((p) => p.toLowerCase());

function containsAny(text: string, patterns: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return patterns.some((p) => lower.includes(p.toLowerCase()));
}

/** A passing GATT or link condition: the same attempt may well succeed a moment later. */
export function isTransientGattError(error: unknown): boolean {
  const text = formatBleError(error);
  if (containsAny(text, [SERVICE_MISMATCH_MARK])) return false;
  return containsAny(text, TRANSIENT_PATTERNS);
}

const CANCEL_PATTERNS = ['User cancelled', 'User canceled', 'cancelled the request', 'No device selected'];

/** The failure is the user's own cancel of the device choice. */
export function isUserCancel(error: unknown): boolean {
  return containsAny(bleErrorMessage(error), CANCEL_PATTERNS);
}

/** Internal noise: the raw text is not worth showing as a problem. */
export function isBleErrorNonUserFacing(error: unknown): boolean {
  if (error === null || error === undefined || error === false || error === '') return true;
  if (isUserCancel(error)) return true;
  if (isTransientGattError(error)) return true;
  return containsAny(bleErrorMessage(error), [
    'GATT Server',
    'Cannot retrieve services',
    'RemoteGATT',
    'getPrimaryService',
    'getCharacteristic',
    'characteristicvaluechanged',
  ]);
}

export const ISSUE_LINES = {
  1: 'المتصفح لا يدعم الربط؛ استخدم تطبيق نادريكس لسطح المكتب.',
  3: 'تم إلغاء اختيار الجهاز.',
  4: 'لم يُعثر على جهاز مناسب.',
  5: 'فشل الاتصال بالجهاز؛ قرّبه وتأكد أن البلوتوث يعمل.',
  6: 'انتهت مهلة الاتصال أو البحث.',
  7: 'تم رفض الإذن أو يوجد قيد أمني.',
  9: 'انتهت نافذة الربط بعد الانتظار؛ اضغط «اتصال» مرة أخرى.',
} as const;

const MAX_UNKNOWN_LINE = 160;

function unknownLine(message: string): string {
  const trimmed = message.trim();
  if (!trimmed) return UNEXPECTED_LINE;
  return trimmed.length > MAX_UNKNOWN_LINE ? `${trimmed.slice(0, MAX_UNKNOWN_LINE)}…` : trimmed;
}

/** Maps a failure to its numbered problem and the Arabic line shown for it. */
export function classifyBleConnectException(error: unknown): BleClassification {
  const message = bleErrorMessage(error);
  const has = (...patterns: string[]) => containsAny(message, patterns);
  if (has('Web Bluetooth', 'نادريكس لسطح المكتب', 'لا يدعم Web Bluetooth')) return { code: 1, line: ISSUE_LINES[1] };
  if (has(...CANCEL_PATTERNS)) return { code: 3, line: ISSUE_LINES[3] };
  if (has('timeout', 'timed out')) return { code: 6, line: ISSUE_LINES[6] };
  if (isTransientGattError(error) || has('GATT', 'Cannot retrieve', 'RemoteGATT', 'getPrimaryService', 'No GATT on device')) {
    return { code: 5, line: ISSUE_LINES[5] };
  }
  if (has('not found', 'no devices', 'empty')) return { code: 4, line: ISSUE_LINES[4] };
  if (
    has('NotAllowedError', 'user gesture', 'User activation', 'must be handling') ||
    /failed to execute[\s\S]*requestdevice/i.test(message)
  ) {
    return { code: 9, line: ISSUE_LINES[9] };
  }
  if (has('Security', 'permission', 'denied', 'blocked')) return { code: 7, line: ISSUE_LINES[7] };
  return { code: 8, line: unknownLine(message) };
}

/** "أعد المحاولة · [code] line". */
export function bleRetryUserMessage(code: number, descriptionAr: string): string {
  return `أعد المحاولة · [${code}] ${descriptionAr}`;
}

/** The coded user line, then a blank line and the technical text of the failure. */
export function bleUserMessageWithDiagnostic(code: number, descriptionAr: string, error: unknown): string {
  const message = bleRetryUserMessage(code, descriptionAr);
  const detail = formatBleError(error);
  return detail === '' || detail === 'null' ? message : `${message}\n\n${detail}`;
}

/** Runs a call (a report to the host, a cleanup) whose failure, thrown or rejected, changes nothing. */
export function ignoreFailure(run: () => unknown): void {
  try {
    const pending = run();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {});
  } catch {
    // a report the host could not take changes nothing here
  }
}
