import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_INPUT_BINDING } from '../../host/shell/dev/key-input';
import { type DevHost, startDevHost } from '../support/dev-shell';

let host: DevHost | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

type Recorded = { __pageKeys: string[] };

/** From now on, the keys the page's own listeners hear going down. */
async function recordPageKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Recorded;
    w.__pageKeys = [];
    document.addEventListener('keydown', (e) => w.__pageKeys.push(e.key));
  });
}

const pageKeys = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__pageKeys);
const clearPageKeys = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as Recorded).__pageKeys.length = 0;
  });

/** The keys the window keeps from its page, asked the way the page asks: the answers to earlier presses are in by then. */
const keptKeys = (page: Page) =>
  page.evaluate(async (name) => {
    const ask = (window as unknown as Record<string, () => Promise<string[]>>)[name];
    return (await ask()).map((id) => JSON.parse(id) as { type: string; key: string });
  }, KEY_INPUT_BINDING);

describe('F12 in a host window of the development shell', () => {
  it('toggles the developer tools and stays from the page; other keys, Shift+F12 too, reach the page', async () => {
    host = await startDevHost({ storage: { nadrix_setup_wizard_done: '1' } });
    const { page } = host;
    await recordPageKeys(page);

    await page.keyboard.press('a');
    await expect.poll(() => pageKeys(page)).toEqual(['a']);
    expect(host.mainWindow()?.devToolsOpen).toBe(false);

    await page.keyboard.press('F12');
    await expect.poll(() => host?.mainWindow()?.devToolsOpen).toBe(true);
    expect(host.logs).toContain(`[dev-shell] developer tools opened for window ${host.mainWindow()?.id}`);
    expect(await keptKeys(page)).toEqual([expect.objectContaining({ type: 'keyDown', key: 'F12' })]);

    await clearPageKeys(page);
    await page.keyboard.press('F12');
    await page.keyboard.press('b');
    await expect.poll(() => pageKeys(page)).toEqual(['b']);
    expect(host.mainWindow()?.devToolsOpen).toBe(false);

    // only a plain F12 is the host's
    await page.keyboard.press('Shift+F12');
    await expect.poll(() => pageKeys(page)).toEqual(['b', 'Shift', 'F12']);
    expect(host.mainWindow()?.devToolsOpen).toBe(false);
  });
});
