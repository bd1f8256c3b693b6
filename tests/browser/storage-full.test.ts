/**
 * A full page storage in Chromium: what the storage refuses (an added
 * action, a hotkey, the broadcaster settings) is told to the user at once,
 * and the screen does not show it as saved.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

/**
 * Each test opens its own dashboard on seeded door and OBS settings, fills localStorage, then
 * tries one change through the interface. It then compares three things: the message shown, the
 * state of the dialog or list, and what localStorage still holds. Seeding goes through
 * `openDashboard` because nothing of any size can be written once `fillStorage` has run.
 */
const suite = setupBrowserSuite();

const DOOR_CONFIG = { onOpen: { playSound: false, actions: [] }, onClose: { playSound: false, actions: [] } };
const OBS_SETTINGS = { broadcasterType: 'obs', host: '127.0.0.1', port: 4455 };
const FULL = 'مساحة التخزين الخاصة بالتطبيق ممتلئة';

async function openDashboard() {
  const { context, page } = await suite.newPage({
    host: true,
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(DOOR_CONFIG),
      'nadrix-obs-config': JSON.stringify(OBS_SETTINGS),
    },
  });
  // The script must be registered before `goto`, so the answer is in place when the page's own
  // scripts start. The key goes in as an argument because an init script runs in the page and
  // cannot see the test's variables.
  await context.addInitScript((key) => window.__fakeHost!.answer('getSecretKey', { key }), Buffer.alloc(32, 7).toString('base64'));
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

/** Fills the origin's storage until not one more character fits. */
function fillStorage(page: Page): Promise<number> {
  // Writes blocks of 1,048,576 characters and halves the size at each refusal. With about 300,000
  // characters left, 1,048,576 and 524,288 are refused, 262,144 fits, and the search goes on in
  // the remainder. A refusal at size 1 makes the next size 0 and ends the loop. The counter moves
  // only on success, so the fillers are numbered without gaps and none is larger than `filler-0`.
  return page.evaluate(() => {
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'x'.repeat(size));
        n += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return n;
  });
}

/**
 * A missing key gives null instead of a parse error. Use it only for values kept as JSON.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

describe('a full page storage', () => {
  it('an added action it refuses is taken off the list at once, and the user reads why', async () => {
    const { context, page } = await openDashboard();
    // At least one filler was written, so `filler-0` exists for the removal further down.
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await page.locator('section[data-section="onOpen"]').getByRole('button', { name: 'إضافة', exact: true }).click();
    const dialog = page.getByTestId('add-action-modal');
    await dialog.waitFor();
    await dialog.getByLabel('اختر الإجراء').click();
    await page.getByRole('option', { name: 'قفل الشاشة', exact: true }).click();
    await dialog.getByRole('button', { name: 'إضافة', exact: true }).click();

    await page.getByText('لم يُحفظ التغيير', { exact: true }).waitFor();
    await page.getByText(`${FULL}، فلم يُحفظ تعديل قائمة الإجراءات وعادت كما هي محفوظة.`, { exact: true }).waitFor();
    // `count()` does not wait, so it is read only after both messages have appeared.
    expect(await page.locator('[data-section="onOpen"] [data-testid="action-tile"]').count()).toBe(0);
    expect((await stored(page, 'nadrix-door-config')).onOpen.actions).toEqual([]);

    // the list on the screen is the stored one: the next change that fits is stored whole
    await page.evaluate(() => localStorage.removeItem('filler-0'));
    // Switches the opening sound on, with room made by removing the largest filler. If the refused
    // action were still held in memory, it would be written along with the sound and show up in
    // `actions`.
    await page.locator('[data-section="onOpen"] button[aria-pressed]').click();
    await expect.poll(async () => (await stored(page, 'nadrix-door-config')).onOpen).toEqual({ playSound: true, actions: [] });
    await context.close();
  });

  it('a door hotkey it refuses keeps its dialog open, says why, and neither registers nor stores it', async () => {
    const { context, page } = await openDashboard();
    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'تعيين مفتاح اختصار' }).click();
    const dialog = page.getByRole('dialog', { name: 'مفتاح اختصار للباب' });
    await dialog.waitFor();
    // Key presses go to the focused element, so one sent before the capture field has focus would
    // be lost.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'keybind-capture');
    await fillStorage(page);
    await page.keyboard.press('Control+Shift+KeyK');
    await dialog.getByRole('button', { name: 'حفظ' }).click();

    await page.getByText('لم يُحفظ الاختصار', { exact: true }).waitFor();
    await page.getByText(`${FULL}، فبقي الاختصار السابق.`, { exact: true }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByText('تم الحفظ', { exact: true }).count()).toBe(0);
    // Read raw and not through `stored`, because the hotkey is kept as plain text and not as JSON.
    expect(await page.evaluate(() => localStorage.getItem('nadrix-door-keybind'))).toBe('');
    const registered = await page.evaluate(() => window.__fakeHost!.callsOf('registerDoorKeybind'));
    // `every` is also true for an empty list, so making no registration call at all passes too.
    expect(registered.every(([accelerator]) => accelerator === '')).toBe(true);
    await context.close();
  });

  it('broadcaster settings it refuses keep their dialog open with the reason, and the stored ones stay', async () => {
    const { context, page } = await openDashboard();
    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.waitFor();
    await fillStorage(page);
    // The new host has 27 characters against 9 in the stored one, so the saved record has to grow.
    // A replacement of equal or smaller size could still fit in a full storage.
    await dialog.getByLabel('العنوان').fill('192.168.100.200.example.lan');
    await dialog.getByRole('button', { name: 'حفظ' }).click();

    await dialog.getByRole('alert').getByText(`لم تُحفظ الإعدادات: ${FULL}.`, { exact: true }).waitFor();
    expect(await dialog.getByLabel('العنوان').inputValue()).toBe('192.168.100.200.example.lan');
    expect(await page.getByText('تم حفظ إعدادات OBS').count()).toBe(0);
    expect(await stored(page, 'nadrix-obs-config')).toEqual(OBS_SETTINGS);
    await context.close();
  });
});
