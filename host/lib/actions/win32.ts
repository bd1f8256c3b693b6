/**
 * The Windows functions the host calls in its own process, through koffi:
 * user32 for keys and windows, kernel32 for processes, shell32 to open a
 * file as Explorer does. Bound once, on first use, on Windows only; where
 * binding fails every caller sees null and answers that the operation is
 * not available. Window and process handles travel as plain numbers.
 */
import { createRequire } from 'node:module';
import { isWindows } from '../system/os';

/** One top-level window, as EnumWindows gives them (Z order, topmost first). */
export interface NativeWindow {
  hwnd: number;
  pid: number;
  title: string;
  visible: boolean;
  /** Owned windows (dialogs, tool palettes) are never a program's main window. */
  owned: boolean;
}

export interface Win32Keys {
  keybd_event(vk: number, scan: number, flags: number, extraInfo: number): void;
  VkKeyScanW(ch: number): number;
  /** MapVirtualKeyW with MAPVK_VK_TO_VSC: the key's scan code, 0 when it has none. */
  scanCode(vk: number): number;
}

export interface Win32Windows {
  windows(): NativeWindow[];
  /** The full path of the process's program, or '' when the process may not be read. */
  processPath(pid: number): string;
  /** Every process id of the session. */
  processIds(): number[];
  /** Still running (a process that may not be opened counts as running). */
  processAlive(pid: number): boolean;
  isWindow(hwnd: number): boolean;
  isIconic(hwnd: number): boolean;
  showWindow(hwnd: number, command: number): void;
  setForegroundWindow(hwnd: number): boolean;
  foregroundWindow(): number;
  postClose(hwnd: number): boolean;
}

export interface Win32Shell {
  /** ShellExecuteExW with the default verb and no error UI: 0 when started, else its SE_ERR code. */
  open(path: string, directory: string | undefined): number;
}

export type Win32 = Win32Keys & Win32Windows & Win32Shell;

export const KEYEVENTF_EXTENDEDKEY = 0x0001;
export const KEYEVENTF_KEYUP = 0x0002;

export const SW_SHOWNORMAL = 1;
export const SW_SHOW = 5;
export const SW_MINIMIZE = 6;
export const SW_RESTORE = 9;

const MAPVK_VK_TO_VSC = 0;
const GW_OWNER = 4;
const WM_CLOSE = 0x0010;
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const SYNCHRONIZE = 0x00100000;
const WAIT_TIMEOUT = 0x102;
const SEE_MASK_NOASYNC = 0x100;
const SEE_MASK_FLAG_NO_UI = 0x400;

function nativeRequire(): NodeJS.Require {
  // The bundled host is CommonJS and has its own require; under ES modules
  // one is made for this file.
  return typeof require === 'function' ? require : createRequire(import.meta.url);
}

/** A native module by name (koffi, robotjs), or an error. */
export function loadNative(name: string): unknown {
  return nativeRequire()(name);
}

/** The resolved path of a native module, for a helper process to load. */
export function resolveNative(name: string): string {
  return nativeRequire().resolve(name);
}

type Fn = (...args: unknown[]) => unknown;
interface Koffi {
  load(path: string): { func(signature: string): Fn };
  proto(signature: string): unknown;
  pointer(type: unknown): unknown;
  struct(name: string, fields: Record<string, string>): unknown;
  sizeof(type: unknown): number;
  register(callback: Fn, type: unknown): unknown;
  unregister(callback: unknown): void;
}

function utf16(buffer: Uint16Array, length: number): string {
  return new TextDecoder('utf-16le').decode(buffer.subarray(0, Math.max(0, Math.min(length, buffer.length))));
}

