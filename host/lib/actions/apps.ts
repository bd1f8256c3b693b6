/**
 * Programs, links and system actions behind the door actions and the action
 * editor. A program starts directly from its path (never through a command
 * interpreter) and detached from the host; an answer waits only until the
 * start has begun or failed (a few milliseconds), never for the program
 * itself, so a wrong path is reported as the failure it is. The file dialog and the link opener belong to the desktop shell
 * and are handed in at start-up.
 */
import { dirname, isAbsolute } from 'node:path';
import type { BrowserWindow, Dialog, OpenDialogOptions, Shell } from 'electron';
import type { PathChoice, SuccessResult } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';
import { isMac, isWindows } from '../system/os';
import { run, startDetached } from '../system/run';

export interface AppsSetup {
  dialog?: Pick<Dialog, 'showOpenDialog'>;
  shell?: Pick<Shell, 'openExternal'>;
  /** The main window, when one exists. */
  mainWindow: () => Pick<BrowserWindow, 'isDestroyed'> | null | undefined;
}

const defaults = (): AppsSetup => ({ mainWindow: () => null });
let setup: AppsSetup = defaults();

/** Called once at start-up with the shell's dialog, its link opener and the main window. */
export function configureApps(next: Partial<AppsSetup>): void {
  setup = { ...setup, ...next };
}

export function resetApps(): void {
  setup = defaults();
}

/** Why a program could not start, in the user's words, naming its path. */
export function startFailureText(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const reason =
    code === 'ENOENT'
      ? 'الملف غير موجود'
      : code === 'EACCES' || code === 'EPERM'
        ? 'لا يوجد إذن بتشغيله'
        : code === 'ENOEXEC' || code === 'EISDIR'
          ? 'ليس برنامجاً يمكن تشغيله'
          : messageOf(error) || 'فشل التشغيل';
  return `تعذر فتح التطبيق «${path}»: ${reason}`;
}

/**
 * Starts a program detached, in its own folder; settles once it has started
 * or has failed to (rejecting with the Arabic reason naming the path).
 */
export async function launchProgram(path: string): Promise<void> {
  try {
    await startDetached(path, [], { cwd: isAbsolute(path) ? dirname(path) : undefined });
  } catch (error) {
    console.warn('[apps] start failed:', path, messageOf(error));
    throw new Error(startFailureText(path, error));
  }
}

export async function openApp(appPath: unknown): Promise<SuccessResult> {
  const path = typeof appPath === 'string' ? appPath.trim() : '';
  if (!path) return { success: false, error: 'مسار فارغ' };
  try {
    await launchProgram(path);
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) || 'فشل فتح التطبيق' };
  }
}

export const EXE_DIALOG_OPTIONS: OpenDialogOptions = {
  title: 'اختر التطبيق',
  properties: ['openFile'],
  filters: [
    { name: 'تطبيقات', extensions: ['exe'] },
    { name: 'الكل', extensions: ['*'] },
  ],
};

export async function selectExeFile(): Promise<PathChoice> {
  const dialog = setup.dialog;
  if (!dialog) {
    console.warn('[apps] selectExeFile: no file dialog');
    return { path: null };
  }
  const main = setup.mainWindow();
  const parent = main && !main.isDestroyed() ? (main as BrowserWindow) : undefined;
  try {
    const choice = parent ? await dialog.showOpenDialog(parent, EXE_DIALOG_OPTIONS) : await dialog.showOpenDialog(EXE_DIALOG_OPTIONS);
    if (choice.canceled || choice.filePaths.length === 0) return { path: null };
    return { path: choice.filePaths[0] };
  } catch (error) {
    console.warn('[apps] selectExeFile:', messageOf(error));
    return { path: null };
  }
}

type Command = [program: string, args: string[]];
type SystemAction = 'lock' | 'desktop';

function systemCommand(action: SystemAction): Command | null {
  if (action === 'lock') {
    if (isWindows()) return ['rundll32.exe', ['user32.dll,LockWorkStation']];
    if (isMac()) return ['pmset', ['displaysleepnow']];
    return ['xdg-screensaver', ['lock']];
  }
  if (isWindows()) return ['powershell.exe', ['-NoProfile', '-Command', '(New-Object -ComObject shell.application).ToggleDesktop()']];
  return null;
}

const SYSTEM_MESSAGES = { lock: 'System locked', desktop: 'Showing desktop' } as const;
export const SYSTEM_UNAVAILABLE = {
  lock: 'قفل الشاشة غير متاح على هذا النظام',
  desktop: 'إظهار سطح المكتب غير متاح على هذا النظام',
} as const;
const SYSTEM_FAILED = { lock: 'تعذر قفل الشاشة', desktop: 'تعذر إظهار سطح المكتب' } as const;
/**
 * Each command hands its work to the system and returns at once (PowerShell
 * takes the longest, to start): a run this long has hung.
 */
export const SYSTEM_ACTION_TIMEOUT_MS = 15_000;

/**
 * Runs the fixed command of a system action and answers from its exit: a
 * missing command or one that says it could not act (xdg-screensaver exits 4
 * where no screensaver runs) is a failure, never "done".
 */
export async function executeSystemAction(action: unknown): Promise<SuccessResult> {
  if (action !== 'lock' && action !== 'desktop') return { success: false, error: `Action ${String(action)} not implemented` };
  const command = systemCommand(action);
  if (!command) return { success: false, error: SYSTEM_UNAVAILABLE[action] };
  let result: Awaited<ReturnType<typeof run>>;
  try {
    result = await run(command[0], command[1], { timeoutMs: SYSTEM_ACTION_TIMEOUT_MS });
  } catch (error) {
    console.error(`Failed to execute ${action}:`, error);
    return { success: false, error: `${SYSTEM_FAILED[action]}: ${messageOf(error)}` };
  }
  if (result.ok) return { success: true, message: SYSTEM_MESSAGES[action] };
  console.warn(`[apps] ${action}:`, result.error, result.stderr.trim());
  if (result.exitCode === null && !result.timedOut && !result.signal) return { success: false, error: SYSTEM_UNAVAILABLE[action] };
  if (result.timedOut)
    return { success: false, error: `${SYSTEM_FAILED[action]}: لم ينته ${command[0]} خلال ${SYSTEM_ACTION_TIMEOUT_MS / 1000} ث` };
  if (result.exitCode !== null) {
    return { success: false, error: `${SYSTEM_FAILED[action]} على هذا النظام (${command[0]} انتهى بالرمز ${result.exitCode})` };
  }
  return { success: false, error: `${SYSTEM_FAILED[action]}: ${result.error ?? command[0]}` };
}

/** Hands the link, unchanged, to the system's handler for its scheme. */
export async function openExternal(url: string): Promise<void> {
  const shell = setup.shell;
  if (!shell) throw new Error('No handler to open links');
  await shell.openExternal(url);
}

export const appsHandlers: Pick<HostHandlers, 'openApp' | 'selectExeFile' | 'executeSystemAction' | 'openExternal'> = {
  openApp: (appPath) => openApp(appPath),
  selectExeFile: () => selectExeFile(),
  executeSystemAction: (action) => executeSystemAction(action),
  openExternal: (url) => openExternal(url),
};
