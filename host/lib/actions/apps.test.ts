import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { OpenDialogOptions } from 'electron';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SuccessResult } from '../../../shared/bridge/contract';
import { failed, installFakeRunner, timedOut } from '../../../tests/peers/stubs/fake-runner';
import { configurePlatform, resetPlatform } from '../system/os';
import { appsHandlers, configureApps, resetApps, SYSTEM_ACTION_TIMEOUT_MS, shellFailureText, startFailureText } from './apps';

/**
 * Resolved from this file's folder, so the tests don't depend on the directory they are started
 * from.
 */
const MARKER_APP = resolve(import.meta.dirname, '../../../tests/peers/stubs/marker-app');
/**
 * Called with this undefined, so a handler can't lean on its receiver. The path is typed unknown
 * to let tests pass null and undefined.
 */
const openApp = (path: unknown) => appsHandlers.openApp!.call(undefined, path as string) as Promise<SuccessResult>;
const executeSystemAction = (action: string) => appsHandlers.executeSystemAction!.call(undefined, action) as Promise<SuccessResult>;
const selectExeFile = () => appsHandlers.selectExeFile!.call(undefined);
const openExternal = (url: string) => appsHandlers.openExternal!.call(undefined, url);

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Silenced but kept in a variable, because the failed starts below assert what was logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Without this the dialog or shell of one test would reach the next, and the tests for a missing
  // dialog and a missing link handler would no longer test that.
  resetApps();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('openApp with real programs', () => {
  // Built while the tests are collected, not in a hook, so the paths exist before any test runs;
  // afterAll removes the whole tree.
  const root = mkdtempSync(join(tmpdir(), 'trelvo-apps-'));
  const folder = join(root, 'Program Files', 'محرر نصوص');
  const program = join(folder, 'my app');
  const markers = join(root, 'markers');
  // Started programs are detached and don't end with the test run, so their ids are kept for
  // afterAll to kill.
  const started: number[] = [];
  mkdirSync(folder, { recursive: true });
  mkdirSync(markers);
  copyFileSync(MARKER_APP, program);

  beforeEach(() => vi.stubEnv('STUB_MARKER_DIR', markers));
  afterEach(() => vi.unstubAllEnvs());
  afterAll(() => {
    for (const pid of started) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already ended
      }
    }
    rmSync(root, { recursive: true, force: true });
  });

  it('starts a program whose path holds blanks and Arabic, detached, in its folder', async () => {
    // The blanks around the path must be trimmed, while those inside "Program Files" and "my app"
    // must survive.
    expect(await openApp(`  ${program}  `)).toEqual({ success: true });
    // Success is answered without waiting for the program's record. An empty folder, or a file
    // whose JSON is still incomplete, throws inside the callback and so leads to another try every
    // 20 ms, for up to 10 s.
    const record = await vi.waitFor(
      () => {
        const [file] = readdirSync(markers);
        if (!file) throw new Error('not started yet');
        return JSON.parse(readFileSync(join(markers, file), 'utf8'));
      },
      { timeout: 10_000, interval: 20 },
    );
    // Stored before the assertions, so the program is cleaned up even when one of them fails.
    started.push(record.pid);
    // The parent id shows that no shell sits in between, and the empty argv shows that the blanks
    // didn't split the path into arguments.
    expect(record).toMatchObject({ ppid: process.pid, cwd: folder, argv: [] });
    // Detached: a session of its own, so it outlives the host.
    expect(record.sid).toBe(record.pid);
  });

  // Paths are given as functions so that the text file is written only when its test runs. Mode
  // 0o644 has no execute bit, and a folder is expected to give the same reason as such a file.
  it.each([
    ['no such file', () => join(root, 'nothing here.exe'), 'الملف غير موجود'],
    ['a folder', () => folder, 'لا يوجد إذن بتشغيله'],
    [
      'a file without permission to run',
      () => {
        const file = join(root, 'notes.txt');
        writeFileSync(file, 'plain text', { mode: 0o644 });
        return file;
      },
      'لا يوجد إذن بتشغيله',
    ],
  ])('fails, naming the path, for %s', async (_case, pathOf, reason) => {
    const path = pathOf();
    expect(await openApp(path)).toEqual({ success: false, error: `تعذر فتح التطبيق «${path}»: ${reason}` });
    expect(warn).toHaveBeenCalledWith('[apps] start failed:', path, expect.any(String));
  });

  // '   ' becomes empty after trimming. The null and undefined rows show that values outside the
  // declared type get the same answer and don't throw.
  it.each([[''], ['   '], [undefined], [null]])('answers "مسار فارغ" for %j', async (path) => {
    expect(await openApp(path)).toEqual({ success: false, error: 'مسار فارغ' });
  });

  it('answers a start the system refuses at once', async () => {
    // Node refuses a path with a null byte by throwing straight from the spawn call, not through a
    // later error event. The handler must turn that into an ordinary failed answer too.
    const answer = await openApp('bad\0name');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^تعذر فتح التطبيق «bad\0name»: .*null bytes/);
  });

  it('names the path for a refusal without a message', async () => {
    const fake = installFakeRunner();
    // An empty message would leave the answer ending after the colon, so a general reason is
    // expected in its place.
    fake.failStarts(new Error(''));
    try {
      expect(await openApp('/usr/bin/x')).toEqual({ success: false, error: 'تعذر فتح التطبيق «/usr/bin/x»: فشل التشغيل' });
    } finally {
      // This group has no hook that restores the runner, and a fake left behind would break the
      // tests that start real programs.
      fake.restore();
    }
  });
});

