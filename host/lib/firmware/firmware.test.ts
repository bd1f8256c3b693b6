/*
 * Checks the firmware writer with scripted child processes, so no interpreter, pip or board takes
 * part. beforeEach resets the shared configuration and points it at a temporary folder; a test
 * then adds its own script and settings on top. Runs, progress records, dialogs and sleeps go into
 * one common list, events, so that their order across these channels can be compared. The cases
 * climb from option and argument building over interpreter, pip and source choice to whole writes,
 * and end with image lookups and the file dialog. Runner, notifier, platform and configuration are
 * module-wide, so afterEach has to put them back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FlashProgress } from '../../../shared/bridge/contract';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { configurePlatform, resetPlatform } from '../system/os';
import { type ChildOptions, type ChildOutcome, installChildRunner, resetChildRunner } from './child';
import { ATTEMPT_TEXTS, attemptsFor, buildWriteFlashArgs, settleFlashOptions } from './esptool';
import {
  configureFirmware,
  FIRMWARE_DIALOG_OPTIONS,
  FIRMWARE_TEXTS,
  firmwareHandlers,
  getArduinoMakergoMergedFirmwarePath,
  getBundledFirmwarePath,
  INSTALL_DIALOG,
  looksLikeMissingPython,
  selectFirmwareFile,
  serialOtaUpdate,
} from './firmware';
import { esptoolVenvPaths, installEsptoolWithBundledHints, isEsptoolInstalledInVenv, resolvePythonExecutable } from './python';
import type { FirmwareFs } from './setup';
import { resolveFirmwareSource } from './source';

// ---------------------------------------------------------------- a scripted child runner

interface ChildCall {
  program: string;
  args: string[];
  hidden: boolean;
}
/**
 * The answer to one child run: an empty object means exit code 0 with no output, while startError
 * stands for a program that could not be started at all.
 */
type Script = (call: ChildCall) => { exit?: number; out?: string[]; err?: string[] } | { startError: string };

/**
 * Replaces the child runner until resetChildRunner and returns the list of calls, which goes on
 * filling as the code under test runs. A second call puts a new script and a new list in place.
 */
function scriptChildren(script: Script) {
  const calls: ChildCall[] = [];
  installChildRunner(async (program, args, options: ChildOptions): Promise<ChildOutcome> => {
    const call = { program, args: [...args], hidden: options.hidden };
    calls.push(call);
    // Entered before the script answers, so a run stands ahead of its own output records in
    // events. Two arguments are enough to tell 'run -m esptool' from a probe.
    events.push(`run ${args.slice(0, 2).join(' ')}`);
    const answer = script(call);
    if ('startError' in answer) return { started: false, error: answer.startError };
    let stdout = '';
    let stderr = '';
    for (const piece of answer.out ?? []) {
      stdout += piece;
      // Each piece is both streamed and collected, so progress and final outcome carry the same
      // text. All of stdout comes before stderr here.
      options.onOutput?.(piece, 'stdout');
    }
    for (const piece of answer.err ?? []) {
      stderr += piece;
      options.onOutput?.(piece, 'stderr');
    }
    return { started: true, exitCode: answer.exit ?? 0, signal: null, stdout, stderr };
  });
  return calls;
}

const isProbe = (call: ChildCall, code: string) => call.args[0] === '-c' && call.args[1] === code;
const isEsptool = (call: ChildCall) => call.args[0] === '-m' && call.args[1] === 'esptool';

let events: string[];
let records: FlashProgress[];
let dir: string;
let image: string;
let messageBoxes: unknown[][];
let boxAnswer: number;
let opened: string[];
let sleeps: number[];

