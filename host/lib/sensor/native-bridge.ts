/**
 * The native Bluetooth bridge: a Python process running the bridge script
 * (Bleak) that scans for, connects to and watches the door sensor. The host
 * talks to it in JSON lines over its standard input and output, runs its
 * operations one at a time, and turns what it reports by itself into
 * notifications for the main window.
 *
 * The module state describes the current bridge process only: the end of a
 * process the host stopped or replaced never touches its successor's state.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import type {
  BleDeviceOption,
  NativeConnectResult,
  NativeDiagnoseReport,
  NativeDiagnoseResult,
  NativeScanResult,
  OkResult,
} from '../../../shared/bridge/contract';
import { hostDoorEventFromText } from '../../../shared/sensor/door-text';
import type { HostHandlers } from '../bridge/handlers';
import { mainWindowExists, notify } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { findPython } from '../system/python';
import { lineSplitter } from './line-splitter';

export const BRIDGE_SCRIPT_NAME = 'nadrix_bleak_bridge.py';
export const SENSOR_NAME = 'NADRIX_IOT';

export const START_TIMEOUT_MS = 20000;
/** How long a stopped bridge may take to end after SIGTERM before it is killed outright. */
export const KILL_GRACE_MS = 2000;
export const COMMAND_TIMEOUT_MS = { scan: 25000, connect: 40000, disconnect: 15000, diagnose: 45000 } as const;

export const TEXT = {
  noWindow: 'no window',
  scriptMissing: 'ملف الجسر غير موجود: ',
  startTimeout: 'انتهت مهلة تشغيل جسر البلوتوث. ثبّت: pip install bleak',
  startErrorFallback: 'bridge failed',
  notReady: 'الجسر غير جاهز (توقف بايثون أو لم يكتمل التهيئة). جرّب بعد ثوانٍ، أو من الطرفية: py -3 -m pip install bleak',
  commandTimeout: 'انتهت مهلة أمر البلوتوث',
  bridgeError: 'خطأ من الجسر',
  scanUnexpected: 'استجابة غير متوقعة من السكان',
  connectFailed: 'فشل الاتصال',
  diagnoseUnexpected: 'استجابة غير متوقعة من فحص البلوتوث',
} as const;

export function exitedBeforeReadyText(code: number | string | null): string {
  return `توقف جسر البلوتوث (رمز ${code}). ثبّت: pip install bleak`;
}

/** A bridge that ended while a command waited for its answer; the next command starts a new one. */
export function bridgeLostText(code: number | string | null): string {
  return `توقف جسر البلوتوث أثناء تنفيذ الأمر (رمز ${code}). أعد المحاولة.`;
}

// ---------------------------------------------------------------- configuration

export interface NativeBleConfig {
  /** The application runs installed (not from its project folder). */
  packaged: boolean;
  /** The installed application's resources folder. */
  resourcesPath: string | undefined;
  /** The application folder (the project folder in a development run). */
  appDir: string;
  platform: NodeJS.Platform;
  /** Environment the interpreter choice reads and the bridge inherits; the host's own when absent. */
  env: NodeJS.ProcessEnv | undefined;
  /** Whether a path names an existing file. */
  isFile: (path: string) => boolean;
}

