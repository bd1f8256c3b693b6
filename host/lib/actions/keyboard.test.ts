/*
 * Checks how key combinations are pressed by three routes: the Windows functions, the
 * key-synthesis library called in this process, and the same library in a helper process. Before
 * each test, fakes for the first two are installed through configureKeyboard and the platform is
 * set to win32; nested blocks then switch platform or backend. The fakes record into shared
 * arrays, which the assertions read once the awaited press has settled. The helper tests start a
 * real child process and read what it pressed from a log file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, resetPlatform } from '../system/os';
import {
  configureKeyboard,
  type KeyRobot,
  keyboardHandlers,
  keyHelperPid,
  NAMED_VK,
  normalizeRobotModifier,
  simulateKeypress,
  simulateKeypressWin32,
  sleepBusy,
  stopKeyHelper,
  type User32,
} from './keyboard';

const UP = 2;
const EXTENDED = 1;
const down = (vk: number, flags = 0) => [vk, flags];
/**
 * The release bit is added to whatever flags the press had: up(0x5b, EXTENDED) is [0x5b, 3].
 */
const up = (vk: number, flags = 0) => [vk, flags | UP];
/** The fake layout's scan code of a key. */
const scanOf = (vk: number) => (vk * 7 + 3) & 0xff;

// VkKeyScanW on a US layout for the characters the tests use.
const US_LAYOUT: Record<string, number> = { '!': 0x0131, '@': 0x0132, ';': 0x00ba, '/': 0x00bf };

/**
 * Rebuilt before each test. Events are [vk, flags] pairs in sending order, and taps keep the exact
 * argument list of each keyTap call, so a key without modifiers shows as a one-element list.
 */
let events: number[][];
let taps: unknown[][];
let delays: number[];
let warn: ReturnType<typeof vi.spyOn>;
let user32: User32;
let robot: KeyRobot;

