import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, type StaticServer, serveDist } from '../support/browser';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('main page', () => {
  it('is Arabic, right to left and titled', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(`${server.origin}/`);
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.title()).toBe('نادريكس');
    await context.close();
  });

  it('gets the fake bridge before its own scripts run', async () => {
    const { context, page } = await newPage(browser, { host: true, omit: ['overlayShow'] });
    await page.goto(`${server.origin}/`);
    const members = await page.evaluate(() => Object.keys(window.HostBridge ?? {}));
    expect(members).toContain('nativeBleScan');
    expect(members).not.toContain('overlayShow');
    await context.close();
  });
});
