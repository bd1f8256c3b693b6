/**
 * Editing the two action lists on the dashboard in Chromium: dragging tiles,
 * the tile menus, the beep switch and the dialogs that tiles and buttons open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const DOOR_CONFIG = {
  onOpen: {
    playSound: true,
    actions: [
      { id: 'A', actionId: 'mute_mic' },
      { id: 'B', actionId: 'unmute_mic' },
      { id: 'C', actionId: 'show_desktop' },
      { id: 'D', actionId: 'lock_screen' },
    ],
  },
  onClose: { playSound: false, actions: [{ id: 'E', actionId: 'sleep', sleepDuration: 1.5 }] },
};

async function openDashboard() {
  const { context, page } = await suite.newPage({
    host: true,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(DOOR_CONFIG) },
  });
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

const tile = (page: Page, id: string) => page.locator(`[data-action-id="${id}"]`);
const order = (page: Page, section: 'onOpen' | 'onClose') =>
  page
    .locator(`[data-section="${section}"] [data-testid="action-tile"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-action-id')));
const storedOrder = (page: Page, section: 'onOpen' | 'onClose') =>
  page.evaluate(
    (s) => (JSON.parse(localStorage.getItem('nadrix-door-config') ?? '{}')[s]?.actions ?? []).map((a: { id: string }) => a.id),
    section,
  );

describe('dashboard editing', () => {
  it('reorders by dragging a tile onto another, and the order survives a reload', async () => {
    const { context, page } = await openDashboard();
    expect(await order(page, 'onOpen')).toEqual(['A', 'B', 'C', 'D']);

    await tile(page, 'A').dragTo(tile(page, 'C'));
    expect(await order(page, 'onOpen')).toEqual(['B', 'C', 'A', 'D']);
    await tile(page, 'D').dragTo(tile(page, 'C'));
    expect(await order(page, 'onOpen')).toEqual(['B', 'D', 'C', 'A']);
    expect(await page.locator('[data-section="onOpen"] [data-testid="step-number"]').allTextContents()).toEqual(['1', '2', '3', '4']);

    // onto the add tile, onto itself, onto the other section: nothing moves
    await tile(page, 'B').dragTo(page.getByRole('button', { name: 'إضافة' }).first());
    // (a drag that ends where it began would be a click on the tile)
    await tile(page, 'B').dragTo(tile(page, 'B'), { sourcePosition: { x: 60, y: 28 }, targetPosition: { x: 4, y: 4 } });
    await tile(page, 'B').dragTo(tile(page, 'E'));
    expect(await order(page, 'onOpen')).toEqual(['B', 'D', 'C', 'A']);
    expect(await order(page, 'onClose')).toEqual(['E']);
    expect(await page.getByRole('dialog').count()).toBe(0);

    expect(await storedOrder(page, 'onOpen')).toEqual(['B', 'D', 'C', 'A']);
    await page.reload();
    await page.getByTestId('dashboard').waitFor();
    expect(await order(page, 'onOpen')).toEqual(['B', 'D', 'C', 'A']);
    await context.close();
  });

  it('opens a tile for editing by click and right-click; its menu opens no dialog and deletes at once', async () => {
    const { context, page } = await openDashboard();
    await tile(page, 'B').getByRole('button', { name: 'إلغاء كتم المايك' }).click();
    await page.getByRole('dialog', { name: 'تعديل الإجراء' }).waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tile(page, 'C').getByRole('button', { name: 'سطح المكتب' }).click({ button: 'right' });
    await page.getByRole('menuitem').first().waitFor();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['تعديل', 'حذف']);
    await page.getByRole('menuitem', { name: 'تعديل' }).click();
    await page.getByRole('dialog', { name: 'تعديل الإجراء' }).waitFor();
    await page.getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await order(page, 'onOpen')).toEqual(['A', 'B', 'D']);

    await tile(page, 'A').getByRole('button', { name: 'خيارات' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    expect(await order(page, 'onOpen')).toEqual(['B', 'D']);
    expect(await storedOrder(page, 'onOpen')).toEqual(['B', 'D']);
    await context.close();
  });

  it('opens the right-click menu where the pointer is, right to left, and Escape closes it', async () => {
    const { context, page } = await openDashboard();
    const button = tile(page, 'D').locator('button[title]');
    const box = (await button.boundingBox())!;
    // off the middle, and clear of the options button in the tile's corner
    const at = { x: box.x + box.width / 2 + 10, y: box.y + box.height - 12 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const placed = (await menu.boundingBox())!;
    // one corner of the menu sits by the pointer, a couple of pixels off (which side depends on the room left)
    expect(Math.min(Math.abs(placed.x - at.x), Math.abs(placed.x + placed.width - at.x))).toBeLessThan(4);
    expect(Math.min(Math.abs(placed.y - at.y), Math.abs(placed.y + placed.height - at.y))).toBeLessThan(4);
    expect(await menu.getAttribute('dir')).toBe('rtl');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('shows the tile labels and flips the beep of one section', async () => {
    const { context, page } = await openDashboard();
    expect(await tile(page, 'E').getByRole('button').first().textContent()).toBe('انتظار 1.5s');

    const openBeep = page.locator('[data-section="onOpen"]').getByRole('button', { name: 'صوت مفعل' });
    await openBeep.click();
    await page.locator('[data-section="onOpen"]').getByRole('button', { name: 'صوت معطل' }).waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('nadrix-door-config') ?? '{}'));
    expect([stored.onOpen.playSound, stored.onClose.playSound]).toEqual([false, false]);
    await context.close();
  });

  it('opens the add dialog for the section of its add tile, and the broadcaster settings', async () => {
    const { context, page } = await openDashboard();
    await page.locator('[data-section="onClose"]').getByRole('button', { name: 'إضافة' }).click();
    await page.getByRole('dialog', { name: 'إضافة إجراء — عند الإغلاق' }).waitFor();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.locator('[data-tour-id="obs-settings"]').click();
    await page.getByRole('dialog', { name: 'إعدادات OBS / Streamlabs' }).waitFor();
    await context.close();
  });
});
