/**
 * Presses a key combination system-wide, once. On Windows the host sends the
 * key events itself through user32 (keybd_event, with VkKeyScanW for
 * characters of the active layout); the key-synthesis library (robotjs)
 * serves for what that path does not know and on other systems.
 *
 * Under X the library answers a key the display's keymap lacks (F13 to F24
 * and CapsLock on a plain keymap) with keycode 0, and the X error that
 * follows ends the whole process. So on Linux the library runs in a helper
 * process of its own: such a key ends only the helper, the action fails with
 * the reason, and the next key starts a new helper. A combination that cannot
 * be pressed fails its action with an Arabic text; it never ends the host.
 */
import { createRequire } from 'node:module';
import type { Accelerator } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';
import { messageOf } from '../system/errors';
import { isLinux, isWindows } from '../system/os';
import { createLineWorker, type LineWorker, WorkerError } from './line-worker';

export interface User32 {
  keybd_event(vk: number, scan: number, flags: number, extraInfo: number): void;
  VkKeyScanW(ch: number): number;
}

/** The two operations the host needs of the key-synthesis library. */
export interface KeyRobot {
  setKeyboardDelay(ms: number): void;
  keyTap(key: string, modifier?: string | string[]): void;
}

export const KEYEVENTF_KEYUP = 0x0002;

const MODIFIER_VK: Record<string, number> = {
  shift: 0x10,
  control: 0x11,
  ctrl: 0x11,
  alt: 0x12,
  option: 0x12,
  super: 0x5b,
  win: 0x5b,
  windows: 0x5b,
  commandorcontrol: 0x11,
  meta: 0x11,
  command: 0x11,
};

/** Keys pressed without their modifiers when written plainly. */
export const VK_KEYS: Record<string, number> = { pause: 0x13, scrolllock: 0x91, scroll_lock: 0x91 };

export const NAMED_VK: Record<string, number> = {
  enter: 0x0d,
  return: 0x0d,
  tab: 0x09,
  escape: 0x1b,
  esc: 0x1b,
  space: 0x20,
  backspace: 0x08,
  delete: 0x2e,
  del: 0x2e,
  insert: 0x2d,
  home: 0x24,
  end: 0x23,
  pageup: 0x21,
  pagedown: 0x22,
  up: 0x26,
  down: 0x28,
  left: 0x25,
  right: 0x27,
  printscreen: 0x2c,
  capslock: 0x14,
  numlock: 0x90,
  volumeup: 0xaf,
  volumedown: 0xae,
  mute: 0xad,
  ...Object.fromEntries(Array.from({ length: 24 }, (_, i) => [`f${i + 1}`, 0x70 + i])),
};

function nativeRequire(): NodeJS.Require {
  // The bundled host is CommonJS and has its own require; under ES modules
  // one is made for this file.
  return typeof require === 'function' ? require : createRequire(import.meta.url);
}

function loadNative(name: string): unknown {
  return nativeRequire()(name);
}

function bindUser32(): User32 | null {
  try {
    const koffi = loadNative('koffi') as {
      load(path: string): { func(signature: string): (...args: number[]) => unknown };
    };
    const lib = koffi.load('user32.dll');
    const keybdEvent = lib.func('void __stdcall keybd_event(uint8_t bVk, uint8_t bScan, uint32_t dwFlags, uintptr_t dwExtraInfo)');
    const vkKeyScan = lib.func('int16_t __stdcall VkKeyScanW(uint16_t ch)');
    return {
      keybd_event: (vk, scan, flags, extra) => {
        keybdEvent(vk, scan, flags, extra);
      },
      VkKeyScanW: (ch) => Number(vkKeyScan(ch)),
    };
  } catch {
    return null;
  }
}

function loadRobot(): KeyRobot | null {
  try {
    return loadNative('robotjs') as KeyRobot;
  } catch (error) {
    console.warn('[keyboard] robotjs unavailable, using the Windows functions only:', error instanceof Error ? error.message : error);
    return null;
  }
}

