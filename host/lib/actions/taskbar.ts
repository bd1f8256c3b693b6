/**
 * Taskbar windows and process control, done inside the host through user32
 * and kernel32 (win32.ts): no helper program starts, and every answer says
 * what the desktop shows afterwards.
 *
 * A program is named by the full path of its executable. A process matches
 * when the path of its image, as Windows reports it, equals the given path
 * made full ("." and ".." resolved, "/" read as "\") without regard to case;
 * a process whose path may not be read never matches. A process's main
 * window is its first visible top-level window without an owner, as the
 * taskbar shows it. Elsewhere only starting a program is offered.
 */
import { win32 as windowsPath } from 'node:path';
import type { FocusOrLaunchResult, TaskbarListResult, TaskbarWindow } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';
import { isWindows } from '../system/os';
import { launchProgram } from './apps';
import { KEYEVENTF_KEYUP, type NativeWindow, SW_MINIMIZE, SW_RESTORE, SW_SHOW, type Win32, win32 } from './win32';

/** How long a window has to come to the front after the request. */
export const FOCUS_WAIT_MS = 1_000;
/** How long each program has to end after it was asked to close, one after another. */
export const CLOSE_WAIT_MS = 5_000;
/** The whole close, all matching programs together. */
export const CLOSE_TIMEOUT_MS = 120_000;
const POLL_MS = 20;

export const TASKBAR_UNAVAILABLE = 'التحكم بالنوافذ غير متاح: تعذر الوصول إلى دوال ويندوز';

const VK_MENU = 0x12;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls until the check holds or the time is up; answers whether it held. */
async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const end = performance.now() + ms;
  for (;;) {
    if (check()) return true;
    if (performance.now() >= end) return false;
    await pause(POLL_MS);
  }
}

/** The path as Windows' GetFullPath forms it, for comparing. */
export function fullPath(path: string): string {
  try {
    return windowsPath.resolve(path);
  } catch {
    return path;
  }
}

export function samePath(a: string, b: string): boolean {
  return a !== '' && b !== '' && fullPath(a).toLowerCase() === fullPath(b).toLowerCase();
}

/** The process name as the taskbar's records give it: the file name without its extension. */
export function processName(path: string): string {
  return windowsPath.basename(path).replace(/\.[^.]*$/, '');
}

interface MainWindow extends NativeWindow {
  path: string;
}

/** The main window of each process that has one, in Z order (topmost first). */
function mainWindows(system: Win32): MainWindow[] {
  const seen = new Set<number>();
  const paths = new Map<number, string>();
  const found: MainWindow[] = [];
  for (const window of system.windows()) {
    if (!window.visible || window.owned || seen.has(window.pid)) continue;
    seen.add(window.pid);
    if (!paths.has(window.pid)) paths.set(window.pid, system.processPath(window.pid));
    found.push({ ...window, path: paths.get(window.pid) ?? '' });
  }
  return found;
}

const byTitle = new Intl.Collator(undefined, { sensitivity: 'accent' });

export async function listTaskbarWindows(): Promise<TaskbarListResult> {
  if (!isWindows()) return { ok: true, items: [], error: 'not_windows' };
  const system = win32();
  if (!system) return { ok: false, items: [], error: TASKBAR_UNAVAILABLE };
  try {
    const items: TaskbarWindow[] = mainWindows(system)
      .filter((w) => w.title !== '')
      .map((w) => ({ pid: w.pid, name: processName(w.path), title: w.title, path: w.path }));
    items.sort((a, b) => byTitle.compare(a.title, b.title));
    return { ok: true, items };
  } catch (error) {
    console.warn('[taskbar] list:', messageOf(error));
    return { ok: false, items: [], error: messageOf(error) };
  }
}

/**
 * Anything but a string becomes an empty path, which the callers refuse before they start a
 * process.
 */
function pathOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The name a message gives the program: its file name. */
function shown(path: string): string {
  return windowsPath.basename(path) || path;
}

/**
 * Windows gives the foreground only to the process that had the last input:
 * the host, asked from a door event while in the background, makes that
 * input itself (an Alt tap, which selects nothing once the focus moves).
 */
function claimInput(system: Win32): void {
  const scan = system.scanCode(VK_MENU);
  system.keybd_event(VK_MENU, scan, 0, 0);
  system.keybd_event(VK_MENU, scan, KEYEVENTF_KEYUP, 0);
}

export function notInFront(path: string): string {
  return `تعذر إحضار «${shown(path)}» إلى المقدمة: لم يسمح ويندوز بنقل التركيز إلى نافذته`;
}

