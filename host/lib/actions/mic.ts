/**
 * Microphone control: mutes, unmutes or toggles the Windows default
 * recording device (the default capture endpoint for the console role, the
 * one Windows' sound settings call the default device) and reads its mute
 * state. Reads and changes go to that same device through Core Audio inside
 * the host (core-audio.ts): no outside program, so the overlay's reads every
 * 500 ms start no process. Where that path cannot load, NirCmd and our
 * PowerShell script do the work (mic-tools.ts). Elsewhere than on Windows
 * there is no microphone path: a change fails with a clear text and the
 * state is unknown. Every failure a change reports is Arabic and says what
 * failed.
 */
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MicStatus } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { notify, overlayWindowExists } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { isWindows } from '../system/os';
import { CoreAudioError, type CoreAudioMic, E_NOTFOUND, hresultText, openCoreAudioMic } from './core-audio';
import {
  configureMicTools,
  type MicAction,
  type MicToolsSetup,
  readThroughReader,
  resetMicTools,
  runMicScript,
  runNircmd,
  stageNircmd,
  stopMicReader,
} from './mic-tools';

export interface MicSetup extends MicToolsSetup {
  /** The microphone of the kept overlay configuration. */
  overlayDeviceId: () => string | undefined;
  /** Opens the in-process path; throws where it cannot load (then the tools do the work). */
  openCoreAudio: () => CoreAudioMic;
  /** Reads the state once through the tools; the long-lived reader unless a test says otherwise. */
  readStatus?: () => Promise<unknown>;
}

export const MIC_UNAVAILABLE = 'التحكم بالمايك غير متاح على هذا النظام';
export const MIC_TEXT = {
  noDevice: 'لا يوجد ميكروفون افتراضي للتسجيل في إعدادات الصوت في ويندوز',
  coreAudio: 'فشل نظام الصوت في ويندوز',
  code: 'الرمز',
};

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
    edition: 'com.nadrix.desktop',
    overlayDeviceId: () => undefined,
    openCoreAudio: openCoreAudioMic,
  };
}

let setup: MicSetup = defaults();
let cachedMuted: boolean | null = null;
/** The in-process path once opened, false when it could not load in this run, undefined before the first use. */
let coreAudio: CoreAudioMic | false | undefined;
/** The last state-read failure logged: a lasting one is logged once, not every 500 ms. */
let lastReadFailure: string | undefined;

/** Called once at start-up with what only the shell knows. */
export function configureMic(next: Partial<MicSetup>): void {
  setup = { ...setup, ...next };
  configureMicTools(setup);
}
configureMicTools(setup);

/** For tests: a fresh host run. */
export function resetMic(): void {
  stopMic();
  resetMicTools();
  setup = defaults();
  configureMicTools(setup);
  cachedMuted = null;
  coreAudio = undefined;
  lastReadFailure = undefined;
}

/** At quit: ends the tools' reader and releases the endpoint. */
export function stopMic(): void {
  stopMicReader();
  if (coreAudio) coreAudio.close();
}

export function cachedMicState(): boolean | null {
  return cachedMuted;
}

function isMicAction(action: unknown): action is MicAction {
  return action === 'mute' || action === 'unmute' || action === 'toggle';
}

/** The in-process path, or null when it cannot run here (then the tools do the work). */
function inProcess(): CoreAudioMic | null {
  if (coreAudio === undefined) {
    try {
      coreAudio = setup.openCoreAudio();
    } catch (error) {
      // koffi, ole32 or COM missing, or a binding koffi refuses: the in-process path cannot load
      console.warn('[Trelvo:mic] Core Audio unavailable in the host, using NirCmd and PowerShell:', messageOf(error));
      coreAudio = false;
    }
  }
  return coreAudio || null;
}

/** A Core Audio failure as the user reads it. */
function userText(error: unknown): string {
  if (error instanceof CoreAudioError) {
    if (error.hr === E_NOTFOUND) return MIC_TEXT.noDevice;
    return `${MIC_TEXT.coreAudio}: ${error.step} (${MIC_TEXT.code} ${hresultText(error.hr)})`;
  }
  return messageOf(error);
}

function logReadFailure(path: string, error: unknown): void {
  const text = messageOf(error);
  if (text === lastReadFailure) return;
  lastReadFailure = text;
  console.warn(`[Trelvo:mic] status via ${path} unavailable:`, text);
}

function changeInProcess(mic: CoreAudioMic, action: MicAction): void {
  try {
    const target = action === 'mute' ? true : action === 'unmute' ? false : !mic.muted();
    cachedMuted = mic.setMuted(target);
  } catch (error) {
    console.warn('[Trelvo:mic] controlMic:', messageOf(error));
    throw new Error(userText(error), { cause: error });
  }
}

// ---------------------------------------------------------------- the tools' path

function readStatus(): Promise<unknown> {
  return (setup.readStatus ?? readThroughReader)();
}

/** Tool reads under way now. */
let reading = 0;

async function readState(): Promise<unknown> {
  reading += 1;
  try {
    return await readStatus();
  } finally {
    reading -= 1;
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

async function changeWithTools(action: MicAction): Promise<void> {
  const nircmd = stageNircmd();
  let nircmdFailure: string | undefined;
  if (nircmd) {
    try {
      await runNircmd(nircmd, action);
      const read = await readQuietly();
      if (read !== null) cachedMuted = read;
      else if (action === 'mute') cachedMuted = true;
      else if (action === 'unmute') cachedMuted = false;
      else if (cachedMuted !== null) cachedMuted = !cachedMuted;
      return;
    } catch (error) {
      nircmdFailure = messageOf(error);
      console.warn('[Trelvo:mic] NirCmd failed, trying PowerShell:', nircmdFailure);
    }
  }
  try {
    await runMicScript(action);
  } catch (error) {
    console.warn('[Trelvo:mic] controlMic:', messageOf(error));
    throw new Error(nircmdFailure ? `${nircmdFailure}، ثم ${messageOf(error)}` : messageOf(error), { cause: error });
  }
  const read = await readQuietly();
  if (read !== null) cachedMuted = read;
}

// ---------------------------------------------------------------- operations

/**
 * Changes the default recording device (the device id is carried, not used).
 * Rejects when the change could not be made, with the Arabic reason, and on
 * a system without a microphone path, so the caller does not report an
 * unchanged microphone as done.
 */
export async function controlMic(_deviceId: string, action: string): Promise<void> {
  if (!isMicAction(action)) return;
  if (!isWindows()) throw new Error(MIC_UNAVAILABLE);
  const mic = inProcess();
  if (mic) changeInProcess(mic, action);
  else await changeWithTools(action);
}

/**
 * The mute state of the default recording device, else the last one known;
 * never fails. Through the tools, while a read is under way the last known
 * state is answered and no second read starts.
 */
export async function getMicMuted(_deviceId: string): Promise<{ muted: boolean } | undefined> {
  if (!isWindows()) return undefined;
  const mic = inProcess();
  if (mic) {
    try {
      cachedMuted = mic.muted();
      lastReadFailure = undefined;
      return { muted: cachedMuted };
    } catch (error) {
      logReadFailure('Core Audio', error);
      return cachedMuted === null ? undefined : { muted: cachedMuted };
    }
  }
  if (reading > 0) return cachedMuted === null ? undefined : { muted: cachedMuted };
  try {
    const read = mutedOf(await readState());
    if (read !== null) {
      cachedMuted = read;
      lastReadFailure = undefined;
      return { muted: read };
    }
  } catch (error) {
    logReadFailure('PowerShell', error);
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
