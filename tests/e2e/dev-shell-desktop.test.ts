/**
 * The development shell used as the desktop program is, on private X
 * displays of two sizes: hotkeys typed on the display reach the host
 * wherever the pointer is, the engine's own window keys leave the
 * program usable, the zoomed page fills the whole window, and an open-link
 * action starts the system's opener.
 */
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevHost, secondStart, startDevHost } from '../support/dev-shell';
import {
  captureScreen,
  clickAt,
  focusNoWindow,
  movePointer,
  receivedKey,
  recordKeys,
  startXvfb,
  typeKeys,
  type Xvfb,
} from '../support/xvfb';

/**
 * The & would end the command early if the link went through a shell, so the link arriving whole
 * also shows that it was passed as a plain argument.
 */
const LINK = 'https://example.com/door?state=open&x=1';
/**
 * Only opening the door has an action. Closing it does nothing, so a test that wants the link
 * opened has to start from a closed door.
 */
const DOOR_CONFIG = {
  onOpen: { playSound: false, actions: [{ id: 'link', actionId: 'open_link', url: LINK }] },
  onClose: { playSound: false, actions: [] },
};

/**
 * zoom is the factor the host is expected to choose for that display size; the tests also use it
 * to convert between CSS pixels and display pixels.
 */
const SCREENS = [
  { width: 1920, height: 1080, zoom: 1.05 },
  { width: 2560, height: 1440, zoom: 1.2 },
];

/** Where screenshots of the dashboard go, for a person to look at (unset: none are kept). */
const SHOTS = process.env.NADRIX_SCREENSHOT_DIR;

