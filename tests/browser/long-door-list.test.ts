/**
 * A door list of 500 steps in Chromium: the engine leaves the tiles off
 * screen alone, the running step is still marked, and a run whose steps all
 * fail (answered within the same turn, as a plain page engine's do) runs to
 * its end and keeps its one notice short.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();
const LENGTH = 500;

async function openDashboard() {
  const steps = (prefix: string) => Array.from({ length: LENGTH }, (_, i) => ({ id: `${prefix}${i}`, actionId: 'lock_screen' }));
  const config = { onOpen: { playSound: false, actions: steps('o') }, onClose: { playSound: false, actions: steps('c') } };
  const { context, page } = await suite.newPage({
    host: true,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) },
  });
  await page.goto(`${suite.origin}/`);
  await page.locator(`[data-action-id="c${LENGTH - 1}"]`).waitFor({ state: 'attached' });
  return { context, page };
}

/** Whether the engine draws what is in the tile (false: skipped while off screen). */
const drawn = (page: Page, id: string) =>
  page.locator(`[data-action-id="${id}"] > *`).evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));

describe('a door list of 500 steps', () => {
  it('has the tiles off screen skipped by the engine, and marks a running step there', async () => {
    const { context, page } = await openDashboard();
    // (from the first frame drawn on)
    await expect.poll(() => drawn(page, 'o400')).toBe(false);
    expect(await drawn(page, 'o0')).toBe(true);
    expect(await drawn(page, `c${LENGTH - 1}`)).toBe(false);

    // the run stops at step 401 until the test lets it go on
    await page.evaluate(() => {
      const w = window as unknown as { goOn?: () => void };
      window.__fakeHost!.answer('executeSystemAction', () =>
        window.__fakeHost!.callsOf('executeSystemAction').length === 401
          ? new Promise((resolve) => {
              w.goOn = () => resolve({ success: true });
            })
          : { success: true },
      );
    });
    await page.locator('[data-tour-id="door-toggle"]').click();
    await page.waitForFunction(() => typeof (window as unknown as { goOn?: () => void }).goOn === 'function');
    expect(await page.locator('[data-executing="true"]').count()).toBe(1);
    const running = page.locator('[data-action-id="o400"]');
    expect(await running.locator('[data-executing="true"]').count()).toBe(1);
    await running.scrollIntoViewIfNeeded();
    await expect.poll(() => drawn(page, 'o400')).toBe(true);
    expect(await drawn(page, 'o0')).toBe(false);
    await page.evaluate(() => (window as unknown as { goOn: () => void }).goOn());
    await page.getByText('تم التنفيذ', { exact: true }).waitFor();
    expect(await page.locator('[data-executing="true"]').count()).toBe(0);
    await context.close();
  });

  it('a run whose 500 steps all fail at once runs them all and shows one notice: the latest failures, the count of the others', async () => {
    const { context, page } = await openDashboard();
    await page.evaluate(() =>
      window.__fakeHost!.answer('executeSystemAction', () => ({
        success: false,
        error: `رفض ${window.__fakeHost!.callsOf('executeSystemAction').length}`,
      })),
    );
    await page.locator('[data-tour-id="door-toggle"]').click();
    const notice = page.locator('[data-variant="destructive"]');
    await notice.getByText(`قفل الشاشة: رفض ${LENGTH}`, { exact: true }).waitFor();
    expect(await notice.count()).toBe(1);
    const lines = await notice.locator('span.block').allTextContents();
    expect(lines).toEqual([
      `${LENGTH - 10} أخطاء سابقة لم تُعرض`,
      ...Array.from({ length: 10 }, (_, i) => `قفل الشاشة: رفض ${LENGTH - 9 + i}`),
    ]);
    await context.close();
  });
});
