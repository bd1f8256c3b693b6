import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRunner } from '../../../tests/peers/stubs/fake-runner';
import { configurePlatform, resetPlatform } from '../system/os';
import { CLOSE_WAIT_MS, FOCUS_WAIT_MS, notClosed, notInFront, TASKBAR_UNAVAILABLE, taskbarHandlers } from './taskbar';
import { configureWin32, KEYEVENTF_KEYUP, SW_MINIMIZE, SW_RESTORE, SW_SHOW, type Win32 } from './win32';

const APP = 'C:\\Program Files\\Notes\\notes.exe';
/**
 * Going through the handler table rather than the exported functions means an absent or unknown
 * mode is tested exactly as a bridge caller would meet it. The non-null assertion is for the type
 * only.
 */
const focusOrLaunchApp = (path: string, mode?: string) => taskbarHandlers.focusOrLaunchApp!.call(undefined, path, mode);
const listTaskbarWindows = () => taskbarHandlers.listTaskbarWindows!.call(undefined);

interface FakeWindow {
  hwnd: number;
  title: string;
  visible?: boolean;
  owned?: boolean;
  iconic?: boolean;
}
interface FakeProcess {
  pid: number;
  /** '' for a process that may not be read. */
  path: string;
  windows: FakeWindow[];
  /** What the program does when asked to close: end, or stay (asking whether to save). */
  onClose?: 'end' | 'stay';
  alive?: boolean;
}

/**
 * A desktop as user32 and kernel32 show it. Like Windows, it gives the
 * foreground to another process only after the caller's own input, when
 * `locked` says so.
 */
function fakeDesktop(processes: FakeProcess[], options: { locked?: boolean; refuses?: boolean } = {}) {
  const calls: string[] = [];
  let foreground = 0;
  let hadInput = false;
  const windowOf = (hwnd: number) => processes.flatMap((p) => p.windows).find((w) => w.hwnd === hwnd);
  const processOf = (pid: number) => processes.find((p) => p.pid === pid && p.alive !== false);
  const system: Win32 = {
    keybd_event: (vk, _scan, flags) => {
      calls.push(`key ${vk.toString(16)}${flags & KEYEVENTF_KEYUP ? ' up' : ''}`);
      hadInput = true;
    },
    VkKeyScanW: () => -1,
    scanCode: () => 0x38,
    windows: () =>
      processes
        .filter((p) => p.alive !== false)
        .flatMap((p) =>
          p.windows.map((w) => ({ hwnd: w.hwnd, pid: p.pid, title: w.title, visible: w.visible ?? true, owned: w.owned ?? false })),
        ),
    processPath: (pid) => processOf(pid)?.path ?? '',
    processIds: () => processes.filter((p) => p.alive !== false).map((p) => p.pid),
    processAlive: (pid) => processOf(pid) !== undefined,
    isWindow: (hwnd) => windowOf(hwnd) !== undefined,
    isIconic: (hwnd) => windowOf(hwnd)?.iconic ?? false,
    showWindow: (hwnd, command) => {
      calls.push(`show ${hwnd} ${command}`);
      const window = windowOf(hwnd);
      if (window && command === SW_MINIMIZE) window.iconic = true;
      if (window && command === SW_RESTORE) window.iconic = false;
    },
    setForegroundWindow: (hwnd) => {
      calls.push(`foreground ${hwnd}`);
      if (options.refuses || (options.locked && !hadInput)) return false;
      foreground = hwnd;
      return true;
    },
    foregroundWindow: () => foreground,
    postClose: (hwnd) => {
      calls.push(`close ${hwnd}`);
      const owner = processes.find((p) => p.windows.some((w) => w.hwnd === hwnd));
      if (owner && owner.onClose !== 'stay') setTimeout(() => (owner.alive = false), 30);
      return true;
    },
    open: () => 0,
  };
  configureWin32(system);
  return { calls, processes, foreground: () => foreground };
}

