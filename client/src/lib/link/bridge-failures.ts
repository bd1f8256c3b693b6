/**
 * Failures of the Bluetooth bridge that the user can mend, in Arabic that
 * says what to do. The bridge reports them in English; that text stays
 * under the Arabic line, for the verification report and the log.
 */
import { BleConnectIssue, bleRetryUserMessage } from './errors';

export const NO_BLEAK_LINE = 'مكتبة البلوتوث Bleak غير مثبّتة؛ ثبّتها بالأمر pip install bleak ثم أعد تشغيل التطبيق.';
export const NO_BLUETOOTH_SERVICE_LINE = 'خدمة البلوتوث في النظام لا تعمل؛ شغّل خدمة البلوتوث ثم أعد المحاولة.';

const KNOWN: { pattern: RegExp; code: BleConnectIssue; line: string }[] = [
  { pattern: /\bBleak is not available\b/i, code: BleConnectIssue.NO_WEB_BLUETOOTH, line: NO_BLEAK_LINE },
  { pattern: /\bBluetooth service not reachable\b/i, code: BleConnectIssue.ADAPTER_OFF, line: NO_BLUETOOTH_SERVICE_LINE },
];

/** The text the user sees for a failure of the bridge: a known one in Arabic with the bridge's own text under it. */
export function bridgeFailureText(bridgeText: string): string {
  const known = KNOWN.find(({ pattern }) => pattern.test(bridgeText));
  return known ? `${bleRetryUserMessage(known.code, known.line)}\n\n${bridgeText}` : bridgeText;
}
