/**
 * The esptool runs of one write: a stub attempt at the chosen speed first,
 * then slower no-stub attempts that get past boards and cables the stub
 * cannot talk through; on the ESP32-C3 a last attempt without the automatic
 * reset, after asking the user to put the board into download mode by hand.
 */
import type { FlashOptions } from '../../../shared/bridge/contract';
import { runChild } from './child';
import { childEnv, firmwareSetup } from './setup';

export type Chip = 'esp32' | 'esp32c3' | 'esp32s2' | 'esp32s3';
const CHIPS: readonly string[] = ['esp32', 'esp32c3', 'esp32s2', 'esp32s3'];
export const DEFAULT_BAUD = 460800;
const NO_STUB_BAUD = '115200';
const TAIL_LENGTH = 2800;

export const ATTEMPT_TEXTS = {
  retryNoStub: 'المحاولة السابقة فشلت — إعادة بـ --no-stub و115200…',
  downloadMode:
    'وضع التحميل اليدوي: اضغط BOOT ثم اضغط RESET ثم ارفع BOOT، ثم ابدأ الحرق خلال ثوانٍ — محاولة بـ --before no-reset (بدون إعادة ضبط تلقائية)…',
  waitForDownloadMode: 'انتظر 5 ثوانٍ: ادخل وضع التحميل الآن (اضغط BOOT ثم RESET ثم ارفع BOOT) ثم يُستأنف الاتصال…',
  silentFailure: ' (لا مخرجات — تحقق من المنفذ والكابل ووضع التحميل)',
} as const;

export const DOWNLOAD_MODE_PAUSE_MS = 5000;

export interface Attempt {
  stub: boolean;
  reset: 'default-reset' | 'no-reset';
  /** Absent: the chip's default size. */
  flashSize?: string;
  /** Texts sent just before the attempt; then the pause, when there is one. */
  notices: string[];
  pauseMs?: number;
}

export function settleFlashOptions(options: FlashOptions | undefined | null): { chip: Chip; baud: string } {
  const raw = options && typeof options === 'object' ? options : {};
  const chip = typeof raw.chip === 'string' && CHIPS.includes(raw.chip) ? (raw.chip as Chip) : 'esp32';
  let baud = DEFAULT_BAUD;
  const value = typeof raw.baud === 'number' ? raw.baud : typeof raw.baud === 'string' && raw.baud.trim() ? Number(raw.baud) : Number.NaN;
  if (Number.isFinite(value) && value > 0) baud = value;
  return { chip, baud: String(baud) };
}

export interface WriteFlashInput {
  chip: Chip;
  port: string;
  image: string;
  baud: string;
  attempt: Pick<Attempt, 'stub' | 'reset' | 'flashSize'>;
}

export function buildWriteFlashArgs({ chip, port, image, baud, attempt }: WriteFlashInput): string[] {
  const args = ['-m', 'esptool', '--chip', chip, '--port', port, '--baud', attempt.stub ? baud : NO_STUB_BAUD];
  args.push('--connect-attempts', '15', '--before', attempt.reset, '--after', 'hard-reset');
  if (!attempt.stub) args.push('--no-stub');
  args.push('write-flash');
  if (chip !== 'esp32') {
    const size = attempt.flashSize ?? (chip === 'esp32c3' ? '4MB' : 'detect');
    args.push('--flash-mode', 'dio', '--flash-freq', '80m', '--flash-size', size);
  }
  args.push('0x0', image);
  return args;
}

export function attemptsFor(chip: Chip): Attempt[] {
  if (chip === 'esp32c3') {
    return [
      { stub: true, reset: 'default-reset', flashSize: '4MB', notices: [] },
      { stub: false, reset: 'default-reset', flashSize: '4MB', notices: [ATTEMPT_TEXTS.retryNoStub] },
      {
        stub: false,
        reset: 'no-reset',
        flashSize: '4MB',
        notices: [ATTEMPT_TEXTS.downloadMode, ATTEMPT_TEXTS.waitForDownloadMode],
        pauseMs: DOWNLOAD_MODE_PAUSE_MS,
      },
    ];
  }
  return [
    { stub: true, reset: 'default-reset', notices: [] },
    { stub: false, reset: 'default-reset', flashSize: 'detect', notices: [ATTEMPT_TEXTS.retryNoStub] },
  ];
}

export function outputTail(output: string): string {
  return output.replace(/\s+/g, ' ').trim().slice(-TAIL_LENGTH);
}

/** One esptool run; its output goes out piece by piece, a failure throws its text. */
export async function runEsptool(python: string, args: string[], progress: (message: string) => void): Promise<void> {
  let collected = '';
  const outcome = await runChild(python, args, {
    env: childEnv(),
    hidden: false,
    onOutput: (piece) => {
      collected += piece;
      progress(piece.trim());
    },
  });
  if (!outcome.started) throw new Error(outcome.error);
  if (outcome.exitCode === 0) return;
  const status = outcome.exitCode ?? outcome.signal;
  const tail = outputTail(collected);
  throw new Error(tail ? `esptool exit ${status}: ${tail}` : `esptool exit ${status}${ATTEMPT_TEXTS.silentFailure}`);
}

/** Runs the chip's attempts in order until one succeeds; the last failure is the write's. */
export async function writeWithAttempts(
  python: string,
  input: Omit<WriteFlashInput, 'attempt'>,
  progress: (message: string) => void,
): Promise<void> {
  const attempts = attemptsFor(input.chip);
  let failure: unknown;
  for (const attempt of attempts) {
    for (const notice of attempt.notices) progress(notice);
    if (attempt.pauseMs) await firmwareSetup().sleep(attempt.pauseMs);
    try {
      await runEsptool(python, buildWriteFlashArgs({ ...input, attempt }), progress);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