let fake: ReturnType<typeof installFakeRunner>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  configurePlatform({ platform: 'win32' });
  fake = installFakeRunner();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  configureWin32(undefined);
  fake.restore();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('holds each program with a titled main window, sorted by title without regard to case', async () => {
    fakeDesktop([
      { pid: 7, path: 'C:\\Tools\\zeta.exe', windows: [{ hwnd: 70, title: 'zeta tool' }] },
      {
        pid: 8,
        path: APP,
        windows: [
          { hwnd: 80, title: '', visible: false },
          { hwnd: 81, title: 'Save?', owned: true },
          { hwnd: 82, title: 'Alpha notes' },
          { hwnd: 83, title: 'second' },
        ],
      },
      { pid: 9, path: '', windows: [{ hwnd: 90, title: 'Beta (elevated)' }] },
      { pid: 10, path: 'C:\\Tray\\tray.exe', windows: [{ hwnd: 100, title: 'hidden', visible: false }] },
      { pid: 11, path: 'C:\\Blank\\blank.exe', windows: [{ hwnd: 110, title: '' }] },
    ]);
    await expect(listTaskbarWindows()).resolves.toEqual({
      ok: true,
      items: [
        { pid: 8, name: 'notes', title: 'Alpha notes', path: APP },
        { pid: 9, name: '', title: 'Beta (elevated)', path: '' },
        { pid: 7, name: 'zeta', title: 'zeta tool', path: 'C:\\Tools\\zeta.exe' },
      ],
    });
  });

  it('is empty with no titled window, and a failure without the Windows functions', async () => {
    fakeDesktop([]);
    await expect(listTaskbarWindows()).resolves.toEqual({ ok: true, items: [] });
    configureWin32(null);
    await expect(listTaskbarWindows()).resolves.toEqual({ ok: false, items: [], error: TASKBAR_UNAVAILABLE });
  });
});

describe('matching a program by its path', () => {
  it.each([
    ['the same text', APP],
    ['another letter case', 'c:\\program files\\NOTES\\Notes.EXE'],
    ['"/" for "\\"', 'C:/Program Files/Notes/notes.exe'],
    ['a ".." segment', 'C:\\Program Files\\Other\\..\\Notes\\.\\notes.exe'],
    ['blanks around it', `  ${APP}  `],
  ])('%s matches', async (_name, path) => {
    const desktop = fakeDesktop([{ pid: 8, path: APP, windows: [{ hwnd: 80, title: 'Notes' }] }]);
    await expect(focusOrLaunchApp(path)).resolves.toEqual({ success: true, mode: 'focus' });
    expect(desktop.foreground()).toBe(80);
  });

  it('never matches a process whose path may not be read, or another program', async () => {
    const desktop = fakeDesktop([
      { pid: 8, path: '', windows: [{ hwnd: 80, title: 'Notes' }] },
      { pid: 9, path: 'C:\\Program Files\\Notes\\notes2.exe', windows: [{ hwnd: 90, title: 'Notes 2' }] },
    ]);
    await expect(focusOrLaunchApp(APP)).resolves.toEqual({ success: true, mode: 'launch' });
    expect(fake.starts.map((s) => s.program)).toEqual([APP]);
    await expect(focusOrLaunchApp(APP, 'minimize')).resolves.toEqual({ success: true, minimized: 0 });
    await expect(focusOrLaunchApp(APP, 'close')).resolves.toEqual({ success: true, closed: 0 });
    expect(desktop.calls).toEqual([]);
  });
});