describe.each(SCREENS)('on a $width × $height display', (screen) => {
  let xvfb: Xvfb;
  let host: DevHost;
  // Read while the suites are being collected, before any beforeAll replaces DISPLAY, so both
  // sizes remember the value the test run began with.
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    xvfb = await startXvfb(screen);
    // Set before the host starts, so that what it launches from this environment opens on the
    // private display.
    process.env.DISPLAY = xvfb.display;
    host = await startDevHost({
      headless: false,
      storage: {
        nadrix_setup_wizard_done: '1',
        'nadrix-door-config': JSON.stringify(DOOR_CONFIG),
        'nadrix-door-keybind': 'CommandOrControl+Alt+D',
      },
    });
    await host.page.getByTestId('dashboard').waitFor();
  });

  // The host stops before the display it draws on. The optional calls cover a beforeAll that
  // failed before either was assigned.
  afterAll(async () => {
    await host?.stop();
    await xvfb?.stop();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted instead.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
  });

  // Looked up anew on every call: some tests close the page and the same window then gets another
  // one, so a stored Page would be dead.
  const mainPage = (): Page => {
    const page = host.shell.page(host.mainWindow()?.id);
    if (!page) throw new Error('the main window has no page');
    return page;
  };
  const doorLabel = () => mainPage().locator('[data-tour-id="door-toggle"]').textContent();
  const mainBounds = async () => {
    const bounds = await host.shell.windowBounds(host.mainWindow()?.id);
    if (!bounds) throw new Error('the main window has no bounds');
    return bounds;
  };
  // Focuses the main window and puts the pointer at its middle. A window at 270, 80 of 1380 × 920
  // gives 270 + 690 = 960 and 80 + 460 = 540.
  const pointAtMain = async () => {
    // the page engine gives its window the keyboard as it is raised
    await mainPage().bringToFront();
    const b = await mainBounds();
    movePointer(xvfb.display, b.left + Math.round(b.width / 2), b.top + Math.round(b.height / 2));
  };

  it('the dashboard hands its door hotkey to the host', async () => {
    await expect.poll(() => host.shell.hotkeys()).toContain('CommandOrControl+Alt+D');
  });

  it('the page fills the window at the host zoom, to its four corners', async () => {
    expect(host.mainWindow()?.zoom).toBe(screen.zoom);
    const page = mainPage();
    // A flat colour over the whole viewport makes any strip of the window that the page leaves
    // uncovered show up as a different pixel.
    await page.evaluate(() => {
      const cover = document.createElement('div');
      cover.id = 'test-cover';
      cover.style.cssText = 'position:fixed;inset:0;background:rgb(255,0,255);z-index:2147483647';
      document.body.append(cover);
    });
    try {
      await expectFilledCorners(page);
    } finally {
      // Removed even when the check fails, since the cover would otherwise take the clicks that
      // later tests aim at the door toggle.
      await page.evaluate(() => document.getElementById('test-cover')?.remove());
    }
  });

  // Checks the zoom from inside the page first, then the pixels on the display, because a page
  // could report the right ratio and still not reach the window's edges.
  async function expectFilledCorners(page: Page): Promise<void> {
    const b = await mainBounds();
    // zoom in effect: the window holds fewer, larger CSS pixels
    const view = await page.evaluate(() => ({ width: innerWidth, ratio: devicePixelRatio }));
    expect(view.ratio).toBeCloseTo(screen.zoom, 2);
    // At zoom 1.05 a window 1380 wide holds 1380 / 1.05 ≈ 1314 CSS pixels; the tolerance of 2
    // absorbs rounding.
    expect(Math.abs(view.width - b.width / screen.zoom)).toBeLessThanOrEqual(2);
    await expect
      .poll(async () => {
        // Captured again on each poll, as the cover reaches the display some time after it enters
        // the document.
        const shot = await captureScreen(xvfb.display, b);
        // Samples sit 3 pixels in from each edge: in a 1380 × 920 capture the bottom right one is
        // at 1376, 916.
        const inset = 3;
        return [
          shot.at(inset, inset),
          shot.at(b.width - 1 - inset, inset),
          shot.at(inset, b.height - 1 - inset),
          shot.at(b.width - 1 - inset, b.height - 1 - inset),
        ];
      })
      .toEqual([
        [255, 0, 255],
        [255, 0, 255],
        [255, 0, 255],
        [255, 0, 255],
      ]);
  }

  /** A person's click on the door toggle, where the zoomed page draws it on the display. */
  const clickDoorToggle = async () => {
    const b = await mainBounds();
    const box = await mainPage()
      .locator('[data-tour-id="door-toggle"]')
      .evaluate((e) => {
        // The rectangle is in CSS pixels relative to the viewport, so its centre is multiplied by
        // the zoom before the window's offset is added: 400 at zoom 1.05 in a window at 270
        // becomes 270 + 420 = 690.
        const r = e.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
    clickAt(xvfb.display, b.left + Math.round(box.x * screen.zoom), b.top + Math.round(box.y * screen.zoom));
  };

  it('a real click lands where the zoomed page draws the door toggle', async () => {
    const before = await doorLabel();
    await clickDoorToggle();
    await expect.poll(doorLabel).not.toBe(before);
  });

  it('the door hotkey typed on the display flips the door, with the window focused and not', async () => {
    await pointAtMain();
    const before = await doorLabel();
    typeKeys(xvfb.display, 'ctrl+alt+d');
    await expect.poll(doorLabel).not.toBe(before);
    // Kept for the last assertion: the second press must bring back the first label, which proves
    // something only if the first press really changed it.
    const flipped = await doorLabel();
    // the pointer on the bare display and the keyboard focus on no window
    movePointer(xvfb.display, 2, 2);
    // With no window focused, the page cannot receive the keys itself, so the second flip has to
    // come through the host's hotkey.
    await focusNoWindow(xvfb.display);
    typeKeys(xvfb.display, 'ctrl+alt+d');
    await expect.poll(doorLabel).toBe(before);
    expect(flipped).not.toBe(before);
  });

  it('an open-link action starts the system opener with the link as its one argument', async () => {
    // Earlier tests may leave the door open, and only opening runs the link action, so an open
    // door is closed first.
    if ((await doorLabel()) === 'مفتوح') {
      await clickDoorToggle();
      await expect.poll(doorLabel).toBe('مغلق');
    }
    await clickDoorToggle();
    // Each recorded call is a list of arguments, so a split link or an extra argument would not
    // match.
    await expect.poll(() => host.openerCalls()).toContainEqual([LINK]);
  });

  it('the engine keys close, reload, duplicate and zoom nothing; Ctrl+W goes to the Wi-Fi screen', async () => {
    await pointAtMain();
    const page = mainPage();
    await page.evaluate(() => {
      // A property on window does not survive a reload, so finding it later shows that Ctrl+R and
      // F5 left the document in place.
      (window as unknown as { keptMarker: number }).keptMarker = 1;
    });
    await recordKeys(page);
    const pages = host.shell.context()?.pages().length;
    // Ctrl+W comes last because it has a visible result: the hash it changes is awaited before
    // checking that the other keys did nothing.
    for (const key of ['ctrl+t', 'ctrl+shift+n', 'ctrl+r', 'F5', 'ctrl+p', 'ctrl+f', 'ctrl+plus', 'ctrl+minus', 'ctrl+0', 'ctrl+w'])
      typeKeys(xvfb.display, key);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/internet');
    // the keys did reach the page (Ctrl+W is the host's: the display hands it to the host alone)
    expect(await receivedKey(page, 'KeyT')).toMatchObject({ ctrl: true });
    expect(await receivedKey(page, 'F5')).toMatchObject({ ctrl: false });
    expect(await page.evaluate(() => (window as unknown as { keptMarker?: number }).keptMarker)).toBe(1);
    expect(await page.evaluate(() => devicePixelRatio)).toBeCloseTo(screen.zoom, 2);
    expect(host.shell.context()?.pages().length).toBe(pages);
    expect(host.mainWindow()).toMatchObject({ visible: true, destroyed: false });
    // Changing only the hash returns to the dashboard without a reload; the tests that follow need
    // its door toggle.
    await page.evaluate(() => {
      location.hash = '#/';
    });
    await mainPage().getByTestId('dashboard').waitFor();
  });

  it('a window the engine closes anyway is hidden by the host, and the tray brings it back working', async () => {
    // The window's id must outlive its page: the host keeps the window and gives it a new page
    // under the same id.
    const id = host.mainWindow()?.id;
    await mainPage().close();
    await expect.poll(() => host.shell.windows().find((w) => w.id === id)).toMatchObject({ visible: false, destroyed: false });
    // There may be no page for a while after the close; the empty string keeps the poll going
    // until the new one has loaded its address.
    await expect.poll(() => host.shell.page(id)?.url() ?? '', { timeout: 15_000 }).toContain('index.html');
    host.shell.clickTray();
    await expect.poll(() => host.mainWindow()).toMatchObject({ id, visible: true });
    await mainPage().getByTestId('dashboard').waitFor();
    await pointAtMain();
    const before = await doorLabel();
    typeKeys(xvfb.display, 'ctrl+alt+d');
    await expect.poll(doorLabel).not.toBe(before);
  });

  it('a second start brings back a window the engine closed', async () => {
    const id = host.mainWindow()?.id;
    await mainPage().close();
    await expect.poll(() => host.shell.windows().find((w) => w.id === id)).toMatchObject({ visible: false, destroyed: false });
    // The second process reports the running instance, and the window reappears in the first one
    // under its old id.
    const second = await secondStart(host);
    expect(second.output).toContain('another instance is running');
    await expect.poll(() => host.mainWindow(), { timeout: 15_000 }).toMatchObject({ id, visible: true });
    await expect.poll(() => host.shell.page(id)?.url() ?? '', { timeout: 15_000 }).toContain('index.html');
    await mainPage().getByTestId('dashboard').waitFor();
  });

  it('a screenshot of the dashboard', async () => {
    if (!SHOTS) return;
    const b = await mainBounds();
    // pngjs is loaded through require, and the cast describes just the constructor and the writer
    // used here.
    const { PNG } = createRequire(import.meta.url)('pngjs') as {
      PNG: { new (size: { width: number; height: number }): { data: Buffer }; sync: { write(png: { data: Buffer }): Buffer } };
    };
    const shot = await captureScreen(xvfb.display, { left: 0, top: 0, width: screen.width, height: screen.height });
    const png = new PNG({ width: shot.width, height: shot.height });
    shot.rgba.copy(png.data);
    writeFileSync(join(SHOTS, `dashboard-${screen.width}x${screen.height}.png`), PNG.sync.write(png));
    expect(b.width).toBeGreaterThan(0);
  });
});
