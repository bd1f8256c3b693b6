import { expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite({ args: ['--autoplay-policy=no-user-gesture-required'] });

const config = {
  onOpen: { playSound: true, actions: [] },
  onClose: { playSound: true, actions: [] },
};

it('the door beeps play in the built page without a content-policy refusal', async () => {
  const { context, page } = await suite.newPage({
    host: true,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) },
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|violates/i.test(m.text())) refused.push(m.text());
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const pending = play.call(this);
      pending.then(() => w.__played.push(this.currentSrc)).catch(() => w.__played.push(`refused ${this.src.slice(0, 30)}`));
      return pending;
    };
  });
  await page.goto(`${suite.origin}/`);
  await page.locator('[data-tour-id="door-toggle"]').click();
  await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.length > 0);
  const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
  expect(played[0]).toMatch(/\/assets\/beep_open-.*\.mp3$/);
  expect(refused).toEqual([]);
  await context.close();
});
