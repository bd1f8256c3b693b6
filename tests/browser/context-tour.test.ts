/**
 * The dashboard tour in Chromium against the built pages: the cut-out sits
 * over each marked control, the card stands where its placement says, the
 * page beneath takes no input, a scroll re-measures, and a control the
 * dashboard does not show gives the centred not-found card.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONTEXT_TOUR_STEPS } from '../../client/src/lib/setup/steps';
import { type PageOptions, ROOT } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

type Box = { top: number; left: number; width: number; height: number };
const NOT_FOUND = 'لم يُعثر على الزر — تابع للخطوة التالية.';

async function openTour(options: PageOptions = {}) {
  const { context, page } = await suite.newPage({ ...options, storage: { nadrix_setup_wizard_done: '1' } });
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  await page.getByRole('button', { name: 'تعريف بالخيارات' }).click();
  await page.getByTestId('context-tour').waitFor();
  return { context, page };
}

const counter = (page: Page) => page.getByTestId('context-tour-counter').textContent();

async function next(page: Page, to: number): Promise<void> {
  await page
    .getByTestId('context-tour-card')
    .getByRole('button', { name: /^(التالي|تم)$/ })
    .click();
  await expect.poll(() => counter(page)).toBe(`${to} / 7`);
}

/** The marked control's box, grown by 6 px, in viewport pixels; null when the page has none. */
const target = (page: Page, id: string) =>
  page.evaluate((targetId) => {
    const element = [...document.querySelectorAll('[data-tour-id]')].find((e) => e.getAttribute('data-tour-id') === targetId);
    if (!element) return null;
    const r = element.getBoundingClientRect();
    return { top: r.top - 6, left: r.left - 6, width: r.width + 12, height: r.height + 12 };
  }, id);

const boxOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  });

const near = (a: Box | null, b: Box | null) =>
  !!a && !!b && (['top', 'left', 'width', 'height'] as const).every((k) => Math.abs(a[k] - b[k]) < 1);

/** Waits until the cut-out has glided over the current control and the card has settled. */
async function settledOn(page: Page, id: string): Promise<Box> {
  await expect.poll(async () => near(await boxOf(page, 'context-tour-cutout'), await target(page, id)), { timeout: 5000 }).toBe(true);
  await expect.poll(() => page.getByTestId('context-tour-card').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  return (await target(page, id))!;
}

describe('with the host', () => {
  it('points at each control in turn, places the card by its side, and finishing records the tour', async () => {
    const { context, page } = await openTour({ host: true });
    const viewport = page.viewportSize()!;
    for (const [i, step] of CONTEXT_TOUR_STEPS.entries()) {
      if (i > 0) await next(page, i + 1);
      const rect = await settledOn(page, step.targetId);
      const card = await boxOf(page, 'context-tour-card');
      expect(card.width).toBe(280);
      expect(await page.getByText(NOT_FOUND).count()).toBe(0);
      const clamp = (v: number, hi: number) => Math.max(12, Math.min(v, hi));
      const centred = rect.left + rect.width / 2 - 140;
      const expected = {
        bottom: { top: rect.top + rect.height + 12, left: centred },
        top: { top: rect.top - 172, left: centred },
        left: { top: rect.top + rect.height / 2 - 80, left: rect.left - 292 },
        right: { top: rect.top + rect.height / 2 - 80, left: rect.left + rect.width + 12 },
      }[step.placement ?? 'bottom'];
      expect(card.top).toBeCloseTo(clamp(expected.top, viewport.height - 180), 0);
      expect(card.left).toBeCloseTo(clamp(expected.left, viewport.width - 292), 0);
      if (i === 0) await page.screenshot({ path: join(ROOT, '.reports/screenshots/context-tour-step1.png') });
      if (i === 5) await page.screenshot({ path: join(ROOT, '.reports/screenshots/context-tour-step6.png') });
    }
    expect(await page.getByTestId('context-tour-card').getByRole('button', { name: 'تم' }).count()).toBe(1);
    await page.getByTestId('context-tour-card').getByRole('button', { name: 'تم' }).click();
    await page.getByTestId('context-tour').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('nadrix_context_tour_done'))).not.toBeNull();
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('nadrix_context_tour')))).toEqual([]);
    await context.close();
  });

  it('keeps the highlighted control from being used, and reopens at step 1 after a close on step 4', async () => {
    const { context, page } = await openTour({ host: true });
    await next(page, 2);
    const rect = await settledOn(page, 'door-toggle');
    const before = await page.locator('[data-tour-id="door-toggle"]').textContent();
    const pushes = () => page.evaluate(() => window.__fakeHost!.callsOf('overlaySetConfig').length);
    const pushed = await pushes();
    await page.mouse.click(rect.left + rect.width / 2, rect.top + rect.height / 2);
    await page.mouse.click(20, 780);
    expect(await counter(page)).toBe('2 / 7');
    expect(await page.locator('[data-tour-id="door-toggle"]').textContent()).toBe(before);
    expect(await pushes()).toBe(pushed);

    await next(page, 3);
    await next(page, 4);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('context-tour').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'تعريف بالخيارات' }).click();
    await expect.poll(() => counter(page)).toBe('1 / 7');
    expect(await page.getByTestId('context-tour-card').getByRole('button', { name: 'السابق' }).isDisabled()).toBe(true);
    await context.close();
  });

  it('a scroll re-measures and brings the control back into view; the cut-out follows it', async () => {
    const { context, page } = await openTour({ host: true, viewport: { width: 900, height: 250 } });
    for (let n = 2; n <= 7; n++) await next(page, n);
    const rect = await settledOn(page, 'events-open');
    expect(rect.top + 6).toBeGreaterThanOrEqual(0);
    expect(rect.top + rect.height - 6).toBeLessThanOrEqual(250);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);

    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await settledOn(page, 'events-open');
    const card = await boxOf(page, 'context-tour-card');
    expect(card.top).toBeGreaterThanOrEqual(12);
    await context.close();
  });
});

describe('in a plain page engine', () => {
  it('the unmute and overlay steps give the centred not-found card over a dimmed page', async () => {
    const { context, page } = await openTour();
    await next(page, 2);
    expect(await page.getByText(NOT_FOUND).count()).toBe(0);
    for (const n of [3, 4]) {
      await next(page, n);
      await page.getByText(NOT_FOUND).waitFor();
      expect(await page.getByTestId('context-tour-cutout').count()).toBe(0);
      // centred once it has finished sliding in
      await expect
        .poll(async () => {
          const card = await boxOf(page, 'context-tour-card');
          return [card.width, Math.round(card.left + card.width / 2), Math.round(card.top + card.height / 2)];
        })
        .toEqual([320, 600, 400]);
    }
    await page.screenshot({ path: join(ROOT, '.reports/screenshots/context-tour-not-found.png') });
    await next(page, 5);
    await page.getByText(NOT_FOUND).waitFor({ state: 'detached' });
    await context.close();
  });
});