function isFileOnDisk(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function defaultConfig(): NativeBleConfig {
  return {
    packaged: false,
    resourcesPath: undefined,
    appDir: process.cwd(),
    platform: process.platform,
    env: undefined,
    isFile: isFileOnDisk,
  };
}

let config: NativeBleConfig = defaultConfig();

/**
 * Tells the module where the application lives. The start-up module calls it
 * once (installed or not, resources folder, project folder); tests also set
 * the platform, environment and file probe. Fields left out keep their value;
 * `reset` first returns every field to its default.
 */
export function configureNativeBle(next: Partial<NativeBleConfig> & { reset?: boolean } = {}): void {
  const { reset, ...fields } = next;
  config = { ...(reset ? defaultConfig() : config), ...fields };
}

function currentEnv(): NodeJS.ProcessEnv {
  return config.env ?? process.env;
}

function pathApi() {
  return config.platform === 'win32' ? win32 : posix;
}

/** The bridge script: in the installed application's resources when present, else in its script folder. */
export function getBridgeScriptPath(): string {
  const { join } = pathApi();
  if (config.packaged && config.resourcesPath) {
    const inResources = join(config.resourcesPath, BRIDGE_SCRIPT_NAME);
    if (config.isFile(inResources)) return inResources;
  }
  return join(config.appDir, 'script', BRIDGE_SCRIPT_NAME);
}

function pythonFolder(): string {
  const { join } = pathApi();
  return config.packaged && config.resourcesPath ? join(config.resourcesPath, 'python') : join(config.appDir, 'python');
}

export interface SpawnArgs {
  command: string;
  args: string[];
}

/**
 * The interpreter for the bridge script, first match wins. The shipped one
 * comes before the system's because it carries Bleak, so the user installs
 * nothing.
 */
export function resolvePythonSpawnArgs(scriptPath: string): SpawnArgs {
  const windows = config.platform === 'win32';
  const found = findPython({
    env: currentEnv(),
    windows,
    shippedDir: pythonFolder(),
    isFile: config.isFile,
    windowsInstalls: true,
    lastResort: windows ? 'python' : 'python3',
  });
  return { command: found.command, args: [...found.args, '-u', scriptPath] };
}

// ---------------------------------------------------------------- lines

export interface NativeBleMessage {
  type?: unknown;
  [field: string]: unknown;
}

interface LineReader {
  close(): void;
}

/** The stream's non-empty lines (line-splitter.ts: bounded, read as they come). */
function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): LineReader {
  const splitter = lineSplitter(
    (line) => {
      if (line) onLine(line);
    },
    { tag: '[native-ble]' },
  );
  const onData = (chunk: string | Buffer) => splitter.push(chunk);
  stream.on('data', onData);
  return {
    close() {
      stream.removeListener('data', onData);
    },
  };
}

function parseMessage(line: string): NativeBleMessage | null {
  try {
    const value: unknown = JSON.parse(line);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as NativeBleMessage) : null;
  } catch {
    return null;
  }
}

function textField(message: NativeBleMessage, field: string): string | undefined {
  const value = message[field];
  return typeof value === 'string' && value ? value : undefined;
}

// ---------------------------------------------------------------- module state

interface BridgeProcess {
  child: ChildProcessWithoutNullStreams;
  ready: boolean;
  reader: LineReader | null;
}

/** The command waiting for its answer: settled by the answer line, or failed by its bridge's end. */
interface AnswerSlot {
  answer(message: NativeBleMessage): void;
  lost(error: Error): void;
}

let current: BridgeProcess | null = null;
let answerSlot: AnswerSlot | null = null;
/** Bridges told to end that have not ended yet: killed outright if they are still there when the host exits. */
const ending = new Set<ChildProcessWithoutNullStreams>();
let exitGuard = false;
let startInProgress: Promise<void> | null = null;
let operationChain: Promise<unknown> = Promise.resolve();

function sendStatus(connected: false): void;
function sendStatus(connected: true, address: string): void;
function sendStatus(connected: boolean, address?: string): void {
  notify('NativeBleStatus', connected ? { connected: true, address } : { connected: false });
}

function hasEnded(child: ChildProcessWithoutNullStreams): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * Asks the process to end, and kills it outright when it has not ended after
 * the grace period: an interpreter frozen inside Bluetooth calls ignores
 * SIGTERM. The host may exit before the grace period is over, so its exit
 * kills whatever is still ending.
 */
function endProcess(child: ChildProcessWithoutNullStreams): void {
  if (hasEnded(child)) return;
  ending.add(child);
  child.once('exit', () => {
    ending.delete(child);
    clearTimeout(timer);
  });
  const timer = setTimeout(() => {
    if (!hasEnded(child)) child.kill('SIGKILL');
  }, KILL_GRACE_MS);
  timer.unref?.();
  if (!exitGuard) {
    exitGuard = true;
    process.once('exit', () => {
      for (const left of ending) if (!hasEnded(left)) left.kill('SIGKILL');
    });
  }
  child.kill('SIGTERM');
}

/** Stops the bridge at once; a command still waiting is left unanswered. */
export function killBridge(): void {
  const bridge = current;
  answerSlot = null;
  if (!bridge) return;
  bridge.ready = false;
  bridge.reader?.close();
  bridge.reader = null;
  endProcess(bridge.child);
  current = null;
}

