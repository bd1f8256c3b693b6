/**
 * The connect dialog in real Chromium, over the dashboard of the host's
 * page (the fake bridge stands in for the native Bluetooth bridge): it
 * follows a connection attempt as the user sees it, nothing closes it while
 * the attempt is busy, and its failure can be dismissed by the backdrop or
 * its buttons, never by a key or a click inside the panel; its verification
 * opens above it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BLE_NATIVE_ADDRESS_KEY, BLE_STORAGE_NAME } from '../../client/src/lib/link/devices';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import type { HostMemberName } from '../../shared/bridge/contract';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };
const SAVED = { ...RETURNING, [BLE_STORAGE_NAME]: 'NADRIX_IOT', [BLE_NATIVE_ADDRESS_KEY]: 'AA:BB:CC:DD:EE:01' };

const dialog = (page: Page) => page.getByRole('dialog', { name: 'بلوتوث' });
const connectButton = (page: Page) => page.locator('[data-tour-id="ble-connect"]');

async function openDashboard(storage: Record<string, string>) {
  const { context, page } = await suite.newPage({ host: true, storage });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page, errors };
}

/** Holds every later call of a member in the page's fake host until release(member). */
async function hold(page: Page, member: HostMemberName): Promise<void> {
  await page.evaluate((m) => {
    const w = window as unknown as { __release?: Record<string, () => void> };
    w.__release ??= {};
    w.__release[m] = window.__fakeHost!.hold(m as never);
  }, member);
}

async function release(page: Page, member: HostMemberName, answer: unknown): Promise<void> {
  await page.evaluate(
    ([m, a]) => {
      window.__fakeHost!.answer(m as never, a);
      (window as unknown as { __release: Record<string, () => void> }).__release[m as string]();
    },
    [member, answer] as const,
  );
}

/** A press on the darkened window outside the panel. */
async function pressBackdrop(page: Page): Promise<void> {
  await page.mouse.click(4, 4);
}

describe('connect dialog', () => {
  it('follows an attempt: the saved device while connecting, the search, then its failure', async () => {
    const { context, page, errors } = await openDashboard(SAVED);
    try {
      await hold(page, 'nativeBleConnect');
      await hold(page, 'nativeBleScan');
      await connectButton(page).click();

      // the saved address is tried first
      await expect.poll(() => dialog(page).getByText('جاري الربط…', { exact: true }).count()).toBe(2);
      expect(await dialog(page).getByTestId('ble-saved-device').textContent()).toBe('NADRIX_IOT');
      expect(await dialog(page).getByRole('button', { name: 'إغلاق' }).count()).toBe(0);
      const panel = await dialog(page).boundingBox();
      expect(panel?.width).toBeLessThanOrEqual(448);
      expect(await dialog(page).getAttribute('dir')).toBe('rtl');

      // busy: neither the backdrop nor Escape closes it
      await pressBackdrop(page);
      await page.keyboard.press('Escape');
      expect(await dialog(page).count()).toBe(1);

      await release(page, 'nativeBleConnect', { ok: false, error: 'not reachable' });
      await expect.poll(() => dialog(page).getByTestId('ble-progress').textContent()).toBe('جاري البحث…');
      expect(await dialog(page).getByTestId('ble-saved-device').count()).toBe(0);
      await pressBackdrop(page);
      expect(await dialog(page).count()).toBe(1);

      await release(page, 'nativeBleScan', { ok: false, error: 'Bluetooth adapter busy\nsecond line' });
      const box = dialog(page).getByTestId('ble-connect-error');
      await box.waitFor();
      // the same text the dashboard keeps as the link error, its lines kept apart
      const shown = await box.innerText();
      expect(shown).toBe(await page.getByTestId('ble-error').innerText());
      expect(shown).toContain('Bluetooth adapter busy\nsecond line');
      expect(await dialog(page).getByText('تعذّر الربط', { exact: true }).count()).toBe(1);
      expect(await dialog(page).getByText('جاري الربط…', { exact: true }).count()).toBe(0);
      expect(await dialog(page).getByTestId('ble-saved-device').textContent()).toBe('NADRIX_IOT');

      // the verification opens above the dialog with the failure as its last error; closing it leaves the dialog
      await dialog(page).getByTestId('ble-verify-button').click();
      const report = page.getByTestId('ble-verify-share-text');
      await expect.poll(() => report.textContent(), { timeout: 20_000 }).toContain('Bluetooth adapter busy');
      await report.click();
      // (while the verification is open, the dialog beneath is hidden from assistive technology)
      expect(await page.getByTestId('ble-connect-dialog').count()).toBe(1);
      await pressBackdrop(page);
      await page.getByTestId('ble-verify-modal').waitFor({ state: 'detached' });
      expect(await dialog(page).count()).toBe(1);

      // not busy any more: a key or a click inside changes nothing, the backdrop closes it
      await page.keyboard.press('Escape');
      await box.click();
      expect(await dialog(page).count()).toBe(1);
      await pressBackdrop(page);
      await expect.poll(() => dialog(page).count()).toBe(0);
      // the dashboard is usable again
      await connectButton(page).hover();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('an empty search fails with its coded text; the error’s button and the header’s cross close it', async () => {
    const { context, page, errors } = await openDashboard(RETURNING);
    try {
      await connectButton(page).click();
      const box = dialog(page).getByTestId('ble-connect-error');
      await expect.poll(() => box.count(), { timeout: 10_000 }).toBe(1);
      expect(await box.innerText()).toMatch(/^أعد المحاولة · \[4\] /);
      await dialog(page).getByRole('button', { name: 'إغلاق' }).last().click();
      await expect.poll(() => dialog(page).count()).toBe(0);

      await connectButton(page).click();
      await expect.poll(() => box.count(), { timeout: 10_000 }).toBe(1);
      await dialog(page).getByRole('button', { name: 'إغلاق' }).first().click();
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await page.evaluate(() => window.__fakeHost!.callsOf('nativeBleScan').length)).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
