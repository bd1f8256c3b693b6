/*
 * Checks the taskbar handlers without running PowerShell: a fake runner takes the place of the
 * process calls, records what would have been started and gives back the result each case sets.
 * The calls go in through the handler table, so the choice of action by mode is covered together
 * with the parsing of the answer. Script builders are compared as text, which pins their wording
 * but not their effect on a real desktop. The platform is set to Windows before each test, and one
 * group switches it to Linux. A single case at the end uses the real starter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, installFakeRunner, ok, timedOut } from '../../../tests/peers/stubs/fake-runner';
import { configurePlatform, resetPlatform } from '../system/os';
import { closeScript, encodePathForScript, focusScript, listScript, minimizeScript, parseTaskbarList, taskbarHandlers } from './taskbar';

const APP = 'C:\\Program Files\\Notes\\notes.exe';
/**
 * Going through the handler table rather than the exported functions means an absent or unknown
 * mode is tested exactly as a bridge caller would meet it. The non-null assertion is for the type
 * only.
 */
const focusOrLaunchApp = (path: string, mode?: string) => taskbarHandlers.focusOrLaunchApp!.call(undefined, path, mode);
const listTaskbarWindows = () => taskbarHandlers.listTaskbarWindows!.call(undefined);

let fake: ReturnType<typeof installFakeRunner>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Without this the result would depend on the machine running the tests, because the handlers
  // ask for the platform on each call.
  configurePlatform({ platform: 'win32' });
  // The default answer is a successful run without output. For the list that means no windows, so
  // tests that look only at the command line need no answer of their own.
  fake = installFakeRunner(ok());
  // Silences the warnings that failing runs log, and lets a test check what was logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  fake.restore();
  resetPlatform();
  // Gives console.warn its real implementation back, so the spy of one test does not collect calls
  // from the next.
  vi.restoreAllMocks();
});

describe('command lines', () => {
  // Each row holds a name, the call, the expected script and the expected time-out. The first
  // focus row pads the path with spaces but expects the script for the bare path, which shows that
  // trimming happens before the script is built. The list row expects no time-out at all.
  it.each([
    ['list', () => listTaskbarWindows(), listScript(), undefined],
    ['focus', () => focusOrLaunchApp(`  ${APP} `), focusScript(APP), 60_000],
    ['focus (mode absent)', () => focusOrLaunchApp(APP, undefined), focusScript(APP), 60_000],
    ['minimise', () => focusOrLaunchApp(APP, 'minimize'), minimizeScript(APP), 60_000],
    ['close', () => focusOrLaunchApp(APP, 'close'), closeScript(APP), 120_000],
  ])('%s runs PowerShell directly with its script and time-out', async (_name, call, script, timeout) => {
    await call();
    expect(fake.runs).toHaveLength(1);
    const [{ program, args, options }] = fake.runs;
    expect(program).toBe('powershell.exe');
    expect(args).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', script]);
    expect(options?.timeoutMs).toBe(timeout);
    // The error preference has to be the first line, since it governs only the statements that
    // follow it.
    expect(script.split('\n')[0]).toBe("$ErrorActionPreference = 'SilentlyContinue'");
  });

  it('bounds the list output at 10 MiB', async () => {
    await listTaskbarWindows();
    expect(fake.runs[0].options?.maxOutputBytes).toBe(10 * 1024 * 1024);
  });
});

describe('paths inside the scripts', () => {
  // Samples with characters that PowerShell would interpret in ordinary source: both kinds of
  // quote, a subexpression, backticks and a semicolon that would start a new statement. The Arabic
  // path covers text outside ASCII.
  const paths = [
    'C:\\Apps\\it\'s "quoted".exe',
    'C:\\Apps\\$(Remove-Item C:\\ -Recurse)\\x.exe',
    'C:\\Apps\\`whoami`\\tool.exe',
    'C:\\Program Files (x86)\\My App\\app.exe',
    'D:\\برامج\\المحرر.exe',
    "C:\\a';Stop-Computer;'\\b.exe",
  ];

  it.each(paths)('%s never appears raw and decodes back', (path) => {
    for (const script of [focusScript(path), minimizeScript(path), closeScript(path)]) {
      expect(script).not.toContain(path);
      expect(script).not.toContain('"');
      // Takes the Base64 text out of the script itself, so the decoding below tests what
      // PowerShell would receive and not merely the encoder's return value.
      const literal = /FromBase64String\('([A-Za-z0-9+/=]+)'\)/.exec(script)?.[1];
      expect(literal).toBe(encodePathForScript(path));
      expect(Buffer.from(literal!, 'base64').toString('utf16le')).toBe(path);
    }
  });

  it('matches processes by full path, ignoring case, and never one without an executable path', () => {
    // All three scripts must select processes in the same way, otherwise closing could hit a
    // different set than focusing.
    for (const script of [focusScript(APP), minimizeScript(APP), closeScript(APP)]) {
      expect(script).toContain('[System.IO.Path]::GetFullPath($p)');
      expect(script).toContain('Where-Object { $_.ExecutablePath -and ((ConvertTo-TrelvoFullPath $_.ExecutablePath) -ieq $full) }');
    }
    expect(focusScript(APP)).toContain('Start-Process -FilePath $target -ErrorAction Stop');
    // The order matters here: ask the window to close, wait 450 ms, and only then force the
    // process to end.
    expect(closeScript(APP)).toMatch(/CloseMainWindow\(\)[\s\S]*Start-Sleep -Milliseconds 450[\s\S]*Stop-Process -Id \$id -Force/);
    expect(listScript()).not.toContain('"');
  });
});

