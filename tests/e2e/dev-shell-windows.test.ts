/**
 * The development shell on a 1920 × 1080 display, headed: each host window
 * is its own chromeless app window at the size and place the host's rules
 * give for the display's work area, and a hidden window is off screen.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { overlayHandlers, resetOverlayConfig } from '../../host/lib/windows/overlay';
import { type DevHost, startDevHost } from '../support/dev-shell';
import { startXvfb, type Xvfb } from '../support/xvfb';

/** A window manager's title bar and borders at most; a browser's tab strip and address bar are far more. */
const FRAME = { width: 16, height: 40 };
const SCREEN = { width: 1920, height: 1080 };

let xvfb: Xvfb | undefined;
let host: DevHost;
const previousDisplay = process.env.DISPLAY;

beforeAll(async () => {
  resetOverlayConfig();
  xvfb = await startXvfb(SCREEN);
  process.env.DISPLAY = xvfb.display;
  host = await startDevHost({
    headless: false,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-overlay-visible': '1' },
    handlers: { ...overlayHandlers, getMicMuted: () => ({ muted: false }) },
  });
});

afterAll(async () => {
  await host?.stop();
  await xvfb?.stop();
  if (previousDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = previousDisplay;
});

const mainId = () => host.shell.windows()[0].id;
const overlay = () => host.shell.windows().find((w) => !w.destroyed && w.url.includes('overlay.html'));

/** The X server's top-level windows with their titles, top of the stack first. */
function topLevelTitles(): string[] {
  const tree = execFileSync('xwininfo', ['-root', '-children'], {
    encoding: 'utf8',
    env: { ...process.env, DISPLAY: xvfb?.display, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' },
  });
  // Chromium wraps a right-to-left title in direction marks
  return [...tree.matchAll(/^\s+0x[0-9a-f]+ "(.*)": /gm)].map((m) => m[1].replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ''));
}

it('the main window is an app window of 1380 × 920 centred on the display, at zoom 1.05, titled with its page', async () => {
  await expect
    .poll(() => host.shell.windowBounds(mainId()), { timeout: 10_000 })
    .toMatchObject({
      left: 270,
      top: 80,
      width: 1380,
      height: 920,
    });
  expect(host.mainWindow()).toMatchObject({ visible: true, zoom: 1.05 });
  const page = await host.page.evaluate(() => ({
    outer: { width: outerWidth, height: outerHeight },
    inner: { width: innerWidth * devicePixelRatio, height: innerHeight * devicePixelRatio },
    title: document.title,
  }));
  expect(page.outer).toEqual({ width: 1380, height: 920 });
  expect(page.outer.width - page.inner.width).toBeLessThanOrEqual(FRAME.width);
  expect(page.outer.height - page.inner.height).toBeLessThanOrEqual(FRAME.height);
  expect(page.title).toBe('نادريكس');
  // a browser window's title names the browser; an app window's is its page's
  expect(topLevelTitles()).toContain('نادريكس');
  expect(topLevelTitles().filter((t) => t.endsWith(' - Chromium'))).toEqual([]);
});

it('the overlay is a window of its own, 240 × 52, 24 px from the right and bottom edges, shown without the focus', async () => {
  await expect.poll(() => overlay()?.url, { timeout: 15_000 }).toContain('overlay.html');
  const bar = overlay();
  expect(bar?.id).not.toBe(mainId());
  await expect
    .poll(() => host.shell.windowBounds(bar?.id), { timeout: 10_000 })
    .toMatchObject({
      left: 1656,
      top: 1004,
      width: 240,
      height: 52,
    });
  const barPage = host.shell.page(bar?.id);
  await barPage?.waitForLoadState('load');
  expect(await barPage?.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([0, 0]);
  expect(host.shell.windows().find((w) => w.id === bar?.id)).toMatchObject({ visible: true, focused: false });
  expect(topLevelTitles()).toContain('نادريكس - المايك والباب');
});

it('closing the main window takes it off screen; the tray brings it back to its place', async () => {
  host.shell.closeWindow(mainId());
  expect(host.mainWindow()).toMatchObject({ visible: false, destroyed: false });
  await expect
    .poll(async () => {
      const b = await host.shell.windowBounds(mainId());
      return b && (b.windowState === 'minimized' || b.left + b.width <= 0 || b.top + b.height <= 0 || b.left >= SCREEN.width);
    })
    .toBe(true);
  host.shell.clickTray();
  await expect
    .poll(() => host.shell.windowBounds(mainId()))
    .toMatchObject({ left: 270, top: 80, width: 1380, height: 920, windowState: 'normal' });
});
