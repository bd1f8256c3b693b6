/**
 * The door road and the stored settings in Chromium against the built pages
 * and the fake bridge: door events run their lists one after another in
 * event order, a run's failures stay readable, damaged or unprotectable
 * stored settings lose nothing, and key capture names the physical key.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seal } from '../../client/src/lib/broadcaster/cipher';
import type { PageOptions } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite();

const KEY_BYTES = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const KEY = Buffer.from(KEY_BYTES).toString('base64');
const sealed = (plain: string, purpose: string) => `nxs1:${Buffer.from(seal(KEY_BYTES, plain, purpose)).toString('base64')}`;

const step = (id: string, actionId: string, extra: Record<string, unknown> = {}) => ({ id, actionId, ...extra });

async function openDashboard(options: PageOptions & { key?: string | null; door?: unknown } = {}) {
  const { context, page } = await suite.newPage({
    host: true,
    ...options,
    storage: {
      nadrix_setup_wizard_done: '1',
      ...(options.door === undefined ? {} : { 'nadrix-door-config': JSON.stringify(options.door) }),
      ...options.storage,
    },
  });
  if (options.key) {
    await page.addInitScript((key) => window.__fakeHost!.answer('getSecretKey', { key }), options.key);
  }
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

const doorToggle = (page: Page) => page.locator('[data-tour-id="door-toggle"]');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const micCalls = (page: Page) => page.evaluate(() => window.__fakeHost!.callsOf('controlMic').map((call) => call[1]));

async function waitForCalls(page: Page, member: string, count: number): Promise<void> {
  await page.waitForFunction(([m, n]) => window.__fakeHost!.callsOf(m as never).length >= (n as number), [member, count] as const);
}

/** Door events through the page's own entry, the in-page event every transport ends in. */
function doorEvents(page: Page, types: string[], gapMs = 0): Promise<void> {
  return page.evaluate(
    ([list, gap]) =>
      new Promise<void>((resolve) => {
        const send = (i: number) => {
          if (i === list.length) return resolve();
          window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: list[i], device_id: 'esp32-ble-native' } }));
          if (gap > 0) setTimeout(() => send(i + 1), gap);
          else send(i + 1);
        };
        send(0);
      }),
    [types, gapMs] as const,
  );
}

describe('door runs', () => {
  it('a door closed 100 ms after it opened ends unmuted, the lists in event order, the state shown at once', async () => {
    const { context, page } = await openDashboard({
      door: {
        onOpen: { playSound: false, actions: [step('w', 'sleep', { sleepDuration: 300, sleepUnit: 'ms' }), step('m', 'mute_mic')] },
        onClose: { playSound: false, actions: [step('u', 'unmute_mic')] },
      },
    });
    await doorEvents(page, ['door_opened', 'door_closed'], 100);
    expect(await doorToggle(page).textContent()).toBe('مغلق');
    await waitForCalls(page, 'controlMic', 2);
    expect(await micCalls(page)).toEqual(['mute', 'unmute']);
    await context.close();
  });

  it('a burst of 1,000 events runs 1,000 lists in order', async () => {
    const { context, page } = await openDashboard({
      door: {
        onOpen: { playSound: false, actions: [step('m', 'mute_mic')] },
        onClose: { playSound: false, actions: [step('u', 'unmute_mic')] },
      },
    });
    const types = Array.from({ length: 1000 }, (_, i) => (i % 2 ? 'door_closed' : 'door_opened'));
    await doorEvents(page, types);
    expect(await doorToggle(page).textContent()).toBe('مغلق');
    await waitForCalls(page, 'controlMic', 1000);
    expect(await micCalls(page)).toEqual(types.map((t) => (t === 'door_opened' ? 'mute' : 'unmute')));
    await context.close();
  });

  it('seven failing steps leave seven readable failures', async () => {
    const { context, page } = await openDashboard({
      door: {
        onOpen: { playSound: false, actions: Array.from({ length: 7 }, (_, i) => step(`f${i}`, 'lock_screen')) },
        onClose: { playSound: false, actions: [] },
      },
    });
    await page.evaluate(() => {
      let n = 0;
      window.__fakeHost!.answer('executeSystemAction', () => ({ success: false, error: `refused ${++n}` }));
    });
    await doorToggle(page).click();
    await waitForCalls(page, 'executeSystemAction', 7);
    const report = page.locator('[data-variant="destructive"]');
    await report.getByText('refused 7').waitFor();
    const text = await report.innerText();
    for (let i = 1; i <= 7; i++) expect(text).toContain(`قفل الشاشة: refused ${i}`);
    await context.close();
  });
});

