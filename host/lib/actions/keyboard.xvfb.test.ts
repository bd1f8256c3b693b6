/**
 * The key-synthesis path for real: a private X server, a Chromium window on
 * it, and the host's simulateKeypress typing into the page as a user would.
 * Keys the server's keymap lacks fail their press; this process (standing
 * for the host) lives on and presses the next key.
 */
import { launchBrowser } from '@support/browser';
import { occupyDefaultDisplay, startXvfb, type Xvfb } from '@support/xvfb';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyHelperPid, simulateKeypress, stopKeyHelper } from './keyboard';

let xvfb: Xvfb | undefined;
let decoy: { stop(): void } | undefined;
let browser: Browser | undefined;
let page: Page;
const previousDisplay = process.env.DISPLAY;

/** Starts Xvfb on a display number it finds free itself and answers that number. */
beforeAll(async () => {
  decoy = await occupyDefaultDisplay();
  const started = await startXvfb({ width: 1024, height: 768 });
  xvfb = started;
  // The library opens the display named here on its first key event.
  process.env.DISPLAY = started.display;
  browser = await launchBrowser({ headless: false, args: ['--window-position=0,0', '--window-size=800,600'] });
  page = await browser.newPage();
  await page.setContent(`<!doctype html><html dir="rtl"><body>
    <input id="field" autofocus>
    <script>
      window.__keys = [];
      addEventListener('keydown', (e) => {
        __keys.push({ key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
        // F5 would reload the page, F11 and F12 would leave it, Ctrl+J would open another.
        if (/^F\\d+$/.test(e.key) || e.ctrlKey || e.altKey || e.metaKey) e.preventDefault();
      });
    </script></body></html>`);
  await page.bringToFront();
  await page.focus('#field');
}, 30_000);

afterAll(async () => {
  stopKeyHelper();
  await browser?.close();
  await xvfb?.stop();
  decoy?.stop();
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

type Seen = { key: string; code: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean };
const seenKeys = () => page.evaluate(() => (window as unknown as { __keys: Seen[] }).__keys.splice(0));
async function nextSeen(code: string): Promise<Seen> {
  const found = await page.waitForFunction(
    (wanted) => (window as unknown as { __keys: Seen[] }).__keys.find((k) => k.code === wanted),
    code,
    { timeout: 5000 },
  );
  const seen = (await found.jsonValue()) as Seen;
  await seenKeys();
  return seen;
}

describe('every function key, CapsLock and every modifier on a plain X keymap', () => {
  // F1 comes last, on its own: the browser opens its help after it.
  const typed = Array.from({ length: 11 }, (_, i) => `F${i + 2}`);
  const missing = [...Array.from({ length: 12 }, (_, i) => `F${i + 13}`), 'CapsLock'];

  it.each(typed)('%s is pressed', async (key) => {
    await seenKeys();
    await simulateKeypress(key);
    expect(await nextSeen(key)).toMatchObject({ key, code: key });
  });

  it.each(missing)('%s fails its press, and the next key is pressed all the same', async (key) => {
    await seenKeys();
    await expect(simulateKeypress(key)).rejects.toThrow(`لا يمكن الضغط على «${key}»: المفتاح ${key} غير موجود على هذه الشاشة`);
    await simulateKeypress('F2');
    expect(await nextSeen('F2')).toMatchObject({ key: 'F2' });
    expect(keyHelperPid()).not.toBe(process.pid);
  });

  it.each([
    ['Shift', { shift: true, ctrl: false, alt: false }],
    ['Ctrl', { ctrl: true, shift: false, alt: false }],
    ['Control', { ctrl: true }],
    ['CommandOrControl', { ctrl: true }],
    // The library's "command" is the Super key here, as ⌘ is on a Mac; Meta is that key too.
    ['Meta', { ctrl: false, shift: false, alt: false }],
    ['Command', { ctrl: false, shift: false, alt: false }],
    ['Alt', { alt: true, ctrl: false, shift: false }],
    ['Option', { alt: true }],
    ['Super', { ctrl: false, shift: false, alt: false }],
    ['Win', { ctrl: false, shift: false, alt: false }],
    ['Windows', { ctrl: false, shift: false, alt: false }],
    ['Ctrl+Alt+Shift', { ctrl: true, alt: true, shift: true }],
  ])('%s+Y is pressed with its modifiers', async (modifiers, flags) => {
    await seenKeys();
    await simulateKeypress(`${modifiers}+Y`);
    expect(await nextSeen('KeyY')).toMatchObject(flags);
  });

  it('F1 is pressed', async () => {
    await seenKeys();
    await simulateKeypress('F1');
    expect(await nextSeen('F1')).toMatchObject({ key: 'F1' });
  });
});
