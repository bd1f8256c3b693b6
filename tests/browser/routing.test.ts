/*
 * Follows the route through the main page: the first-run redirect to the wizard, moves requested
 * by the host, and the desktop shell. In an ordinary page the route is the URL's path, while under
 * the shell's user agent it lives in the fragment, so the tests read one or the other. Host moves
 * go through the fake bridge's AppNavigate event, which reaches the page only once it has
 * subscribed. Whether the wizard appears depends on the stored done key, so the tests differ
 * mainly in the storage they start with.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { SHELL_USER_AGENT } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };
const WIZARD_TITLE = 'دليل تركيب نادريكس';

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Accepts any value so that a test can send something other than text. The cast only satisfies the
 * compiler; a number reaches the fake bridge as a number.
 */
const emitNavigate = (page: Page, target: unknown) => page.evaluate((p) => window.__fakeHost?.emit('AppNavigate', p), target as string);

/** The desktop shell's page engine: its name in the user agent, and the bridge before the page's scripts. */
const shellPage = () => suite.newPage({ host: true, userAgent: SHELL_USER_AGENT });

describe('first start', () => {
  it('lands on the wizard once; its home button then leads home for the rest of the run', async () => {
    // No storage is given, so the wizard is not marked as done and the start counts as a first
    // run.
    const { context, page } = await suite.newPage({ host: true });
    await page.goto(`${suite.origin}/`);
    await page.getByText(WIZARD_TITLE, { exact: true }).first().waitFor();
    expect(path(page)).toBe('/device-setup');

    await page.getByRole('button', { name: 'الرئيسية' }).first().click();
    // The address and the wizard's title are checked separately, because a redirect back to the
    // wizard could follow after the path was briefly '/'.
    await expect.poll(() => path(page)).toBe('/');
    await expect.poll(() => page.getByText(WIZARD_TITLE, { exact: true }).count()).toBe(0);

    // another screen and home again: no second redirect in this run
    await emitNavigate(page, '/product');
    await page.getByRole('button', { name: 'الرئيسية' }).first().click();
    await expect.poll(() => path(page)).toBe('/');
    await expect.poll(() => page.getByText(WIZARD_TITLE, { exact: true }).count()).toBe(0);
    await context.close();
  });

  it('leaves a returning user on the starting route', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    await page.goto(`${suite.origin}/product`);
    // Waiting for a drawn button gives the page time to redirect before the path is read.
    await page.getByRole('button', { name: 'الرئيسية' }).first().waitFor();
    expect(path(page)).toBe('/product');
    await context.close();
  });
});

describe('host navigation', () => {
  it('replaces any screen, the wizard too; an empty path changes nothing', async () => {
    const { context, page } = await suite.newPage({ host: true });
    await page.goto(`${suite.origin}/`);
    await page.getByText(WIZARD_TITLE, { exact: true }).first().waitFor();

    // Both an empty text and a number must leave the wizard in place; acting on either would
    // change the path or remove the title.
    await emitNavigate(page, '');
    await emitNavigate(page, 42); // the bridge turns anything but text into the empty text
    await page.getByText(WIZARD_TITLE, { exact: true }).first().waitFor();
    expect(path(page)).toBe('/device-setup');

    await emitNavigate(page, '/internet');
    await page.getByText('الشبكة', { exact: true }).first().waitFor();
    expect(path(page)).toBe('/internet');
    await expect.poll(() => page.getByText(WIZARD_TITLE, { exact: true }).count()).toBe(0);

    // Repeated away from the wizard, so that an empty path is shown not to lead home from an
    // ordinary screen either.
    await emitNavigate(page, '');
    expect(path(page)).toBe('/internet');
    // After several moves there is still exactly one subscription. A second would handle each
    // event twice, and none would leave the host unable to navigate.
    expect(await page.evaluate(() => window.__fakeHost?.listenerCount('AppNavigate'))).toBe(1);
    await context.close();
  });

  // The two titles share their beginning, so the exact match is what tells the screens apart.
  it.each([
    ['/tolvar', 'تحديث الجهاز'],
    ['/tolvar-logo', 'تحديث الجهاز (MakerGo C3)'],
  ])('%s shows the firmware screen with its own image', async (route, title) => {
    const { context, page } = await suite.newPage({ host: true, storage: RETURNING });
    await page.goto(`${suite.origin}/`);
    await emitNavigate(page, route);
    await page.getByText(title, { exact: true }).first().waitFor();
    expect(path(page)).toBe(route);
    await context.close();
  });
});

describe('inside the desktop shell', () => {
  it('holds the route in the fragment, starts at "/" and keeps the route across a reload', async () => {
    const { context, page } = await shellPage();
    // shellPage takes no storage, so the done key is written by an init script. It runs on every
    // load, before the page's own scripts, and so also on the reload below.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, RETURNING);
    await page.goto(`${suite.origin}/index.html#/`);
    // An event sent before the page subscribes would be lost, so the test waits for the listener
    // before it navigates.
    await expect.poll(() => page.evaluate(() => window.__fakeHost?.listenerCount('AppNavigate'))).toBe(1);
    expect(new URL(page.url()).hash).toBe('#/');

    await emitNavigate(page, '/alexa-intro');
    await page.getByRole('button', { name: 'فهمت' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/alexa-guide');
    // The path stays on the document itself, since only the fragment carries the route.
    expect(path(page)).toBe('/index.html');

    // A reload clears everything held in memory, so the guide can come back only from the fragment
    // in the address.
    await page.reload();
    await page.getByText('طريقة ربط الجهاز باللكسا', { exact: true }).first().waitFor();
    expect(new URL(page.url()).hash).toBe('#/alexa-guide');
    await context.close();
  });

  it('sends a first-run user to the wizard through the fragment', async () => {
    const { context, page } = await shellPage();
    await page.goto(`${suite.origin}/index.html#/`);
    await page.getByText(WIZARD_TITLE, { exact: true }).first().waitFor();
    // The redirect must write the fragment and not the path, so that the shell's document can
    // still be reloaded.
    expect(new URL(page.url()).hash).toBe('#/device-setup');
    await context.close();
  });
});