beforeEach(() => {
  events = [];
  records = [];
  messageBoxes = [];
  opened = [];
  sleeps = [];
  // 1 declines the install offer; a test that sets 0 expects the store page to be opened.
  boxAnswer = 1;
  dir = mkdtempSync(join(tmpdir(), 'nadrix-fw-'));
  image = join(dir, 'sketch.bin');
  writeFileSync(image, Buffer.alloc(1024, 0xe9));
  installNotifier((name, payload) => {
    if (name === 'FlashProgress') {
      records.push(payload as FlashProgress);
      events.push(`record ${(payload as FlashProgress).message}`);
    }
  });
  installWindowProbes({ main: () => true, overlay: () => false });
  // reset clears what an earlier test configured. Calls without it change just the named settings,
  // which is how the tests below add env or fs and keep this dialog and sleep.
  configureFirmware({
    reset: true,
    appDir: join(dir, 'app'),
    tempDir: join(dir, 'temp'),
    userDataDir: join(dir, 'user'),
    env: { PATH: process.env.PATH },
    dialog: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showMessageBox: async (...args: unknown[]) => {
        messageBoxes.push(args);
        events.push('dialog');
        return { response: boxAnswer, checkboxChecked: false };
      },
    } as never,
    openExternal: async (url) => {
      opened.push(url);
    },
    sleep: async (ms) => {
      sleeps.push(ms);
      events.push(`sleep ${ms}`);
    },
  });
  // The app and user folders are not created, so by default no shipped wheels, image or virtual
  // environment are found.
  mkdirSync(join(dir, 'temp'));
});