describe('focus', () => {
  it('restores a minimised window, brings it to the front and says so', async () => {
    const desktop = fakeDesktop([
      { pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes', iconic: true }] },
      { pid: 6, path: APP, windows: [{ hwnd: 60, title: 'Notes (2)' }] },
    ]);
    await expect(focusOrLaunchApp(APP, 'focus')).resolves.toEqual({ success: true, mode: 'focus' });
    expect(desktop.foreground()).toBe(50);
    expect(desktop.calls.slice(0, 1)).toEqual([`show 50 ${SW_RESTORE}`]);
  });

  it('leaves a window that is not minimised at its size', async () => {
    const desktop = fakeDesktop([{ pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }] }]);
    await focusOrLaunchApp(APP);
    expect(desktop.calls[0]).toBe(`show 50 ${SW_SHOW}`);
  });

  it('makes input of its own first, so Windows lets it give the foreground away', async () => {
    const desktop = fakeDesktop([{ pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }] }], { locked: true });
    await expect(focusOrLaunchApp(APP)).resolves.toEqual({ success: true, mode: 'focus' });
    expect(desktop.calls).toEqual([`show 50 ${SW_SHOW}`, 'key 12', 'key 12 up', 'foreground 50']);
  });

  it('fails, naming the program, when the window is still not in front', async () => {
    vi.useFakeTimers();
    fakeDesktop([{ pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }] }], { refuses: true });
    const answer = focusOrLaunchApp(APP);
    await vi.advanceTimersByTimeAsync(FOCUS_WAIT_MS + 100);
    await expect(answer).resolves.toEqual({ success: false, error: notInFront(APP) });
    expect(notInFront(APP)).toBe('تعذر إحضار «notes.exe» إلى المقدمة: لم يسمح ويندوز بنقل التركيز إلى نافذته');
  });

  it.each([
    ['not running', []],
    ['running only in the tray', [{ pid: 5, path: APP, windows: [{ hwnd: 50, title: 'tray', visible: false }] }]],
  ] as [string, FakeProcess[]][])('starts a program %s', async (_name, processes) => {
    fakeDesktop(processes);
    await expect(focusOrLaunchApp(APP)).resolves.toEqual({ success: true, mode: 'launch' });
    expect(fake.starts.map((s) => [s.program, s.args, s.options?.cwd])).toEqual([[APP, [], 'C:\\Program Files\\Notes']]);
  });

  it('answers a start that fails with its Arabic reason', async () => {
    fakeDesktop([]);
    fake.failStarts(Object.assign(new Error('spawn UNKNOWN'), { code: 'UNKNOWN' }));
    await expect(focusOrLaunchApp(APP)).resolves.toEqual({ success: false, error: `تعذر فتح التطبيق «${APP}»: ليس برنامجاً يمكن تشغيله` });
  });

  it('fails without the Windows functions', async () => {
    configureWin32(null);
    await expect(focusOrLaunchApp(APP)).resolves.toEqual({ success: false, error: TASKBAR_UNAVAILABLE });
    expect(fake.starts).toEqual([]);
  });
});

describe('minimise', () => {
  it("minimises each instance's main window and counts them", async () => {
    const desktop = fakeDesktop([
      {
        pid: 5,
        path: APP,
        windows: [
          { hwnd: 50, title: 'Notes' },
          { hwnd: 51, title: 'Find', owned: true },
        ],
      },
      { pid: 6, path: APP.toUpperCase(), windows: [{ hwnd: 60, title: 'Notes (2)' }] },
      { pid: 7, path: 'C:\\Other\\other.exe', windows: [{ hwnd: 70, title: 'Other' }] },
    ]);
    await expect(focusOrLaunchApp(APP, 'minimize')).resolves.toEqual({ success: true, minimized: 2 });
    expect(desktop.calls).toEqual([`show 50 ${SW_MINIMIZE}`, `show 60 ${SW_MINIMIZE}`]);
  });

  it('fails when a window stays as it was', async () => {
    const desktop = fakeDesktop([{ pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }] }]);
    const system = { ...(await import('./win32')).win32()!, showWindow: () => {} };
    configureWin32(system);
    await expect(focusOrLaunchApp(APP, 'minimize')).resolves.toEqual({
      success: false,
      minimized: 0,
      error: 'تعذر تصغير نافذة «notes.exe»',
    });
    expect(desktop.processes[0].windows[0].iconic).toBeUndefined();
  });
});

