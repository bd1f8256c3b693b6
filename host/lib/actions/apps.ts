/**
 * Programs, links and system actions behind the door actions and the action
 * editor. A program starts directly from its path (never through a command
 * interpreter) and detached from the host; nothing here waits for what it
 * started. The file dialog and the link opener belong to the desktop shell
 * and are handed in at start-up.
 */
import { dirname, isAbsolute } from 'node:path';
import type { BrowserWindow, Dialog, OpenDialogOptions, Shell } from 'electron';
import type { PathChoice, SuccessResult } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';
import { isMac, isWindows } from '../system/os';
import { startDetached } from '../system/run';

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

/**
 * Starts a program detached, in its own folder; throws only what fails at
 * once. A later failure (no such file, not a program) is only logged.
 */
export function launchProgram(path: string): void {
  startDetached(path, [], {
    cwd: isAbsolute(path) ? dirname(path) : undefined,
    onError: (error) => console.warn('[apps] start failed:', path, error.message),
  });
}

export function openApp(appPath: unknown): SuccessResult {
  const path = typeof appPath === 'string' ? appPath.trim() : '';
  if (!path) return { success: false, error: 'مسار فارغ' };
  try {
    launchProgram(path);
    return { success: true };
  } catch (error) {
    return { success: false, error: (error instanceof Error && error.message) || 'فشل فتح التطبيق' };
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

function systemCommand(action: 'lock' | 'desktop'): Command | null {
  if (action === 'lock') {
    if (isWindows()) return ['rundll32.exe', ['user32.dll,LockWorkStation']];
    if (isMac()) return ['pmset', ['displaysleepnow']];
    return ['xdg-screensaver', ['lock']];
  }
  if (isWindows()) return ['powershell.exe', ['-NoProfile', '-Command', '(New-Object -ComObject shell.application).ToggleDesktop()']];
  return null;
}

const SYSTEM_MESSAGES = { lock: 'System locked', desktop: 'Showing desktop' } as const;

/** Starts the fixed command of a system action and answers at once. */
export function executeSystemAction(action: unknown): SuccessResult {
  if (action !== 'lock' && action !== 'desktop') return { success: false, error: `Action ${String(action)} not implemented` };
  const command = systemCommand(action);
  if (command) {
    try {
      startDetached(command[0], command[1], {
        onError: (error) => console.warn(`[apps] ${action}:`, error.message),
      });
    } catch (error) {
      console.error(`Failed to execute ${action}:`, error);
      return { success: false, error: messageOf(error) };
    }
  }
  return { success: true, message: SYSTEM_MESSAGES[action] };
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
