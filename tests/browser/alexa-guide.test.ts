/**
 * The voice-assistant notice and picture guide in Chromium against the
 * built pages, in a plain page engine and with the host's bridge.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { ROOT } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';
import { toastShown } from '../support/shown-toasts';

const suite = setupBrowserSuite();

const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };

/** The shared account as the application's configuration supplies it to the build. */
function configured(name: string): string {
  // The "=" in the prefix keeps a longer name with the same beginning from matching.
  const line = readFileSync(join(ROOT, 'client', '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  // Cutting by length keeps any further "=" inside the value, and trim drops the carriage return
  // of a file with Windows line ends. A name that is absent gives ''.
  return line?.slice(name.length + 1).trim() ?? '';
}

/**
 * The address is read once, at the moment of the call, so callers poll this after a click that
 * changes the route.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const position = (page: Page) => page.getByTestId('guide-position').textContent();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function pictureShown(page: Page, n: number): Promise<void> {
  const img = page.getByRole('img', { name: `خطوة ${n}`, exact: true });
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that it was decoded. Loading takes time, hence the poll.
  await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)).toBe(true);
}

describe('AlexaBetaIntro and AlexaLinkGuide', () => {
  // The first entry of each row fills the %s of the title, the second decides whether the page
  // gets the host's bridge.
  it.each([
    ['in a plain page engine', false],
    ['inside the host', true],
  ])('%s: the notice leads to page 1 of 9, forward to page 9 with the account on page 6 only, and home', async (_, host) => {
    const { context, page } = await suite.newPage({ host, storage: RETURNING });
    await page.goto(`${suite.origin}/alexa-intro`);
    await page.getByText('تستطيع ربط نادريكس ب alexa والنسخه بيتا قد تحدث بعض الاخطاء', { exact: true }).waitFor();
    await button(page, 'فهمت').click();
    await expect.poll(() => path(page)).toBe('/alexa-guide');
    await page.getByRole('heading', { name: 'طريقة ربط الجهاز باللكسا' }).waitFor();

    // Each round checks page n and then steps forward, except at n = 9, so the loop ends with the
    // last page still open for the checks after it.
    for (let n = 1; n <= 9; n++) {
      expect(await position(page)).toBe(`الخطوة ${n} من 9`);
      await pictureShown(page, n);
      // count() answers 0 for a missing element instead of waiting for it, which lets the same
      // line prove absence on the other eight pages.
      expect(await page.getByTestId('sinric-account').count()).toBe(n === 6 ? 1 : 0);
      expect(await page.getByText('تستطيع انشاء الروتين بالنسبه لاجهزتك', { exact: true }).count()).toBe(n === 9 ? 1 : 0);
      expect(await button(page, 'السابق').isDisabled()).toBe(n === 1);
      if (n === 6) {
        const account = page.getByTestId('sinric-account');
        expect(await account.getByText('بيانات تسجيل Sinric Pro').isVisible()).toBe(true);
        // The explicit direction keeps a Latin address in its own order amid right-to-left text.
        expect(await account.getByText(configured('VITE_SINRIC_EMAIL'), { exact: true }).getAttribute('dir')).toBe('ltr');
        expect(await account.getByText(configured('VITE_SINRIC_PASSWORD'), { exact: true }).isVisible()).toBe(true);
      }
      if (n < 9) await button(page, 'التالي').click();
    }
    expect(await button(page, 'التالي').count()).toBe(0);
    await button(page, 'انتهاء').click();
    await expect.poll(() => path(page)).toBe('/');
    await context.close();
  });

  it('back and forth stay within the pages; opening the guide again starts at page 1', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    await page.goto(`${suite.origin}/alexa-guide`);
    await button(page, 'السابق').waitFor();
    // The button is disabled on page 1, and a normal click would wait for it to be enabled until
    // it timed out. `force` skips that wait, so the press is really tried and must leave the
    // position at 1.
    await button(page, 'السابق').click({ force: true });
    expect(await position(page)).toBe('الخطوة 1 من 9');
    // Two steps forward and one back: 1, 2, 3, then 2.
    await button(page, 'التالي').click();
    await button(page, 'التالي').click();
    await button(page, 'السابق').click();
    expect(await position(page)).toBe('الخطوة 2 من 9');
    await button(page, 'الرئيسية').click();
    await expect.poll(() => path(page)).toBe('/');
    // The same context keeps its storage across this load, so a position saved there would show up
    // as page 2.
    await page.goto(`${suite.origin}/alexa-guide`);
    expect(await position(page)).toBe('الخطوة 1 من 9');
    await context.close();
  });

  it('copies the e-mail address and the password, and says when the clipboard refuses', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    // Reading the clipboard back below needs the read permission; the grant covers the suite's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.origin });
    await page.goto(`${suite.origin}/alexa-guide`);
    // Five steps from page 1 lead to page 6, the one with the account.
    for (let i = 0; i < 5; i++) await button(page, 'التالي').click();
    await page.getByTestId('sinric-account').waitFor();

    await page.getByRole('button', { name: 'نسخ البريد' }).click();
    // Copying is asynchronous, so the toast is awaited before the clipboard is read.
    await toastShown(page, 'تم النسخ', 'البريد');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(configured('VITE_SINRIC_EMAIL'));

    await page.getByRole('button', { name: 'نسخ كلمة المرور' }).click();
    await toastShown(page, 'تم النسخ', 'كلمة المرور');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(configured('VITE_SINRIC_PASSWORD'));

    // The replacement stays in force until the page is loaded again, so it has to follow the two
    // successful copies. It rejects with NotAllowedError, the error a browser gives when it denies
    // clipboard access.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.getByRole('button', { name: 'نسخ البريد' }).click();
    await toastShown(page, 'تعذّر النسخ');
    // A refused copy must leave the guide usable, on the page where it was.
    expect(await position(page)).toBe('الخطوة 6 من 9');
    await context.close();
  });
});
