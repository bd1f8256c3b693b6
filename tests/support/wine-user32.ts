/**
 * What a test sees of the Windows desktop under Wine, through Wine's own
 * user32 and kernel32 (bound here, apart from the host's code): the
 * top-level windows, the foreground window, whether a window is minimised,
 * and the text in a window's edit control (Notepad's page). Runs inside the
 * Windows Node (see wine.ts).
 */
import { createRequire } from 'node:module';

interface Koffi {
  load(name: string): { func(signature: string): (...args: unknown[]) => unknown };
  proto(signature: string): unknown;
  pointer(type: unknown): unknown;
  register(callback: (...args: unknown[]) => unknown, type: unknown): unknown;
  unregister(callback: unknown): void;
  out(type: unknown): unknown;
}

const koffi = createRequire(__filename)('koffi') as Koffi;
const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');
const EnumProc = koffi.proto('bool __stdcall SeenEnumProc(uintptr_t hwnd, intptr_t lParam)');
const EnumWindows = user32.func('bool __stdcall EnumWindows(SeenEnumProc *cb, intptr_t lParam)');
const GetWindowTextW = user32.func('int __stdcall GetWindowTextW(uintptr_t hwnd, _Out_ uint16_t *text, int max)');
const GetClassNameW = user32.func('int __stdcall GetClassNameW(uintptr_t hwnd, _Out_ uint16_t *text, int max)');
const GetWindowThreadProcessId = user32.func('uint32_t __stdcall GetWindowThreadProcessId(uintptr_t hwnd, _Out_ uint32_t *pid)');
const IsWindowVisible = user32.func('bool __stdcall IsWindowVisible(uintptr_t hwnd)');
const IsIconic = user32.func('bool __stdcall IsIconic(uintptr_t hwnd)');
const IsWindow = user32.func('bool __stdcall IsWindow(uintptr_t hwnd)');
const GetForegroundWindow = user32.func('uintptr_t __stdcall GetForegroundWindow()');
const GetWindow = user32.func('uintptr_t __stdcall GetWindow(uintptr_t hwnd, uint32_t cmd)');
const FindWindowExW = user32.func('uintptr_t __stdcall FindWindowExW(uintptr_t parent, uintptr_t after, str16 cls, str16 title)');
const SendMessageW = user32.func('intptr_t __stdcall SendMessageW(uintptr_t hwnd, uint32_t msg, uintptr_t w, _Out_ uint16_t *l)');
const Sleep = kernel32.func('void __stdcall Sleep(uint32_t ms)');

const WM_GETTEXT = 0x000d;
const GW_OWNER = 4;

function text(read: (buffer: Uint16Array) => number, size = 512): string {
  const buffer = new Uint16Array(size);
  const length = Number(read(buffer));
  return String.fromCharCode(...buffer.subarray(0, Math.max(0, length)));
}

export interface SeenWindow {
  hwnd: number;
  pid: number;
  title: string;
  className: string;
  visible: boolean;
  iconic: boolean;
  owned: boolean;
}

function describe(hwnd: number): SeenWindow {
  const pid = [0];
  GetWindowThreadProcessId(hwnd, pid);
  return {
    hwnd,
    pid: pid[0],
    title: text((b) => GetWindowTextW(hwnd, b, b.length) as number),
    className: text((b) => GetClassNameW(hwnd, b, b.length) as number),
    visible: Boolean(IsWindowVisible(hwnd)),
    iconic: Boolean(IsIconic(hwnd)),
    owned: Number(GetWindow(hwnd, GW_OWNER)) !== 0,
  };
}

/** Every top-level window, in Z order. */
export function topWindows(): SeenWindow[] {
  const seen: number[] = [];
  const callback = koffi.register((hwnd) => {
    seen.push(Number(hwnd));
    return true;
  }, koffi.pointer(EnumProc));
  try {
    EnumWindows(callback, 0);
  } finally {
    koffi.unregister(callback);
  }
  return seen.map(describe);
}

/** The visible, titled top-level windows of one process. */
export function windowsOf(pid: number): SeenWindow[] {
  return topWindows().filter((w) => w.pid === pid && w.visible && w.title !== '');
}

export function foreground(): SeenWindow | null {
  const hwnd = Number(GetForegroundWindow());
  return hwnd ? describe(hwnd) : null;
}

export function isWindow(hwnd: number): boolean {
  return Boolean(IsWindow(hwnd));
}

/** The text of the window's first edit control (Notepad's page). */
export function editText(hwnd: number): string {
  const edit = Number(FindWindowExW(hwnd, 0, 'Edit', null));
  if (!edit) return '';
  return text((b) => Number(SendMessageW(edit, WM_GETTEXT, b.length, b)), 4096);
}

/** Polls until the check answers something truthy, or throws after the time. */
export function waitFor<T>(what: string, check: () => T, ms = 10_000): T {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    Sleep(25);
  }
}
