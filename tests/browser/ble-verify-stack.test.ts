/**
 * The verification dialog opened from a button that sits inside another
 * dialog, as in the connect dialog: it stacks above, presses and clicks inside
 * it stay with it, its backdrop closes it alone, and no key closes it. The
 * page is a small harness styled by the built pages' own style sheet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { builtStyleSheet, bundleHarness, serveHarness } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const HARNESS = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BleVerifyButton } from '@/components/link/ble-verify-button';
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

const PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><head><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>';

const suite = setupBrowserSuite({
  serve: () =>
    serveHarness({
      script: bundleHarness(HARNESS, 'verify-stack.tsx'),
      page: PAGE,
      files: { '/page.css': builtStyleSheet() },
      pageEverywhere: true,
    }),
});

const beneath = (page: Page) => page.evaluate(() => (window as unknown as { __beneath: { clicks: number; closes: number } }).__beneath);

describe('verification over another dialog', () => {
  it('stacks above, keeps its presses and clicks, and its backdrop closes it alone', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1000, height: 700 } });
    try {
      const page = await context.newPage();
      await page.goto(`${suite.origin}/`);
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
