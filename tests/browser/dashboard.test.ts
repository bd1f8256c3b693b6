/**
 * The dashboard in Chromium against the built pages, driven as a user would:
 * the door toggle and the runs it starts, door events from the host and the
 * link, the overlay and hotkey registrations, and the plain page engine.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type PageOptions, ROOT } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';
import { toastShown } from '../support/shown-toasts';

const suite = setupBrowserSuite();

const step = (id: string, actionId: string, extra: Record<string, unknown> = {}) => ({ id, actionId, ...extra });

const DOOR_CONFIG = {
  onOpen: { playSound: false, actions: [step('a', 'mute_mic'), step('b', 'show_desktop'), step('c', 'lock_screen')] },
  onClose: { playSound: false, actions: [step('d', 'unmute_mic')] },
};

async function openDashboard(options: PageOptions & { media?: { deviceId: string; kind: string; label: string }[] } = {}) {
  const { context, page } = await suite.newPage({
    ...options,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(DOOR_CONFIG), ...options.storage },
  });
  if (options.media) {
    await context.addInitScript((list) => {
      Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices: async () => list }, configurable: true });
    }, options.media);
  }
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  return { context, page };
}

/** The fake host's calls of the members named, in order, as [member, ...args]. */
function hostCalls(page: Page, ...members: string[]): Promise<unknown[][]> {
  return page.evaluate(
    (names) => window.__fakeHost!.calls.filter((c) => names.includes(c.member)).map((c) => [c.member, ...c.args]),
    members,
  );
}

async function waitForCalls(page: Page, member: string, count: number): Promise<void> {
  await page.waitForFunction(([m, n]) => window.__fakeHost!.callsOf(m as never).length >= (n as number), [member, count] as const);
}

/** Lets the page finish what one event started before its effects are counted. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/**
 * Leaves the dashboard for the setup guide and waits until the dashboard is
 * gone: the router draws a new screen in a transition, after the address has
 * already changed, so the address alone does not say the dashboard went away.
 */
async function leaveDashboard(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'دليل التركيب' }).click();
  await page.waitForURL(/\/device-setup$/);
  await page.getByTestId('dashboard').waitFor({ state: 'detached' });
}

/** Back to the dashboard, once it is drawn again. */
async function returnToDashboard(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('dashboard').waitFor();
}

/**
 * A closed menu hands the focus back to its button a moment later; a menu
 * opened again before that would take the focus move as a press outside.
 */
async function waitForMenuClosed(page: Page, trigger: Locator): Promise<void> {
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await trigger.and(page.locator(':focus')).waitFor();
}