/** Stops the bridge process; the host calls it just before it quits. */
export function stopNativeBle(): void {
  killBridge();
}

/** The current bridge's process id, for the one who must end it from outside (a test of a crash). */
export function bridgeProcessId(): number | undefined {
  return current?.child.pid;
}

export function nativeBleStatus(): { bridgeReady: boolean; hasChild: boolean } {
  return { bridgeReady: current?.ready ?? false, hasChild: current !== null };
}

// ---------------------------------------------------------------- start

/** Starts the bridge unless a ready one runs; callers during a start share it. */
export function ensureBridge(): Promise<void> {
  if (current?.ready) return Promise.resolve();
  if (!startInProgress) {
    startInProgress = startBridge().finally(() => {
      startInProgress = null;
    });
  }
  return startInProgress;
}

function startBridge(): Promise<void> {
  killBridge();
  const scriptPath = getBridgeScriptPath();
  if (!config.isFile(scriptPath)) return Promise.reject(new Error(`${TEXT.scriptMissing}${scriptPath}`));
  const { command, args } = resolvePythonSpawnArgs(scriptPath);

  return new Promise<void>((resolve, reject) => {
    let open = true;
    const settle = (failure?: Error) => {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      if (failure) {
        killBridge();
        reject(failure);
      } else {
        resolve();
      }
    };
    const timer = setTimeout(() => settle(new Error(TEXT.startTimeout)), START_TIMEOUT_MS);

    console.log(`[native-ble] spawn ${command} ${args.join(' ')}`);
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env: currentEnv() });
    } catch (error) {
      console.error(`[native-ble] spawn error: ${messageOf(error)}`);
      settle(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const bridge: BridgeProcess = { child, ready: false, reader: null };
    current = bridge;
    let spawned = false;

    child.once('spawn', () => {
      spawned = true;
    });
    child.on('error', (error) => {
      if (spawned) {
        console.warn(`[native-ble] process error: ${error.message}`);
        return;
      }
      console.error(`[native-ble] spawn error: ${error.message}`);
      settle(error);
    });
    // A write to a bridge that has gone reports here as well as in the write callback.
    child.stdin.on('error', () => {});
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      console.warn(`[native-ble py] ${text}`);
    });
    child.stdout.setEncoding('utf8');
    bridge.reader = readLines(child.stdout, (line) => {
      const message = parseMessage(line);
      if (!message) return;
      if (open) {
        if (message.type === 'ready') {
          bridge.ready = true;
          settle();
        } else if (message.type === 'error') {
          settle(new Error(textField(message, 'message') ?? TEXT.startErrorFallback));
        }
        return;
      }
      if (bridge === current) routeLine(message);
    });
    // "close" comes after the last output has been read, so a final error line is seen before the end.
    child.on('close', (code, signal) => {
      if (!spawned) return;
      if (open) {
        settle(new Error(exitedBeforeReadyText(code ?? signal)));
        return;
      }
      sendStatus(false);
      if (bridge === current) {
        bridge.ready = false;
        bridge.reader?.close();
        bridge.reader = null;
        current = null;
        // The command that waited on this bridge will get no answer from it: it fails now, not at its time-out.
        const waiting = answerSlot;
        answerSlot = null;
        waiting?.lost(new Error(bridgeLostText(code ?? signal)));
      }
    });
  });
}

// ---------------------------------------------------------------- routing and commands

function routeLine(message: NativeBleMessage): void {
  if (message.type === 'notify') {
    const text = typeof message.text === 'string' ? message.text : '';
    const event = hostDoorEventFromText(text, SENSOR_NAME);
    if (event) notify('NativeBleDoorEvent', event);
    return;
  }
  if (message.type === 'log') {
    console.log(`[native-ble] ${typeof message.message === 'string' ? message.message : ''}`);
    return;
  }
  if (message.type === 'disconnected') sendStatus(false);
  answerSlot?.answer(message);
}

