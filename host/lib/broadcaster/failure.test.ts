/*
 * Pins how a failure becomes the sentence the user reads: failureOf settles the kind, and
 * failureText picks the wording by it. The expected Arabic texts are written out here rather than
 * built from failure.ts, so a change of wording there fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { BroadcasterFailure, type BroadcasterFailureKind, failureOf, failureText } from './failure';

const NOT_RUNNING = 'Studio X غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).';
const AUTH_FAILED = 'خطأ في المصادقة. تحقق من رمز التحكم في إعدادات Studio X.';
/**
 * The fallback of the kinds that show their detail, for when that detail is empty.
 */
const NOT_CONNECTED = 'Studio X غير متصل. يرجى تشغيله أولاً.';

describe('the text follows the kind, never the words of the detail', () => {
  // Several details sound like another kind: 'connection refused' under 'credentials' must still
  // read as the authentication text, and 'OBS is not running' under 'other' is shown unchanged.
  it.each<{ kind: BroadcasterFailureKind; detail: string; text: string }>([
    { kind: 'not-running', detail: 'connect ECONNREFUSED 127.0.0.1:4455', text: NOT_RUNNING },
    { kind: 'not-running', detail: 'Server sent no subprotocol', text: NOT_RUNNING },
    { kind: 'lost', detail: 'Server stopping. (code 1001)', text: NOT_RUNNING },
    { kind: 'timed-out', detail: 'no answer within 10 s', text: NOT_RUNNING },
    { kind: 'credentials', detail: 'Invalid token', text: AUTH_FAILED },
    { kind: 'credentials', detail: 'connection refused', text: AUTH_FAILED },
    { kind: 'not-found', detail: 'Scene not found: Author cam', text: 'Scene not found: Author cam' },
    {
      kind: 'not-found',
      detail: 'No source was found by the name of `disconnected`.',
      text: 'No source was found by the name of `disconnected`.',
    },
    { kind: 'refused', detail: 'Your session has been invalidated.', text: 'Your session has been invalidated.' },
    { kind: 'refused', detail: 'Token expired', text: 'Token expired' },
    { kind: 'settings', detail: 'المنفذ «0x» غير صالح', text: 'المنفذ «0x» غير صالح' },
    { kind: 'other', detail: 'OBS is not running', text: 'OBS is not running' },
    { kind: 'not-found', detail: '', text: NOT_CONNECTED },
    { kind: 'other', detail: '', text: NOT_CONNECTED },
  ])('$kind "$detail"', ({ kind, detail, text }) => {
    expect(failureText(new BroadcasterFailure(kind, detail), 'Studio X')).toBe(text);
  });
});

describe('what no module classified', () => {
  // A thrown value gives its text if it is an Error or a string; a plain object with a `message`
  // is neither, so its detail is ''.
  it.each([
    { error: new Error('connect ECONNREFUSED ::1'), detail: 'connect ECONNREFUSED ::1' },
    { error: 'auth', detail: 'auth' },
    { error: { message: 'not an error' }, detail: '' },
    { error: undefined, detail: '' },
  ])('$error: shown as it comes', ({ error, detail }) => {
    expect(failureOf(error)).toMatchObject({ kind: 'other', message: detail });
    expect(failureText(error, 'Studio X')).toBe(detail || NOT_CONNECTED);
  });

  it('a classified failure is kept as it is', () => {
    const failure = new BroadcasterFailure('lost', 'gone');
    // toBe checks identity: wrapping it again would turn 'lost' into 'other'.
    expect(failureOf(failure)).toBe(failure);
  });
});
