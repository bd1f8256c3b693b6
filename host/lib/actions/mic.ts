/**
 * Microphone control: mutes, unmutes or toggles the Windows default
 * recording device and reads its mute state. NirCmd makes changes when it is
 * shipped; our own PowerShell script (mic-win.ps1, Core Audio) reads the
 * state and makes changes when NirCmd is missing or fails. Both run from
 * copies in the temporary folder, refreshed whenever the shipped file
 * changes, so an update never runs a stale tool and a running copy never
 * blocks the application's own folder.
 *
 * State reads go to one long-lived PowerShell running the script as a
 * reader: it compiles its Core Audio definitions once and answers each read
 * line on its standard input (a new PowerShell per read costs one to two
 * seconds of processor time, and the overlay reads every 500 ms). A read
 * asked for while one is under way starts nothing and answers the last
 * known state. Elsewhere than on Windows there is no microphone path: a
 * change fails with a clear text and the state is unknown.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MicStatus } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { notify, overlayWindowExists } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { is32BitProcess, isWindows } from '../system/os';
import { run } from '../system/run';
import { createLineWorker, type LineWorker } from './line-worker';

export interface MicSetup {
  /** An installed application: the tools lie in its resources folder. */
  packaged: boolean;
  resourcesDir: string;
  /** Where the tools lie in a development run (beside this module). */
  libDir: string;
  /** Where the staged copies go. */
  tempDir: string;
  /** The microphone of the kept overlay configuration. */
  overlayDeviceId: () => string | undefined;
  /** Reads the state once; the long-lived reader unless a test says otherwise. */
  readStatus?: () => Promise<unknown>;
}

export const MIC_UNAVAILABLE = 'التحكم بالمايك غير متاح على هذا النظام';

export const NIRCMD_SOURCE = 'nircmd.exe';
export const SCRIPT_SOURCE = 'mic-win.ps1';
export const NIRCMD_STAGED = 'trelvo-nircmd.exe';
export const SCRIPT_STAGED = 'trelvo-mic-win.ps1';
export const NIRCMD_TIMEOUT_MS = 15_000;
export const SCRIPT_TIMEOUT_MS = 25_000;

type MicAction = 'mute' | 'unmute' | 'toggle';
const NIRCMD_VALUE: Record<MicAction, string> = { mute: '1', unmute: '0', toggle: '2' };

function moduleDir(): string {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return typeof __dirname === 'string' ? __dirname : process.cwd();
  }
}

function defaults(): MicSetup {
  const dir = moduleDir();
  return {
    packaged: false,
    resourcesDir: (process as { resourcesPath?: string }).resourcesPath ?? dir,
    libDir: dir,
    tempDir: tmpdir(),
    overlayDeviceId: () => undefined,
  };
}

let setup: MicSetup = defaults();
let cachedMuted: boolean | null = null;
/** SHA-256 of each tool's source as it was at its last copy in this run. */
const stagedDigests = new Map<string, string>();

/** Called once at start-up with what only the shell knows. */
export function configureMic(next: Partial<MicSetup>): void {
  setup = { ...setup, ...next };
}

/** For tests: a fresh host run. */
export function resetMic(): void {
  stopMicReader();
  setup = defaults();
  cachedMuted = null;
  stagedDigests.clear();
}

export function cachedMicState(): boolean | null {
  return cachedMuted;
}

function isMicAction(action: unknown): action is MicAction {
  return action === 'mute' || action === 'unmute' || action === 'toggle';
}

function sourcePath(file: string): string {
  return join(setup.packaged ? setup.resourcesDir : setup.libDir, file);
}

/**
 * The staged copy of a tool, copied again when its source changed or the
 * copy disappeared; null when the source is missing. Read and write errors
 * (a copy still in use by a running tool) go to the caller.
 */
function stage(source: string, staged: string): string | null {
  const from = sourcePath(source);
  if (!existsSync(from)) return null;
  const content = readFileSync(from);
  const digest = createHash('sha256').update(content).digest('hex');
  const to = join(setup.tempDir, staged);
  if (stagedDigests.get(staged) !== digest || !existsSync(to)) {
    writeFileSync(to, content);
    stagedDigests.set(staged, digest);
  }
  return to;
}

export function stageNircmd(): string | null {
  return stage(NIRCMD_SOURCE, NIRCMD_STAGED);
}

