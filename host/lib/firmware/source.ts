/**
 * Where the image to write comes from: a web address, downloaded into the
 * temporary folder for the length of one write, or a file on this machine,
 * written from where it lies and never touched.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { messageOf } from '../system/errors';
import { isWindows } from '../system/os';
import { firmwareSetup, pathApi } from './setup';

export type FirmwareSource = { kind: 'url'; url: string } | { kind: 'file'; path: string };

export const SOURCE_TEXTS = {
  invalid: 'مصدر البرنامج غير صالح',
  badFileUrl: 'مسار file:// غير صالح',
  missing: 'الملف غير موجود:',
  notAFile: 'المسار ليس ملفاً',
  emptyDownload: 'الملف الذي تم تنزيله فارغ',
} as const;

export function resolveFirmwareSource(source: unknown): FirmwareSource {
  if (typeof source !== 'string' || source === '') throw new Error(SOURCE_TEXTS.invalid);
  const text = source.trim();
  if (/^https?:\/\//i.test(text)) return { kind: 'url', url: text };

  let path = text;
  if (/^file:/i.test(text)) {
    try {
      path = fileURLToPath(text, { windows: isWindows() });
    } catch {
      throw new Error(SOURCE_TEXTS.badFileUrl);
    }
  }
  path = pathApi().normalize(path);
  const { fs } = firmwareSetup();
  let isFile: boolean;
  try {
    isFile = fs.isFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`${SOURCE_TEXTS.missing}\n${path}`);
    throw new Error(messageOf(error));
  }
  if (!isFile) throw new Error(SOURCE_TEXTS.notAFile);
  return { kind: 'file', path };
}

export function localFileNotice(path: string): string {
  return `ملف محلي — ${pathApi().basename(path)}`;
}

function expectedLength(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header);
  return length > 0 ? length : null;
}

/** Percentage records at most once per piece, each time the count passes a multiple of 64 KiB. */
export function progressAfterChunk(count: number, chunkSize: number, length: number | null): string | null {
  if (length === null || count % 65536 >= chunkSize) return null;
  return `جاري التنزيل ${Math.round((count / length) * 100)}%`;
}

/** The undici error says only "fetch failed"; its cause says why. */
function fetchFailure(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  return cause instanceof Error && cause.message ? cause.message : messageOf(error);
}

function writeChunk(file: WriteStream, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    file.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function closeFile(file: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    if (file.closed) return resolve();
    file.once('error', reject);
    file.end(() => resolve());
  });
}

export interface Download {
  /** The temporary file, once created (deleted by `discard`). */
  path: string | null;
  discard: () => Promise<void>;
}

/**
 * Streams a web address into "firmware-<ms>.bin" in the temporary folder.
 * The file is recorded on `into` as soon as it exists, so the caller deletes
 * it whatever fails.
 */
export async function downloadFirmware(url: string, into: Download, progress: (message: string) => void): Promise<string> {
  progress('جاري التنزيل...');
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'follow' });
  } catch (error) {
    throw new Error(fetchFailure(error));
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`Download failed: ${response.status}`);
  }
  const length = expectedLength(response.headers.get('content-length'));
  const path = pathApi().join(firmwareSetup().tempDir, `firmware-${Date.now()}.bin`);
  const file = createWriteStream(path);
  into.path = path;
  into.discard = async () => {
    if (!file.closed) {
      const closed = new Promise<void>((resolve) => file.once('close', () => resolve()));
      file.destroy();
      await closed;
    }
    await rm(path, { force: true }).catch(() => {});
  };
  const opened = new Promise<void>((resolve, reject) => {
    file.once('open', () => resolve());
    file.once('error', reject);
  });
  let count = 0;
  try {
    await opened;
    if (response.body) {
      for await (const chunk of response.body) {
        await writeChunk(file, chunk);
        count += chunk.length;
        const record = progressAfterChunk(count, chunk.length, length);
        if (record) progress(record);
      }
    }
    await closeFile(file);
  } catch (error) {
    throw new Error(fetchFailure(error));
  }
  // Writing nothing to the device would be reported by esptool as a success.
  if (count === 0) throw new Error(SOURCE_TEXTS.emptyDownload);
  return path;
}

export function noDownload(): Download {
  return { path: null, discard: async () => {} };
}
