import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { OpenDialogOptions } from 'electron';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SuccessResult } from '../../../shared/bridge/contract';
import { installFakeRunner } from '../../../tests/peers/stubs/fake-runner';
import { configurePlatform, resetPlatform } from '../system/os';
import { appsHandlers, configureApps, resetApps } from './apps';

const MARKER_APP = resolve(import.meta.dirname, '../../../tests/peers/stubs/marker-app');
// Both answer at once, not through a pending result.
const openApp = (path: unknown) => appsHandlers.openApp!.call(undefined, path as string) as SuccessResult;
const executeSystemAction = (action: string) => appsHandlers.executeSystemAction!.call(undefined, action) as SuccessResult;
const selectExeFile = () => appsHandlers.selectExeFile!.call(undefined);
const openExternal = (url: string) => appsHandlers.openExternal!.call(undefined, url);

let warn: ReturnType<typeof vi.spyOn>;
let logError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  logError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  resetApps();
  resetPlatform();
  vi.restoreAllMocks();
});

describe('openApp with real programs', () => {
  const root = mkdtempSync(join(tmpdir(), 'trelvo-apps-'));
  const folder = join(root, 'Program Files', 'محرر نصوص');
  const program = join(folder, 'my app');
  const markers = join(root, 'markers');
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

  it('starts a program whose path holds blanks and Arabic, detached, in its folder, and answers at once', async () => {
    expect(openApp(`  ${program}  `)).toEqual({ success: true });
    // The answer came before the program could even record its start.
    expect(readdirSync(markers)).toEqual([]);
    const record = await vi.waitFor(
      () => {
        const [file] = readdirSync(markers);
        if (!file) throw new Error('not started yet');
        return JSON.parse(readFileSync(join(markers, file), 'utf8'));
      },
      { timeout: 10_000, interval: 20 },
    );
    started.push(record.pid);
    expect(record).toMatchObject({ ppid: process.pid, cwd: folder, argv: [] });
    // Detached: a session of its own, so it outlives the host.
    expect(record.sid).toBe(record.pid);
  });

  it('answers success for a path with no such file and only logs the later failure', async () => {
    const missing = join(root, 'nothing here.exe');
    expect(openApp(missing)).toEqual({ success: true });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[apps] start failed:', missing, expect.stringMatching(/ENOENT/)));
  });

  it.each([[''], ['   '], [undefined], [null]])('answers "مسار فارغ" for %j', (path) => {
    expect(openApp(path)).toEqual({ success: false, error: 'مسار فارغ' });
  });

  it('answers a start the system refuses at once', () => {
    const answer = openApp('bad\0name');
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/null bytes/);
  });

  it('answers "فشل فتح التطبيق" for a refusal without a message', () => {
    const fake = installFakeRunner();
    fake.failStarts(new Error(''));
    try {
      expect(openApp('/usr/bin/x')).toEqual({ success: false, error: 'فشل فتح التطبيق' });
    } finally {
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
    ['darwin', 'desktop', null, 'Showing desktop'],
    ['linux', 'desktop', null, 'Showing desktop'],
  ] as const)('%s %s', (platform, action, command, text) => {
    configurePlatform({ platform });
    expect(executeSystemAction(action)).toEqual({ success: true, message: text });
    expect(fake.starts.map((s) => [s.program, s.args])).toEqual(command ? [command] : []);
    // Not waited for and not hidden.
    expect(fake.starts.every((s) => !s.options?.hidden)).toBe(true);
  });

  it.each(['mic', 'shutdown', ''])('refuses the action %j', (action) => {
    expect(executeSystemAction(action)).toEqual({ success: false, error: `Action ${action} not implemented` });
    expect(fake.starts).toEqual([]);
  });

  it('answers a command that fails to start at once', () => {
    configurePlatform({ platform: 'win32' });
    fake.failStarts(new Error('spawn EPERM'));
    expect(executeSystemAction('lock')).toEqual({ success: false, error: 'spawn EPERM' });
    expect(logError).toHaveBeenCalledWith('Failed to execute lock:', expect.any(Error));
  });
});

it('answers "lock" at once where the locking program is missing', async () => {
  configurePlatform({ platform: 'win32' });
  // rundll32.exe does not exist here: the start is asked, the failure comes later.
  expect(executeSystemAction('lock')).toEqual({ success: true, message: 'System locked' });
  await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[apps] lock:', expect.stringMatching(/ENOENT/)));
});

describe('selectExeFile', () => {
  const shown: { parent: unknown; options: OpenDialogOptions }[] = [];
  let result: Promise<{ canceled: boolean; filePaths: string[] }>;
  const dialog = {
    showOpenDialog: ((a: unknown, b?: OpenDialogOptions) => {
      shown.push(b ? { parent: a, options: b } : { parent: undefined, options: a as OpenDialogOptions });
      return result;
    }) as never,
  };
  beforeEach(() => {
    shown.length = 0;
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

  it.each([
    ['a destroyed main window', { isDestroyed: () => true }],
    ['no main window', null],
  ])('shows the dialog without a parent with %s', async (_case, main) => {
    configureApps({ dialog, mainWindow: () => main });
    await selectExeFile();
    expect(shown[0].parent).toBeUndefined();
  });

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
    await expect(openExternal(' https://example.com/باب?x=1 ')).resolves.toBeUndefined();
    expect(opened).toEqual([' https://example.com/باب?x=1 ']);
  });

  it('rejects with the system error when the link cannot be opened', async () => {
    configureApps({ shell: { openExternal: () => Promise.reject(new Error('Failed to open: no application is registered')) } });
    await expect(openExternal('zzz://x')).rejects.toThrow('Failed to open: no application is registered');
  });

  it('rejects without a link handler', async () => {
    await expect(openExternal('https://example.com')).rejects.toThrow();
  });
});