describe('stored door configuration', () => {
  it.each([
    ['actions not a list', JSON.stringify({ onOpen: { playSound: true, actions: { a: 1 } }, onClose: { actions: [] } })],
    ['a section not a record', JSON.stringify({ onOpen: 'mute', onClose: { actions: [] } })],
    ['text that is not JSON', '{"onOpen": [mute'],
    ['null', 'null'],
  ])('with %s keeps a backup and says so', async (_name, text) => {
    const { context, page } = await openDashboard({ storage: { 'nadrix-door-config': text } });
    const notice = page.locator('[data-variant="destructive"]').filter({ hasText: 'إعدادات الباب المحفوظة تالفة' });
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    expect(await notice.innerText()).toContain('حُفظت نسخة منها جانباً');
    expect(await stored(page, 'nadrix-door-config-backup')).toBe(text);
    // the first save replaced the damaged text only after the backup was kept
    expect(await stored(page, 'nadrix-door-config')).not.toBe(text);
    await context.close();
  });
});

describe('broadcaster secrets', () => {
  it.each([
    ['a sealed password', sealed('older', 'password')],
    ['a plain password', 'older'],
  ])('a save without the key keeps %s and says there was no key', async (_name, password) => {
    const { context, page } = await openDashboard({
      storage: { 'nadrix-obs-config': JSON.stringify({ broadcasterType: 'obs', host: '127.0.0.1', port: 4455, password }) },
    });
    await page.locator('[data-tour-id="obs-settings"]').click();
    const dialog = page.getByTestId('obs-settings-modal');
    await dialog.getByLabel('كلمة المرور (OBS - اختياري)').fill('typed-new');
    await dialog.getByLabel('العنوان').fill('10.0.0.9');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await page.locator('[data-variant="destructive"]').filter({ hasText: 'حُفظت الإعدادات دون كلمة المرور' }).waitFor();
    expect(await page.getByText('تم حفظ إعدادات OBS').count()).toBe(0);
    const record = JSON.parse((await stored(page, 'nadrix-obs-config')) ?? '{}');
    expect(record).toMatchObject({ host: '10.0.0.9', password });
    // the host was asked for the key again before the save
    expect(await page.evaluate(() => window.__fakeHost!.callsOf('getSecretKey').length)).toBe(2);
    await context.close();
  });

  it('a plain stored password is sealed right after start', async () => {
    const { context, page } = await openDashboard({
      key: KEY,
      storage: { 'nadrix-obs-config': JSON.stringify({ broadcasterType: 'obs', password: 'plain-old' }) },
    });
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('nadrix-obs-config') ?? '{}').password?.startsWith('nxs1:'));
    expect(await stored(page, 'nadrix-obs-config')).not.toContain('plain-old');
    await context.close();
  });
});

describe('key capture', () => {
  it('takes Ctrl+; under an Arabic layout as "CommandOrControl+;" and refuses a key without a name', async () => {
    const { context, page } = await openDashboard();
    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'تعيين مفتاح اختصار' }).click();
    const box = page.getByTestId('keybind-capture');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'keybind-capture');
    /** A key-down as the page engine gives it under another layout, which the test keyboard cannot type. */
    const press = (init: { key: string; code: string; ctrlKey?: boolean }) =>
      page.evaluate((i) => {
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...i }));
      }, init);
    await press({ key: 'ك', code: 'Semicolon', ctrlKey: true });
    expect(await box.textContent()).toBe('CommandOrControl+;');
    await press({ key: 'ContextMenu', code: 'ContextMenu' });
    await page.getByTestId('keybind-capture-refused').waitFor();
    expect(await box.textContent()).toBe('CommandOrControl+;');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await waitForCalls(page, 'registerDoorKeybind', 2);
    expect(await page.evaluate(() => window.__fakeHost!.callsOf('registerDoorKeybind').at(-1))).toEqual(['CommandOrControl+;']);
    expect(await stored(page, 'nadrix-door-keybind')).toBe('CommandOrControl+;');
    await context.close();
  });
});
