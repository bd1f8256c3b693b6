/**
 * The link verification in Chromium against the built pages, as a user meets
 * it: a failed connect leaves its error on the dashboard, the "التحقق" button
 * under it opens the report, which is copied, run again and closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageOptions } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';
import { watchForText } from '../support/shown-toasts';

const suite = setupBrowserSuite();

async function openDashboard(options: PageOptions & { bluetooth?: 'adapter-off' } = {}) {
  const { context, page } = await suite.newPage({ ...options, storage: { nadrix_setup_wizard_done: '1', ...options.storage } });
  if (options.bluetooth) {
    // an in-page Bluetooth whose adapter is off: the connect stops before any device prompt
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'bluetooth', {
        configurable: true,
        value: {
          requestDevice: () => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')),
          getAvailability: async () => false,
          getDevices: async () => [],
          addEventListener() {},
          removeEventListener() {},
        },
      });
    });
  }
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

/** Presses the link button and waits for the error line with its verification button. */
async function failToConnect(page: Page): Promise<string> {
  await page.locator('[data-tour-id="ble-connect"]').click();
  await page.getByTestId('ble-error').waitFor();
  await page.getByTestId('ble-verify-button').waitFor();
  return (await page.getByTestId('ble-error').textContent()) ?? '';
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'التحقق' });

/** The checks as shown: [item id, status mark, label, detail]. */
function shownItems(page: Page): Promise<string[][]> {
  return page
    .getByTestId('ble-verify-items')
    .locator('li')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const [label, detail] = row.querySelectorAll('span');
        return [
          (row as HTMLElement).dataset.itemId ?? '',
          row.querySelector('svg')?.getAttribute('data-status') ?? '',
          label.textContent ?? '',
          detail.textContent ?? '',
        ];
      }),
    );
}

/** A press on the dimmed page beside the panel. */
const pressBackdrop = (page: Page) => page.mouse.click(8, 8);

describe('verification from the dashboard', () => {
  it('in a plain page engine: the in-page report with the error in its support text, copied to the clipboard', async () => {
    const { context, page } = await openDashboard({ bluetooth: 'adapter-off' });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.origin });
      const error = await failToConnect(page);
      await page.getByTestId('ble-verify-button').click();
      await page.getByTestId('ble-verify-summary').waitFor();

      expect(await page.getByTestId('ble-verify-summary').textContent()).toBe(
        'بلوتوث الكمبيوتر لا يعمل أو غير متاح — فعّله من إعدادات ويندوز.',
      );
      expect(await shownItems(page)).toEqual([
        ['environment', 'ok', 'بيئة التشغيل', 'Web Bluetooth متاح'],
        ['adapter', 'fail', 'بلوتوث الكمبيوتر', 'معطّل أو لا يوجد محول'],
        ['scan', 'skip', 'البحث عن أجهزة', 'يتطلب زر «اتصال» — استخدم تطبيق سطح المكتب للفحص التلقائي'],
        ['nadrix', 'skip', 'جهاز NADRIX_IOT', 'يتطلب فحصاً من تطبيق سطح المكتب'],
      ]);
      const share = (await page.getByTestId('ble-verify-share-text').textContent()) ?? '';
      const lines = share.split('\n');
      expect(lines[0]).toBe('=== فحص بلوتوث نادريكس (للدعم الفني) ===');
      expect(lines[3]).toBe('الوضع: Web Bluetooth');
      expect(lines[4]).toBe(`آخر خطأ: ${error.trim().replace(/\n+/g, ' ').slice(0, 220)}`);
      expect(lines.at(-1)).toBe('=== نهاية التقرير ===');

      const box = await page.getByTestId('ble-verify-modal').boundingBox();
      expect(box?.width).toBeLessThanOrEqual(512);

      // the button says so for a moment only
      const copied = await watchForText(page, '[role="dialog"] button', 'تم النسخ');
      await dialog(page).getByRole('button', { name: 'نسخ للدعم' }).click();
      await copied();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(share);

      await page.getByTestId('ble-verify-summary').click();
      expect(await dialog(page).count()).toBe(1);
      await pressBackdrop(page);
      await dialog(page).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('inside the host: the bridge diagnosis, with the dialog held open while it runs', async () => {
    const { context, page } = await openDashboard({ host: true, omit: ['nativeBleConnect'] });
    try {
      await page.evaluate(() => {
        (window as unknown as { __release: () => void }).__release = window.__fakeHost!.hold('nativeBleDiagnose');
      });
      await failToConnect(page);
      await page.getByTestId('ble-verify-button').click();
      await dialog(page).getByText('جاري الفحص… (قد يستغرق 10–15 ثانية)').waitFor();

      // while it runs: no header cross, the backdrop and Escape leave it open, re-run is off
      expect(await dialog(page).getByRole('button', { name: 'إغلاق' }).count()).toBe(1);
      expect(await dialog(page).getByRole('button', { name: 'إعادة الفحص' }).isDisabled()).toBe(true);
      await pressBackdrop(page);
      await page.keyboard.press('Escape');
      expect(await dialog(page).count()).toBe(1);

      await page.evaluate(() => {
        window.__fakeHost!.answer('nativeBleDiagnose', {
          ok: true,
          report: {
            adapter_ok: true,
            device_count: 2,
            nadrix_iot_found: true,
            nadrix_iot_exact: true,
            nadrix_iot_name: 'NADRIX_IOT',
            channel_ok: true,
            probe_ok: false,
            probe_error: 'Device disconnected',
          },
        });
        (window as unknown as { __release: () => void }).__release();
      });
      await page.getByTestId('ble-verify-summary').waitFor();
      expect(await page.getByTestId('ble-verify-summary').textContent()).toBe(
        'الجهاز ظاهر لكن فشل الاتصال التجريبي — قرّب الجهاز أو أعد تشغيله.',
      );
      expect(await shownItems(page)).toEqual([
        ['adapter', 'ok', 'بلوتوث الكمبيوتر', 'يعمل'],
        ['scan', 'ok', 'البحث عن أجهزة', 'وُجد 2 جهاز بلوتوث قريب'],
        ['nadrix', 'ok', 'جهاز NADRIX_IOT', 'موجود (NADRIX_IOT)'],
        ['channel', 'warn', 'قناة الاتصال (GATT)', 'لم يُتحقق'],
        ['probe', 'fail', 'اختبار الاتصال', 'Device disconnected'],
      ]);
      expect(await page.getByTestId('ble-verify-share-text').textContent()).toContain('\nالوضع: Bleak (تطبيق سطح المكتب)\nآخر خطأ: ');
      expect(await dialog(page).getByRole('button', { name: 'إغلاق' }).count()).toBe(2);

      await page.evaluate(() => window.__fakeHost!.reject('nativeBleDiagnose', 'bridge gone'));
      await dialog(page).getByRole('button', { name: 'إعادة الفحص' }).click();
      await page.getByTestId('ble-verify-summary').waitFor();
      expect(await shownItems(page)).toEqual([['adapter', 'fail', 'فحص البلوتوث', 'bridge gone']]);
      expect(await page.evaluate(() => window.__fakeHost!.callsOf('nativeBleDiagnose').length)).toBe(2);

      await dialog(page).getByRole('button', { name: 'إغلاق' }).first().click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByTestId('ble-verify-button').click();
      await page.getByTestId('ble-verify-summary').waitFor();
      expect(await page.evaluate(() => window.__fakeHost!.callsOf('nativeBleDiagnose').length)).toBe(3);
    } finally {
      await context.close();
    }
  });
});
