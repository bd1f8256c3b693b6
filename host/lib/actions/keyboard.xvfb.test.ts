/**
 * The key-synthesis path for real: a private X server, a Chromium window on
 * it, and the host's simulateKeypress typing into the page as a user would.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { launchBrowser } from '@support/browser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulateKeypress } from './keyboard';

let xvfb: ChildProcess | undefined;
let browser: Browser | undefined;
let page: Page;
const previousDisplay = process.env.DISPLAY;

/** Starts Xvfb on a display number it finds free itself and answers that number. */
function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    server.once('error', reject);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve({ server, display: `:${text.trim()}` });
      }
    });
  });
}

beforeAll(async () => {
  const started = await startXvfb();
  xvfb = started.server;
  // The library opens the display named here on its first key event.
  process.env.DISPLAY = started.display;
  browser = await launchBrowser({ headless: false, args: ['--window-position=0,0', '--window-size=800,600'] });
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html dir="rtl"><body>
    <input id="field" autofocus>
    <script>
      window.__keys = [];
      addEventListener('keydown', (e) => __keys.push({ key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey }));
    </script></body></html>`);
  await page.bringToFront();
  await page.focus('#field');
}, 30_000);

afterAll(async () => {
  await browser?.close();
  xvfb?.kill('SIGTERM');
  if (xvfb && xvfb.exitCode === null) await new Promise((done) => xvfb?.once('exit', done));
  if (previousDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = previousDisplay;
});

describe('simulateKeypress through the key-synthesis library', () => {
  it('types a combination into a page, seen with its modifiers', async () => {
    await simulateKeypress('Shift+H');
    await page.waitForFunction(() => (document.getElementById('field') as HTMLInputElement).value === 'H', null, { timeout: 5000 });

    await simulateKeypress('CommandOrControl+Shift+K');
    const seen = await page.waitForFunction(
      () => (window as unknown as { __keys: { code: string; ctrl: boolean; shift: boolean }[] }).__keys.find((k) => k.code === 'KeyK'),
      null,
      { timeout: 5000 },
    );
    expect(await seen.jsonValue()).toMatchObject({ code: 'KeyK', ctrl: true, shift: true, alt: false });
  }, 20_000);
});
