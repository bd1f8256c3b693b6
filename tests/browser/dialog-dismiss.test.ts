/**
 * The dashboard's dialogs close at one press on the dimmed page, also after
 * a choice list inside them has been opened and closed, however it closed.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const MIC_STEP = { id: 'mic-1', actionId: 'mute_mic' };

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function openDashboard(): Promise<Page> {
  const { context, page } = await suite.newPage({
    host: true,
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify({
        onOpen: { playSound: false, actions: [MIC_STEP] },
        onClose: { playSound: false, actions: [] },
      }),
    },
  });
  contexts.push(context);
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return page;
}

type Opener = (page: Page) => Promise<{ dialog: Locator; list: Locator }>;

const DIALOGS: [string, Opener][] = [
  [
    'add',
    async (page) => {
      await page.locator('section[data-section="onOpen"]').getByRole('button', { name: 'إضافة', exact: true }).click();
      const dialog = page.getByTestId('add-action-modal');
      return { dialog, list: dialog.getByLabel('اختر الإجراء') };
    },
  ],
  [
    'edit',
    async (page) => {
      await page.locator(`[data-action-id="${MIC_STEP.id}"] button[title]`).first().click();
      const dialog = page.getByTestId('edit-action-modal');
      return { dialog, list: dialog.getByLabel('كتم أو إلغاء كتم') };
    },
  ],
  [
    'broadcaster',
    async (page) => {
      await page.locator('[data-tour-id="obs-settings"]').click();
      const dialog = page.getByTestId('obs-settings-modal');
      return { dialog, list: dialog.getByLabel('نوع البرنامج') };
    },
  ],
];

type Closer = (page: Page) => Promise<void>;

const CLOSINGS: [string, Closer][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ['a choice', (page) => page.getByRole('option').first().click()],
  [
    'a press beside the list',
    async (page) => {
      // the list starts listening for presses outside it one task after it opens
      await page.evaluate(() => new Promise((settled) => requestAnimationFrame(() => setTimeout(settled, 0))));
      await page.mouse.click(5, 5);
    },
  ],
];

/** Whether anything still blocks the page: the list's leftovers on the body, or an extra layer. */
const bodyBlocked = (page: Page) => page.evaluate(() => document.body.style.pointerEvents === 'none');

describe.each(DIALOGS)('the %s dialog', (_name, open) => {
  it('closes at one press on the dimmed page before any list was opened', async () => {
    const page = await openDashboard();
    const { dialog } = await open(page);
    await dialog.waitFor();
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
  });

  it.each(CLOSINGS)('closes at one press on the dimmed page after a list closed by %s', async (_how, close) => {
    const page = await openDashboard();
    const { dialog, list } = await open(page);
    await list.click();
    await page.getByRole('listbox').waitFor();
    await close(page);
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // the body's pointer lock is the dialog's own while it is open
    expect(await bodyBlocked(page)).toBe(true);

    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached', timeout: 2000 });
    await expect.poll(() => bodyBlocked(page)).toBe(false);
  });
});
