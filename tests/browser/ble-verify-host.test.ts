/**
 * The verification report on the whole road of this machine: the real host in
 * the development shell, the real bridge script with the real Bleak on a
 * simulated BlueZ, and the real dashboard. The sensor answers but lacks its
 * door channel, so the connect fails and the report says why; with the
 * adapter switched off a new check says that instead.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedBluez } from '../peers/bluez/simulated-bluez';
import { type HostOnBluez, startHostOnBluez } from '../support/bluez-host';
import type { DevHost } from '../support/dev-shell';

let road: HostOnBluez | undefined;
let sim: SimulatedBluez | undefined;
let host: DevHost | undefined;

beforeAll(async () => {
  road = await startHostOnBluez({ with_channel: false }, { storage: { nadrix_setup_wizard_done: '1' } });
  ({ sim, host } = road);
}, 60_000);

afterAll(async () => {
  await road?.stop();
}, 30_000);

/** The checks as shown: [item id, status mark, detail]. */
function shownItems(page: Page): Promise<string[][]> {
  return page
    .getByTestId('ble-verify-items')
    .locator('li')
    .evaluateAll((rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.itemId ?? '',
        row.querySelector('svg')?.getAttribute('data-status') ?? '',
        row.querySelectorAll('span')[1]?.textContent ?? '',
      ]),
    );
}

describe('verification through the bridge', () => {
  it('a sensor without its door channel: the connect fails and the report names the channel', async () => {
    const page = host!.page;
    await page.getByTestId('dashboard').waitFor();
    await page.locator('[data-tour-id="ble-connect"]').click();
    await page.getByTestId('ble-error').waitFor({ timeout: 45_000 });

    // the error line's button, or the one of a connect dialog shown over it: whichever the user can reach
    await page.getByRole('button', { name: 'التحقق' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'التحقق' });
    // the check may end before the dialog shows it running: wait for its report only
    await dialog.getByTestId('ble-verify-summary').waitFor({ timeout: 45_000 });

    expect(await page.getByTestId('ble-verify-summary').textContent()).toBe(
      'الجهاز ظاهر لكن قناة الاتصال (GATT) غير صحيحة — قد يحتاج تحديث firmware.',
    );
    const items = await shownItems(page);
    expect(items.map(([id, status]) => [id, status])).toEqual([
      ['adapter', 'ok'],
      ['scan', 'ok'],
      ['nadrix', 'ok'],
      ['channel', 'fail'],
      ['probe', 'fail'],
    ]);
    expect(items[2][2]).toBe('موجود (NADRIX_IOT)');
    expect(items[3][2]).not.toContain('\n');
    expect(items[4][2]).toBe('تعذّر إكمال الاتصال بسبب القناة');
    const share = (await page.getByTestId('ble-verify-share-text').textContent()) ?? '';
    expect(share.split('\n')[3]).toBe('الوضع: Bleak (تطبيق سطح المكتب)');
    expect(share.split('\n')[4]).toMatch(/^آخر خطأ: \S/);

    await sim!.setPowered(false);
    await dialog.getByRole('button', { name: 'إعادة الفحص' }).click();
    await expect
      .poll(async () => (await page.getByTestId('ble-verify-summary').count()) && page.getByTestId('ble-verify-summary').textContent(), {
        timeout: 45_000,
        interval: 100,
      })
      .toBe('بلوتوث الكمبيوتر لا يعمل أو غير متاح — فعّله من إعدادات ويندوز.');
    const [adapter] = await shownItems(page);
    expect(adapter.slice(0, 2)).toEqual(['adapter', 'fail']);
  }, 120_000);
});
