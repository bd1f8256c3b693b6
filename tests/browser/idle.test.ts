/**
 * A dashboard that shows an unchanging state runs no endless animation: a
 * link that is up is a still mark, shown or hidden.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BLE_NATIVE_ADDRESS_KEY, BLE_STORAGE_NAME } from '../../client/src/lib/link/devices';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const SAVED = { [SETUP_WIZARD_DONE_KEY]: '1', [BLE_STORAGE_NAME]: 'NADRIX_IOT', [BLE_NATIVE_ADDRESS_KEY]: 'AA:BB:CC:DD:EE:01' };

/** Animations of the document that never end, named by their element. */
function endlessAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY)
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target ? target.outerHTML.slice(0, 120) : String(animation.id);
      }),
  );
}

/** Lets every effect of the last change run and any transition end. */
const settle = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 400))));

describe('the dashboard while linked', () => {
  it('runs no endless animation, shown or hidden', async () => {
    const { context, page } = await suite.newPage({ host: true, storage: SAVED });
    try {
      await context.addInitScript(() => window.__fakeHost!.answer('nativeBleConnect', { ok: true, address: 'AA:BB:CC:DD:EE:01' }));
      await page.goto(`${suite.origin}/`);
      await page.getByTestId('dashboard').waitFor();
      await page.locator('[data-tour-id="ble-connect"]').click();
      await expect.poll(() => page.getByTestId('ble-status').textContent(), { timeout: 20_000 }).toBe('متصل');
      await expect.poll(() => page.getByTestId('ble-connect-dialog').count()).toBe(0);
      await settle(page);
      expect(await endlessAnimations(page)).toEqual([]);

      // hidden in the tray and shown again: the page hears both, and still animates nothing for ever
      for (const state of ['hidden', 'visible']) {
        await page.evaluate((next) => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
        await settle(page);
        expect(await endlessAnimations(page)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
