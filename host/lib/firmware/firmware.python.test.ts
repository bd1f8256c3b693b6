// The firmware writer with real child processes: Debian's interpreter runs
// the esptool stand-in (tests/peers/esptool), and a real virtual environment
// gets it from a wheel folder through pip, offline.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { devNull, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FlashProgress } from '../../../shared/bridge/contract';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { ATTEMPT_TEXTS, attemptsFor, buildWriteFlashArgs } from './esptool';
import { configureFirmware, serialOtaUpdate } from './firmware';
import { esptoolVenvPaths } from './python';

const PYTHON = '/usr/bin/python3';
const STAND_IN = resolve(import.meta.dirname, '../../../tests/peers/esptool');
// Debian keeps the venv module's pip bootstrap in python3-venv.
const HAS_VENV = (() => {
  try {
    // execFileSync throws both when the interpreter is absent and when the import exits non-zero,
    // so either case gives false. The check runs while the module loads because it.skipIf needs
    // its answer when the tests are collected.
    execFileSync(PYTHON, ['-c', 'import ensurepip, venv'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let dir: string;
let image: string;
let log: string;
let plan: string;
let records: FlashProgress[];
let dialogs: number;

/**
 * Call it inside a test: it reads dir, log and plan at that moment, and beforeEach sets them anew.
 * PATH alone comes from the real environment, and extra is spread last so that it can override an
 * entry. HOME=dir is also the mark by which endLeftoverRuns finds the child processes.
 */
function environment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: dir,
    PYTHONDONTWRITEBYTECODE: '1',
    PIP_CONFIG_FILE: devNull,
    PIP_NO_CACHE_DIR: '1',
    // Should pip ever reach for an index, it meets a closed loopback port at once and never the network.
    PIP_INDEX_URL: 'http://127.0.0.1:9/simple/',
    PIP_RETRIES: '0',
    PIP_DISABLE_PIP_VERSION_CHECK: '1',
    NADRIX_FAKE_ESPTOOL_LOG: log,
    NADRIX_FAKE_ESPTOOL_PLAN: plan,
    ...extra,
  };
}

function loggedRuns(): string[][] {
  // The log holds one JSON argument list per line. No file means that no run has happened yet;
  // without this check the read would throw.
  return existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
    : [];
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-esptool-'));
  image = join(dir, 'sketch_merged.bin');
  writeFileSync(image, Buffer.alloc(8192, 0xe9));
  log = join(dir, 'runs.jsonl');
  plan = join(dir, 'plan.json');
  writeFileSync(plan, '[]');
  records = [];
  dialogs = 0;
  installWindowProbes({ main: () => true, overlay: () => false });
  installNotifier((name, payload) => {
    if (name === 'FlashProgress') records.push(payload as FlashProgress);
  });
  configureFirmware({
    reset: true,
    appDir: join(dir, 'app'),
    tempDir: dir,
    userDataDir: join(dir, 'user'),
    dialog: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showMessageBox: async () => {
        dialogs += 1;
        // Answer 1 declines the offer, so no web page is opened while the dialogs are counted.
        return { response: 1, checkboxChecked: false };
      },
    } as never,
  });
});

/** Ends any interpreter, venv or pip run of this test still going (one that timed out, say); they carry HOME=dir. */
function endLeftoverRuns(): void {
  // The closing NUL keeps a longer path from matching: HOME=/tmp/a must not hit a process with
  // HOME=/tmp/ab.
  const mark = `HOME=${dir}\0`;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    let environ: string;
    try {
      environ = readFileSync(`/proc/${name}/environ`, 'latin1');
    } catch {
      continue;
    }
    // The NUL put in front lets the first variable match as well, while a name that merely ends in
    // HOME does not.
    if (!`\0${environ}`.includes(`\0${mark}`)) continue;
    try {
      process.kill(Number(name), 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

afterEach(() => {
  // Comes first, while dir still names the runs to end, and before the folder is removed, since a
  // live pip could go on writing into it.
  endLeftoverRuns();
  installNotifier(() => {});
  installWindowProbes({ main: () => false, overlay: () => false });
  configureFirmware({ reset: true });
  rmSync(dir, { recursive: true, force: true });
});

describe('with a real interpreter', () => {
  it('writes through the stand-in, retrying without the stub, with its output as progress', async () => {
    writeFileSync(plan, JSON.stringify(['no-serial', 'ok']));
    configureFirmware({ env: environment({ NADRIX_PYTHON: PYTHON, PYTHONPATH: STAND_IN }) });
    const result = await serialOtaUpdate('/dev/ttyACM0', image, { chip: 'esp32c3', baud: '921600' });
    expect(result).toEqual({ ok: true, data: { ok: true } });

    const [stub, noStub] = attemptsFor('esp32c3');
    const expected = [stub, noStub].map((attempt) =>
      buildWriteFlashArgs({ chip: 'esp32c3', port: '/dev/ttyACM0', image, baud: '921600', attempt }),
    );
    expect(loggedRuns()).toEqual(expected.map((args) => args.slice(2)));

    const texts = records.map((r) => r.message).join('\n');
    expect(records[2]).toEqual({ step: 'writing', message: 'استخدام بايثون مضمّن مع esptool (بدون بيئة افتراضية).' });
    expect(texts).toContain('A fatal error occurred: Failed to connect to ESP32-C3: No serial data received.');
    expect(texts.indexOf(ATTEMPT_TEXTS.retryNoStub)).toBeGreaterThan(texts.indexOf('No serial data received.'));
    expect(texts).toContain('Wrote 8192 bytes at 0x00000000');
    expect(records.at(-1)).toEqual({ step: 'done', message: 'تم بنجاح' });
    expect(records.every((r) => r.message === r.message.trim())).toBe(true);
  });

  it('returns the last failure of an ESP32 write in one line', async () => {
    // One plan entry covers both attempts of an ESP32: the second run fails in the same way.
    writeFileSync(plan, JSON.stringify(['no-serial']));
    configureFirmware({ env: environment({ NADRIX_PYTHON: PYTHON, PYTHONPATH: STAND_IN }) });
    const result = await serialOtaUpdate('/dev/ttyUSB9', image, { chip: 'esp32' });
    expect(result.ok).toBe(false);
    // Line breaks and runs of blanks in the tool output are folded to single spaces, so one
    // pattern spans what the tool printed on several lines.
    expect(result.error).toMatch(
      /^esptool exit 2: esptool v5\.0\.0 Connecting\.+ A fatal error occurred: Failed to connect to ESP32: No serial data received\. For troubleshooting/,
    );
    expect(loggedRuns()).toHaveLength(2);
    expect(dialogs).toBe(0);
  });

  it('offers the Python install when the named interpreter does not exist', async () => {
    // The named path is not tested beforehand, so the failure comes from a real attempt to start
    // it, before the first progress record.
    configureFirmware({ env: environment({ NADRIX_PYTHON: join(dir, 'no-python') }) });
    expect(await serialOtaUpdate('COM3', image)).toEqual({ ok: false, error: 'Python غير مثبت. يرجى تثبيته من Microsoft Store.' });
    expect(dialogs).toBe(1);
    expect(records).toEqual([]);
  });

  it.skipIf(!HAS_VENV)(
    'creates the per-user environment once, installs esptool offline from the shipped wheels, and reuses it',
    {
      timeout: 120_000,
    },
    async () => {
      const wheels = join(dir, 'app', 'python', 'wheels');
      mkdirSync(wheels, { recursive: true });
      execFileSync(PYTHON, [join(STAND_IN, 'build_wheel.py'), wheels], { env: { PATH: process.env.PATH, PYTHONDONTWRITEBYTECODE: '1' } });
      writeFileSync(join(dir, 'app', 'python', 'requirements-esptool.txt'), 'esptool==5.0.0\n');
      configureFirmware({ env: environment({ NADRIX_PYTHON: PYTHON }) });

      expect(await serialOtaUpdate('COM3', image, { chip: 'esp32s3' })).toEqual({ ok: true, data: { ok: true } });
      const messages = records.map((r) => r.message);
      expect(messages.slice(2, 3)).toEqual(['Creating esptool environment...']);
      expect(messages).toContain('Installing esptool (offline: bundled wheels)...');
      // Joined without a separator, because pip output arrives in pieces that may be cut in the
      // middle of a line.
      expect(messages.join('')).toContain('Successfully installed esptool-5.0.0');
      // No retry message means that the run with --no-index was enough.
      expect(messages.some((m) => m.startsWith('Offline install retry'))).toBe(false);
      expect(existsSync(esptoolVenvPaths().python)).toBe(true);

      records = [];
      expect(await serialOtaUpdate('COM3', image, { chip: 'esp32s3' })).toEqual({ ok: true, data: { ok: true } });
      expect(records.map((r) => r.message)).not.toContain('Creating esptool environment...');
      // Two calls, two runs: each write succeeded at its first attempt.
      expect(loggedRuns()).toHaveLength(2);
    },
  );
});