async function bringToFront(system: Win32, window: MainWindow, path: string): Promise<FocusOrLaunchResult> {
  system.showWindow(window.hwnd, system.isIconic(window.hwnd) ? SW_RESTORE : SW_SHOW);
  const inFront = () => system.foregroundWindow() === window.hwnd;
  if (!inFront()) {
    claimInput(system);
    system.setForegroundWindow(window.hwnd);
  }
  if (await waitUntil(inFront, FOCUS_WAIT_MS)) return { success: true, mode: 'focus' };
  const error = notInFront(path);
  console.warn('[taskbar] focusOrLaunch:', error);
  return { success: false, error };
}

async function launch(path: string): Promise<FocusOrLaunchResult> {
  try {
    await launchProgram(path);
    return { success: true, mode: 'launch' };
  } catch (error) {
    const message = messageOf(error) || 'فشل';
    console.warn('[taskbar] focusOrLaunch:', message);
    return { success: false, error: message };
  }
}

export async function focusOrLaunchExe(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) return launch(path);
  const system = win32();
  if (!system) return { success: false, error: TASKBAR_UNAVAILABLE };
  const window = mainWindows(system).find((w) => samePath(w.path, path));
  // A program that runs without a main window (only in the tray) is started again.
  return window ? bringToFront(system, window, path) : launch(path);
}

export function notMinimized(path: string): string {
  return `تعذر تصغير نافذة «${shown(path)}»`;
}

export async function minimizeExeProcesses(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) return { success: false, error: 'تصغير النافذة متوفر على ويندوز فقط' };
  const system = win32();
  if (!system) return { success: false, error: TASKBAR_UNAVAILABLE };
  const windows = mainWindows(system).filter((w) => samePath(w.path, path));
  for (const window of windows) system.showWindow(window.hwnd, SW_MINIMIZE);
  const minimized = windows.filter((w) => !system.isWindow(w.hwnd) || system.isIconic(w.hwnd)).length;
  if (minimized < windows.length) {
    console.warn('[taskbar] minimize:', `${minimized} of ${windows.length}`);
    return { success: false, minimized, error: notMinimized(path) };
  }
  return { success: true, minimized };
}

export function notClosed(path: string, left: number): string {
  const which = left > 1 ? `${left} من نسخ «${shown(path)}»` : `«${shown(path)}»`;
  return `لم يُغلق ${which}: ما زال يعمل (ربما ينتظر حفظ عمل لم يُحفظ)، ولم يُغلق بالقوة`;
}

/**
 * Asks every matching program to close (WM_CLOSE to its main windows, as a
 * click on the close box does) and waits for each in turn. A program that
 * stays, for instance because it asks whether to save, is never ended by
 * force: the answer says it did not close.
 */
export async function closeExeProcesses(exePath: unknown): Promise<FocusOrLaunchResult> {
  const path = pathOf(exePath);
  if (!path) return { success: false, error: 'مسار فارغ' };
  if (!isWindows()) return { success: false, error: 'إغلاق التطبيق متوفر على ويندوز فقط' };
  const system = win32();
  if (!system) return { success: false, error: TASKBAR_UNAVAILABLE };
  const pids = system.processIds().filter((pid) => samePath(system.processPath(pid), path));
  const windows = system.windows();
  const end = performance.now() + CLOSE_TIMEOUT_MS;
  let closed = 0;
  let left = 0;
  for (const pid of pids) {
    if (!system.processAlive(pid)) continue;
    const asked = windows.filter((w) => w.pid === pid && w.visible && !w.owned && system.postClose(w.hwnd));
    // one without a window of its own cannot be asked
    if (asked.length === 0) {
      left++;
      continue;
    }
    const wait = Math.max(0, Math.min(CLOSE_WAIT_MS, end - performance.now()));
    if (await waitUntil(() => !system.processAlive(pid), wait)) closed++;
    else left++;
  }
  if (left > 0) {
    const error = notClosed(path, left);
    console.warn('[taskbar] closeExe:', error);
    return { success: false, closed, error };
  }
  return { success: true, closed };
}

export const taskbarHandlers: Pick<HostHandlers, 'listTaskbarWindows' | 'focusOrLaunchApp'> = {
  listTaskbarWindows: () => listTaskbarWindows(),
  focusOrLaunchApp: (exePath, mode) => {
    if (mode === 'close') return closeExeProcesses(exePath);
    if (mode === 'minimize') return minimizeExeProcesses(exePath);
    // Every other mode, including an absent one, ends here, so an unknown mode may start the
    // program.
    return focusOrLaunchExe(exePath);
  },
};
