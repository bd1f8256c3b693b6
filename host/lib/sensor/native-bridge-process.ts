/**
 * The bridge process's supervision: where the script and its interpreter
 * are, starting the process (callers during a start share it), and ending it
 * (SIGTERM, then SIGKILL after a grace period or when the host exits). A
 * bridge that ended is started again by the next command.
 *
 * The module state describes the current bridge process only: the end of a
 * process the host stopped or replaced never touches its successor's state.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { posix, win32 } from 'node:path';
import { messageOf } from '../system/errors';
import { findPython } from '../system/python';
import {
  dropWaitingCommand,
  failWaitingCommand,
  type LineReader,
  parseMessage,
  readLines,
  routeLine,
  sendStatus,
  startLine,
} from './native-bridge-protocol';
import { bridgeLostText, exitedBeforeReadyText, TEXT } from './native-bridge-texts';

const BRIDGE_SCRIPT_NAME = 'nadrix_bleak_bridge.py';

export const START_TIMEOUT_MS = 20000;
/** How long a stopped bridge may take to end after SIGTERM before it is killed outright. */
export const KILL_GRACE_MS = 2000;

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

interface SpawnArgs {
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

// ---------------------------------------------------------------- module state

interface BridgeProcess {
  child: ChildProcessWithoutNullStreams;
  ready: boolean;
  reader: LineReader | null;
}

let current: BridgeProcess | null = null;
/** Bridges told to end that have not ended yet: killed outright if they are still there when the host exits. */
const ending = new Set<ChildProcessWithoutNullStreams>();
let exitGuard = false;
let startInProgress: Promise<void> | null = null;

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
  dropWaitingCommand();
  if (!bridge) return;
  bridge.ready = false;
  bridge.reader?.close();
  bridge.reader = null;
  endProcess(bridge.child);
  current = null;
}

/** The current bridge's process id, for the one who must end it from outside (a test of a crash). */
export function bridgeProcessId(): number | undefined {
  return current?.child.pid;
}

export function nativeBleStatus(): { bridgeReady: boolean; hasChild: boolean } {
  return { bridgeReady: current?.ready ?? false, hasChild: current !== null };
}

/** The ready bridge's input, where commands are written; null while none is ready. */
export function readyBridgeInput(): NodeJS.WritableStream | null {
  return current?.ready ? current.child.stdin : null;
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
        const started = startLine(message);
        if (started === 'ready') {
          bridge.ready = true;
          settle();
        } else if (started) {
          settle(started);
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
        failWaitingCommand(new Error(bridgeLostText(code ?? signal)));
      }
    });
  });
}
