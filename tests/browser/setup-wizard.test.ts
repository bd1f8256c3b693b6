/**
 * The first-run wizard in Chromium against the built pages: the first start
 * lands on it, its three ways out end on the dashboard with the right records,
 * its photos load from beside the main page, and its door test follows the
 * door events that the link raises in the page.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT, SHELL_USER_AGENT } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const TITLE = 'دليل تركيب نادريكس';
const path = (page: Page) => new URL(page.url()).pathname;
const position = (page: Page) => page.getByTestId('wizard-position').textContent();
const stepTitle = (page: Page) => page.getByRole('heading', { level: 2 }).textContent();

async function firstStart(host = true) {
  const { context, page } = await suite.newPage({ host });
  await page.goto(`${suite.origin}/`);
  await page.getByText(TITLE, { exact: true }).waitFor();
  expect(path(page)).toBe('/device-setup');
  return { context, page };
}

/** Forward to the step numbered n (from 1), confirming the contents on the way. */
async function forwardTo(page: Page, n: number): Promise<void> {
  const confirm = page.getByRole('button', { name: 'أنا متأكد أن كل الأدوات موجودة' });
  if (await confirm.isVisible()) await confirm.click();
  for (;;) {
    const at = Number((await position(page))?.split(' / ')[0]);
    if (at >= n) return;
    await page.getByRole('button', { name: 'التالي' }).click();
    await expect.poll(() => position(page)).toMatch(new RegExp(`^${at + 1} / `));
  }
}

const doorEvent = (page: Page, detail: unknown) =>
  page.evaluate((d) => window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: d })), detail as Record<string, string>);

const storage = (page: Page) =>
  page.evaluate(() => ({
    done: localStorage.getItem('nadrix_setup_wizard_done'),
    skipped: localStorage.getItem('nadrix_setup_wizard_skipped'),
    tourRequested: Object.keys(sessionStorage).some((k) => k.startsWith('nadrix_context_tour') && sessionStorage.getItem(k) === '1'),
  }));

