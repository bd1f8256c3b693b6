/*
 * Checks how failure values of many kinds become technical text, a transient or noise verdict, a
 * numbered problem and a user message. Most cases are table rows of input and expected result; the
 * rows with browser exceptions use real DOMException objects because the code reads their name,
 * message and code. Several rows match more than one pattern group, so they also fix the order in
 * which the groups are tested.
 */
import { describe, expect, it } from 'vitest';
import {
  bleRetryUserMessage,
  bleUserMessageWithDiagnostic,
  classifyBleConnectException,
  formatBleError,
  isBleErrorNonUserFacing,
  isTransientGattError,
} from './errors';

/**
 * Begins with the text of SERVICE_MISMATCH_MARK, which rules out a retry whatever else the message
 * contains.
 */
const SERVICE_MISMATCH = 'UUID الخدمة في التطبيق لا يطابق الجهاز. متوقع 1234؛ المرصود: 180a';

describe('formatBleError', () => {
  // The codes are the legacy numbers the platform gives a DOMException by its name, such as 8 for
  // NotFoundError. Null and undefined share the text "null", which the user message later treats
  // as no detail.
  it.each([
    ['a platform exception', new DOMException('No device selected.', 'NotFoundError'), 'NotFoundError: No device selected. (code=8)'],
    ['an ordinary error', new Error('No GATT on device'), 'Error: No GATT on device'],
    ['a record with a message only', { message: 'plain' }, 'plain'],
    ['a record with name, message and code', { name: 'BridgeError', message: 'down', code: 3 }, 'BridgeError down code=3'],
    ['nothing', null, 'null'],
    ['absent', undefined, 'null'],
    ['a text', 'as is', 'as is'],
    ['another value', { a: 1 }, '{"a":1}'],
    ['a number', 42, '42'],
  ])('%s', (_label, value, expected) => {
    expect(formatBleError(value)).toBe(expected);
  });

  it('falls back to the text form of a value that JSON cannot write', () => {
    const circular: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, which leads to the String fallback.
    circular.self = circular;
    expect(formatBleError(circular)).toBe('[object Object]');
  });
});

describe('isTransientGattError', () => {
  // Matching runs on the formatted line, so a name alone is enough: "NetworkError: anything at all
  // (code=19)" is transient. The row joining NetworkError with the service mismatch must stay
  // false, because the mismatch is tested first.
  it.each([
    [new DOMException('anything at all', 'NetworkError'), true],
    [new DOMException('x', 'InvalidStateError'), true],
    ['GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.', true],
    ['(re)CONNECT FIRST', true],
    ['لم تُعرَف خدمات GATT بعد الاتصال (آخر خدمات مرصودة: لا شيء).', true],
    [new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError'), true],
    ['Device is busy', true],
    ['UUID الخاصية لا يطابق الجهاز. متوقع abcd؛ المرصود: 2a00', false],
    [`NetworkError ${SERVICE_MISMATCH}`, false],
    [new Error('No GATT on device'), false],
    [new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), false],
  ])('%s → %s', (value, expected) => {
    expect(isTransientGattError(value)).toBe(expected);
  });
});

describe('isBleErrorNonUserFacing', () => {
  // The empty values return early, the cancel and the lost link go through their own tests, and
  // "getCharacteristic failed" is caught only by the final pattern list.
  it.each([
    [null, true],
    ['', true],
    [false, true],
    [new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), true],
    [new DOMException('Connection lost', 'NetworkError'), true],
    ['getCharacteristic failed', true],
    [new Error('Security problem'), false],
  ])('%s → %s', (value, expected) => {
    expect(isBleErrorNonUserFacing(value)).toBe(expected);
  });
});

describe('classifyBleConnectException', () => {
  // Rows with overlapping words guard the order of the tests. "GATT connect timed out" is 6
  // because time-outs come before GATT, and the gesture message is 9 although it also contains
  // "permission", which alone would give 7.
  it.each([
    ['no Web Bluetooth', new Error('Web Bluetooth API is not available'), 1],
    [
      'the in-page transport without Bluetooth',
      new Error('البلوتوث غير متاح هنا. استخدم تطبيق نادريكس لسطح المكتب — السكان يتم من داخل التطبيق.'),
      1,
    ],
    ['a cancelled chooser', new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), 3],
    ['timed out before GATT', new Error('GATT connect timed out'), 6],
    ['the host time-out', 'connection timeout', 6],
    ['a passing link failure', new DOMException('Connection lost', 'NetworkError'), 5],
    ['a GATT failure that says not found', new DOMException('No Services matching UUID found in Device.', 'NotFoundError'), 5],
    ['no GATT on the device', new Error('No GATT on device'), 5],
    ['nothing found', new DOMException('Bluetooth device not found', 'NotFoundError'), 4],
    [
      'no gesture',
      new DOMException(
        "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request.",
        'SecurityError',
      ),
      9,
    ],
    ['spelled-out NotAllowedError', 'NotAllowedError: user activation required', 9],
    ['a refused permission', new DOMException('Bluetooth permission has been blocked.', 'SecurityError'), 7],
  ])('%s → code %i', (_label, value, code) => {
    expect(classifyBleConnectException(value).code).toBe(code);
  });

  // Plain strings are classified like exceptions, and the lower-case gesture text shows that
  // letter case does not matter.
  it('gives the Arabic line of each code', () => {
    expect(classifyBleConnectException('User cancelled').line).toBe('تم إلغاء اختيار الجهاز.');
    expect(classifyBleConnectException('Connection lost').line).toBe('فشل الاتصال بالجهاز؛ قرّبه وتأكد أن البلوتوث يعمل.');
    expect(classifyBleConnectException('must be handling a user gesture').line).toBe(
      'انتهت نافذة الربط بعد الانتظار؛ اضغط «اتصال» مرة أخرى.',
    );
  });

  it('keeps an unknown message, cut at 160 units, or says it was unexpected', () => {
    // 200 units are over the limit, so the line keeps 160 and gains an ellipsis, 161 in all. Blank
    // text counts as no message, and the odd record is trimmed.
    const long = 'x'.repeat(200);
    expect(classifyBleConnectException(new Error(long))).toEqual({ code: 8, line: `${'x'.repeat(160)}…` });
    expect(classifyBleConnectException('   ')).toEqual({ code: 8, line: 'حدث خطأ غير متوقع أثناء الاتصال.' });
    expect(classifyBleConnectException({ message: ' odd failure ' })).toEqual({ code: 8, line: 'odd failure' });
  });
});

describe('user messages', () => {
  it('puts the code in brackets after "أعد المحاولة · "', () => {
    expect(bleRetryUserMessage(4, 'لم يُعثر على جهاز مناسب.')).toBe('أعد المحاولة · [4] لم يُعثر على جهاز مناسب.');
  });

  it('adds the technical text after a blank line, and nothing without an error', () => {
    expect(bleUserMessageWithDiagnostic(5, 'line', new DOMException('Connection lost', 'NetworkError'))).toBe(
      'أعد المحاولة · [5] line\n\nNetworkError: Connection lost (code=19)',
    );
    // Null is formatted as "null" and the empty string as itself; both must leave the message
    // without a trailing blank line.
    expect(bleUserMessageWithDiagnostic(5, 'line', null)).toBe('أعد المحاولة · [5] line');
    expect(bleUserMessageWithDiagnostic(5, 'line', '')).toBe('أعد المحاولة · [5] line');
  });
});
