/**
 * The first-run wizard's buttons stay in view on every step at the window
 * sizes the host gives its main window: 1088×648 on a 1280×720 work area,
 * a 1280×720 page, and a small work area's window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const position = (page: Page) => page.getByTestId('wizard-position').textContent();

/** The named buttons of the step shown that lie, whole, outside the window. */
async function buttonsOutOfView(page: Page, names: string[]): Promise<string[]> {
  const size = page.viewportSize()!;
  const out: string[] = [];
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true });
    if ((await button.count()) === 0) continue;
    const box = await button.boundingBox();
    if (!box || box.y < 0 || box.y + box.height > size.height || box.x < 0 || box.x + box.width > size.width) out.push(name);
  }
  return out;
}

describe('setup wizard buttons', () => {
  it.each([
    [1088, 648],
    [1280, 720],
    [680, 540],
  ])('stay in view on every step at %i×%i', async (width, height) => {
    const { context, page } = await suite.newPage({ host: true, viewport: { width, height } });
    await page.goto(`${suite.origin}/`);
    await page.getByTestId('setup-wizard').waitFor();
    const total = Number((await position(page))?.split(' / ')[1]?.split(' ')[0]);
    const hidden: string[] = [];
    for (let n = 1; n <= total; n++) {
      await expect.poll(() => position(page)).toMatch(new RegExp(`^${n} / `));
      const names = ['السابق', 'التالي', 'ابدأ الاستخدام', 'أنا متأكد أن كل الأدوات موجودة'];
      for (const name of await buttonsOutOfView(page, names)) hidden.push(`${n}: ${name}`);
      const confirm = page.getByRole('button', { name: 'أنا متأكد أن كل الأدوات موجودة' });
      if (await confirm.isVisible()) await confirm.click();
      if (n < total) await page.getByRole('button', { name: 'التالي', exact: true }).click();
    }
    expect(hidden).toEqual([]);
    await context.close();
  });
});