describe('first start', () => {
  it('walks the steps, tests the door, and finishing leads to the dashboard and its tour, once', async () => {
    const { context, page } = await firstStart();
    expect(await position(page)).toBe('1 / 10 — التركيب');
    await page.screenshot({ path: join(ROOT, '.reports/screenshots/setup-wizard-contents.png') });
    const next = page.getByRole('button', { name: 'التالي' });
    expect(await next.isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'السابق' }).isDisabled()).toBe(true);

    // the photo of the mounting lies beside the main page
    await forwardTo(page, 4);
    const photo = page.getByRole('img', { name: 'تركيب الجهاز على حرف الباب' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.getByText('الحرف = الحافة الرأسية للباب بجانب الإطار').waitFor();

    // an event before the door test is not counted
    await doorEvent(page, { event_type: 'door_opened', device_id: 'esp32-ble-native' });
    await forwardTo(page, 9);
    await expect.poll(() => stepTitle(page)).toBe('افتح الباب وأغلقه');
    const state = page.getByTestId('door-test-state');
    expect(await state.textContent()).toBe('مغلق');
    expect(await page.getByTestId('door-test').textContent()).toContain('○ رُصد فتح');
    await doorEvent(page, { event_type: 'door_opened', device_id: 'esp32-local-serial' });
    await expect.poll(() => state.textContent()).toBe('مفتوح');
    expect(await page.locator('[data-door]').getAttribute('data-door')).toBe('open');
    await page.screenshot({ path: join(ROOT, '.reports/screenshots/setup-wizard-door-test.png') });
    await doorEvent(page, { event_type: 'door_closed', device_id: 'esp32-ble' });
    await expect.poll(() => state.textContent()).toBe('مغلق');
    const panel = await page.getByTestId('door-test').textContent();
    expect(panel).toContain('✓ رُصد فتح');
    expect(panel).toContain('✓ رُصد إغلاق');
    expect(panel).not.toContain('يمكنك المتابعة');

    await forwardTo(page, 10);
    expect(await position(page)).toBe('10 / 10 — الاختبار');
    await page.getByRole('button', { name: 'ابدأ الاستخدام' }).click();
    await page.getByTestId('dashboard').waitFor();
    expect(path(page)).toBe('/');
    expect(await storage(page)).toMatchObject({ done: '1', skipped: null, tourRequested: true });
    const counter = page.getByTestId('context-tour-counter');
    await expect.poll(() => counter.textContent(), { timeout: 5000 }).toBe('1 / 7');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByTestId('context-tour').waitFor({ state: 'detached' });
    expect((await storage(page)).tourRequested).toBe(false);

    // a restart opens the dashboard, without the wizard and without the tour
    await page.reload();
    await page.getByTestId('dashboard').waitFor();
    expect((await storage(page)).tourRequested).toBe(false);
    expect(path(page)).toBe('/');
    await context.close();
  });

  it('a confirmed skip, from the last step, records a skip and the dashboard opens its tour', async () => {
    const { context, page } = await firstStart(false);
    await forwardTo(page, 10);
    await page.getByRole('button', { name: 'تخطّي' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('تخطّي دليل التركيب؟').waitFor();
    await dialog.getByRole('button', { name: 'متابعة الدليل' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await position(page)).toBe('10 / 10 — الاختبار');

    await page.getByRole('button', { name: 'تخطّي' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تخطّي والذهاب للرئيسية' }).click();
    await page.getByTestId('dashboard').waitFor();
    expect(await storage(page)).toMatchObject({ done: null, skipped: '1', tourRequested: true });
    await page.getByTestId('context-tour').waitFor();

    await page.reload();
    await page.getByTestId('dashboard').waitFor();
    expect(path(page)).toBe('/');
    await context.close();
  });

  it('the home button records nothing: the next start opens the wizard again, on its first step', async () => {
    const { context, page } = await firstStart();
    await forwardTo(page, 3);
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    await page.getByTestId('dashboard').waitFor();
    expect(await storage(page)).toMatchObject({ done: null, skipped: null, tourRequested: false });

    await page.reload();
    await page.getByText(TITLE, { exact: true }).waitFor();
    expect(path(page)).toBe('/device-setup');
    expect(await position(page)).toBe('1 / 10 — التركيب');
    await context.close();
  });
});

describe('from the dashboard', () => {
  it('starts afresh at each visit', async () => {
    const { context, page } = await suite.newPage({ host: true, storage: { nadrix_setup_wizard_done: '1' } });
    await page.goto(`${suite.origin}/`);
    await page.getByTestId('dashboard').waitFor();
    await page.getByRole('link', { name: 'دليل التركيب' }).click();
    await page.getByText(TITLE, { exact: true }).waitFor();
    await forwardTo(page, 9);
    await page.getByTestId('door-test').waitFor();
    await doorEvent(page, { event_type: 'door_opened' });
    await expect.poll(() => page.getByTestId('door-test-state').textContent()).toBe('مفتوح');
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    await page.getByTestId('dashboard').waitFor();
    await page.getByRole('link', { name: 'دليل التركيب' }).click();
    await page.getByText(TITLE, { exact: true }).waitFor();
    expect(await position(page)).toBe('1 / 10 — التركيب');
    await forwardTo(page, 9);
    await expect.poll(() => page.getByTestId('door-test-state').textContent()).toBe('مغلق');
    await context.close();
  });

  it('finds its photos beside the main page inside the desktop shell, whose routes live in the fragment', async () => {
    const { context, page } = await suite.newPage({ host: true, userAgent: SHELL_USER_AGENT });
    await page.goto(`${suite.origin}/index.html#/`);
    await page.getByText(TITLE, { exact: true }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/device-setup');
    await forwardTo(page, 7);
    const photo = page.getByRole('img', { name: 'شكل الحساس بعد التركيب' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await photo.getAttribute('src')).toBe('./setup-guide/sensor-installed.png');
    await context.close();
  });
});
