/*
 * Checks what surrounds the individual screens of the main page: its language, title and content
 * policy, the point at which the fake host bridge appears, the not-found card and the
 * notifications. Each test opens its own page, mostly with storage that marks the first-run wizard
 * as done. Where the fake host is present, its AppNavigate event moves between screens without a
 * reload, which is how the tests show that a notification lives outside the screen that raised it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

// A returning user: the first-run redirect stays out of the way.
const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };

/** Drawn notifications only (the live region that announces them repeats their text). */
const notification = (page: Page, text: string) => page.locator('ol li').getByText(text, { exact: true });

/** Uncaught errors and refusals by the page's own content policy. */
function collectPageErrors(page: Page): string[] {
  // Must be attached before goto to catch errors from startup. Other console errors, such as a
  // failed request, are deliberately let through by the filter below.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return errors;
}

describe('main page', () => {
  it('is Arabic, right to left and titled, and its own policy lets it start cleanly', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    const errors = collectPageErrors(page);
    await page.goto(`${suite.origin}/`);
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.title()).toBe('نادريكس');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // Only these three directives are required; the rest of the policy may change without failing
    // the test.
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("frame-src 'none'");
    expect(policy).toContain("base-uri 'self'");
    // The policy check alone says nothing about startup, so this waits until the root holds more
    // than one child before the errors are compared.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gets the fake bridge before its own scripts run', async () => {
    // Leaving out one member shows two things: the bridge is in place on the loaded page, and a
    // test can imitate a host that lacks a function.
    const { context, page } = await suite.newPage({ host: true, omit: ['overlayShow'] });
    await page.goto(`${suite.origin}/`);
    const members = await page.evaluate(() => Object.keys(window.HostBridge ?? {}));
    expect(members).toContain('nativeBleScan');
    expect(members).not.toContain('overlayShow');
    await context.close();
  });

  it('shows the not-found card for a route outside the table, and the host can still lead away from it', async () => {
    const { context, page } = await suite.newPage({ host: true, storage: RETURNING });
    await page.goto(`${suite.origin}/no-such-route`);
    await expect.poll(() => page.getByText('404 الصفحة غير موجودة').isVisible()).toBe(true);
    expect(await page.getByText('هل نسيت إضافة الصفحة إلى المسارات؟').isVisible()).toBe(true);
    // The card offers no control of its own, so the host event below is the way out that this test
    // uses.
    expect(await page.locator('#root button, #root a, #root input, #root select').count()).toBe(0);

    // The event changes the route inside the running page, and the card must disappear along with
    // the old route.
    await page.evaluate(() => window.__fakeHost?.emit('AppNavigate', '/internet'));
    await page.getByText('الشبكة', { exact: true }).first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/internet');
    await expect.poll(() => page.getByText('404 الصفحة غير موجودة').count()).toBe(0);
    await context.close();
  });
});

describe('notifications', () => {
  it('stay visible across the route change that follows them', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    await page.goto(`${suite.origin}/customize-event`);
    // Only the action is chosen. The description expected at the end names both door events, so
    // that is the form's preset choice.
    await page.getByLabel('الفعل').selectOption('mic');
    await page.getByRole('button', { name: 'حفظ الحدث' }).click();
    const saved = notification(page, 'تم الحفظ بنجاح');
    await saved.waitFor();
    // the screen goes home on its own shortly after saving
    await page.waitForURL(`${suite.origin}/`);
    // Waits until the old screen is really gone. Checking the notification earlier could pass
    // while the form that raised it was still drawn.
    await expect.poll(() => page.getByText('تخصيص حدث جديد', { exact: true }).count()).toBe(0);
    // isVisible answers at once without waiting, so the notification must still be there and not
    // be shown a second time later.
    expect(await saved.isVisible()).toBe(true);
    expect(await notification(page, 'سيتم تنفيذ "كتم الصوت" عند الاثنين معاً').isVisible()).toBe(true);
    await context.close();
  });

  it('an error notification outlives a screen change requested by the host', async () => {
    const { context, page } = await suite.newPage({ host: true, storage: RETURNING });
    await page.goto(`${suite.origin}/customize-event`);
    // Saving with no action chosen is refused with an error, and the screen stays where it is
    // until the host moves it.
    await page.getByRole('button', { name: 'حفظ الحدث' }).click();
    await notification(page, 'يرجى اختيار الفعل المطلوب').waitFor();
    await page.evaluate(() => window.__fakeHost?.emit('AppNavigate', '/product'));
    await page.waitForURL(`${suite.origin}/product`);
    // Both the description and the title of the error must survive the change of screen.
    expect(await notification(page, 'يرجى اختيار الفعل المطلوب').isVisible()).toBe(true);
    expect(await notification(page, 'خطأ').isVisible()).toBe(true);
    await context.close();
  });
});