afterEach(() => {
  resetChildRunner();
  resetPlatform();
  installNotifier(() => {});
  installWindowProbes({ main: () => false, overlay: () => false });
  configureFirmware({ reset: true });
  rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------- options and arguments

describe('write options', () => {
  it.each([
    [undefined, 'esp32', '460800'],
    [{ chip: 'esp32c3', baud: 921600 }, 'esp32c3', '921600'],
    [{ chip: 'ESP32C3' }, 'esp32', '460800'],
    [{ chip: 'esp32c6' }, 'esp32', '460800'],
    [{ chip: 'esp32s3', baud: '230400' }, 'esp32s3', '230400'],
    [{ baud: 'abc' }, 'esp32', '460800'],
    [{ baud: 0 }, 'esp32', '460800'],
    [{ baud: -115200 }, 'esp32', '460800'],
    [{ baud: '' }, 'esp32', '460800'],
  ])('%j writes as %s at %s', (options, chip, baud) => {
    // Chip names are matched exactly: 'ESP32C3' and the unlisted 'esp32c6' both become 'esp32'.
    // The rate may be a number or a digit string and comes back as a string; zero, negative, empty
    // or non-numeric values give '460800'.
    expect(settleFlashOptions(options)).toEqual({ chip, baud });
  });

  it('builds the esptool 5 argument lists of every ESP32-C3 attempt', () => {
    const lists = attemptsFor('esp32c3').map((attempt) =>
      buildWriteFlashArgs({ chip: 'esp32c3', port: 'COM7', image: 'C:\\fw\\a b.bin', baud: '460800', attempt }),
    );
    const flash = ['write-flash', '--flash-mode', 'dio', '--flash-freq', '80m', '--flash-size', '4MB', '0x0', 'C:\\fw\\a b.bin'];
    const head = ['-m', 'esptool', '--chip', 'esp32c3', '--port', 'COM7', '--baud'];
    // The first attempt uses the requested rate; the later two drop to 115200 and add --no-stub,
    // and the third also leaves out the reset before connecting. The path with a blank stays one
    // list element and needs no quotes.
    expect(lists).toEqual([
      [...head, '460800', '--connect-attempts', '15', '--before', 'default-reset', '--after', 'hard-reset', ...flash],
      [...head, '115200', '--connect-attempts', '15', '--before', 'default-reset', '--after', 'hard-reset', '--no-stub', ...flash],
      [...head, '115200', '--connect-attempts', '15', '--before', 'no-reset', '--after', 'hard-reset', '--no-stub', ...flash],
    ]);
  });

  it.each([
    ['esp32', [[], []]],
    [
      'esp32s3',
      [
        ['--flash-mode', 'dio', '--flash-freq', '80m', '--flash-size', 'detect'],
        ['--flash-mode', 'dio', '--flash-freq', '80m', '--flash-size', 'detect'],
      ],
    ],
  ] as const)('%s has two attempts with its flash settings', (chip, flashSettings) => {
    const lists = attemptsFor(chip).map((attempt) =>
      buildWriteFlashArgs({ chip, port: '/dev/ttyUSB0', image: '/fw.bin', baud: '9600', attempt }),
    );
    expect(lists).toHaveLength(2);
    lists.forEach((args, i) => {
      const at = args.indexOf('write-flash');
      expect(args.slice(at + 1)).toEqual([...flashSettings[i], '0x0', '/fw.bin']);
      expect(args[args.indexOf('--baud') + 1]).toBe(i === 0 ? '9600' : '115200');
      expect(args.includes('--no-stub')).toBe(i === 1);
    });
  });
});

// ---------------------------------------------------------------- interpreter and environment

function fakeFs(files: string[], dirs: string[] = [], listings: Record<string, string[] | Error> = {}): FirmwareFs {
  return {
    // files is looked up at each call and not copied, so a test may push paths after
    // configureFirmware and see them take effect.
    isFile: (path) => files.includes(path),
    isDirectory: (path) => dirs.includes(path),
    readDir: (path) => {
      const listing = listings[path];
      if (listing instanceof Error) throw listing;
      // An unlisted folder fails as Node's readdir does, with the code ENOENT; an Error given as
      // the listing stands for other failures such as EACCES.
      if (!listing) throw Object.assign(new Error(`ENOENT: no such file or directory, scandir '${path}'`), { code: 'ENOENT' });
      return listing;
    },
  };
}

describe('interpreter choice', () => {
  it.each([
    ['win32', ['embed\\python.exe', 'python.exe', 'python\\python.exe']],
    ['linux', ['bin/python3', 'python3', 'python']],
  ] as const)('on %s takes the first shipped interpreter in order, else the system one', (platform, order) => {
    configurePlatform({ platform });
    const sep = platform === 'win32' ? '\\' : '/';
    const folder = platform === 'win32' ? 'C:\\App\\resources\\python' : '/opt/app/resources/python';
    // Cuts the separator and 'python' off the end: C:\App\resources\python becomes
    // C:\App\resources, to which the lookup adds the folder name again.
    const resourcesPath = folder.slice(0, -sep.length - 'python'.length);
    const files: string[] = [];
    configureFirmware({ packaged: true, resourcesPath, fs: fakeFs(files) });
    expect(resolvePythonExecutable()).toBe('python');
    // Files are added from the least to the most preferred, and the newest must win each time. On
    // Linux that is python, then python3 over python, then bin/python3 over both, which proves the
    // whole order.
    for (const relative of [...order].reverse()) {
      files.push(`${folder}${sep}${relative}`);
      expect(resolvePythonExecutable()).toBe(`${folder}${sep}${relative}`);
    }
  });

  it('takes NADRIX_PYTHON trimmed and untested; blanks do not count', () => {
    // The path does not exist, yet it is returned: whether it runs is found out later, when
    // serialOtaUpdate probes it.
    configureFirmware({ env: { NADRIX_PYTHON: '  /no/such/python  ' } });
    expect(resolvePythonExecutable()).toBe('/no/such/python');
    configureFirmware({ env: { NADRIX_PYTHON: '   ' }, appDir: '/nowhere' });
    expect(resolvePythonExecutable()).toBe('python');
  });

  it('looks in the project python folder when not installed', () => {
    configureFirmware({
      packaged: false,
      resourcesPath: '/opt/res',
      appDir: '/src/app',
      fs: fakeFs(['/src/app/python/python3', '/opt/res/python/bin/python3']),
    });
    // bin/python3 ranks higher within a folder, but the one under resourcesPath is not looked at
    // while packaged is false.
    expect(resolvePythonExecutable()).toBe('/src/app/python/python3');
  });

  it.each([
    [
      'win32',
      true,
      'C:\\Users\\u\\AppData\\Roaming\\nadrix',
      ['C:\\Users\\u\\AppData\\Roaming\\nadrix\\esptool-venv\\Scripts\\python.exe'],
      ['C:\\Users\\u\\AppData\\Roaming\\nadrix\\esptool-venv\\Lib\\site-packages\\esptool'],
      {},
    ],
    ['win32', false, 'C:\\data', ['C:\\data\\esptool-venv\\Scripts\\python.exe'], [], {}],
    [
      'linux',
      true,
      '/home/u/.config/nadrix',
      ['/home/u/.config/nadrix/esptool-venv/bin/python'],
      ['/home/u/.config/nadrix/esptool-venv/lib/python3.12/site-packages/esptool'],
      { '/home/u/.config/nadrix/esptool-venv/lib': ['pkgconfig', 'python3.12'] },
    ],
    [
      'linux',
      false,
      '/d',
      ['/d/esptool-venv/bin/python'],
      ['/d/esptool-venv/lib/python3.12/site-packages/esptool'],
      { '/d/esptool-venv/lib': ['python3.11', 'python3.12'] },
    ],
    ['linux', false, '/d', [], ['/d/esptool-venv/lib/python3.12/site-packages/esptool'], { '/d/esptool-venv/lib': ['python3.12'] }],
    ['linux', false, '/d', ['/d/esptool-venv/bin/python'], [], { '/d/esptool-venv/lib': new Error('EACCES') }],
  ] as const)('on %s esptool counts as installed: %s', (platform, installed, userDataDir, files, dirs, listings) => {
    configurePlatform({ platform });
    // Both the interpreter and the esptool package folder have to be there. On Linux the package
    // path holds the Python version, so lib is listed first: 'pkgconfig' is passed over, but with
    // python3.11 and python3.12 side by side a package in 3.12 alone does not count. A lib folder
    // that cannot be read gives false and no exception.
    configureFirmware({ userDataDir, fs: fakeFs([...files], [...dirs], listings as Record<string, string[] | Error>) });
    expect(isEsptoolInstalledInVenv()).toBe(installed);
  });
});

describe('esptool install', () => {
  const resources = '/app/python';
  const wheels = '/app/python/wheels';
  const requirements = '/app/python/requirements-esptool.txt';

  // Leaving wheels out means no wheels folder, an empty list an empty folder, and an Error a
  // folder that exists but cannot be read.
  function setupFolder(options: { wheels?: string[] | Error; requirements?: boolean }) {
    configureFirmware({
      appDir: '/app',
      fs: fakeFs(
        options.requirements ? [requirements] : [],
        options.wheels ? [resources, wheels] : [resources],
        options.wheels ? { [wheels]: options.wheels } : {},
      ),
    });
  }

  async function install(pipExits: number[]) {
    const messages: string[] = [];
    // Each pip run takes the next exit code from the list, and runs beyond its end succeed. The
    // empty err makes a failure read as 'Exit 1' and the like, since there is no output to quote.
    const calls = scriptChildren(() => ({ exit: pipExits.shift() ?? 0, err: [] }));
    const outcome = await installEsptoolWithBundledHints('/venv/bin/pip', (m) => messages.push(m)).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    return { outcome, messages, args: calls.map((c) => c.args) };
  }

  it('installs offline from the wheels, then retries with the index allowed', async () => {
    setupFolder({ wheels: ['esptool-5.1.0-py3-none-any.WHL', 'notes.txt'], requirements: true });
    // The .WHL in capitals still counts as a wheel. The second run differs from the first just by
    // the missing --no-index, so pip may then fetch what the folder lacks.
    expect(await install([1, 0])).toEqual({
      outcome: 'ok',
      messages: ['Installing esptool (offline: bundled wheels)...', 'Offline install retry: Exit 1'],
      args: [
        ['install', '--no-index', '--find-links', wheels, '-r', requirements],
        ['install', '--find-links', wheels, '-r', requirements],
      ],
    });
  });

  it('falls back to the requirements from the index when both bundled installs fail', async () => {
    setupFolder({ wheels: ['a.whl'], requirements: true });
    // Three exit codes, three runs: 1 fails the offline install, 3 the one with the index allowed,
    // and 0 ends the third, which no longer names the wheels folder.
    const result = await install([1, 3, 0]);
    expect(result.messages).toEqual([
      'Installing esptool (offline: bundled wheels)...',
      'Offline install retry: Exit 1',
      'Bundled wheels: Exit 3',
      'Installing esptool from bundled requirements-esptool.txt (may use PyPI)...',
    ]);
    expect(result.args[2]).toEqual(['install', '-r', requirements]);
    expect(result.outcome).toBe('ok');
  });

  it.each([
    [
      { wheels: ['esptool.whl'] },
      [0],
      ['Installing esptool (bundled wheels)...'],
      [['install', '--find-links', wheels, 'esptool>=5,<6']],
      'ok',
    ],
    [{ wheels: [] }, [0], ['Installing esptool from PyPI...'], [['install', 'esptool>=5,<6']], 'ok'],
    [{}, [4], ['Installing esptool from PyPI...'], [['install', 'esptool>=5,<6']], 'Exit 4'],
    [
      { wheels: new Error('EACCES: permission denied'), requirements: true },
      [2],
      ['Bundled wheels: EACCES: permission denied', 'Installing esptool from bundled requirements-esptool.txt (may use PyPI)...'],
      [['install', '-r', requirements]],
      'Exit 2',
    ],
  ])('with %j', async (folder, exits, messages, args, outcome) => {
    setupFolder(folder);
    // Without a requirements file the version range esptool>=5,<6 is used and no offline run comes
    // first. An empty wheels folder counts as none. An unreadable one is reported before pip has
    // run once, and the install goes on without it; the failure of the last resort is what the
    // caller gets.
    expect(await install(exits)).toEqual({ outcome, messages, args });
  });
});

// ---------------------------------------------------------------- sources

describe('firmware source', () => {
  it.each([
    ['', 'مصدر البرنامج غير صالح'],
    [42, 'مصدر البرنامج غير صالح'],
    ['   ', 'المسار ليس ملفاً'],
    ['file://remote-host/share/fw.bin', 'مسار file:// غير صالح'],
  ])('%j fails with %s', (source, error) => {
    // An empty string and a non-string are refused as invalid, while blanks get as far as the path
    // check and fail there. A file address naming another host is refused too.
    expect(() => resolveFirmwareSource(source)).toThrow(error);
  });

  it('takes web addresses in any case as they are and checks local paths', () => {
    expect(resolveFirmwareSource('  HTTPS://example.org/fw.bin ')).toEqual({ kind: 'url', url: 'HTTPS://example.org/fw.bin' });
    expect(resolveFirmwareSource('http://127.0.0.1/a')).toEqual({ kind: 'url', url: 'http://127.0.0.1/a' });
    expect(resolveFirmwareSource(`${dir}/./sketch.bin`)).toEqual({ kind: 'file', path: image });
    expect(resolveFirmwareSource(pathToFileURL(image).href)).toEqual({ kind: 'file', path: image });
    expect(() => resolveFirmwareSource('ftp://example.org/fw.bin')).toThrow('الملف غير موجود:\nftp:/example.org/fw.bin');
    expect(() => resolveFirmwareSource(join(dir, 'none.bin'))).toThrow(`الملف غير موجود:\n${join(dir, 'none.bin')}`);
    expect(() => resolveFirmwareSource(dir)).toThrow('المسار ليس ملفاً');
  });
});

// ---------------------------------------------------------------- the write

const okTool: Script = (call) => (isEsptool(call) ? { out: ['esptool v5.0.0\n', 'Wrote 1024 bytes\n'] } : {});

describe('serialOtaUpdate', () => {
  it('writes a local image with the resolved interpreter when it imports esptool', async () => {
    const calls = scriptChildren(okTool);
    configureFirmware({ env: { NADRIX_PYTHON: '/py/python3' } });
    const result = await serialOtaUpdate('/dev/ttyACM0', image, { chip: 'esp32c3', baud: 460800 });
    expect(result).toEqual({ ok: true, data: { ok: true } });
    // The order matters: first whether the interpreter runs, then whether it has esptool, then the
    // write.
    expect(calls.map((c) => [c.program, c.args.slice(0, 2).join(' '), c.hidden])).toEqual([
      ['/py/python3', '-c import sys', false],
      ['/py/python3', '-c import esptool', true],
      ['/py/python3', '-m esptool', false],
    ]);
    expect(records).toEqual([
      { step: 'downloading', message: 'ملف محلي — sketch.bin' },
      { step: 'writing', message: 'جاري الكتابة (esptool · esp32c3)...' },
      { step: 'writing', message: 'استخدام بايثون مضمّن مع esptool (بدون بيئة افتراضية).' },
      { step: 'writing', message: 'esptool v5.0.0' },
      { step: 'writing', message: 'Wrote 1024 bytes' },
      { step: 'done', message: 'تم بنجاح' },
    ]);
  });

  it('creates the per-user environment when the interpreter lacks esptool, and uses it', async () => {
    const calls = scriptChildren((call) =>
      isProbe(call, 'import esptool') ? { exit: 1 } : call.args[1] === 'venv' ? { out: ['made\n'] } : okTool(call),
    );
    configureFirmware({ env: { NADRIX_PYTHON: 'py' } });
    const venv = esptoolVenvPaths();
    expect(await serialOtaUpdate('COM3', image, { chip: 'esp32' })).toEqual({ ok: true, data: { ok: true } });
    // The esptool probe ends with exit 1, so the environment is made with 'py', and from then on
    // its own pip and python are called by path; nothing is activated.
    expect(calls.map((c) => [c.program, ...c.args.slice(0, 3)])).toEqual([
      ['py', '-c', 'import sys'],
      ['py', '-c', 'import esptool'],
      ['py', '-m', 'venv', venv.dir],
      [venv.pip, 'install', 'esptool>=5,<6'],
      [venv.python, '-m', 'esptool', '--chip'],
    ]);
    // Unlike tool output, the text of the venv run is passed on with its line break. PyPI is named
    // because the temporary app folder has no wheels or requirements.
    expect(records.slice(2, 5).map((r) => r.message)).toEqual([
      'Creating esptool environment...',
      'made\n',
      'Installing esptool from PyPI...',
    ]);
  });

  it('retries an ESP32-C3 without the stub after a failed first attempt', async () => {
    let runs = 0;
    scriptChildren((call) =>
      isEsptool(call)
        ? ++runs === 1
          ? { exit: 2, err: ['A fatal error occurred: Failed to connect\n'] }
          : { out: ['Hash of data verified.\n'] }
        : {},
    );
    configureFirmware({ env: { NADRIX_PYTHON: 'py' } });
    expect(await serialOtaUpdate('COM3', image, { chip: 'esp32c3' })).toEqual({ ok: true, data: { ok: true } });
    expect(records.slice(3).map((r) => r.message)).toEqual([
      'A fatal error occurred: Failed to connect',
      ATTEMPT_TEXTS.retryNoStub,
      'Hash of data verified.',
      'تم بنجاح',
    ]);
    // The pause belongs to the download-mode attempt, not to the retry without the stub.
    expect(sleeps).toEqual([]);
  });

  it('asks for download mode and pauses before the last ESP32-C3 attempt, and returns its failure', async () => {
    let runs = 0;
    // The break, tab and blanks in this output check the folding: the third run's text has to come
    // back as 'run 3 failed here'.
    scriptChildren((call) => (isEsptool(call) ? { exit: 2, out: [`run ${++runs}\n  failed\t here \n`] } : {}));
    configureFirmware({ env: { NADRIX_PYTHON: 'py' } });
    const result = await serialOtaUpdate('COM3', image, { chip: 'esp32c3' });
    expect(result).toEqual({ ok: false, error: 'esptool exit 2: run 3 failed here' });
    // One timeline of runs, messages and pause shows that the instructions are out before the 5000
    // ms begin and that the tool starts after them.
    expect(events.filter((e) => e.startsWith('run -m') || e.startsWith('sleep') || e.includes('BOOT') || e.includes('--no-stub'))).toEqual([
      'run -m esptool',
      `record ${ATTEMPT_TEXTS.retryNoStub}`,
      'run -m esptool',
      `record ${ATTEMPT_TEXTS.downloadMode}`,
      `record ${ATTEMPT_TEXTS.waitForDownloadMode}`,
      'sleep 5000',
      'run -m esptool',
    ]);
    expect(records.some((r) => r.step === 'done')).toBe(false);
    expect(messageBoxes).toEqual([]);
  });

  it('reports a silent tool failure and keeps only the last 2800 characters of a long one', async () => {
    let runs = 0;
    // The second output has 3003 characters. Keeping the last 2800 leaves 2797 times x plus END,
    // so the part cut off is the beginning. The first, silent failure is replaced by this one.
    scriptChildren((call) => (isEsptool(call) ? (++runs === 1 ? { exit: 1 } : { exit: 1, out: [`${'x'.repeat(3000)}END`] }) : {}));
    configureFirmware({ env: { NADRIX_PYTHON: 'py' } });
    const result = await serialOtaUpdate('COM3', image);
    expect(result.error).toBe(`esptool exit 1: ${'x'.repeat(2797)}END`);
    runs = 0;
    // Output of blanks alone counts as no output and gets the hint about port, cable and download
    // mode.
    scriptChildren((call) => (isEsptool(call) ? { exit: 1, out: [' \n'] } : {}));
    expect((await serialOtaUpdate('COM3', image)).error).toBe('esptool exit 1 (لا مخرجات — تحقق من المنفذ والكابل ووضع التحميل)');
  });

  it('offers the Python install first when no interpreter runs, even with a bad source', async () => {
    scriptChildren(() => ({ startError: 'spawn python ENOENT' }));
    boxAnswer = 0;
    const parent = { isDestroyed: () => false };
    configureFirmware({ mainWindow: () => parent as never });
    // The empty source would be an error of its own, but the interpreter is checked first, so this
    // answer wins and no record is sent.
    expect(await serialOtaUpdate('COM3', '')).toEqual({ ok: false, error: 'Python غير مثبت. يرجى تثبيته من Microsoft Store.' });
    expect(messageBoxes).toEqual([[parent, INSTALL_DIALOG]]);
    expect(opened).toEqual(['https://apps.microsoft.com/detail/9NQ7512CXL7T']);
    expect(records).toEqual([]);
  });

  it.each([
    [
      'a tool output holding 9009',
      true,
      (call: ChildCall) => (isEsptool(call) ? { exit: 1, err: ['exit status 9009'] } : {}),
      'esptool exit 1: exit status 9009',
    ],
    [
      'a missing pip',
      true,
      (call: ChildCall) =>
        isProbe(call, 'import esptool') ? { exit: 1 } : call.args[0] === 'install' ? { startError: 'spawn /u/pip ENOENT' } : {},
      'spawn /u/pip ENOENT',
    ],
    [
      '"Python was not found"',
      true,
      (call: ChildCall) => (isEsptool(call) ? { exit: 9, err: ['PYTHON was not found; run without arguments'] } : {}),
      'esptool exit 9: PYTHON was not found; run without arguments',
    ],
    [
      'a plain failure',
      false,
      (call: ChildCall) => (isEsptool(call) ? { exit: 2, err: ['No serial data received.'] } : {}),
      'esptool exit 2: No serial data received.',
    ],
    [
      'a failed venv',
      false,
      (call: ChildCall) =>
        isProbe(call, 'import esptool') ? { exit: 1 } : call.args[1] === 'venv' ? { exit: 1, err: ['Error: no venv\n'] } : {},
      'Error: no venv\n',
    ],
  ])('%s fails the write; install dialog: %s', async (_name, dialog, script, error) => {
    // The dialog depends on the error text, not on the exit code alone: 9009 inside the output is
    // enough although the tool exited with 1, and 'PYTHON was not found' matches in capitals. A
    // failed venv hands back its output with the line break, as it is not folded like that of the
    // tool.
    scriptChildren(script);
    configureFirmware({ env: { NADRIX_PYTHON: 'py' } });
    expect(await serialOtaUpdate('COM3', image, { chip: 'esp32' })).toEqual({ ok: false, error });
    expect(messageBoxes.length).toBe(dialog ? 1 : 0);
    expect(opened).toEqual([]);
  });

  it('sends no records when the main window does not exist, and refuses a bad port', async () => {
    scriptChildren(okTool);
    // Progress has nowhere to go without the main window, but the write itself must not depend on
    // it.
    installWindowProbes({ main: () => false, overlay: () => false });
    expect(await serialOtaUpdate('COM3', image)).toEqual({ ok: true, data: { ok: true } });
    expect(records).toEqual([]);
    expect(await serialOtaUpdate(undefined, image)).toEqual({ ok: false, error: 'منفذ غير صالح' });
  });

  it.each([
    ['succeeds', 0, { ok: true, data: { ok: true } }],
    ['fails', 2, { ok: false, error: 'esptool exit 2 (لا مخرجات — تحقق من المنفذ والكابل ووضع التحميل)' }],
  ])('starts no second write while one runs; the second request follows the first, which %s', async (_n, code, outcome) => {
    let release: (() => void) | undefined;
    let runs = 0;
    installChildRunner(async (_p, args) => {
      if (args[1] === 'esptool') {
        runs++;
        // The first tool run hangs here until release is called. Later runs find release set and
        // pass at once, which the second attempt of the failing case and the last request need.
        if (!release) await new Promise<void>((r) => (release = r));
        return { started: true, exitCode: code, signal: null, stdout: '', stderr: '' };
      }
      return { started: true, exitCode: 0, signal: null, stdout: '', stderr: '' };
    });
    const first = serialOtaUpdate('COM3', image, { chip: 'esp32' });
    await vi.waitFor(() => expect(release).toBeDefined());
    let followed: unknown;
    // Not awaited yet, because it settles no earlier than the first write, which is still held;
    // followed shows whether it has settled.
    const second = serialOtaUpdate('COM3', image, { chip: 'esp32' }).then((answer) => {
      followed = answer;
    });
    // The second request is told at once that the write under way goes on, at the step it has reached.
    await vi.waitFor(() => expect(records.at(-1)).toEqual({ step: 'writing', message: FIRMWARE_TEXTS.underWay }));
    expect(followed).toBeUndefined();
    release?.();
    expect(await first).toEqual(outcome);
    await second;
    // The follower gets the outcome of the first write with underWay added, so a caller can tell
    // the two answers apart.
    expect(followed).toEqual({ ...outcome, underWay: true });
    const started = runs;
    // Once the write has ended the next request is a new one: no underWay and at least one more
    // tool run.
    expect(await serialOtaUpdate('COM3', image, { chip: 'esp32' })).not.toHaveProperty('underWay');
    expect(runs).toBeGreaterThan(started);
  });

  it.each([
    ['9009', true],
    ['spawn py ENOENT', true],
    ['python: command not found', true],
    ["'python' is not recognized as an internal command", true],
    ['Python Not Found', false],
    ['pip: not found', false],
  ])('%s calls for the install dialog: %s', (text, expected) => {
    // The near misses matter: 'Python Not Found' and 'pip: not found' resemble the matching texts
    // but must not bring up the install dialog.
    expect(looksLikeMissingPython(text)).toBe(expected);
  });
});

// ---------------------------------------------------------------- image queries and the file dialog

describe('images and the file dialog', () => {
  it('finds the shipped image only as a regular file, in resources when installed', () => {
    const missing = { path: null, exists: false, basename: 'sketch_merged.bin' };
    expect(getBundledFirmwarePath()).toEqual(missing);
    const shipped = join(dir, 'app', 'firmware', 'sketch_merged.bin');
    // A folder with the name of the image must not pass for it; a mere existence check would fail
    // here.
    mkdirSync(shipped, { recursive: true });
    expect(getBundledFirmwarePath()).toEqual(missing);
    rmSync(shipped, { recursive: true });
    writeFileSync(shipped, 'x');
    expect(getBundledFirmwarePath()).toEqual({ path: shipped, exists: true, basename: 'sketch_merged.bin' });
    // The image under app is still there, but once packaged is set the lookup goes to resources
    // and no longer sees it.
    configureFirmware({ packaged: true, resourcesPath: join(dir, 'resources') });
    expect(getBundledFirmwarePath()).toEqual(missing);
  });

  it('reports the developer-build image by its configured name, present or not', () => {
    configureFirmware({ makergoImagePath: 'C:\\Users\\dev\\build\\merged.bin' });
    // The name comes from the configured path even though the file is missing, and backslashes
    // split it without a platform being set.
    expect(getArduinoMakergoMergedFirmwarePath()).toEqual({ path: null, exists: false, basename: 'merged.bin' });
    configureFirmware({ makergoImagePath: image });
    expect(getArduinoMakergoMergedFirmwarePath()).toEqual({ path: image, exists: true, basename: 'sketch.bin' });
  });

  it('offers one .bin file, modal to the main window, and answers null on cancel', async () => {
    const asked: unknown[][] = [];
    const answers = [
      { canceled: false, filePaths: ['/x/fw.bin'] },
      { canceled: true, filePaths: [] },
    ];
    const parent = { isDestroyed: () => false };
    configureFirmware({
      mainWindow: () => parent as never,
      dialog: {
        showOpenDialog: async (...args: unknown[]) => {
          asked.push(args);
          return answers.shift();
        },
      } as never,
    });
    // Called without a receiver, so the handler must not rely on this.
    expect(await firmwareHandlers.selectFirmwareFile?.call(undefined)).toEqual({ path: '/x/fw.bin' });
    expect(await selectFirmwareFile()).toEqual({ path: null });
    // The parent window stands ahead of the options, which is what makes the dialog modal to it.
    expect(asked[0]).toEqual([parent, FIRMWARE_DIALOG_OPTIONS]);
    expect(FIRMWARE_DIALOG_OPTIONS).toEqual({
      title: 'اختر ملف البرنامج (.bin)',
      properties: ['openFile'],
      filters: [
        { name: 'Firmware', extensions: ['bin'] },
        { name: 'كل الملفات', extensions: ['*'] },
      ],
    });
  });
});
