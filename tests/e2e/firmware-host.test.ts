/**
 * Firmware writing through the real host and the real bridge: the page asks
 * for a write of an image served on loopback, the esptool stand-in run by
 * Debian's interpreter writes it, and the page receives the progress records
 * as host notifications. Also the image queries, the file choice and the
 * Python install offer as the page sees them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureFirmware, firmwareHandlers } from '../../host/lib/firmware/firmware';
import { getMainWindow } from '../../host/lib/windows/main-window';
import { getShell } from '../../host/shell/current';
import type { FlashProgress } from '../../shared/bridge/contract';
import { ROOT } from '../support/browser';
import { type DevHost, startDevHost } from '../support/dev-shell';

const STAND_IN = resolve(import.meta.dirname, '../peers/esptool');
const root = mkdtempSync(join(tmpdir(), 'nadrix-fw-e2e-'));
const temp = join(root, 'temp');
const log = join(root, 'runs.jsonl');
const IMAGE = Buffer.alloc(200_000, 0xe9);

let host: DevHost | undefined;
let server: Server | undefined;
let base = '';

function configure(env: NodeJS.ProcessEnv) {
  const shell = getShell();
  configureFirmware({
    reset: true,
    packaged: false,
    appDir: ROOT,
    tempDir: temp,
    userDataDir: join(root, 'user'),
    env: { PATH: process.env.PATH, HOME: root, PYTHONDONTWRITEBYTECODE: '1', NADRIX_FAKE_ESPTOOL_LOG: log, ...env },
    dialog: shell.dialog,
    openExternal: (url) => shell.shell.openExternal(url),
    mainWindow: getMainWindow,
  });
}

async function pageCall<T>(script: string): Promise<T> {
  return host!.page.evaluate(script) as Promise<T>;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url !== '/sketch_merged.bin') {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'Content-Length': String(IMAGE.length) });
    res.end(IMAGE);
  });
  await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mkdirSync(temp);
  host = await startDevHost({ storage: { nadrix_setup_wizard_done: '1' }, handlers: firmwareHandlers });
}, 60_000);

afterAll(async () => {
  try {
    await host?.stop();
  } finally {
    configureFirmware({ reset: true });
    await new Promise((done) => server?.close(done));
    rmSync(root, { recursive: true, force: true });
  }
});

describe('firmware writing in the host', () => {
  it('writes a downloaded image and the page follows every step', async () => {
    configure({ NADRIX_PYTHON: '/usr/bin/python3', PYTHONPATH: STAND_IN });
    await pageCall(`(window.__flash = [], window.HostBridge.onFlashProgress((r) => window.__flash.push(r)), true)`);
    const result = await pageCall(
      `window.HostBridge.serialOtaUpdate('/dev/ttyACM0', ${JSON.stringify(`${base}/sketch_merged.bin`)}, { chip: 'esp32c3', baud: 460800 })`,
    );
    expect(result).toEqual({ ok: true, data: { ok: true } });

    const records = await pageCall<FlashProgress[]>('window.__flash');
    expect(records[0]).toEqual({ step: 'downloading', message: 'جاري التنزيل...' });
    expect(records.filter((r) => r.step === 'downloading').length).toBeGreaterThanOrEqual(2);
    expect(records).toContainEqual({ step: 'writing', message: 'جاري الكتابة (esptool · esp32c3)...' });
    expect(records.map((r) => r.message).join('\n')).toContain(`Wrote ${IMAGE.length} bytes`);
    expect(records.at(-1)).toEqual({ step: 'done', message: 'تم بنجاح' });

    const [args] = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as string[]);
    expect(args.slice(0, 4)).toEqual(['--chip', 'esp32c3', '--port', '/dev/ttyACM0']);
    expect(args.at(-1)).toMatch(/firmware-\d+\.bin$/);
    expect(existsSync(args.at(-1)!)).toBe(false);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('answers the image queries and the file choice', async () => {
    expect(await pageCall('window.HostBridge.getBundledFirmwarePath()')).toEqual(
      existsSync(join(ROOT, 'firmware', 'sketch_merged.bin'))
        ? { path: join(ROOT, 'firmware', 'sketch_merged.bin'), exists: true, basename: 'sketch_merged.bin' }
        : { path: null, exists: false, basename: 'sketch_merged.bin' },
    );
    const developerImage = join(root, 'merged.bin');
    writeFileSync(developerImage, IMAGE);
    configureFirmware({ makergoImagePath: developerImage });
    expect(await pageCall('window.HostBridge.getArduinoMakergoMergedFirmwarePath()')).toEqual({
      path: developerImage,
      exists: true,
      basename: 'merged.bin',
    });
    host!.shell.answerOpenDialog([developerImage]);
    expect(await pageCall('window.HostBridge.selectFirmwareFile()')).toEqual({ path: developerImage });
    expect(await pageCall('window.HostBridge.selectFirmwareFile()')).toEqual({ path: null });
  });

  it('offers the store page when no interpreter runs', async () => {
    configure({ NADRIX_PYTHON: join(root, 'no-python') });
    expect(await pageCall(`window.HostBridge.serialOtaUpdate('COM3', 'C:\\\\fw.bin')`)).toEqual({
      ok: false,
      error: 'Python غير مثبت. يرجى تثبيته من Microsoft Store.',
    });
    expect(host!.shell.openedExternal).toContain('https://apps.microsoft.com/detail/9NQ7512CXL7T');
  });
});
