/**
 * A broadcaster request that failed, by kind. Each control module
 * classifies its client library's failures once, where it catches them (by
 * close codes, request status codes, the call that failed, the state of the
 * connection); the user's text is then chosen from the kind alone, and the
 * detail (English, from the program or the module) is only shown where no
 * Arabic text says more.
 */

export type BroadcasterFailureKind =
  /** Nothing let us in at the address: refused, unreachable, or closed before the program accepted us. */
  | 'not-running'
  /** The connection closed under a request, or was dropped while it was being made. */
  | 'lost'
  /** No answer within the bound. */
  | 'timed-out'
  /** The password or token was refused, or is missing where the program needs one. */
  | 'credentials'
  /** No scene, source or input of that name. */
  | 'not-found'
  /** The settings themselves are wrong; the detail is already the Arabic text that says which field. */
  | 'settings'
  /** The program answered the request as failed for a reason of its own. */
  | 'refused'
  /** Anything no module classified. */
  | 'other';

export class BroadcasterFailure extends Error {
  override name = 'BroadcasterFailure';

  constructor(
    readonly kind: BroadcasterFailureKind,
    detail: string,
  ) {
    super(detail);
  }
}

/** The failure as classified, or an unclassified one with whatever text the error carries. */
export function failureOf(error: unknown): BroadcasterFailure {
  if (error instanceof BroadcasterFailure) return error;
  return new BroadcasterFailure('other', error instanceof Error ? error.message : typeof error === 'string' ? error : '');
}

const notRunning = (name: string) => `${name} غير قيد التشغيل. يرجى تشغيله أولاً وتفعيل التحكم عن بُعد (الإعدادات → التحكم عن بُعد).`;
/** The same words for both programs: they speak of the control code also where the credential is a password. */
const credentialsRefused = (name: string) => `خطأ في المصادقة. تحقق من رمز التحكم في إعدادات ${name}.`;
/** The program's or the module's own detail; without one, that the program is not connected. */
const asItComes = (name: string, detail: string) => detail || `${name} غير متصل. يرجى تشغيله أولاً.`;

const WORDING: Record<BroadcasterFailureKind, (name: string, detail: string) => string> = {
  'not-running': notRunning,
  lost: notRunning,
  'timed-out': notRunning,
  credentials: credentialsRefused,
  'not-found': asItComes,
  settings: asItComes,
  refused: asItComes,
  other: asItComes,
};

/** What the user reads for a failed request to the program of that name. */
export function failureText(error: unknown, programName: string): string {
  const failure = failureOf(error);
  return WORDING[failure.kind](programName, failure.message);
}