beforeEach(() => {
  events = [];
  taps = [];
  delays = [];
  user32 = {
    keybd_event: (vk, scan, flags, extra) => {
      expect([scan, extra]).toEqual([scanOf(vk), 0]);
      events.push([vk, flags]);
    },
    // The low byte is the virtual key and the high byte the shift state: '!' gives 0x0131, key
    // 0x31 with Shift. A character missing from the table gives -1, which resolveMainKeyWin treats
    // as unknown.
    VkKeyScanW: (ch) => US_LAYOUT[String.fromCharCode(ch)] ?? -1,
    scanCode: (vk) => scanOf(vk) + 0x100,
  };
  robot = {
    setKeyboardDelay: (ms) => delays.push(ms),
    keyTap: (...args) => taps.push(args),
  };
  configurePlatform({ platform: 'win32' });
  // Giving a robot without a helperRobotPath also clears the helper path, so library taps run in
  // this process and reach the fake, on Linux too.
  configureKeyboard({ user32, robot });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * Arguments are joined because some warnings are logged as one string and others as several
 * arguments.
 */
const warned = () => warn.mock.calls.map((args: unknown[]) => args.join(' '));

describe('the Windows sequence', () => {
  // Modifiers go down as written, then the key, and come up in reverse. Those a character needs
  // are added once: 'Shift+!' sends a single Shift, while 'Ctrl+@' gains one after Ctrl. An
  // unknown modifier such as Hyper is dropped. 'CommandOrControl+Pause' loses its modifier because
  // simulateKeypress finds "pause" in VK_KEYS first; with spaces around the plus, " Pause" misses
  // that lookup and takes the full sequence, which trims its parts.
  it.each([
    ['CommandOrControl+Shift+A', [down(0x11), down(0x10), down(0x41), up(0x41), up(0x10), up(0x11)]],
    ['Shift+!', [down(0x10), down(0x31), up(0x31), up(0x10)]],
    ['Ctrl+@', [down(0x11), down(0x10), down(0x32), up(0x32), up(0x10), up(0x11)]],
    ['Alt+F4', [down(0x12), down(0x73), up(0x73), up(0x12)]],
    ['F24', [down(0x87), up(0x87)]],
    ['ENTER', [down(0x0d), up(0x0d)]],
    ['enter', [down(0x0d), up(0x0d)]],
    ['Win+D', [down(0x5b, EXTENDED), down(0x44), up(0x44), up(0x5b, EXTENDED)]],
    ['Super+Option+7', [down(0x5b, EXTENDED), down(0x12), down(0x37), up(0x37), up(0x12), up(0x5b, EXTENDED)]],
    ['Hyper+A', [down(0x41), up(0x41)]],
    ['Meta+;', [down(0x5b, EXTENDED), down(0xba), up(0xba), up(0x5b, EXTENDED)]],
    ['Shift+Left', [down(0x10), down(0x25, EXTENDED), up(0x25, EXTENDED), up(0x10)]],
    ...['Up', 'Down', 'Right', 'Home', 'End', 'Insert', 'Delete', 'PageUp', 'PageDown', 'NumLock', 'PrintScreen'].map(
      (key) => [key, [down(NAMED_VK[key.toLowerCase()], EXTENDED), up(NAMED_VK[key.toLowerCase()], EXTENDED)]] as [string, number[][]],
    ),
    ['Space', [down(0x20), up(0x20)]],
    ['CommandOrControl+Pause', [down(0x13), up(0x13)]],
    ['CommandOrControl + Pause', [down(0x11), down(0x13), up(0x13), up(0x11)]],
    ['  Alt + Tab  ', [down(0x12), down(0x09), up(0x09), up(0x12)]],
  ])('%s', async (keybind, expected) => {
    // Called with no receiver, so the handler must not depend on "this".
    await keyboardHandlers.simulateKeypress!.call(undefined, keybind);
    expect(events).toEqual(expected);
    // A Windows sequence that gives up would show here as a library tap or a warning.
    expect(taps).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // The two routes split the text differently. For 'Shift++' the Windows one discards empty parts
  // and reports 'Shift' as the key, while the library one keeps them and taps an empty key with
  // Shift held.
  it.each([
    ['Ctrl+é', 'é', ['é', ['control']]],
    ['CommandOrControl+Foo', 'Foo', ['foo', ['control']]],
    ['Shift++', 'Shift', ['', ['shift']]],
  ])('%s: an unknown key is logged and handed to the library', async (keybind, key, tap) => {
    await simulateKeypress(keybind);
    expect(events).toEqual([]);
    expect(warned()).toEqual([`[Trelvo:keyboard] مفتاح غير معروف (Win32): ${key}`]);
    expect(taps).toEqual([tap]);
    expect(delays).toEqual([10]);
  });

  it('falls back to the library when a Windows call raises', async () => {
    // The module holds this same object and looks the function up at each call, so replacing it
    // here takes effect without configuring again.
    user32.keybd_event = () => {
      throw new Error('access denied');
    };
    await simulateKeypress('Alt+F4');
    expect(warned()).toEqual(['[Trelvo:keyboard] Win32 access denied']);
    expect(taps).toEqual([['f4', ['alt']]]);
  });

  it('answers false without the user32 functions or keys', () => {
    // Trimmed and split, ' + ' leaves no non-empty part, so false comes back before any key is
    // resolved.
    expect(simulateKeypressWin32(' + ')).toBe(false);
    configureKeyboard({ user32: null });
    expect(simulateKeypressWin32('Alt+F4')).toBe(false);
  });

  it.each(['', '   '])('presses nothing and logs nothing for %j', async (keybind) => {
    await simulateKeypress(keybind);
    expect([events, taps, warn.mock.calls]).toEqual([[], [], []]);
  });
});

describe('the key-synthesis library', () => {
  // Runs after the outer beforeEach, so the fakes stay in place and only the platform changes.
  beforeEach(() => configurePlatform({ platform: 'linux' }));

  it.each([
    ['CommandOrControl+Shift+A', ['a', ['control', 'shift']]],
    ['Meta+Alt+Delete', ['delete', ['command', 'alt']]],
    ['Ctrl+None+F5', ['f5', ['control']]],
    ['Win+D', ['d', ['command']]],
    ['Super+Option+X', ['x', ['command', 'alt']]],
    ['Space', ['space']],
    ['CommandOrControl+Pause', ['pause']],
  ])('%s', async (keybind, tap) => {
    await simulateKeypress(keybind);
    expect(taps).toEqual([tap]);
    expect(delays).toEqual([10]);
    expect(events).toEqual([]);
  });

  // The caller gets the Arabic reason, chosen by matching the library's message, while the log
  // keeps the raw refusal. A message that matches neither pattern is quoted as it is.
  it.each([
    ['Invalid key code specified.', 'Ctrl+Zed', 'لا يمكن الضغط على «Ctrl+Zed»: المفتاح Zed غير موجود على هذه الشاشة'],
    ['Invalid key flag specified.', 'Hyper+A', 'لا يمكن الضغط على «Hyper+A»: أحد مفاتيح التعديل غير معروف'],
    ['display busy', 'A', 'تعذر الضغط على «A»: display busy'],
  ])('fails the combination when the library refuses it (%s), and logs it', async (refusal, keybind, text) => {
    robot.keyTap = () => {
      throw new Error(refusal);
    };
    await expect(simulateKeypress(keybind)).rejects.toThrow(text);
    expect(warned()).toEqual([`[Trelvo:keyboard] ${keybind} ${refusal}`]);
  });

  // Pause has a warning of its own because keys in VK_KEYS branch off earlier. A KeyPressError is
  // rethrown without being logged again, hence exactly one line.
  it.each([
    ['Alt+F4', '[Trelvo:keyboard] لا يمكن محاكاة الاختصار: Alt+F4'],
    ['Pause', '[Trelvo:keyboard] VK خاص Pause: يحتاج دوال ويندوز أو مكتبة محاكاة المفاتيح'],
  ])('without any way to press keys, %s fails and is logged', async (keybind, line) => {
    configureKeyboard({ robot: null });
    await expect(simulateKeypress(keybind)).rejects.toThrow('محاكاة لوحة المفاتيح غير متاحة على هذا النظام');
    expect(warned()).toEqual([line]);
  });

  it('serves Windows too when the user32 functions are missing', async () => {
    configurePlatform({ platform: 'win32' });
    configureKeyboard({ user32: null });
    await simulateKeypress('ScrollLock');
    expect(taps).toEqual([['scrolllock']]);
  });
});

describe('helpers', () => {
  it.each([
    ['CommandOrControl', 'control'],
    ['META', 'command'],
    ['ctrl', 'control'],
    ['Alt', 'alt'],
    ['Shift', 'shift'],
    ['Super', 'command'],
    ['Win', 'command'],
    ['windows', 'command'],
    ['Option', 'alt'],
  ])('normalizeRobotModifier(%s) is %s', (name, expected) => {
    expect(normalizeRobotModifier(name)).toBe(expected);
  });

  it('sleepBusy holds the event loop for the time asked', async () => {
    let ran = false;
    // The callback can run only once the event loop turns, so it still has to be pending after a
    // wait that never yields.
    setImmediate(() => {
      ran = true;
    });
    const start = performance.now();
    sleepBusy(3);
    expect(performance.now() - start).toBeGreaterThanOrEqual(3);
    expect(ran).toBe(false);
    // A negative time counts as zero and returns at once.
    sleepBusy(-5);
  });
});

describe('the key helper process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'trelvo-keys-'));
  const log = join(dir, 'taps.log');
  // Hides the outer taps array: here the presses happen in another process and are read back from
  // its log, one JSON line each, as pid, key, modifiers and display.
  const taps = () =>
    readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as [number, string, string[], string]);

  beforeEach(() => {
    configurePlatform({ platform: 'linux' });
    vi.stubEnv('ROBOT_STAND_IN_LOG', log);
    writeFileSync(log, '');
    // With both given, the path survives the robot being set to null, and setting it stops any
    // helper still running.
    configureKeyboard({ robot: null, helperRobotPath: resolve(import.meta.dirname, '../../../tests/peers/stubs/robot-stand-in.cjs') });
  });
  afterEach(() => {
    // Ending the helper makes the next test start one with its own environment; a running process
    // would keep the old log path.
    stopKeyHelper();
    vi.unstubAllEnvs();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('presses every combination in one helper that lives on', async () => {
    await simulateKeypress('CommandOrControl+Shift+K');
    await simulateKeypress('Pause');
    const [first, second] = taps();
    expect([first.slice(1, 3), second.slice(1, 3)]).toEqual([
      ['k', ['control', 'shift']],
      ['pause', []],
    ]);
    // An equal pid proves the second press reused the process, and the comparison with process.pid
    // that it is not this one.
    expect(first[0]).toBe(second[0]);
    expect(first[0]).toBe(keyHelperPid());
    expect(first[0]).not.toBe(process.pid);
  });

  it("presses on the X display the host runs on, not on the library's first choice (:0)", async () => {
    // Set before the first press, since the helper gets its environment when it starts.
    vi.stubEnv('DISPLAY', ':42');
    await simulateKeypress('A');
    expect(taps().map(([, key, , display]) => [key, display])).toEqual([['a', ':42']]);
  });

  it('fails a key whose X error ends the helper, and the next key starts a new one', async () => {
    await simulateKeypress('A');
    // Read now, because the pid changes once F13 has ended the process.
    const before = keyHelperPid();
    await expect(simulateKeypress('Shift+F13')).rejects.toThrow('لا يمكن الضغط على «Shift+F13»: المفتاح F13 غير موجود على هذه الشاشة');
    await simulateKeypress('B');
    // F13 leaves no line in the log. The module keeps its worker object after the failure, so the
    // new pid comes from that worker starting another process.
    expect(taps().map(([pid, key]) => [pid === before, key])).toEqual([
      [true, 'a'],
      [false, 'b'],
    ]);
  });

  it('fails a key the library refuses, and keeps the helper', async () => {
    await simulateKeypress('A');
    const before = keyHelperPid();
    // The helper catches this refusal and sends it back as an error answer, so its process
    // survives, unlike with an X error.
    await expect(simulateKeypress('Zed')).rejects.toThrow('لا يمكن الضغط على «Zed»: المفتاح Zed غير موجود على هذه الشاشة');
    expect(keyHelperPid()).toBe(before);
  });

  it('fails, in Arabic, when the helper cannot load the library', async () => {
    configureKeyboard({ helperRobotPath: join(dir, 'no such library.js') });
    // The bracketed detail is the last line of the helper's error output, or the worker's own
    // message when there is none, so the pattern only asks that it not be empty.
    await expect(simulateKeypress('A')).rejects.toThrow(/^تعذر الضغط على «A»: توقفت عملية محاكاة المفاتيح \(.+\)$/);
  });
});
