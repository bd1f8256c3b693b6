/**
 * Programs, links and system actions behind the door actions and the action
 * editor. A program starts directly from its path (never through a command
 * interpreter) and detached from the host; on Windows any other file (a
 * shortcut, a batch file, a document) opens as Explorer opens it, through
 * the shell's ShellExecuteExW with the path as the file and no parameters.
 * An answer waits only until the start has begun or failed (a few
 * milliseconds), never for the program itself, so a wrong path is reported
 * as the failure it is. The file dialog and the link opener belong to the
 * desktop shell and are handed in at start-up.
 */
import { statSync } from 'node:fs';
import { posix, win32 as windowsPath } from 'node:path';
import type { BrowserWindow, Dialog, OpenDialogOptions, Shell } from 'electron';
import type { PathChoice, SuccessResult } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';
import { isMac, isWindows } from '../system/os';
import { run, startDetached } from '../system/run';
import { win32 } from './win32';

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

const NOT_FOUND = 'الملف غير موجود';
const NO_PERMISSION = 'لا يوجد إذن بتشغيله';
const NOT_A_PROGRAM = 'ليس برنامجاً يمكن تشغيله';

/** The reasons of a start's error codes (Windows gives UNKNOWN or EFTYPE for a file that is not a program). */
const START_REASONS: Record<string, string> = {
  ENOENT: NOT_FOUND,
  EACCES: NO_PERMISSION,
  EPERM: NO_PERMISSION,
  ENOEXEC: NOT_A_PROGRAM,
  EISDIR: NOT_A_PROGRAM,
  EFTYPE: NOT_A_PROGRAM,
  UNKNOWN: NOT_A_PROGRAM,
};

/** The reasons of the shell's SE_ERR codes, when it could not open a file. */
export const SHELL_REASONS: Record<number, string> = {
  2: NOT_FOUND,
  3: NOT_FOUND,
  5: NO_PERMISSION,
  11: NOT_A_PROGRAM,
  27: 'لا يوجد برنامج مرتبط بهذا النوع من الملفات',
  31: 'لا يوجد برنامج مرتبط بهذا النوع من الملفات',
};

function failure(path: string, reason: string): string {
  return `تعذر فتح التطبيق «${path}»: ${reason}`;
}

/** Why a program could not start, in the user's words, naming its path. */
export function startFailureText(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return failure(path, (code && START_REASONS[code]) || messageOf(error) || 'فشل التشغيل');
}

export function shellFailureText(path: string, code: number): string {
  return failure(path, SHELL_REASONS[code] ?? `فشل التشغيل (رمز ويندوز ${code})`);
}

/** On Windows a file other than a program opens through the shell, as a double click in Explorer opens it. */
function opensThroughShell(path: string): boolean {
  if (!isWindows()) return false;
  const extension = windowsPath.extname(path).toLowerCase();
  return extension !== '' && extension !== '.exe' && extension !== '.com';
}

function isFolder(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/**
 * Windows answers "not there" for a folder, and for a file without a
 * program's extension: what is there is named as what it is.
 */
function whyNotStarted(path: string, error: unknown): unknown {
  if ((error as NodeJS.ErrnoException | null)?.code !== 'ENOENT' || !isWindows()) return error;
  const found = statSync(path, { throwIfNoEntry: false });
  if (!found) return error;
  return Object.assign(new Error(messageOf(error)), { code: found.isDirectory() ? 'EISDIR' : 'ENOEXEC' });
}

/**
 * Starts a program detached, in its own folder (or opens another file as
 * Explorer does); settles once it has started or has failed to (rejecting
 * with the Arabic reason naming the path).
 */
export async function launchProgram(path: string): Promise<void> {
  const paths = isWindows() ? windowsPath : posix;
  const cwd = paths.isAbsolute(path) ? paths.dirname(path) : undefined;
  if (opensThroughShell(path) && !isFolder(path)) {
    const shell = win32();
    if (shell) {
      const code = shell.open(path, cwd);
      if (code === 0) return;
      console.warn('[apps] open failed:', path, code);
      throw new Error(shellFailureText(path, code));
    }
  }
  try {
    await startDetached(path, [], { cwd });
  } catch (error) {
    console.warn('[apps] start failed:', path, messageOf(error));
    throw new Error(startFailureText(path, whyNotStarted(path, error)));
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