describe('the list', () => {
  const notes = { pid: 42, name: 'notes', title: 'ملاحظات', path: APP };

  // PowerShell writes a bare object for one window and nothing for none, so both shapes are
  // covered beside the list. In the second row null, the empty object and pid 7 are dropped, while
  // pid 9 stays because it has a title, its absent name and path becoming empty strings.
  it.each([
    ['one window (a single object)', JSON.stringify(notes), { ok: true, items: [notes] }],
    [
      'a list, dropping entries without title and name',
      JSON.stringify([notes, null, {}, { pid: 7, name: '', title: '' }, { pid: 9, title: 'Tray only' }]),
      { ok: true, items: [notes, { pid: 9, name: '', title: 'Tray only', path: '' }] },
    ],
    ['no titled window', '  \r\n', { ok: true, items: [] }],
  ])('%s', async (_case, stdout, expected) => {
    fake.answer(ok(stdout));
    await expect(listTaskbarWindows()).resolves.toEqual(expected);
  });

  it('reports output that is not JSON with the parser message', async () => {
    fake.answer(ok('Get-Process : Access is denied'));
    const answer = await listTaskbarWindows();
    expect(answer).toMatchObject({ ok: false, items: [] });
    // Compares with the parser's own message instead of a fixed text, because the wording of JSON
    // errors differs between JavaScript engines.
    expect(answer.error).toBe(parseTaskbarList('Get-Process : Access is denied').error);
    expect(answer.error).toMatch(/JSON/);
  });

  it('reports a failed run and logs it', async () => {
    fake.answer(failed('spawn powershell.exe ENOENT'));
    await expect(listTaskbarWindows()).resolves.toEqual({ ok: false, items: [], error: 'spawn powershell.exe ENOENT' });
    expect(warn).toHaveBeenCalledWith('[taskbar] list:', 'spawn powershell.exe ENOENT');
  });
});

describe('answers of the actions', () => {
  // A marker in the output outranks the status of the run: "launched" followed by a time-out is
  // still a success. Without a marker the error text is taken from the runner, then from the
  // output, then from the fixed fallback.
  it.each([
    ['focused', ok('focused\r\n'), { success: true, mode: 'focus' }],
    ['launched', ok('launched\r\n'), { success: true, mode: 'launch' }],
    ['launched, then a time-out', { ...timedOut(60000, 'launched\r\n') }, { success: true, mode: 'launch' }],
    [
      'err: from Start-Process',
      failed('powershell.exe exited with code 1', 'err:This command cannot be run because the file was not found.\r\n'),
      { success: false, error: 'This command cannot be run because the file was not found.' },
    ],
    ['a failed start', failed('spawn powershell.exe ENOENT'), { success: false, error: 'spawn powershell.exe ENOENT' }],
    ['a failure with only text', failed('', 'boom'), { success: false, error: 'boom' }],
    ['a failure without anything', failed(''), { success: false, error: 'فشل' }],
    ['no marker', ok('WARNING: nothing'), { success: true, mode: 'unknown' }],
  ])('focus: %s', async (_case, answer, expected) => {
    fake.answer(answer);
    await expect(focusOrLaunchApp(APP, 'focus')).resolves.toEqual(expected);
  });

  // A failed run passes only if its whole output is the count, in either letter case, as with
  // "MINIMIZED:2". A successful run may have other lines around the count, and one without a count
  // reports 0.
  it.each([
    ['a count', ok('minimized:3\r\n'), { success: true, minimized: 3 }],
    ['no program running', ok('minimized:0'), { success: true, minimized: 0 }],
    ['a count, then a failing status', failed('powershell.exe exited with code 1', 'MINIMIZED:2'), { success: true, minimized: 2 }],
    ['a count among other lines', ok('noise\nminimized:4'), { success: true, minimized: 4 }],
    ['no count at all', ok(''), { success: true, minimized: 0 }],
    ['a time-out', timedOut(60000), { success: false, error: 'timed out after 60000 ms' }],
    ['a failure with text', failed('', 'denied'), { success: false, error: 'denied' }],
    ['a failure without anything', failed(''), { success: false, error: 'فشل التصغير' }],
  ])('minimise: %s', async (_case, answer, expected) => {
    fake.answer(answer);
    await expect(focusOrLaunchApp(APP, 'minimize')).resolves.toEqual(expected);
  });

  // The time-out row holds "closed:1" after another line. That is not the count alone, so the
  // failure is reported although a number could be found.
  it.each([
    ['a count', ok('closed:2\r\n'), { success: true, closed: 2 }],
    ['no program running', ok('closed:0'), { success: true, closed: 0 }],
    ['a count, then a failing status', failed('powershell.exe exited with code 1', 'closed:1'), { success: true, closed: 1 }],
    ['a time-out after partial output', timedOut(120000, 'x\nclosed:1'), { success: false, error: 'timed out after 120000 ms' }],
    ['a failure without anything', failed(''), { success: false, error: 'فشل الإغلاق' }],
  ])('close: %s', async (_case, answer, expected) => {
    fake.answer(answer);
    await expect(focusOrLaunchApp(APP, 'close')).resolves.toEqual(expected);
  });

  // Three spaces trim to an empty path, and the empty run list proves that no process was started
  // for it.
  it.each(['focus', 'minimize', 'close'])('%s with an empty path answers at once', async (mode) => {
    await expect(focusOrLaunchApp('   ', mode)).resolves.toEqual({ success: false, error: 'مسار فارغ' });
    expect(fake.runs).toEqual([]);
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