describe('executeSystemAction', () => {
  let fake: ReturnType<typeof installFakeRunner>;
  beforeEach(() => {
    fake = installFakeRunner();
  });
  afterEach(() => fake.restore());

  it.each([
    ['win32', 'lock', ['rundll32.exe', ['user32.dll,LockWorkStation']], 'System locked'],
    ['darwin', 'lock', ['pmset', ['displaysleepnow']], 'System locked'],
    ['linux', 'lock', ['xdg-screensaver', ['lock']], 'System locked'],
    [
      'win32',
      'desktop',
      ['powershell.exe', ['-NoProfile', '-Command', '(New-Object -ComObject shell.application).ToggleDesktop()']],
      'Showing desktop',
    ],
  ] as const)('%s %s answers from the exit of its command', async (platform, action, command, text) => {
    configurePlatform({ platform });
    expect(await executeSystemAction(action)).toEqual({ success: true, message: text });
    // Compares the whole list, so a second command or a fallback would fail the test.
    expect(fake.runs.map((r) => [r.program, r.args])).toEqual([command]);
    expect(fake.runs[0].options).toEqual({ timeoutMs: SYSTEM_ACTION_TIMEOUT_MS });
  });

  it.each(['darwin', 'linux'] as const)('fails the desktop toggle on %s, where nothing can show the desktop', async (platform) => {
    configurePlatform({ platform });
    expect(await executeSystemAction('desktop')).toEqual({ success: false, error: 'إظهار سطح المكتب غير متاح على هذا النظام' });
    // The refusal must come before anything is run.
    expect(fake.runs).toEqual([]);
  });

  // Three kinds of failure lead to three texts: no exit code because the program never started,
  // exit code 4 quoted in the message, and a timeout. The last text has 15 seconds written out, so
  // look at it too when SYSTEM_ACTION_TIMEOUT_MS changes.
  it.each([
    ['a command that cannot start', failed('spawn xdg-screensaver ENOENT', '', '', null), 'قفل الشاشة غير متاح على هذا النظام'],
    [
      'a command that says it could not act',
      failed('xdg-screensaver exited with code 4', '', '', 4),
      'تعذر قفل الشاشة على هذا النظام (xdg-screensaver انتهى بالرمز 4)',
    ],
    ['a command that hangs', timedOut(SYSTEM_ACTION_TIMEOUT_MS), 'تعذر قفل الشاشة: لم ينته xdg-screensaver خلال 15 ث'],
  ])('fails the lock for %s', async (_case, answer, error) => {
    configurePlatform({ platform: 'linux' });
    fake.answer(answer);
    expect(await executeSystemAction('lock')).toEqual({ success: false, error });
  });

  it.each(['mic', 'shutdown', ''])('refuses the action %j', async (action) => {
    // The name is inserted as given, so the empty action yields "Action  not implemented" with two
    // blanks.
    expect(await executeSystemAction(action)).toEqual({ success: false, error: `Action ${action} not implemented` });
    expect(fake.runs).toEqual([]);
  });
});

// Stands outside the group above, so no fake runner is installed and a real start is attempted. It
// needs a machine without rundll32.exe.
it('fails "lock" where the locking program is missing', async () => {
  configurePlatform({ platform: 'win32' });
  // rundll32.exe does not exist here.
  expect(await executeSystemAction('lock')).toEqual({ success: false, error: 'قفل الشاشة غير متاح على هذا النظام' });
});

it('fails "lock" with the real xdg-screensaver where no screensaver runs', async (context) => {
  context.skip(!existsSync('/usr/bin/xdg-screensaver'), 'xdg-screensaver is not installed');
  configurePlatform({ platform: 'linux' });
  // Leaves the script no display to work with, so it ends with an error. The pattern below accepts
  // any exit code, as the number isn't the point here.
  vi.stubEnv('DISPLAY', '');
  try {
    const answer = await executeSystemAction('lock');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^تعذر قفل الشاشة على هذا النظام \(xdg-screensaver انتهى بالرمز \d+\)$/);
  } finally {
    // The shared afterEach restores mocks but not stubbed environment variables.
    vi.unstubAllEnvs();
  }
});

