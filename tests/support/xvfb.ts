/**
 * A private X server for headed tests: Xvfb picks a free display number
 * itself (-displayfd) and reports it once it accepts clients.
 *
 *   const x = await startXvfb({ width: 1920, height: 1080 });
 *   process.env.DISPLAY = x.display;   ...   await x.stop();
 */
import { type ChildProcess, spawn } from 'node:child_process';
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
