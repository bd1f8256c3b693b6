/**
 * The development server in real Chromium: the screens and the overlay page
 * compiled on request load with every file they ask for, now that the
 * server serves only what the pages need.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { setupBrowserSuite } from '../support/browser-suite';

/**
 * Starts the server in development mode inside the test process and opens each page in a fresh
 * browser context. Responses and script errors are collected from before navigation until the
 * network is quiet, and both lists must then be empty. Port 0 lets the system pick a free port,
 * which is read back to build the origin.
 */
const suite = setupBrowserSuite({
  serve: async () => {
    const server: Server = await startServer({
      production: false,
      dev: { exit: () => {} },
      port: 0,
      host: '127.0.0.1',
      log: () => {},
    });
    return {
      origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      // `server.close` calls back only when its connections have ended, so open ones are dropped
      // first.
      close: () => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  },
});

describe('pages from the development server', () => {
  it.each<{ path: string; storage: Record<string, string>; shown: string }>([
    { path: '/', storage: { nadrix_setup_wizard_done: '1' }, shown: '[data-testid="dashboard"]' },
    { path: '/overlay.html', storage: {}, shown: '#overlay-door-label' },
  ])(
    '$path loads and shows, and no file it asks for is refused',
    async ({ path, storage, shown }) => {
      const { page, context } = await suite.newPage({ host: true, storage });
      const refused: string[] = [];
      const errors: string[] = [];
      page.on('response', (response) => {
        // Each entry carries status and address, so a failing comparison names the file.
        if (response.status() >= 400) refused.push(`${response.status()} ${response.url()}`);
      });
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await page.goto(suite.origin + path);
        await page.waitForSelector(shown, { timeout: 30_000 });
        // Files requested after the first drawing must be answered before the lists are compared.
        await page.waitForLoadState('networkidle');
        expect(refused).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    60_000,
  );
});