function resolveRobot(): string | null {
  try {
    return nativeRequire().resolve('robotjs');
  } catch (error) {
    console.warn('[keyboard] robotjs unavailable:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Time a helper has to press one combination (and to start, for the first). */
export const KEY_HELPER_TIMEOUT_MS = 10_000;

/**
 * The helper: the library on one side, one request line per combination
 * ({"key","modifiers"}) on the other, one answer line each. Fixed code; the
 * keys travel only as data. It ends when the host closes its input.
 */
export const KEY_HELPER_SOURCE = `
const robot = require(process.argv[1]);
// the library opens display :0 first and DISPLAY only when :0 is not there: keys would go to another session's screen
if (process.env.DISPLAY && robot.setXDisplayName) robot.setXDisplayName(process.env.DISPLAY);
robot.setKeyboardDelay(10);
const say = (answer) => process.stdout.write(JSON.stringify(answer) + '\\n');
require('node:readline')
  .createInterface({ input: process.stdin })
  .on('line', (line) => {
    try {
      const { key, modifiers } = JSON.parse(line);
      if (modifiers.length > 0) robot.keyTap(key, modifiers);
      else robot.keyTap(key);
      say({ ok: true });
    } catch (error) {
      say({ error: String((error && error.message) || error) });
    }
  })
  .on('close', () => process.exit(0));
`;

function startKeyHelper(robotPath: string): LineWorker {
  return createLineWorker({
    timeoutMs: KEY_HELPER_TIMEOUT_MS,
    // Node itself, or the desktop shell's own program acting as Node.
    command: () => ({
      program: process.execPath,
      args: ['-e', KEY_HELPER_SOURCE, robotPath],
      env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    }),
  });
}

let user32: User32 | null = isWindows() ? bindUser32() : null;
// On Linux the library is never loaded into the host itself (see above).
let robot: KeyRobot | null = isLinux() ? null : loadRobot();
let helperRobotPath: string | null = isLinux() ? resolveRobot() : null;
let helper: LineWorker | null = null;
let helperDisplay: string | undefined;

/** For tests (and a host that wants a different backend): replaces either way of pressing keys. */
export function configureKeyboard(next: { user32?: User32 | null; robot?: KeyRobot | null; helperRobotPath?: string | null }): void {
  if (next.user32 !== undefined) user32 = next.user32;
  if (next.robot !== undefined) {
    robot = next.robot;
    if (next.helperRobotPath === undefined) helperRobotPath = null;
  }
  if (next.helperRobotPath !== undefined) {
    helperRobotPath = next.helperRobotPath;
    stopKeyHelper();
  }
}

/** Ends the key helper, if one runs (at quit, and between tests). */
export function stopKeyHelper(): void {
  helper?.stop();
  helper = null;
}

/** The running key helper's process id, for diagnostics and tests. */
export function keyHelperPid(): number | undefined {
  return helper?.pid();
}

/** Why a combination could not be pressed, in the user's words. */
export class KeyPressError extends Error {
  override name = 'KeyPressError';
}

export const KEYS_UNAVAILABLE = 'محاكاة لوحة المفاتيح غير متاحة على هذا النظام';

function cannotPress(text: string, key: string, why: string): KeyPressError {
  const reasons: Record<string, string> = {
    key: `المفتاح ${key} غير موجود على هذه الشاشة`,
    modifier: 'أحد مفاتيح التعديل غير معروف',
  };
  return new KeyPressError(`لا يمكن الضغط على «${text}»: ${reasons[why] ?? why}`);
}

/** The library's refusals and the helper's end, as the user's reasons. */
function pressFailure(text: string, key: string, error: unknown): KeyPressError {
  if (error instanceof WorkerError) {
    if (/X Error|BadValue/.test(error.stderr)) return cannotPress(text, key, 'key');
    const detail = error.stderr.trim().split('\n').at(-1) || error.message;
    return new KeyPressError(`تعذر الضغط على «${text}»: توقفت عملية محاكاة المفاتيح (${detail})`);
  }
  const message = messageOf(error);
  if (/invalid key code/i.test(message)) return cannotPress(text, key, 'key');
  if (/invalid key flag/i.test(message)) return cannotPress(text, key, 'modifier');
  return new KeyPressError(`تعذر الضغط على «${text}»: ${message}`);
}

type Tap = (key: string, modifiers: string[]) => Promise<void>;

async function tapInHelper(robotPath: string, key: string, modifiers: string[]): Promise<void> {
  // A helper started for another display would press keys there.
  if (helper && helperDisplay !== process.env.DISPLAY) stopKeyHelper();
  if (!helper) {
    helper = startKeyHelper(robotPath);
    helperDisplay = process.env.DISPLAY;
  }
  const answer = JSON.parse(await helper.request(JSON.stringify({ key, modifiers }))) as { ok?: boolean; error?: string };
  if (!answer.ok) throw new Error(answer.error || 'key helper failed');
}

/** The library's way of pressing keys here, if there is one. */
function libraryTap(): Tap | null {
  const path = helperRobotPath;
  if (path) return (key, modifiers) => tapInHelper(path, key, modifiers);
  const library = robot;
  if (!library) return null;
  return async (key, modifiers) => {
    library.setKeyboardDelay(10);
    if (modifiers.length > 0) library.keyTap(key, modifiers);
    else library.keyTap(key);
  };
}

/** Waits without yielding, so a combination's events never interleave with another's. */
export function sleepBusy(ms: number): void {
  const end = performance.now() + Math.max(0, ms);
  while (performance.now() < end) {
    // spin
  }
}

export function modifierVk(name: string): number | undefined {
  return MODIFIER_VK[name.toLowerCase()];
}

export function normalizeRobotModifier(name: string): string {
  const lower = name.toLowerCase();
  if (lower === 'commandorcontrol' || lower === 'meta' || lower === 'ctrl') return 'control';
  // The library knows the Windows (Super) key as "command" and Alt only as "alt".
  if (lower === 'super' || lower === 'win' || lower === 'windows') return 'command';
  if (lower === 'option') return 'alt';
  return lower;
}

export function vkForLatinOrDigitKey(key: string): number | undefined {
  if (/^[a-z]$/i.test(key)) return 0x41 + key.toUpperCase().charCodeAt(0) - 0x41;
  if (/^[0-9]$/.test(key)) return 0x30 + Number(key);
  return undefined;
}

/** The virtual key of one key part, with the modifiers its character needs. */
export function resolveMainKeyWin(key: string): { vk: number; extra: number[] } | undefined {
  const lower = key.toLowerCase();
  if (lower in VK_KEYS) return { vk: VK_KEYS[lower], extra: [] };
  if (lower in NAMED_VK) return { vk: NAMED_VK[lower], extra: [] };
  // The capture writes letters in upper case: the plain letter key, no Shift.
  const latin = vkForLatinOrDigitKey(key);
  if (latin !== undefined) return { vk: latin, extra: [] };
  if (key.length === 1 && user32) {
    const scan = user32.VkKeyScanW(key.charCodeAt(0));
    if (scan === -1) return undefined;
    const shiftState = (scan >> 8) & 0xff;
    const extra: number[] = [];
    if (shiftState & 0x01) extra.push(0x10);
    if (shiftState & 0x02) extra.push(0x11);
    if (shiftState & 0x04) extra.push(0x12);
    return { vk: scan & 0xff, extra };
  }
  return undefined;
}

/** The Windows sequence; true when every event was sent. */
export function simulateKeypressWin32(keybind: string): boolean {
  const keys = user32;
  if (!keys) return false;
  const text = keybind.trim();
  if (!text) return false;
  const parts = text
    .split('+')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0) return false;
  const key = parts[parts.length - 1];
  const resolved = resolveMainKeyWin(key);
  if (!resolved) {
    console.warn('[Trelvo:keyboard] مفتاح غير معروف (Win32):', key);
    return false;
  }
  const written = parts
    .slice(0, -1)
    .map(modifierVk)
    .filter((vk): vk is number => vk !== undefined);
  const modifiers = [...new Set([...written, ...resolved.extra])];
  try {
    const send = (vk: number, flags: number) => {
      keys.keybd_event(vk, 0, flags, 0);
      sleepBusy(2);
    };
    for (const vk of modifiers) send(vk, 0);
    send(resolved.vk, 0);
    send(resolved.vk, KEYEVENTF_KEYUP);
    for (const vk of [...modifiers].reverse()) send(vk, KEYEVENTF_KEYUP);
    return true;
  } catch (error) {
    console.warn('[Trelvo:keyboard] Win32', messageOf(error));
    return false;
  }
}

/**
 * Presses the combination once. Fails, with the reason in Arabic, when it
 * cannot be pressed here; an empty text presses nothing.
 */
export async function simulateKeypress(keybind: Accelerator): Promise<void> {
  const text = typeof keybind === 'string' ? keybind.trim() : '';
  if (!text) return;
  const windowsKeys = isWindows() ? user32 : null;
  const parts = text.split('+');
  const key = parts[parts.length - 1];
  const lower = key.toLowerCase();
  const tap = libraryTap();
  try {
    if (lower in VK_KEYS) {
      const vk = VK_KEYS[lower];
      if (windowsKeys) {
        windowsKeys.keybd_event(vk, 0, 0, 0);
        sleepBusy(2);
        windowsKeys.keybd_event(vk, 0, KEYEVENTF_KEYUP, 0);
      } else if (tap) {
        await tap(lower, []);
      } else {
        console.warn(`[Trelvo:keyboard] VK خاص ${key}: يحتاج دوال ويندوز أو مكتبة محاكاة المفاتيح`);
        throw new KeyPressError(KEYS_UNAVAILABLE);
      }
      return;
    }
    if (windowsKeys && simulateKeypressWin32(text)) return;
    if (tap) {
      const modifiers = parts
        .slice(0, -1)
        .map(normalizeRobotModifier)
        .filter((m) => m !== '' && m !== 'none');
      await tap(lower, modifiers);
      return;
    }
    console.warn('[Trelvo:keyboard] لا يمكن محاكاة الاختصار:', text);
    throw new KeyPressError(KEYS_UNAVAILABLE);
  } catch (error) {
    if (error instanceof KeyPressError) throw error;
    console.warn('[Trelvo:keyboard]', text, messageOf(error));
    throw pressFailure(text, key, error);
  }
}

export const keyboardHandlers: Pick<HostHandlers, 'simulateKeypress'> = {
  simulateKeypress: (keybind) => simulateKeypress(keybind),
};
