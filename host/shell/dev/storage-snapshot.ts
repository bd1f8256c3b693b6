/**
 * The session's storage flush in the development shell. Chromium keeps a
 * page's localStorage writes in memory for seconds before it commits them
 * to its profile, and the DevTools protocol has no command that commits
 * them sooner. So the shell keeps its own copy: a flush reads the whole
 * localStorage of each origin the host's own pages show (the windows with
 * the bridge) and writes it to a file in the user-data folder (written
 * beside, synced, then renamed over the last one). A clean quit
 * lets Chromium commit everything and removes the copy; a copy found at
 * start means the last run ended without its quit steps, and it is put
 * back in the pages' storage before any window loads.
 */
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BLANK_WINDOW_PAGE } from './browser';

export const STORAGE_SNAPSHOT_FILE = 'page-storage.json';
/** A path of the pages' origin that no page has: the restore's empty document there. */
const RESTORE_PATH = '/__restore-storage';

type Entries = Record<string, string>;
/** Each origin the windows show (the "app" pages, or the development server's), with its storage. */
type Snapshot = Record<string, Entries>;

function originOf(page: Page): string | null {
  try {
    const { origin, protocol } = new URL(page.url());
    return protocol === 'https:' || protocol === 'http:' ? origin : null;
  } catch {
    return null;
  }
}

function writeDurably(path: string, text: string): void {
  const temporary = `${path}.new`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
  // the rename itself reaches the disk with its folder
  const folder = openSync(join(path, '..'), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
}

function readEntries(page: Page): Promise<Entries> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

export class StorageSnapshot {
  private readonly path: string;
  private writing: Promise<void> = Promise.resolve();

  constructor(userDataDir: string) {
    this.path = join(userDataDir, STORAGE_SNAPSHOT_FILE);
  }

  /** The session's flushStorageData for these pages (the host's own): settles once their storage is on disk. */
  flush(pages: Page[]): Promise<void> {
    const next = this.writing.then(async () => {
      const snapshot: Snapshot = {};
      for (const page of pages) {
        const origin = originOf(page);
        if (origin && !(origin in snapshot) && !page.isClosed()) snapshot[origin] = await readEntries(page);
      }
      if (Object.keys(snapshot).length > 0) writeDurably(this.path, JSON.stringify(snapshot));
    });
    this.writing = next.catch(() => {});
    return next;
  }

  /** At start, before any window: the copy of a run that ended without its quit steps becomes the storage. */
  async restore(start: Page | undefined, log: (line: string) => void): Promise<void> {
    let snapshot: Snapshot;
    try {
      snapshot = JSON.parse(readFileSync(this.path, 'utf8')) as Snapshot;
    } catch {
      return;
    }
    if (!start) return;
    try {
      for (const [origin, entries] of Object.entries(snapshot)) {
        const address = `${origin}${RESTORE_PATH}`;
        await start.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
        await start.goto(address);
        await start.evaluate((kept) => {
          localStorage.clear();
          for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
        }, entries);
        await start.unroute(address);
      }
      await start.goto(BLANK_WINDOW_PAGE);
      log('[dev-shell] page storage put back as the last flush left it (the last run did not quit)');
    } catch (error) {
      log(`[dev-shell] could not put back the page storage of the last run: ${String(error)}`);
    }
  }

  /** After a clean quit Chromium has committed everything: the copy would only be older. */
  async discard(): Promise<void> {
    await this.writing;
    rmSync(this.path, { force: true });
  }
}
