/**
 * The microphone's outside programs, used where Core Audio cannot be called
 * inside the host: NirCmd for changes, and our PowerShell script
 * (mic-win.ps1) for reads and for changes when NirCmd is missing or fails.
 * Both run from copies in the temporary folder, refreshed whenever the
 * shipped file changes, so an update never runs a stale tool and a running
 * copy never blocks the application's own folder. The copies carry the
 * edition's name: two editions installed side by side never run each
 * other's.
 *
 * State reads go to one long-lived PowerShell running the script as a
 * reader: it compiles its Core Audio definitions once and answers each read
 * line on its standard input (a new PowerShell per read costs one to two
 * seconds of processor time, and the overlay reads every 500 ms).
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { is32BitProcess } from '../system/os';
import { run } from '../system/run';
import { createLineWorker, type LineWorker } from './line-worker';

export interface MicToolsSetup {
  /** An installed application: the tools lie in its resources folder. */
  packaged: boolean;
  resourcesDir: string;
  /** Where the tools lie in a development run (beside the microphone module). */
  libDir: string;
  /** Where the staged copies go. */
  tempDir: string;
  /** The edition's application id, which names the staged copies. */
  edition: string;
}

export type MicAction = 'mute' | 'unmute' | 'toggle';

export const NIRCMD_SOURCE = 'nircmd.exe';
export const SCRIPT_SOURCE = 'mic-win.ps1';
export const NIRCMD_TIMEOUT_MS = 15_000;
export const SCRIPT_TIMEOUT_MS = 25_000;

/** What the user reads when a tool fails: Arabic, naming the tool. */
export const TOOL_TEXT = {
  scriptMissing: 'سكربت المايك mic-win.ps1 غير موجود في',
  unreadable: 'سكربت المايك لم يُرجع حالة مقروءة',
  scriptFailed: 'فشل سكربت المايك (PowerShell)',
  nircmdMissing: 'برنامج NirCmd غير موجود',
  nircmdFailed: 'فشل برنامج NirCmd',
  nircmdStaging: 'تعذّر تجهيز نسخة NirCmd المؤقتة',
};

const NIRCMD_VALUE: Record<MicAction, string> = { mute: '1', unmute: '0', toggle: '2' };

let setup: MicToolsSetup | undefined;
/** SHA-256 of each tool's source as it was at its last copy in this run. */
const stagedDigests = new Map<string, string>();

export function configureMicTools(next: MicToolsSetup): void {
  setup = next;
}

/** For tests: a fresh host run. */
export function resetMicTools(): void {
  stopMicReader();
  stagedDigests.clear();
}

function current(): MicToolsSetup {
  if (!setup) throw new Error('microphone tools used before the host configured them');
  return setup;
}

/** The edition's own name for a staged copy, in characters every file system takes. */
export function stagedName(edition: string, source: string): string {
  return `trelvo-${edition.replace(/[^A-Za-z0-9._-]/g, '_')}-${source}`;
}

function sourcePath(file: string): string {
  const s = current();
  return join(s.packaged ? s.resourcesDir : s.libDir, file);
}

/**
 * The staged copy of a tool, copied again when its source changed or the
 * copy disappeared; null when the source is missing. Read and write errors
 * (a copy still in use by a running tool) go to the caller.
 */
function stage(source: string): string | null {
  const from = sourcePath(source);
  if (!existsSync(from)) return null;
  const content = readFileSync(from);
  const digest = createHash('sha256').update(content).digest('hex');
  const to = join(current().tempDir, stagedName(current().edition, source));
  if (stagedDigests.get(source) !== digest || !existsSync(to)) {
    writeFileSync(to, content);
    stagedDigests.set(source, digest);
  }
  return to;
}

