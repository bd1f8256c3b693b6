/**
 * Records every key event the desktop sees, with its scan code and flags,
 * through a low-level keyboard hook, until the stop file appears. Runs in a
 * Windows Node of its own beside the one that presses the keys; it writes
 * the ready file once the hook is in place.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { drive } from '../support/wine-driver';

interface Koffi {
  load(name: string): { func(signature: string): (...args: unknown[]) => unknown };
  proto(signature: string): unknown;
  struct(name: string, fields: Record<string, string>): unknown;
  pointer(type: unknown): unknown;
  register(callback: (...args: unknown[]) => unknown, type: unknown): unknown;
  decode(pointer: unknown, type: unknown): unknown;
}

export interface SeenKeyEvent {
  vk: number;
  scan: number;
  extended: boolean;
  up: boolean;
}

const WH_KEYBOARD_LL = 13;
const LLKHF_EXTENDED = 0x01;
const LLKHF_UP = 0x80;
const PM_REMOVE = 1;

// Everything from here to the return is synchronous, so Node's event loop stands still while
// recording, and a file on disk is a signal that can still end it. If input.ms runs out first, the
// events so far are returned just the same.
drive((input: { ready: string; stop: string; ms: number }) => {
  const koffi = createRequire(__filename)('koffi') as Koffi;
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const info = koffi.struct('SEEN_KBDLLHOOKSTRUCT', {
    vkCode: 'uint32_t',
    scanCode: 'uint32_t',
    flags: 'uint32_t',
    time: 'uint32_t',
    dwExtraInfo: 'uintptr_t',
  });
  // Declared before the hook functions because the next signature refers to SeenHookProc by name.
  const proc = koffi.proto('intptr_t __stdcall SeenHookProc(int code, uintptr_t w, void *l)');
  const setHook = user32.func('uintptr_t __stdcall SetWindowsHookExW(int id, SeenHookProc *proc, uintptr_t module, uint32_t thread)');
  const nextHook = user32.func('intptr_t __stdcall CallNextHookEx(uintptr_t hook, int code, uintptr_t w, void *l)');
  const unhook = user32.func('bool __stdcall UnhookWindowsHookEx(uintptr_t hook)');
  const peek = user32.func('bool __stdcall PeekMessageW(_Out_ uint8_t *msg, uintptr_t hwnd, uint32_t min, uint32_t max, uint32_t remove)');
  const moduleHandle = kernel32.func('uintptr_t __stdcall GetModuleHandleW(str16 name)');
  const sleep = kernel32.func('void __stdcall Sleep(uint32_t ms)');

  const events: SeenKeyEvent[] = [];
  let hook = 0;
  // A negative code must be passed on unread. Returning CallNextHookEx's answer lets the key
  // travel on to other hooks and the desktop.
  const callback = koffi.register((code, w, l) => {
    if ((code as number) >= 0) {
      const record = koffi.decode(l, info) as { vkCode: number; scanCode: number; flags: number };
      // Flags of 0x81, for example, give extended true and up true.
      events.push({
        vk: record.vkCode,
        scan: record.scanCode,
        extended: (record.flags & LLKHF_EXTENDED) !== 0,
        up: (record.flags & LLKHF_UP) !== 0,
      });
    }
    return nextHook(hook, code, w, l);
  }, koffi.pointer(proc));
  // Thread 0 hooks every thread on the desktop. Windows calls a low-level hook on the thread that
  // installed it, and that thread has to fetch messages for the call to arrive, hence the loop
  // below.
  hook = Number(setHook(WH_KEYBOARD_LL, callback, moduleHandle(null), 0));
  if (!hook) throw new Error('SetWindowsHookExW failed');
  writeFileSync(input.ready, 'ready');
  const message = new Uint8Array(64);
  const end = Date.now() + input.ms;
  while (!existsSync(input.stop) && Date.now() < end) {
    while (peek(message, 0, 0, 0, PM_REMOVE)) {
      // the hook runs inside PeekMessageW
    }
    // Yields the processor between rounds. A key pressed meanwhile waits for the next peek, so a
    // long sleep here would delay typing.
    sleep(5);
  }
  unhook(hook);
  return events;
});
