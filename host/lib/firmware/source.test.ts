import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FlashProgress } from '../../../shared/bridge/contract';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { installChildRunner, resetChildRunner } from './child';
import { configureFirmware, serialOtaUpdate } from './firmware';
import { progressAfterChunk } from './source';

const CHUNK = 65536;
let server: Server;
let base: string;
let temp: string;
let records: FlashProgress[];
/** Resolves the server's wait for the next chunk. */
let nextChunk: (() => void) | undefined;
/** What esptool found in the image it was given, and whether it succeeds. */
let written: { path: string; bytes: number }[];
let esptoolExit: number;

function sendInSteps(res: ServerResponse, chunks: number, withLength: boolean) {
  // Percentages depend on this header. Without it the length is taken as null, no record ends in
  // "%", and something else has to call nextChunk.
  if (withLength) res.setHeader('Content-Length', String(chunks * CHUNK));
  res.writeHead(200);
  let sent = 0;
  const step = () => {
    if (sent === chunks) return res.end();
    sent += 1;
    // The next piece leaves only once the host has reported this one, so
    // pieces never merge on the way.
    nextChunk = step;
    res.write(Buffer.alloc(CHUNK, sent));
  };
  step();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/four') return sendInSteps(res, 4, true);
    if (req.url === '/unsized') return sendInSteps(res, 2, false);
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/small' });
      return res.end();
    }
    if (req.url === '/small') return res.end(Buffer.alloc(10, 1));
    if (req.url === '/empty') return res.end();
    res.writeHead(404);
    res.end('no such image');
  });
  // Port 0 lets the system choose a free port, which can be read back only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), 'nadrix-dl-'));
  records = [];
  written = [];
  esptoolExit = 0;
  nextChunk = undefined;
  // The main window must count as existing before a write starts. Otherwise the progress sender
  // drops the records, and "/four" would wait forever for its second piece.
  installWindowProbes({ main: () => true, overlay: () => false });
  installNotifier((name, payload) => {
    if (name !== 'FlashProgress') return;
    records.push(payload as FlashProgress);
    if ((payload as FlashProgress).message.endsWith('%')) nextChunk?.();
  });
  installChildRunner(async (_program, args, options) => {
    // The interpreter checks pass "import sys" and "import esptool" as the second argument, so
    // they fall through to exit code 0. The plain interpreter is then used and no virtual
    // environment is built.
    if (args[1] === 'esptool') {
      const path = args[args.length - 1];
      // The size has to be read during the run, because the image is deleted before
      // serialOtaUpdate returns.
      written.push({ path, bytes: readFileSync(path).length });
      if (esptoolExit) options.onOutput?.('boom', 'stderr');
      return { started: true, exitCode: esptoolExit, signal: null, stdout: '', stderr: esptoolExit ? 'boom' : '' };
    }
    return { started: true, exitCode: 0, signal: null, stdout: '', stderr: '' };
  });
  configureFirmware({ reset: true, tempDir: temp, userDataDir: temp, env: { NADRIX_PYTHON: 'py' } });
});

afterEach(() => {
  resetChildRunner();
  installNotifier(() => {});
  installWindowProbes({ main: () => false, overlay: () => false });
  configureFirmware({ reset: true });
  rmSync(temp, { recursive: true, force: true });
});

const downloading = () => records.filter((r) => r.step === 'downloading').map((r) => r.message);

describe('download of a web image', () => {
  it('streams it to the temporary folder with a record per 64 KiB passed, writes it and deletes it', async () => {
    const result = await serialOtaUpdate('COM3', `${base}/four`, { chip: 'esp32' });
    expect(result).toEqual({ ok: true, data: { ok: true } });
    // The total is 4 × 65536 = 262144 bytes, so the first piece gives 65536 / 262144 = 25%. If a
    // piece arrives split up, only the part that completes the 64 KiB produces a record, so the
    // list stays exact.
    expect(downloading()).toEqual(['جاري التنزيل...', 'جاري التنزيل 25%', 'جاري التنزيل 50%', 'جاري التنزيل 75%', 'جاري التنزيل 100%']);
    expect(written).toHaveLength(1);
    expect(written[0].bytes).toBe(4 * CHUNK);
    expect(written[0].path).toMatch(new RegExp(`^${temp}/firmware-\\d+\\.bin$`));
    expect(readdirSync(temp)).toEqual([]);
  });

  it('reports no percentage without a length, and follows redirects', async () => {
    // Without a length no record asks for the next piece: the server sends them unasked.
    nextChunk = undefined;
    const unsized = serialOtaUpdate('COM3', `${base}/unsized`);
    // The timer takes over the role of the percentage records: one tick sends the second piece and
    // a later one ends the response. Until the request arrives nextChunk is undefined, hence the
    // optional call.
    const pump = setInterval(() => nextChunk?.(), 5);
    expect(await unsized).toEqual({ ok: true, data: { ok: true } });
    clearInterval(pump);
    expect(downloading()).toEqual(['جاري التنزيل...']);
    expect(written[0].bytes).toBe(2 * CHUNK);

    records = [];
    expect(await serialOtaUpdate('COM3', `${base}/moved`)).toEqual({ ok: true, data: { ok: true } });
    // The image of the second write is at index 1, since only records was emptied in between.
    expect(written[1].bytes).toBe(10);
  });

  it.each([
    ['/missing', 'Download failed: 404', 0],
    ['/empty', 'الملف الذي تم تنزيله فارغ', 0],
    ['/small', 'esptool exit 1: boom', 1],
  ])('%s fails with %s and leaves no file behind', async (path, error, exit) => {
    // The exit code matters only for "/small". The other two fail before esptool is started:
    // "/missing" before a file is created, "/empty" after.
    esptoolExit = exit;
    expect(await serialOtaUpdate('COM3', `${base}${path}`)).toEqual({ ok: false, error });
    expect(records.some((r) => r.step === 'done')).toBe(false);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('fails with the connection error when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await serialOtaUpdate('COM3', `http://127.0.0.1:${port}/fw.bin`)).toEqual({
      ok: false,
      error: `connect ECONNREFUSED 127.0.0.1:${port}`,
    });
    expect(readdirSync(temp)).toEqual([]);
  });

  it.each([
    [65536, 65536, 262144, 'جاري التنزيل 25%'],
    [140000, 140000, 280000, 'جاري التنزيل 50%'],
    [70000, 4000, 280000, null],
    [131072, 100, 262144, 'جاري التنزيل 50%'],
    [5, 5, 1000, null],
    [65536, 65536, 1000, 'جاري التنزيل 6554%'],
    [65536, 65536, null, null],
    [131077, 10, 262144, 'جاري التنزيل 50%'],
  ])('after %i bytes (piece of %i, length %s) the record is %s', (count, piece, length, record) => {
    // A record is due when count % 65536 is below the piece size, meaning this piece reached or
    // crossed a multiple. For 70000 and 4000 the remainder 4464 is not below 4000, so null; for
    // 131077 and 10 it is 5, so a record is due. The percentage isn't capped: 65536 of 1000 gives
    // 6554%.
    expect(progressAfterChunk(count, piece, length)).toBe(record);
  });
});