describe('close', () => {
  it('asks each instance to close, one after another, and counts those that ended', async () => {
    const desktop = fakeDesktop([
      { pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }] },
      {
        pid: 6,
        path: APP,
        windows: [
          { hwnd: 60, title: 'Notes (2)' },
          { hwnd: 61, title: 'Notes (3)' },
        ],
      },
    ]);
    await expect(focusOrLaunchApp(APP, 'close')).resolves.toEqual({ success: true, closed: 2 });
    expect(desktop.calls).toEqual(['close 50', 'close 60', 'close 61']);
    expect(desktop.processes.map((p) => p.alive)).toEqual([false, false]);
  });

  it('never ends a program that stays (asking to save): the action fails and says so', async () => {
    vi.useFakeTimers();
    const desktop = fakeDesktop([
      { pid: 5, path: APP, windows: [{ hwnd: 50, title: 'Notes' }], onClose: 'stay' },
      { pid: 6, path: APP, windows: [{ hwnd: 60, title: 'Notes (2)' }] },
      { pid: 7, path: APP, windows: [{ hwnd: 70, title: 'tray', visible: false }] },
    ]);
    const answer = focusOrLaunchApp(APP, 'close');
    await vi.advanceTimersByTimeAsync(CLOSE_WAIT_MS + 1000);
    await expect(answer).resolves.toEqual({ success: false, closed: 1, error: notClosed(APP, 2) });
    expect(desktop.processes.map((p) => p.alive)).toEqual([undefined, false, undefined]);
    expect(notClosed(APP, 1)).toBe('لم يُغلق «notes.exe»: ما زال يعمل (ربما ينتظر حفظ عمل لم يُحفظ)، ولم يُغلق بالقوة');
    expect(warn).toHaveBeenCalledWith('[taskbar] closeExe:', notClosed(APP, 2));
  });
});

describe('answers of the actions', () => {
  it.each(['focus', 'minimize', 'close'])('%s with an empty path answers at once', async (mode) => {
    const desktop = fakeDesktop([]);
    await expect(focusOrLaunchApp('   ', mode)).resolves.toEqual({ success: false, error: 'مسار فارغ' });
    expect(desktop.calls).toEqual([]);
  });
});

describe('on other systems', () => {
  // Runs after the file-wide beforeEach and so replaces its Windows setting for this group.
  beforeEach(() => configurePlatform({ platform: 'linux' }));

  it('lists nothing and says why', async () => {
    await expect(listTaskbarWindows()).resolves.toEqual({ ok: true, items: [], error: 'not_windows' });
  });

  it('starts the program for focus and refuses minimise and close', async () => {
    await expect(focusOrLaunchApp(' /usr/bin/editor ', 'focus')).resolves.toEqual({ success: true, mode: 'launch' });
    // The program is started directly with the trimmed path and no arguments, and it shows up
    // among the starts, not among the runs.
    expect(fake.starts.map((s) => [s.program, s.args])).toEqual([['/usr/bin/editor', []]]);
    await expect(focusOrLaunchApp('/usr/bin/editor', 'minimize')).resolves.toEqual({
      success: false,
      error: 'تصغير النافذة متوفر على ويندوز فقط',
    });
    await expect(focusOrLaunchApp('/usr/bin/editor', 'close')).resolves.toEqual({
      success: false,
      error: 'إغلاق التطبيق متوفر على ويندوز فقط',
    });
    expect(fake.runs).toEqual([]);
  });

  it('answers a start that fails, naming the path', async () => {
    // The code property is set as Node sets it on a real spawn failure. The expected answer names
    // the path and says the file was not found.
    fake.failStarts(Object.assign(new Error('spawn /x ENOENT'), { code: 'ENOENT' }));
    await expect(focusOrLaunchApp('/x', 'focus')).resolves.toEqual({ success: false, error: 'تعذر فتح التطبيق «/x»: الملف غير موجود' });
  });

  it('fails for a program that is not there, with the real starter', async () => {
    // Puts the real starter back for this test only. The afterEach calls restore a second time, so
    // restore has to tolerate that.
    fake.restore();
    const missing = '/nonexistent/برنامج مفقود';
    await expect(focusOrLaunchApp(missing, 'focus')).resolves.toEqual({
      success: false,
      error: `تعذر فتح التطبيق «${missing}»: الملف غير موجود`,
    });
  });
});