const doorToggle = (page: Page) => page.locator('[data-tour-id="door-toggle"]');
const executing = (page: Page, id: string) => page.locator(`[data-action-id="${id}"] [data-executing="true"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('dashboard', () => {
  it('renders right to left with the clock, the controls and both sections', async () => {
    const { context, page } = await openDashboard({ host: true });
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getByTestId('dashboard').getAttribute('dir')).toBe('rtl');
    const sections = await page.locator('section[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(sections).toEqual(['فتح الباب', 'إغلاق الباب']);
    expect(await page.locator('[data-tour-id="events-open"]').getAttribute('data-section')).toBe('onOpen');
    for (const mark of ['overlay', 'obs-settings', 'door-toggle', 'mic-unmute', 'ble-connect', 'ble-auto']) {
      expect(await page.locator(`[data-tour-id="${mark}"]`).count(), mark).toBe(1);
    }
    // the native bridge is a usable transport: the link button offers a connection
    expect(await page.locator('[data-tour-id="ble-connect"]').textContent()).toBe('اتصال');
    expect(await page.getByTestId('ble-status').textContent()).toBe('—');
    expect(await page.getByTestId('dashboard-clock').textContent()).toMatch(/\d|[٠-٩]/);
    expect(await page.getByAltText('نادريكس').count()).toBe(1);

    // the header reads left to right: clock, controls, link column
    const xs = await Promise.all(
      ['dashboard-clock', 'dashboard-controls', 'link-column'].map(async (id) => (await page.getByTestId(id).boundingBox())!.x),
    );
    expect([...xs].sort((p, q) => p - q)).toEqual(xs);
    // tiles read right to left: step 1 is the rightmost
    const tileXs = await page
      .locator('[data-section="onOpen"] [data-testid="action-tile"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    expect([...tileXs].sort((p, q) => q - p)).toEqual(tileXs);

    const dir = join(ROOT, '.reports', 'screenshots');
    mkdirSync(dir, { recursive: true });
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(dir, 'dashboard-1200x800.png') });
    await context.close();
  });

  it('toggles the door and runs each list in order, marking the running step', async () => {
    const { context, page } = await openDashboard({ host: true });
    expect(await doorToggle(page).textContent()).toBe('مغلق');
    await page.evaluate(() => {
      const fake = window.__fakeHost!;
      (window as unknown as { release: Record<string, () => void> }).release = {
        mic: fake.hold('controlMic'),
        system: fake.hold('executeSystemAction'),
      };
    });

    await doorToggle(page).click();
    await doorToggle(page).filter({ hasText: 'مفتوح' }).waitFor();
    await toastShown(page, 'الباب مفتوح');
    await executing(page, 'a').waitFor();
    expect(await page.locator('[data-executing="true"]').count()).toBe(1);

    await page.evaluate(() => (window as unknown as { release: Record<string, () => void> }).release.mic());
    await executing(page, 'b').waitFor();
    expect(await executing(page, 'a').count()).toBe(0);

    await page.evaluate(() => (window as unknown as { release: Record<string, () => void> }).release.system());
    await toastShown(page, 'تم التنفيذ', '3 إجراء');
    expect(await page.locator('[data-executing="true"]').count()).toBe(0);
    expect(await hostCalls(page, 'controlMic', 'executeSystemAction')).toEqual([
      ['controlMic', 'default', 'mute'],
      ['executeSystemAction', 'desktop'],
      ['executeSystemAction', 'lock'],
    ]);

    await doorToggle(page).click();
    await doorToggle(page).filter({ hasText: 'مغلق' }).waitFor();
    await waitForCalls(page, 'controlMic', 2);
    expect((await hostCalls(page, 'controlMic')).at(-1)).toEqual(['controlMic', 'default', 'unmute']);
    await page.getByText('1 إجراء', { exact: true }).waitFor();
    await context.close();
  });

  it('runs the lists for DoorToggle and door events only while it is shown', async () => {
    const { context, page } = await openDashboard({ host: true });

    await page.evaluate(() => window.__fakeHost!.emit('DoorToggle'));
    await doorToggle(page).filter({ hasText: 'مفتوح' }).waitFor();
    await waitForCalls(page, 'executeSystemAction', 2);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: 'door_closed' } })));
    await doorToggle(page).filter({ hasText: 'مغلق' }).waitFor();
    await waitForCalls(page, 'controlMic', 2);
    expect((await hostCalls(page, 'controlMic')).at(-1)).toEqual(['controlMic', 'default', 'unmute']);

    // an event without detail opens the door; another type changes nothing
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nadrix-trigger')));
    await doorToggle(page).filter({ hasText: 'مفتوح' }).waitFor();
    await waitForCalls(page, 'controlMic', 3);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: 'ping' } })));
    await settle(page);
    expect(await doorToggle(page).textContent()).toBe('مفتوح');
    // every change of the door state reached the overlay, after the closed door of the opening
    await waitForCalls(page, 'overlaySetConfig', 4);
    expect((await hostCalls(page, 'overlaySetConfig')).map((call) => call[1])).toEqual(
      [false, true, false, true].map((doorOpen) => ({ deviceId: 'default', doorOpen })),
    );

    // away from the dashboard nothing runs
    await leaveDashboard(page);
    const before = (await hostCalls(page, 'controlMic', 'executeSystemAction')).length;
    await page.evaluate(() => {
      window.__fakeHost!.emit('DoorToggle');
      window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: 'door_opened' } }));
    });
    await settle(page);
    expect((await hostCalls(page, 'controlMic', 'executeSystemAction')).length).toBe(before);

    // shown again, one DoorToggle runs the list once (the door starts closed again)
    await returnToDashboard(page);
    expect(await doorToggle(page).textContent()).toBe('مغلق');
    const systemBefore = (await hostCalls(page, 'executeSystemAction')).length;
    await page.evaluate(() => window.__fakeHost!.emit('DoorToggle'));
    await waitForCalls(page, 'executeSystemAction', systemBefore + 2);
    await settle(page);
    expect(await page.evaluate(() => window.__fakeHost!.listenerCount('DoorToggle'))).toBe(1);
    const after = await hostCalls(page, 'controlMic', 'executeSystemAction');
    expect(after.slice(before)).toEqual([
      ['controlMic', 'default', 'mute'],
      ['executeSystemAction', 'desktop'],
      ['executeSystemAction', 'lock'],
    ]);
    await context.close();
  });

  it('registers and stores the overlay, microphone and hotkey choices at each opening', async () => {
    const { context, page } = await openDashboard({
      host: true,
      storage: {
        'nadrix-overlay-visible': '1',
        'nadrix-overlay-device': 'mic-2',
        'nadrix-door-keybind': 'F8',
        'nadrix-unmute-keybind': 'CommandOrControl+U',
      },
      media: [
        { deviceId: 'mic-2', kind: 'audioinput', label: 'USB Mic' },
        { deviceId: 'mic-3', kind: 'audioinput', label: '' },
        { deviceId: 'cam-1', kind: 'videoinput', label: 'Cam' },
      ],
    });
    await waitForCalls(page, 'registerUnmuteKeybind', 1);
    const members = ['overlayShow', 'overlayHide', 'overlaySetConfig', 'registerDoorKeybind', 'registerUnmuteKeybind'];
    expect(await hostCalls(page, ...members)).toEqual([
      ['overlayShow'],
      ['overlaySetConfig', { deviceId: 'mic-2', doorOpen: false }],
      ['registerDoorKeybind', 'F8'],
      ['registerUnmuteKeybind', 'CommandOrControl+U'],
    ]);

    await doorToggle(page).click();
    await waitForCalls(page, 'overlaySetConfig', 2);
    expect((await hostCalls(page, 'overlaySetConfig')).at(-1)).toEqual(['overlaySetConfig', { deviceId: 'mic-2', doorOpen: true }]);

    // the overlay menu: the mic entries with the chosen one marked, cameras left out
    await page.locator('[data-tour-id="overlay"]').click();
    const items = page.getByRole('menuitem');
    await items.first().waitFor();
    expect(await items.allTextContents()).toEqual(['إخفاء الشريط', 'افتراضي', 'USB Mic', 'المايكروفون']);
    expect(await page.getByRole('menuitem', { name: 'USB Mic' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('menuitem', { name: 'المايكروفون' }).click();
    await waitForCalls(page, 'overlaySetConfig', 3);
    expect((await hostCalls(page, 'overlaySetConfig')).at(-1)).toEqual(['overlaySetConfig', { deviceId: 'mic-3', doorOpen: true }]);
    expect(await stored(page, 'nadrix-overlay-device')).toBe('mic-3');

    await waitForMenuClosed(page, page.locator('[data-tour-id="overlay"]'));
    await page.locator('[data-tour-id="overlay"]').click();
    await page.getByRole('menuitem', { name: 'إخفاء الشريط' }).click();
    await waitForCalls(page, 'overlayHide', 1);
    expect(await stored(page, 'nadrix-overlay-visible')).toBe('0');

    // leaving and coming back registers everything again, the door closed
    await leaveDashboard(page);
    await returnToDashboard(page);
    await waitForCalls(page, 'registerUnmuteKeybind', 2);
    const again = (await hostCalls(page, ...members)).slice(-4);
    expect(again).toEqual([
      ['overlayHide'],
      ['overlaySetConfig', { deviceId: 'mic-3', doorOpen: false }],
      ['registerDoorKeybind', 'F8'],
      ['registerUnmuteKeybind', 'CommandOrControl+U'],
    ]);
    await context.close();
  });

  it('opens the overlay menu from the keyboard, right to left, and hands the focus back when it closes', async () => {
    const { context, page } = await openDashboard({ host: true });
    const trigger = page.locator('[data-tour-id="overlay"]');
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getAttribute('dir')).toBe('rtl');
    // opened from the keyboard, the menu starts on its first item and the arrows walk it
    const focused = page.locator(':focus');
    await page.getByRole('menuitem').first().and(focused).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menuitem', { name: 'افتراضي' }).and(focused).waitFor();
    await page.keyboard.press('Escape');
    await waitForMenuClosed(page, trigger);

    // once loaded, the next opening goes straight through the same trigger
    await page.keyboard.press('ArrowDown');
    await page.getByRole('menuitem').first().and(focused).waitFor();
    await page.keyboard.press('Escape');
    await waitForMenuClosed(page, trigger);
    await context.close();
  });

  it("shows a tile's tooltip once hovered, right to left, as the tile's description, and hides it when the pointer leaves", async () => {
    const { context, page } = await openDashboard({ host: true });
    const tile = page.locator('[data-tour-id="obs-settings"]');
    // the one move onto the tile is all the tooltip gets
    await tile.hover();
    const tooltip = page.getByRole('tooltip', { name: 'إعدادات OBS / Streamlabs' });
    await tooltip.waitFor();
    expect(await tile.getAttribute('aria-describedby')).toBe(await tooltip.getAttribute('id'));
    expect(await tooltip.getAttribute('dir')).toBe('rtl');
    // the tooltip stays while the pointer may be on its way to it, and goes once the pointer has moved away
    await page.mouse.move(0, 0, { steps: 4 });
    await tooltip.waitFor({ state: 'detached' });
    expect(await tile.getAttribute('aria-describedby')).toBeNull();
    await context.close();
  });

  it('shows the tooltip of a tile focused from the keyboard, which keeps the focus', async () => {
    const { context, page } = await openDashboard({ host: true });
    const tile = page.locator('[data-tour-id="mic-unmute"]');
    await tile.focus();
    const tooltip = page.getByRole('tooltip', { name: 'إلغاء كتم المايك (ويندوز — نفس جهاز الشريط)' });
    await tooltip.waitFor();
    await tile.and(page.locator(':focus')).waitFor();
    expect(await tile.getAttribute('aria-describedby')).toBe(await tooltip.getAttribute('id'));
    await page.keyboard.press('Escape');
    await tooltip.waitFor({ state: 'detached' });
    await context.close();
  });

  it('stores the defaults on a first opening', async () => {
    const { context, page } = await openDashboard({ host: true });
    await waitForCalls(page, 'registerUnmuteKeybind', 1);
    const keys = ['nadrix-overlay-visible', 'nadrix-overlay-device', 'nadrix-door-keybind', 'nadrix-unmute-keybind'];
    expect(await Promise.all(keys.map((k) => stored(page, k)))).toEqual(['0', 'default', '', '']);
    expect(await hostCalls(page, 'registerDoorKeybind', 'overlayHide')).toEqual([['overlayHide'], ['registerDoorKeybind', '']]);
    await context.close();
  });
});

describe('dashboard hotkeys', () => {
  const captureBox = (page: Page) => page.getByTestId('keybind-capture');

  it('captures, saves, registers and shows the door hotkey; "إلغاء" keeps it', async () => {
    const { context, page } = await openDashboard({ host: true });
    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'تعيين مفتاح اختصار' }).click();
    await page.getByRole('dialog', { name: 'مفتاح اختصار للباب' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'keybind-capture');
    expect(await captureBox(page).textContent()).toBe('اضغط أي مفتاح أو تركيبة');

    await page.keyboard.press('Shift');
    expect(await captureBox(page).textContent()).toBe('اضغط أي مفتاح أو تركيبة');
    await page.keyboard.press('Tab');
    expect(await captureBox(page).textContent()).toBe('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('keybind-capture');
    await page.keyboard.press('Control+Shift+KeyK');
    expect(await captureBox(page).textContent()).toBe('CommandOrControl+Shift+K');

    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('تم الحفظ', { exact: true }).waitFor();
    await waitForCalls(page, 'registerDoorKeybind', 2);
    expect((await hostCalls(page, 'registerDoorKeybind')).at(-1)).toEqual(['registerDoorKeybind', 'CommandOrControl+Shift+K']);
    expect(await stored(page, 'nadrix-door-keybind')).toBe('CommandOrControl+Shift+K');

    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'تعيين مفتاح (CommandOrControl+Shift+K)' }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'keybind-capture');
    expect(await captureBox(page).textContent()).toBe('CommandOrControl+Shift+K');
    await page.keyboard.press('F5');
    expect(await captureBox(page).textContent()).toBe('F5');
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await hostCalls(page, 'registerDoorKeybind')).toHaveLength(2);
    expect(await stored(page, 'nadrix-door-keybind')).toBe('CommandOrControl+Shift+K');

    // Escape closes without saving too; the menu's remove item empties it at once
    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'تعيين مفتاح (CommandOrControl+Shift+K)' }).click();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'keybind-capture');
    await page.keyboard.press('KeyQ');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await stored(page, 'nadrix-door-keybind')).toBe('CommandOrControl+Shift+K');
    await page.getByRole('button', { name: 'مفتاح الباب' }).click();
    await page.getByRole('menuitem', { name: 'إلغاء المفتاح' }).click();
    await waitForCalls(page, 'registerDoorKeybind', 3);
    expect((await hostCalls(page, 'registerDoorKeybind')).at(-1)).toEqual(['registerDoorKeybind', '']);
    await context.close();
  });

  it('saves an empty unmute hotkey with its own notification', async () => {
    const { context, page } = await openDashboard({ host: true });
    await page.getByRole('button', { name: 'اختصار إلغاء الكتم' }).click();
    await page.getByRole('menuitem', { name: 'تعيين اختصار إلغاء الكتم' }).click();
    await page.getByRole('dialog', { name: 'اختصار إلغاء كتم المايك' }).waitFor();
    await page.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('تمت إزالة الاختصار', { exact: true }).waitFor();
    expect(await stored(page, 'nadrix-unmute-keybind')).toBe('');
    await context.close();
  });
});

describe('dashboard without the host', () => {
  it('hides the host controls and the switch only stores the setting', async () => {
    const { context, page } = await openDashboard();
    for (const mark of ['overlay', 'mic-unmute']) expect(await page.locator(`[data-tour-id="${mark}"]`).count(), mark).toBe(0);
    expect(await page.getByRole('button', { name: 'مفتاح الباب' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'اختصار إلغاء الكتم' }).count()).toBe(0);
    expect(await page.locator('[data-tour-id="obs-settings"]').count()).toBe(1);

    const autoSwitch = page.locator('#nadrix-unified-auto');
    expect(await autoSwitch.getAttribute('aria-checked')).toBe('false');
    await page.getByText('الاتصال التلقائي').click(); // the label flips the switch
    expect(await autoSwitch.getAttribute('aria-checked')).toBe('true');
    expect(await stored(page, 'nadrix_ble_auto_connect')).toBe('1');
    // switching on asks for a connection at once; the connect dialog says that this page has no Bluetooth
    const connectDialog = page.getByRole('dialog', { name: 'بلوتوث' });
    await connectDialog.getByText('أعد المحاولة · [1] ', { exact: false }).waitFor();
    await connectDialog.getByRole('button', { name: 'إغلاق' }).last().click();
    await connectDialog.waitFor({ state: 'detached' });
    const keys = ['nadrix-overlay-visible', 'nadrix-overlay-device', 'nadrix-door-keybind', 'nadrix-unmute-keybind'];
    expect(await Promise.all(keys.map((k) => stored(page, k)))).toEqual([null, null, null, null]);

    // the lists still run; host actions fail with their Arabic label
    await doorToggle(page).click();
    await page.getByText('كتم المايك: غير متاح في المتصفح', { exact: false }).first().waitFor();
    await context.close();
  });

  it('with the host, shows the switch off until start at login is answered, then aligns it', async () => {
    const { context, page } = await suite.newPage({
      host: true,
      storage: { nadrix_setup_wizard_done: '1', nadrix_ble_auto_connect: '1' },
    });
    // runs after the fake bridge is installed, before the page's scripts
    await context.addInitScript(() => {
      (window as unknown as { releaseLogin: () => void }).releaseLogin = window.__fakeHost!.hold('getStartAtLogin');
    });
    await page.goto(`${suite.origin}/`);
    const autoSwitch = page.locator('#nadrix-unified-auto');
    await autoSwitch.waitFor();
    await waitForCalls(page, 'getStartAtLogin', 1);
    expect(await autoSwitch.getAttribute('aria-checked')).toBe('false');
    await page.evaluate(() => (window as unknown as { releaseLogin: () => void }).releaseLogin());
    await page.locator('#nadrix-unified-auto[aria-checked="true"]').waitFor();
    expect(await hostCalls(page, 'setStartAtLogin')).toEqual([['setStartAtLogin', true]]);

    // switching off changes both
    await autoSwitch.click();
    await waitForCalls(page, 'setStartAtLogin', 2);
    expect((await hostCalls(page, 'setStartAtLogin')).at(-1)).toEqual(['setStartAtLogin', false]);
    expect(await stored(page, 'nadrix_ble_auto_connect')).toBe(null);
    await context.close();
  });
});
