/**
 * The firmware-update screen in Chromium against the built pages: the fake
 * host holds the write while the test sends the flashing progress.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { setupBrowserSuite } from '../support/browser-suite';
import { toastShown } from '../support/shown-toasts';

const suite = setupBrowserSuite();

declare global {
  interface Window {
    __releaseWrite?: () => void;
  }
}

const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };
const path = (page: Page) => new URL(page.url()).pathname;
const runButton = (page: Page) => page.locator('main button');
const step = (page: Page) => page.getByTestId('flash-step').textContent();

/** A host with the shipped image and the sensor on its port; the write waits for the test. */
async function hostPage(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await suite.newPage({ host: true, storage: RETURNING });
  await opened.context.addInitScript(() => {
    const fake = window.__fakeHost;
    if (!fake) return;
    const image = { path: 'C:\\Nadrix\\resources\\firmware\\sketch_merged.bin', exists: true, basename: 'sketch_merged.bin' };
    fake.answer('getBundledFirmwarePath', image);
    fake.answer('serialListPorts', { ok: true, ports: [{ path: 'COM4', friendlyName: 'USB Serial Device (COM4)' }] });
    window.__releaseWrite = fake.hold('serialOtaUpdate');
  });
  return opened;
}

const emitProgress = (page: Page, progress: unknown) =>
  page.evaluate((p) => window.__fakeHost?.emit('FlashProgress', p), progress as object);

describe('TolvarUpdate', () => {
  it('in a plain page engine shows only the line, and no button', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    await page.goto(`${suite.origin}/tolvar`);
    await page.getByText('افتح من تطبيق نادريكس لسطح المكتب.', { exact: true }).waitFor();
    expect(await page.locator('#root button').count()).toBe(0);
    await context.close();
  });

  it('writes the shipped image with the progress words, then moves on to the network screen', async () => {
    const { context, page } = await hostPage();
    // the screen moves on shortly after the write: the page's clock holds it until the test has looked
    await page.clock.install();
    await page.goto(`${suite.origin}/tolvar`);
    await page.getByRole('heading', { name: 'تحديث الجهاز', exact: true }).waitFor();
    expect(await page.getByText('Ctrl + B', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('من مسار بناء Arduino', { exact: false }).count()).toBe(0);

    await runButton(page).click();
    await expect.poll(() => step(page)).toBe('تجهيز…');
    expect(await runButton(page).textContent()).toBe('جاري التنفيذ…');
    expect(await runButton(page).isDisabled()).toBe(true);
    expect(await page.getByText('جاري الحرق…', { exact: true }).isVisible()).toBe(true);

    await emitProgress(page, { step: 'writing', message: 'Writing at 0x00010000... (12 %)' });
    await expect.poll(() => step(page)).toBe('كتابة…');
    // a third attempt at the chip, an unknown step or no record: still writing
    await emitProgress(page, { step: 'writing', message: 'Retrying with --before no_reset' });
    await emitProgress(page, { step: 'verifying', message: 'x' });
    await emitProgress(page, null);
    expect(await step(page)).toBe('كتابة…');
    expect(await page.getByText('Writing at', { exact: false }).count()).toBe(0);

    await page.evaluate(() => window.__releaseWrite?.());
    await toastShown(page, 'تم الحرق', 'جاري الانتقال لإعداد الشبكة…');
    expect(await page.getByTestId('flash-status').textContent()).toBe('اكتمل');
    expect(await page.evaluate(() => window.__fakeHost?.callsOf('serialOtaUpdate'))).toEqual([
      ['COM4', 'C:\\Nadrix\\resources\\firmware\\sketch_merged.bin', { chip: 'esp32c3', baud: 460800 }],
    ]);
    expect(await page.evaluate(() => window.__fakeHost?.listenerCount('FlashProgress'))).toBe(0);
    expect(path(page)).toBe('/tolvar');
    await page.clock.runFor(5000);
    await page.waitForURL(`${suite.origin}/internet`);
    await context.close();
  });

  it('a success still moves on to the network screen after the user has gone home', async () => {
    const { context, page } = await hostPage();
    await page.clock.install();
    await page.goto(`${suite.origin}/tolvar`);
    await runButton(page).click();
    await page.evaluate(() => window.__releaseWrite?.());
    await toastShown(page, 'تم الحرق');
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    await expect.poll(() => path(page)).toBe('/');
    await page.clock.runFor(5000);
    await page.waitForURL(`${suite.origin}/internet`);
    await context.close();
  });

  it('a busy port ends with its support code and the status box goes', async () => {
    const { context, page } = await hostPage();
    await page.goto(`${suite.origin}/tolvar`);
    await page.evaluate(() =>
      window.__fakeHost?.answer('serialOtaUpdate', { ok: false, error: 'could not open port COM4: Access is denied.' }),
    );
    await runButton(page).click();
    await page.evaluate(() => window.__releaseWrite?.());
    await toastShown(page, 'تعذّر التحديث', 'حاول مرة أخرى. رمز الدعم: ERR-1004');
    expect(await page.getByText('Access is denied', { exact: false }).count()).toBe(0);
    await expect.poll(() => page.getByTestId('flash-status').count()).toBe(0);
    expect(await runButton(page).textContent()).toBe('تحديث الجهاز');
    expect(await runButton(page).isEnabled()).toBe(true);
    expect(path(page)).toBe('/tolvar');
    await context.close();
  });

  it('the developer build without its image says so and lists no port', async () => {
    const { context, page } = await hostPage();
    await page.goto(`${suite.origin}/tolvar-logo`);
    await page.getByRole('heading', { name: 'تحديث الجهاز (MakerGo C3)' }).waitFor();
    expect(await page.getByText('Ctrl + N', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('من مسار بناء Arduino — بدون الانتقال لصفحة الشبكة بعد الحرق', { exact: true }).isVisible()).toBe(true);
    await runButton(page).click();
    await toastShown(page, 'لا يوجد ملف مدمج', 'حاول مرة أخرى. رمز الدعم: ERR-1001');
    const asked = await page.evaluate(() => window.__fakeHost?.calls.map((c) => c.member));
    expect(asked).toContain('getArduinoMakergoMergedFirmwarePath');
    expect(asked).not.toContain('serialListPorts');
    expect(asked).not.toContain('getBundledFirmwarePath');
    await context.close();
  });

  it('the developer build stays on its screen after a success', async () => {
    const { context, page } = await hostPage();
    await page.clock.install();
    await context.addInitScript(() =>
      window.__fakeHost?.answer('getArduinoMakergoMergedFirmwarePath', {
        path: '/home/dev/Arduino/build/merged.bin',
        exists: true,
        basename: 'merged.bin',
      }),
    );
    await page.goto(`${suite.origin}/tolvar-logo`);
    await runButton(page).click();
    await page.evaluate(() => window.__releaseWrite?.());
    await toastShown(page, 'اكتمل التحديث.');
    expect(await page.evaluate(() => window.__fakeHost?.callsOf('serialOtaUpdate')?.[0]?.[1])).toBe('/home/dev/Arduino/build/merged.bin');
    // well past the moment the shipped image moves on
    await page.clock.runFor(5000);
    expect(path(page)).toBe('/tolvar-logo');
    expect(await page.getByTestId('flash-status').textContent()).toBe('اكتمل');
    await context.close();
  });
});