describe('selectExeFile', () => {
  const shown: { parent: unknown; options: OpenDialogOptions }[] = [];
  let result: Promise<{ canceled: boolean; filePaths: string[] }>;
  // Electron accepts (options) or (window, options). The fake tells them apart by the second
  // argument and records the parent as undefined when only options are passed.
  const dialog = {
    showOpenDialog: ((a: unknown, b?: OpenDialogOptions) => {
      shown.push(b ? { parent: a, options: b } : { parent: undefined, options: a as OpenDialogOptions });
      return result;
    }) as never,
  };
  beforeEach(() => {
    // Emptied in place because the fake dialog holds on to this same array.
    shown.length = 0;
    // Two files, so that answering only the first is really put to the test.
    result = Promise.resolve({ canceled: false, filePaths: ['C:\\Tools\\المحرر.exe', 'C:\\other.exe'] });
  });

  it('asks for one existing program, owned by the main window, and answers the first choice', async () => {
    const main = { isDestroyed: () => false };
    configureApps({ dialog, mainWindow: () => main });
    await expect(selectExeFile()).resolves.toEqual({ path: 'C:\\Tools\\المحرر.exe' });
    expect(shown).toEqual([
      {
        parent: main,
        options: {
          title: 'اختر التطبيق',
          properties: ['openFile'],
          filters: [
            { name: 'تطبيقات', extensions: ['exe'] },
            { name: 'الكل', extensions: ['*'] },
          ],
        },
      },
    ]);
  });

  // A destroyed window object still exists but can't own a dialog, so it must be treated like
  // having none.
  it.each([
    ['a destroyed main window', { isDestroyed: () => true }],
    ['no main window', null],
  ])('shows the dialog without a parent with %s', async (_case, main) => {
    configureApps({ dialog, mainWindow: () => main });
    await selectExeFile();
    expect(shown[0].parent).toBeUndefined();
  });

  // Outcomes are functions so that the rejected promise is created inside its own test; made in
  // the table, it would be an unhandled rejection before the test could await it.
  it.each([
    ['cancelled', () => Promise.resolve({ canceled: true, filePaths: [] })],
    ['closed without a file', () => Promise.resolve({ canceled: false, filePaths: [] })],
    ['failed', () => Promise.reject(new Error('dialog busy'))],
  ])('answers path null when the dialog is %s', async (_case, outcome) => {
    result = outcome();
    configureApps({ dialog });
    await expect(selectExeFile()).resolves.toEqual({ path: null });
  });

  it('answers path null without a dialog', async () => {
    await expect(selectExeFile()).resolves.toEqual({ path: null });
  });
});

describe('openExternal', () => {
  it('hands the link over unchanged and resolves with nothing', async () => {
    const opened: string[] = [];
    configureApps({ shell: { openExternal: async (url) => void opened.push(url) } });
    // Unlike openApp, which trims its path, this handler must leave the outer blanks and the
    // Arabic letters alone.
    await expect(openExternal(' https://example.com/باب?x=1 ')).resolves.toBeUndefined();
    expect(opened).toEqual([' https://example.com/باب?x=1 ']);
  });

  // Failures surface as a rejection here, not as the { success: false } answer that openApp gives.
  it('rejects with the system error when the link cannot be opened', async () => {
    configureApps({ shell: { openExternal: () => Promise.reject(new Error('Failed to open: no application is registered')) } });
    await expect(openExternal('zzz://x')).rejects.toThrow('Failed to open: no application is registered');
  });

  it('rejects without a link handler', async () => {
    // Only the rejection is fixed; the message is left open.
    await expect(openExternal('https://example.com')).rejects.toThrow();
  });
});

describe("Windows' reasons for a failed start", () => {
  it.each<[{ code: string; message?: string }, string]>([
    [{ code: 'UNKNOWN' }, 'ليس برنامجاً يمكن تشغيله'],
    [{ code: 'EFTYPE' }, 'ليس برنامجاً يمكن تشغيله'],
    [{ code: 'ENOENT' }, 'الملف غير موجود'],
    [{ code: 'EPERM' }, 'لا يوجد إذن بتشغيله'],
    [{ code: 'EOTHER', message: 'spawn EOTHER' }, 'spawn EOTHER'],
  ])('%j', (error, reason) => {
    expect(startFailureText('C:\\a.exe', Object.assign(new Error(error.message ?? ''), error))).toBe(
      `تعذر فتح التطبيق «C:\\a.exe»: ${reason}`,
    );
  });

  it.each([
    [2, 'الملف غير موجود'],
    [5, 'لا يوجد إذن بتشغيله'],
    [31, 'لا يوجد برنامج مرتبط بهذا النوع من الملفات'],
    [29, 'فشل التشغيل (رمز ويندوز 29)'],
  ])('the shell code %d', (code, reason) => {
    expect(shellFailureText('C:\\a.lnk', code)).toBe(`تعذر فتح التطبيق «C:\\a.lnk»: ${reason}`);
  });
});