function bind(): Win32 {
  const koffi = loadNative('koffi') as Koffi;
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const shell32 = koffi.load('shell32.dll');

  const keybdEvent = user32.func('void __stdcall keybd_event(uint8_t bVk, uint8_t bScan, uint32_t dwFlags, uintptr_t dwExtraInfo)');
  const vkKeyScan = user32.func('int16_t __stdcall VkKeyScanW(uint16_t ch)');
  const mapVirtualKey = user32.func('uint32_t __stdcall MapVirtualKeyW(uint32_t code, uint32_t type)');

  const enumProc = koffi.proto('bool __stdcall HostEnumWindowsProc(uintptr_t hwnd, intptr_t lParam)');
  const enumWindows = user32.func('bool __stdcall EnumWindows(HostEnumWindowsProc *cb, intptr_t lParam)');
  const getWindowThreadProcessId = user32.func('uint32_t __stdcall GetWindowThreadProcessId(uintptr_t hwnd, _Out_ uint32_t *pid)');
  const getWindowText = user32.func('int __stdcall GetWindowTextW(uintptr_t hwnd, _Out_ uint16_t *text, int max)');
  const getWindowTextLength = user32.func('int __stdcall GetWindowTextLengthW(uintptr_t hwnd)');
  const isWindowVisible = user32.func('bool __stdcall IsWindowVisible(uintptr_t hwnd)');
  const getWindow = user32.func('uintptr_t __stdcall GetWindow(uintptr_t hwnd, uint32_t cmd)');
  const isWindow = user32.func('bool __stdcall IsWindow(uintptr_t hwnd)');
  const isIconic = user32.func('bool __stdcall IsIconic(uintptr_t hwnd)');
  const showWindow = user32.func('bool __stdcall ShowWindow(uintptr_t hwnd, int cmd)');
  const setForegroundWindow = user32.func('bool __stdcall SetForegroundWindow(uintptr_t hwnd)');
  const getForegroundWindow = user32.func('uintptr_t __stdcall GetForegroundWindow()');
  const postMessage = user32.func('bool __stdcall PostMessageW(uintptr_t hwnd, uint32_t msg, uintptr_t w, intptr_t l)');

  const openProcess = kernel32.func('uintptr_t __stdcall OpenProcess(uint32_t access, bool inherit, uint32_t pid)');
  const closeHandle = kernel32.func('bool __stdcall CloseHandle(uintptr_t handle)');
  const queryImageName = kernel32.func(
    'bool __stdcall QueryFullProcessImageNameW(uintptr_t process, uint32_t flags, _Out_ uint16_t *name, _Inout_ uint32_t *size)',
  );
  const waitForSingleObject = kernel32.func('uint32_t __stdcall WaitForSingleObject(uintptr_t handle, uint32_t ms)');
  const enumProcesses = kernel32.func('bool __stdcall K32EnumProcesses(_Out_ uint32_t *ids, uint32_t cb, _Out_ uint32_t *needed)');

  const shellExecuteInfo = koffi.struct('HOST_SHELLEXECUTEINFOW', {
    cbSize: 'uint32_t',
    fMask: 'uint32_t',
    hwnd: 'uintptr_t',
    lpVerb: 'str16',
    lpFile: 'str16',
    lpParameters: 'str16',
    lpDirectory: 'str16',
    nShow: 'int',
    hInstApp: 'intptr_t',
    lpIDList: 'uintptr_t',
    lpClass: 'str16',
    hkeyClass: 'uintptr_t',
    dwHotKey: 'uint32_t',
    hIcon: 'uintptr_t',
    hProcess: 'uintptr_t',
  });
  const shellExecuteEx = shell32.func('bool __stdcall ShellExecuteExW(_Inout_ HOST_SHELLEXECUTEINFOW *info)');

  const withProcess = <T>(pid: number, access: number, use: (handle: number) => T, otherwise: T): T => {
    const handle = Number(openProcess(access, false, pid));
    if (!handle) return otherwise;
    try {
      return use(handle);
    } finally {
      closeHandle(handle);
    }
  };

  const describe = (hwnd: number): NativeWindow => {
    const pid = [0];
    getWindowThreadProcessId(hwnd, pid);
    const length = Number(getWindowTextLength(hwnd));
    let title = '';
    if (length > 0) {
      const buffer = new Uint16Array(length + 1);
      title = utf16(buffer, Number(getWindowText(hwnd, buffer, buffer.length)));
    }
    return { hwnd, pid: pid[0], title, visible: Boolean(isWindowVisible(hwnd)), owned: Number(getWindow(hwnd, GW_OWNER)) !== 0 };
  };

  return {
    keybd_event: (vk, scan, flags, extra) => {
      keybdEvent(vk, scan, flags, extra);
    },
    VkKeyScanW: (ch) => Number(vkKeyScan(ch)),
    scanCode: (vk) => Number(mapVirtualKey(vk, MAPVK_VK_TO_VSC)),

    windows() {
      const handles: number[] = [];
      const callback = koffi.register((hwnd) => {
        handles.push(Number(hwnd));
        return true;
      }, koffi.pointer(enumProc));
      try {
        enumWindows(callback, 0);
      } finally {
        koffi.unregister(callback);
      }
      return handles.map(describe);
    },
    processPath: (pid) =>
      withProcess(
        pid,
        PROCESS_QUERY_LIMITED_INFORMATION,
        (handle) => {
          const buffer = new Uint16Array(32_768);
          const size = [buffer.length];
          return queryImageName(handle, 0, buffer, size) ? utf16(buffer, size[0]) : '';
        },
        '',
      ),
    processIds() {
      for (let room = 1024; ; room *= 4) {
        const ids = new Uint32Array(room);
        const needed = [0];
        if (!enumProcesses(ids, ids.byteLength, needed)) return [];
        const count = needed[0] / 4;
        if (count < room) return [...ids.subarray(0, count)].filter((id) => id !== 0);
      }
    },
    processAlive: (pid) => withProcess(pid, SYNCHRONIZE, (handle) => Number(waitForSingleObject(handle, 0)) === WAIT_TIMEOUT, true),
    isWindow: (hwnd) => Boolean(isWindow(hwnd)),
    isIconic: (hwnd) => Boolean(isIconic(hwnd)),
    showWindow: (hwnd, command) => {
      showWindow(hwnd, command);
    },
    setForegroundWindow: (hwnd) => Boolean(setForegroundWindow(hwnd)),
    foregroundWindow: () => Number(getForegroundWindow()),
    postClose: (hwnd) => Boolean(postMessage(hwnd, WM_CLOSE, 0, 0)),

    open(path, directory) {
      const info = {
        cbSize: koffi.sizeof(shellExecuteInfo),
        fMask: SEE_MASK_NOASYNC | SEE_MASK_FLAG_NO_UI,
        hwnd: 0,
        lpVerb: null,
        lpFile: path,
        lpParameters: null,
        lpDirectory: directory ?? null,
        nShow: SW_SHOWNORMAL,
        hInstApp: 0,
        lpIDList: 0,
        lpClass: null,
        hkeyClass: 0,
        dwHotKey: 0,
        hIcon: 0,
        hProcess: 0,
      };
      if (shellExecuteEx(info)) return 0;
      return Number(info.hInstApp) || -1;
    },
  };
}

let bound: Win32 | null | undefined;
let replaced: Win32 | null | undefined;

/** The bound functions, or null off Windows or where koffi cannot bind them. */
export function win32(): Win32 | null {
  if (replaced !== undefined) return replaced;
  if (!isWindows()) return null;
  if (bound === undefined) {
    try {
      bound = bind();
    } catch (error) {
      console.warn('[win32] koffi could not bind the Windows functions:', error instanceof Error ? error.message : error);
      bound = null;
    }
  }
  return bound;
}

/** For tests: the functions every caller sees (null: none); undefined goes back to the real ones. */
export function configureWin32(next: Win32 | null | undefined): void {
  replaced = next;
}
