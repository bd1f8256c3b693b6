/**
 * A private X server for headed tests: Xvfb picks a free display number
 * itself (-displayfd) and reports it once it accepts clients.
 *
 *   const x = await startXvfb({ width: 1920, height: 1080 });
 *   process.env.DISPLAY = x.display;   ...   await x.stop();
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type { Readable } from 'node:stream';
import type { Page } from 'playwright-core';

export interface Xvfb {
  display: string;
  stop(): Promise<void>;
}

export function startXvfb(screen: { width: number; height: number }): Promise<Xvfb> {
  return new Promise((done, fail) => {
    const server: ChildProcess = spawn(
      'Xvfb',
      ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start')), 10_000);
    server.once('error', fail);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      done({
        display: `:${text.trim()}`,
        async stop() {
          if (server.exitCode !== null) return;
          const exited = new Promise((resolve) => server.once('exit', resolve));
          server.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

const robot = createRequire(import.meta.url)('robotjs') as {
  moveMouse(x: number, y: number): void;
  setXDisplayName(name: string): void;
};

/**
 * An X server on the default display :0 for the length of a test: the key
 * library opens :0 whenever one answers there, so a test that types on its
 * own display shows that its keys still land on that one. When :0 is taken
 * already, whatever holds it serves as well.
 */
export async function occupyDefaultDisplay(): Promise<{ stop(): void }> {
  const server = spawn('Xvfb', [':0', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  server.once('error', () => {});
  await new Promise((settle) => setTimeout(settle, 300));
  return { stop: () => server.exitCode === null && server.kill('SIGTERM') };
}

/**
 * Without a window manager the keyboard goes to the window under the pointer:
 * the pointer is put on the page's window (once it has its final place).
 */
export async function pointAtWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    bounds: { left: number; top: number; width: number; height: number };
  };
  await cdp.detach();
  // the library's own first choice is display :0, whoever runs it
  if (process.env.DISPLAY) robot.setXDisplayName(process.env.DISPLAY);
  robot.moveMouse(bounds.left + Math.round(bounds.width / 2), bounds.top + Math.round(bounds.height / 2));
}

export interface SeenKey {
  code: string;
  ctrl: boolean;
  shift: boolean;
}

/** Notes every key the page receives, before its own listeners. */
export async function recordKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { code: string; ctrl: boolean; shift: boolean }[] = [];
    (window as unknown as { seenKeys: typeof seen }).seenKeys = seen;
    addEventListener('keydown', (e) => seen.push({ code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey }), true);
  });
}

/** The first noted key of that code, once the page has received it. */
export async function receivedKey(page: Page, code: string): Promise<SeenKey> {
  const key = await page.waitForFunction(
    (wanted) => (window as unknown as { seenKeys: SeenKey[] }).seenKeys.find((k) => k.code === wanted),
    code,
    { timeout: 5000 },
  );
  return (await key.jsonValue()) as SeenKey;
}

interface XImageClient {
  SetInputFocus(window: number, revertTo: number, done?: (error: Error | null) => void): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planes: number,
    done: (error: Error | null, image: { depth: number; data: Buffer }) => void,
  ): void;
  terminate(): void;
}

const x11 = createRequire(import.meta.url)('x11') as {
  createClient(
    options: { display: string },
    done: (error: Error | undefined, display: { client: XImageClient; screen: { root: number }[] }) => void,
  ): void;
};

export interface ScreenImage {
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Buffer;
  /** The colour at a point, as [r, g, b]. */
  at(x: number, y: number): [number, number, number];
}

/** What the X server shows in a rectangle of its screen (as a person would see it, window borders and all). */
export function captureScreen(display: string, rect: { left: number; top: number; width: number; height: number }): Promise<ScreenImage> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error, opened) => {
      if (error) return reject(error);
      const { client } = opened;
      // ZPixmap at depth 24: four bytes a pixel, blue first
      client.GetImage(2, opened.screen[0].root, rect.left, rect.top, rect.width, rect.height, 0xffffffff, (failure, image) => {
        client.terminate();
        if (failure) return reject(failure);
        const rgba = Buffer.alloc(rect.width * rect.height * 4);
        for (let i = 0; i < rect.width * rect.height; i++) {
          rgba[i * 4] = image.data[i * 4 + 2];
          rgba[i * 4 + 1] = image.data[i * 4 + 1];
          rgba[i * 4 + 2] = image.data[i * 4];
          rgba[i * 4 + 3] = 255;
        }
        resolve({
          width: rect.width,
          height: rect.height,
          rgba,
          at: (x, y) => {
            const o = (y * rect.width + x) * 4;
            return [rgba[o], rgba[o + 1], rgba[o + 2]];
          },
        });
      });
    });
  });
}

/** Types keys on the display as a person would (through XTEST: grabs and focus apply). */
export function typeKeys(display: string, ...keys: string[]): void {
  execFileSync('xdotool', ['key', '--clearmodifiers', ...keys], { env: { ...process.env, DISPLAY: display } });
}

/** Moves the pointer (the keyboard focus follows it without a window manager). */
export function movePointer(display: string, x: number, y: number): void {
  execFileSync('xdotool', ['mousemove', String(x), String(y)], { env: { ...process.env, DISPLAY: display } });
}

/** A real click of the first button at a point of the display. */
export function clickAt(display: string, x: number, y: number): void {
  execFileSync('xdotool', ['mousemove', String(x), String(y), 'click', '1'], { env: { ...process.env, DISPLAY: display } });
}

/**
 * Takes the keyboard focus from every window (the page engine sets it on
 * its window itself, whatever the pointer does): keys then reach only a
 * program that grabbed them from the display.
 */
export function focusNoWindow(display: string): Promise<void> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (error, opened) => {
      if (error) return reject(error);
      const { client } = opened;
      // revert to none: no window gets the focus back by itself
      client.SetInputFocus(opened.screen[0].root, 0, (failure) => {
        client.terminate();
        if (failure) reject(failure);
        else resolve();
      });
    });
  });
}
