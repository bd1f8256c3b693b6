/** The product page in Chromium against the built pages, with and without the host. */
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

describe('ProductInfo', () => {
  // The same expectations run with and without the host, so the page may not depend on the bridge.
  // The first column serves only as the test's name.
  it.each([
    ['in a plain page engine', false],
    ['inside the host', true],
  ])('%s: the title, the two sentences in order, and the way home', async (_, host) => {
    const { context, page } = await suite.newPage({ host, storage: { [SETUP_WIZARD_DONE_KEY]: '1' } });
    await page.goto(`${suite.origin}/product`);
    await page.getByRole('heading', { name: 'نادريكس' }).waitFor();
    // Compares the full list, so a third paragraph or a swapped order fails too.
    expect(await page.locator('main p').allTextContents()).toEqual([
      'جهاز نادريكس يربط بابك بالتطبيق: من الشاشة الرئيسية تحكم بالباب، والمايك، والمشهد في OBS عند الفتح والإغلاق.',
      'البلوتوث للربط السريع، وUSB عند الحاجة لإعداد الشبكة على الجهاز.',
    ]);
    // Computed sizes come as text such as '18px'; parseFloat drops the unit so that they compare
    // as numbers.
    const [first, second] = await page
      .locator('main p')
      .evaluateAll((ps) => ps.map((p) => Number.parseFloat(getComputedStyle(p).fontSize)));
    expect(second).toBeLessThan(first);
    // Looks for the nearest ancestor with a direction, since it may be set above main and not on
    // it.
    expect(await page.evaluate(() => document.querySelector('main')?.closest('[dir]')?.getAttribute('dir'))).toBe('rtl');
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});