/** NirCmd's staged copy, null when it is not shipped; a copy that cannot be written fails with the file's error. */
export function stageNircmd(): string | null {
  try {
    return stage(NIRCMD_SOURCE);
  } catch (error) {
    throw new Error(`${TOOL_TEXT.nircmdStaging}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

export function stageScript(): string {
  const staged = stage(SCRIPT_SOURCE);
  if (!staged) throw new Error(`${TOOL_TEXT.scriptMissing} ${sourcePath(SCRIPT_SOURCE)}`);
  return staged;
}

/** Windows PowerShell, as a 64-bit process even from a 32-bit host (Core Audio needs it). */
export function findPowerShell(): string {
  const root = process.env.SystemRoot || process.env.windir;
  if (!root) return 'powershell.exe';
  const tail = ['WindowsPowerShell', 'v1.0', 'powershell.exe'];
  const sysnative = join(root, 'Sysnative', ...tail);
  if (is32BitProcess() && existsSync(sysnative)) return sysnative;
  const system32 = join(root, 'System32', ...tail);
  return existsSync(system32) ? system32 : 'powershell.exe';
}

/** The script's arguments for one action, or for the long-lived reader ("serve"). */
export function micScriptArgs(script: string, action: MicAction | 'status' | 'serve'): string[] {
  return ['-NoProfile', '-Sta', '-ExecutionPolicy', 'Bypass', '-File', script, '-Action', action];
}

function unreadable(output: string): Error {
  const shown = output.trim();
  return new Error(`${TOOL_TEXT.unreadable}: ${shown === '' ? '(لا شيء)' : shown}`);
}

/** Runs the script with one action; its answer is the last non-empty output line, as JSON. */
export async function runMicScript(action: MicAction | 'status', quiet = false): Promise<unknown> {
  const script = stageScript();
  const result = await run(findPowerShell(), micScriptArgs(script, action), { timeoutMs: SCRIPT_TIMEOUT_MS });
  if (!result.ok) {
    const detail = result.stderr.trim() || result.error || 'no message';
    if (!quiet) console.warn('[Trelvo:mic]', detail);
    throw new Error(`${TOOL_TEXT.scriptFailed}: ${detail}`);
  }
  const last = result.stdout
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .at(-1);
  if (last === undefined) throw unreadable(result.stdout);
  try {
    return JSON.parse(last.trim());
  } catch {
    throw unreadable(result.stdout);
  }
}

let reader: LineWorker | null = null;
let readerDigest: string | undefined;

/** Ends the long-lived reader (at quit, and between tests). */
export function stopMicReader(): void {
  reader?.stop();
  reader = null;
}

/** The running reader's process id, for diagnostics and tests. */
export function micReaderPid(): number | undefined {
  return reader?.pid();
}

function micReader(): LineWorker {
  const script = stageScript();
  // A reader started from an older script keeps its old code: start anew.
  const digest = stagedDigests.get(SCRIPT_SOURCE);
  if (reader && digest !== readerDigest) stopMicReader();
  readerDigest = digest;
  reader ??= createLineWorker({
    timeoutMs: SCRIPT_TIMEOUT_MS,
    command: () => ({ program: findPowerShell(), args: micScriptArgs(script, 'serve') }),
  });
  return reader;
}

/** One state read through the long-lived reader: its answer line, as JSON. */
export async function readThroughReader(): Promise<unknown> {
  let line: string;
  try {
    line = await micReader().request('status');
  } catch (error) {
    throw new Error(`${TOOL_TEXT.scriptFailed}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  let answer: unknown;
  try {
    answer = JSON.parse(line);
  } catch {
    throw unreadable(line);
  }
  const failure = (answer as { error?: unknown } | null)?.error;
  if (typeof failure === 'string') throw new Error(`${TOOL_TEXT.scriptFailed}: ${failure}`);
  return answer;
}

export async function runNircmd(exe: string, action: MicAction): Promise<void> {
  const result = await run(exe, ['mutesysvolume', NIRCMD_VALUE[action], 'default_record'], { timeoutMs: NIRCMD_TIMEOUT_MS });
  if (!result.ok) {
    const detail = result.stderr.trim() || result.error || 'no message';
    console.warn('[Trelvo:mic] nircmd:', detail);
    throw new Error(`${TOOL_TEXT.nircmdFailed}: ${detail}`);
  }
}
