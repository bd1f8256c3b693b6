import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureLoginWindow, deliverDeepLink, loginWindowHandlers } from '../../host/lib/windows/login-window';
import { type DevHost, secondStart, startDevHost } from '../support/dev-shell';

/**
 * A stand-in for the cloud back end on loopback: its login page either
 * redirects (through one more hop) to the callback it was given, sends the
 * page there by script, or just stays.
 */
let mode: 'redirect' | 'script' | 'stay' = 'stay';
let backend: Server;
let base = '';
const seen: string[] = [];

beforeAll(async () => {
  backend = createServer((req, res) => {
    const url = new URL(req.url ?? '/', base);
    seen.push(url.pathname + url.search);
    if (url.pathname === '/oauth/login/' && mode === 'redirect') {
      const back = url.searchParams.get('redirect_uri') ?? '';
      res.writeHead(302, { location: `/oauth/authorize?next=${encodeURIComponent(back)}` }).end();
      return;
    }
    if (url.pathname === '/oauth/authorize') {
      res.writeHead(302, { location: `${url.searchParams.get('next')}?code=abc123&state=s1` }).end();
      return;
    }
    const script =
      mode === 'script' ? "<script>setTimeout(() => { location.href = 'nadrix://oauth/callback?code=js7'; }, 50)</script>" : '';
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>login</title><p>login</p>${script}`);
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => backend.close(resolve));
});

let host: DevHost | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
  seen.length = 0;
});

async function startWithLogin(argv: string[] = []): Promise<DevHost> {
  const started = await startDevHost({ argv, handlers: loginWindowHandlers, hooks: { deliverDeepLink } });
  configureLoginWindow({ env: { SOLVANE_API_URL: base } });
  await started.page.evaluate(() => {
    const links: string[] = [];
    (window as unknown as { links: string[] }).links = links;
    window.HostBridge!.onOAuthCallback!((url) => links.push(url));
  });
  return started;
}

const links = (h: DevHost) => h.page.evaluate(() => (window as unknown as { links: string[] }).links);
const loginWindows = (h: DevHost) => h.shell.windows().slice(1);

describe('the login window in the development shell', () => {
  it.each([
    ['the back end redirects to the callback', 'redirect', 'nadrix://oauth/callback?code=abc123&state=s1'],
    ['the login page navigates to the callback', 'script', 'nadrix://oauth/callback?code=js7'],
  ] as const)('%s: the window closes and the main page gets the whole link', async (_case, how, link) => {
    mode = how;
    host = await startWithLogin();
    expect(await host.page.evaluate(() => window.HostBridge!.getApiBase!())).toBe(base);
    await host.page.evaluate(() => window.HostBridge!.openOAuth!());
    await expect.poll(() => links(host!)).toEqual([link]);
    expect(seen[0]).toBe('/oauth/login/?redirect_uri=nadrix%3A%2F%2Foauth%2Fcallback');
    expect(loginWindows(host)).toMatchObject([{ destroyed: true, options: { width: 420, height: 560 } }]);
    expect(host.logs).toContain('[Host] login redirect caught: nadrix://oauth/callback');
    expect(host.logs.join('\n')).not.toMatch(/abc123|js7/);
  });

  it('the back end page has no bridge; a second start closes it and hands its link on', async () => {
    mode = 'stay';
    host = await startWithLogin(['--hidden']);
    await host.page.evaluate(() => window.HostBridge!.openOAuth!());
    await expect.poll(() => loginWindows(host!)[0]?.url ?? '').toContain('/oauth/login/');
    const loginPage = host.shell.page(loginWindows(host)[0].id);
    expect(await loginPage?.evaluate(() => typeof (window as { HostBridge?: unknown }).HostBridge)).toBe('undefined');

    const second = await secondStart(host, ['nadrix://oauth/callback?code=5']);
    expect(second.code).toBe(0);
    await expect.poll(() => links(host!)).toEqual(['nadrix://oauth/callback?code=5']);
    expect(loginWindows(host)[0].destroyed).toBe(true);
    expect(host.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false });
  });

  it('opened twice: the second window stays the current one', async () => {
    mode = 'stay';
    host = await startWithLogin();
    await host.page.evaluate(() => window.HostBridge!.openOAuth!());
    await host.page.evaluate(() => window.HostBridge!.openOAuth!());
    await expect.poll(() => loginWindows(host!).map((w) => w.destroyed)).toEqual([true, false]);
    mode = 'redirect';
    // the current window's page, reloaded, now meets the redirect; the aborted load rejects
    await host.shell
      .page(loginWindows(host)[1].id)
      ?.reload()
      .catch(() => {});
    await expect.poll(() => links(host!)).toEqual(['nadrix://oauth/callback?code=abc123&state=s1']);
    expect(loginWindows(host).every((w) => w.destroyed)).toBe(true);
  });
});

describe('a start with a link', () => {
  it('in a hidden start hands the link on after the first load and stays hidden', async () => {
    const delivered: string[] = [];
    host = await startDevHost({
      argv: ['--hidden', 'nadrix://oauth/callback?code=9'],
      hooks: {
        deliverDeepLink: (url) => {
          delivered.push(url);
          deliverDeepLink(url);
        },
      },
    });
    await expect.poll(() => delivered).toEqual(['nadrix://oauth/callback?code=9']);
    expect(host.logs).toContain('[Host] deep link received: nadrix://oauth/callback');
    expect(host.mainWindow()).toMatchObject({ visible: false, skipTaskbar: true });
  });
});
