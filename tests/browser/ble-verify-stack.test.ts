/**
 * The verification dialog opened from a button that sits inside another
 * dialog, as in the connect dialog: it stacks above, presses and clicks inside
 * it stay with it, its backdrop closes it alone, and no key closes it. The
 * page is a small harness styled by the built pages' own style sheet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, launchBrowser, ROOT } from '../support/browser';

const HARNESS = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BleVerifyButton } from '../../client/src/components/link/ble-verify-button';
import { Dialog, DialogContent, DialogTitle } from '@/components/ui/dialog';

window.__beneath = { clicks: 0, closes: 0 };

function Beneath() {
  const [open, setOpen] = useState(true);
  return (
    <Dialog open={open} onOpenChange={(next) => { if (!next) { window.__beneath.closes += 1; setOpen(false); } }}>
      <DialogContent data-testid="beneath" onClick={() => { window.__beneath.clicks += 1; }}>
        <DialogTitle>بلوتوث</DialogTitle>
        <BleVerifyButton lastError="فشل الاتصال" variant="ghost" />
      </DialogContent>
    </Dialog>
  );
}

createRoot(document.getElementById('root')).render(<Beneath />);
`;

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  const script = buildSync({
    stdin: { contents: HARNESS, resolveDir: ROOT, loader: 'tsx', sourcefile: 'verify-stack.tsx' },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    jsx: 'automatic',
    alias: { '@': join(ROOT, 'client/src') },
    define: { __APP_VERSION__: '"test"', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).outputFiles[0].text;
  const assets = join(DIST, 'assets');
  const sheet = readdirSync(assets).find((name) => /^index-.*\.css$/.test(name));
  if (!sheet) throw new Error(`${assets} has no page style sheet: run npm run build`);
  const css = readFileSync(join(assets, sheet));
  server = createServer((req, res) => {
    if (req.url === '/harness.js') res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
    else if (req.url === '/page.css') res.writeHead(200, { 'content-type': 'text/css; charset=utf-8' }).end(css);
    else
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><html lang="ar" dir="rtl"><head><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>',
        );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

const beneath = (page: Page) => page.evaluate(() => (window as unknown as { __beneath: { clicks: number; closes: number } }).__beneath);

describe('verification over another dialog', () => {
  it('stacks above, keeps its presses and clicks, and its backdrop closes it alone', async () => {
    const context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.getByTestId('beneath').waitFor();
      await page.getByRole('button', { name: 'التحقق' }).click();
      const verify = page.getByRole('dialog', { name: 'التحقق' });
      await page.getByTestId('ble-verify-summary').waitFor();
      // the press on the button itself was a click inside the dialog beneath
      expect(await beneath(page)).toEqual({ clicks: 1, closes: 0 });

      // the panel is what the user sees and reaches in the middle of the window
      const onTop = await page.evaluate(() => {
        const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
        return Boolean(hit?.closest('[data-testid="ble-verify-modal"]'));
      });
      expect(onTop).toBe(true);
      expect(await page.getByTestId('ble-verify-share-text').textContent()).toContain('\nآخر خطأ: فشل الاتصال\n');

      await page.getByTestId('ble-verify-summary').click();
      await verify.getByRole('button', { name: 'إعادة الفحص' }).click();
      await page.getByTestId('ble-verify-summary').waitFor();
      await page.keyboard.press('Escape');
      expect(await verify.count()).toBe(1);
      expect(await page.getByTestId('beneath').count()).toBe(1);
      expect(await beneath(page)).toEqual({ clicks: 1, closes: 0 });

      await page.mouse.click(8, 8);
      await verify.waitFor({ state: 'detached' });
      expect(await page.getByTestId('beneath').count()).toBe(1);
      expect(await beneath(page)).toEqual({ clicks: 1, closes: 0 });
    } finally {
      await context.close();
    }
  });
});