async function sendCommand(command: { cmd: string; [field: string]: unknown }, timeoutMs: number): Promise<NativeBleMessage> {
  if (!current?.ready && mainWindowExists()) await ensureBridge();
  const bridge = current;
  if (!bridge?.ready) throw new Error(TEXT.notReady);

  return new Promise<NativeBleMessage>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (answerSlot !== slot) return;
      answerSlot = null;
      killBridge();
      reject(new Error(TEXT.commandTimeout));
    }, timeoutMs);
    const slot: AnswerSlot = {
      answer(message) {
        clearTimeout(timer);
        answerSlot = null;
        if (message.type === 'error') reject(new Error(textField(message, 'message') ?? TEXT.bridgeError));
        else resolve(message);
      },
      lost(error) {
        clearTimeout(timer);
        reject(error);
      },
    };
    const writeFailed = (error: unknown) => {
      if (answerSlot !== slot) return;
      clearTimeout(timer);
      answerSlot = null;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    answerSlot = slot;
    try {
      bridge.child.stdin.write(`${JSON.stringify(command)}\n`, (error) => {
        if (error) writeFailed(error);
      });
    } catch (error) {
      writeFailed(error);
    }
  });
}

/** Runs operations strictly one after another; a failed one does not stop the chain. */
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = operationChain.then(operation, operation);
  operationChain = run.catch(() => {});
  return run;
}

// ---------------------------------------------------------------- operations

function toDeviceOptions(devices: unknown): BleDeviceOption[] {
  if (!Array.isArray(devices)) return [];
  return devices.map((device) => {
    const record = typeof device === 'object' && device !== null ? (device as Record<string, unknown>) : {};
    const address = typeof record.address === 'string' ? record.address : '';
    const name = typeof record.name === 'string' ? record.name : '';
    return { deviceId: address, deviceName: name || address || 'BLE' };
  });
}

export function scan(): Promise<NativeScanResult> {
  return enqueue(async () => {
    try {
      await ensureBridge();
      const answer = await sendCommand({ cmd: 'scan' }, COMMAND_TIMEOUT_MS.scan);
      if (answer.type !== 'scan_result') return { ok: false, error: TEXT.scanUnexpected };
      return { ok: true, devices: toDeviceOptions(answer.devices) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

export function connect(address: string): Promise<NativeConnectResult> {
  return enqueue(async () => {
    let answer: NativeBleMessage;
    try {
      await ensureBridge();
      answer = await sendCommand({ cmd: 'connect', address }, COMMAND_TIMEOUT_MS.connect);
    } catch (error) {
      killBridge();
      return { ok: false, error: messageOf(error) };
    }
    if (answer.type === 'connected') {
      const linked = textField(answer, 'address') ?? address;
      sendStatus(true, linked);
      return { ok: true, address: linked };
    }
    killBridge();
    return { ok: false, error: textField(answer, 'message') ?? TEXT.connectFailed };
  });
}

export function disconnect(): Promise<OkResult> {
  return enqueue(async () => {
    if (!current?.ready) return { ok: true };
    try {
      await sendCommand({ cmd: 'disconnect' }, COMMAND_TIMEOUT_MS.disconnect);
    } catch (error) {
      console.warn(`[native-ble] disconnect: ${messageOf(error)}`);
      killBridge();
    }
    sendStatus(false);
    return { ok: true };
  });
}

export function diagnose(): Promise<NativeDiagnoseResult> {
  return enqueue(async () => {
    try {
      await ensureBridge();
      const answer = await sendCommand({ cmd: 'diagnose' }, COMMAND_TIMEOUT_MS.diagnose);
      if (answer.type !== 'diagnose_result') return { ok: false, error: TEXT.diagnoseUnexpected };
      const report = typeof answer.report === 'object' && answer.report !== null ? (answer.report as NativeDiagnoseReport) : {};
      return { ok: true, report };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  });
}

// ---------------------------------------------------------------- members

export const nativeBleHandlers: Pick<HostHandlers, 'nativeBleScan' | 'nativeBleConnect' | 'nativeBleDisconnect' | 'nativeBleDiagnose'> = {
  nativeBleScan() {
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    return scan();
  },
  nativeBleConnect(address) {
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    return connect(address === undefined || address === null ? '' : String(address));
  },
  nativeBleDisconnect() {
    return disconnect();
  },
  nativeBleDiagnose() {
    if (!mainWindowExists()) return { ok: false, error: TEXT.noWindow };
    return diagnose();
  },
};