export function stageScript(): string {
  const staged = stage(SCRIPT_SOURCE, SCRIPT_STAGED);
  if (!staged) throw new Error(`mic-win.ps1 not found at ${sourcePath(SCRIPT_SOURCE)}`);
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

/** Runs the script with one action; its answer is the last non-empty output line, as JSON. */
export async function runMicScript(action: MicAction | 'status', quiet = false): Promise<unknown> {
  const script = stageScript();
  const result = await run(findPowerShell(), micScriptArgs(script, action), {
    timeoutMs: SCRIPT_TIMEOUT_MS,
  });
  if (!result.ok) {
    const detail = result.stderr.trim() || result.error || 'mic script failed';
    if (!quiet) console.warn('[Trelvo:mic]', detail);
    throw new Error(detail);
  }
  const lines = result.stdout
    .trim()
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  const last = lines.at(-1);
  if (last === undefined) throw new Error(`mic script output: ${result.stdout}`);
  try {
    return JSON.parse(last.trim());
  } catch {
    throw new Error(`mic script output: ${result.stdout}`);
  }
}

/** The script's arguments for one action, or for the long-lived reader ("serve"). */
export function micScriptArgs(script: string, action: MicAction | 'status' | 'serve'): string[] {
  return ['-NoProfile', '-Sta', '-ExecutionPolicy', 'Bypass', '-File', script, '-Action', action];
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
  const digest = stagedDigests.get(SCRIPT_STAGED);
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
  const line = await micReader().request('status');
  let answer: unknown;
  try {
    answer = JSON.parse(line);
  } catch {
    throw new Error(`mic script output: ${line}`);
  }
  const failure = (answer as { error?: unknown } | null)?.error;
  if (typeof failure === 'string') throw new Error(failure);
  return answer;
}

function readStatus(): Promise<unknown> {
  return (setup.readStatus ?? readThroughReader)();
}

/** State reads under way now. */
let reading = 0;

async function readState(): Promise<unknown> {
  reading += 1;
  try {
    return await readStatus();
  } finally {
    reading -= 1;
  }
}

async function runNircmd(exe: string, action: MicAction): Promise<void> {
  const result = await run(exe, ['mutesysvolume', NIRCMD_VALUE[action], 'default_record'], { timeoutMs: NIRCMD_TIMEOUT_MS });
  if (!result.ok) {
    const detail = result.stderr.trim() || result.error || 'nircmd failed';
    console.warn('[Trelvo:mic] nircmd:', detail);
    throw new Error(detail);
  }
}

function mutedOf(answer: unknown): boolean | null {
  const muted = (answer as { muted?: unknown } | null)?.muted;
  return typeof muted === 'boolean' ? muted : null;
}

async function readQuietly(): Promise<boolean | null> {
  try {
    return mutedOf(await readState());
  } catch {
    return null;
  }
}

/**
 * Changes the default recording device (the device id is carried, not used).
 * Rejects when NirCmd cannot be staged, when no tool could make the change,
 * and on a system without a microphone path, so the caller does not report
 * an unchanged microphone as done.
 */
export async function controlMic(_deviceId: string, action: string): Promise<void> {
  if (!isMicAction(action)) return;
  if (!isWindows()) throw new Error(MIC_UNAVAILABLE);
  const nircmd = stageNircmd();
  if (nircmd) {
    let changed = false;
    try {
      await runNircmd(nircmd, action);
      changed = true;
    } catch (error) {
      console.warn('[Trelvo:mic] NirCmd failed, trying PowerShell:', messageOf(error));
    }
    if (changed) {
      const read = await readQuietly();
      if (read !== null) cachedMuted = read;
      else if (action === 'mute') cachedMuted = true;
      else if (action === 'unmute') cachedMuted = false;
      else if (cachedMuted !== null) cachedMuted = !cachedMuted;
      return;
    }
  }
  try {
    await runMicScript(action);
  } catch (error) {
    console.warn('[Trelvo:mic] controlMic:', messageOf(error));
    throw new Error(messageOf(error));
  }
  const read = await readQuietly();
  if (read !== null) cachedMuted = read;
}

/**
 * The mute state of the default recording device, else the last one known;
 * never fails. While a read is under way the last known state is answered
 * and no second read starts.
 */
export async function getMicMuted(_deviceId: string): Promise<{ muted: boolean } | undefined> {
  if (!isWindows()) return undefined;
  if (reading > 0) return cachedMuted === null ? undefined : { muted: cachedMuted };
  try {
    const read = mutedOf(await readState());
    if (read !== null) {
      cachedMuted = read;
      return { muted: read };
    }
  } catch (error) {
    console.warn('[Trelvo:mic] status via PowerShell unavailable:', messageOf(error));
  }
  return cachedMuted === null ? undefined : { muted: cachedMuted };
}

function overlayDevice(): string {
  return setup.overlayDeviceId() || 'default';
}

/**
 * A change followed by a read that goes to the overlay: what the bridge
 * member and the unmute hotkey both do.
 */
export async function controlMicAndReport(deviceId: string, action: string): Promise<void> {
  try {
    await controlMic(deviceId, action);
  } catch (error) {
    // one line, no stack: the caller (the bridge or the hotkey) adds its own; a system without the
    // microphone control is no fault, and that caller's line is the only one it gets
    if (messageOf(error) !== MIC_UNAVAILABLE) console.error(`[Host] ${messageOf(error)}`);
    throw error;
  }
  const state = await getMicMuted(overlayDevice());
  const status: MicStatus = { muted: state?.muted ?? null };
  if (overlayWindowExists()) notify('MicStatus', status);
}

export const micHandlers: Pick<HostHandlers, 'controlMic' | 'getMicMuted'> = {
  controlMic: (deviceId, action) => controlMicAndReport(deviceId, action),
  getMicMuted: async (deviceId) => {
    const state = await getMicMuted(deviceId || overlayDevice());
    return { muted: state?.muted ?? null };
  },
};
