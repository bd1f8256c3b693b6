/**
 * The overlay bar in the real host on the development shell: the dashboard
 * shows it as stored, the bar's page gets the bridge in its own window, and
 * its door item goes round through the dashboard and back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { overlayHandlers, resetOverlayConfig } from '../../host/lib/windows/overlay';
import type { MicStatus } from '../../shared/bridge/contract';
import { type DevHost, startDevHost } from '../support/dev-shell';
import { BAR_WINDOW_AT_1440P, barDrawn, itemShows } from '../support/overlay-bar';

const CONFIG = {
  onOpen: { playSound: false, actions: [{ id: 'a', actionId: 'mute_mic' }] },
  onClose: { playSound: false, actions: [{ id: 'b', actionId: 'unmute_mic' }] },
};

let host: DevHost;
const micReads: string[] = [];
const micChanges: string[][] = [];
let heldRead: ((status: MicStatus) => void) | undefined;
let holdReads = false;

beforeAll(async () => {
  resetOverlayConfig();
  host = await startDevHost({
    workArea: { width: 2560, height: 1440 },
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-overlay-visible': '1',
      'nadrix-overlay-device': 'mic-2',
      'nadrix-door-config': JSON.stringify(CONFIG),
    },
    handlers: {
      ...overlayHandlers,
      getMicMuted: (deviceId) => {
        micReads.push(deviceId);
        if (!holdReads) return { muted: false };
        return new Promise<MicStatus>((resolve) => {
          heldRead = resolve;
        });
      },
      controlMic: async (deviceId, action) => {
        micChanges.push([deviceId, action]);
      },
    },
  });
});

afterAll(async () => {
  heldRead?.({ muted: null });
  await host?.stop();
});

function overlays() {
  return host.shell.windows().filter((w) => w.url.includes('overlay.html'));
}

async function barPage(): Promise<Page> {
  await expect.poll(() => overlays().filter((w) => !w.destroyed).length, { timeout: 15_000 }).toBe(1);
  const bar = overlays().find((w) => !w.destroyed);
  const page = bar && host.shell.page(bar.id);
  if (!page) throw new Error('no overlay page');
  await barDrawn(page);
  return page;
}

it('the dashboard shows the stored bar: its own window from the work area, with the bridge, reading the chosen microphone', async () => {
  const page = await barPage();
  const [bar] = overlays();
  expect(bar.options).toMatchObject(BAR_WINDOW_AT_1440P);
  expect(bar.url).toBe('app:///overlay.html');
  expect(bar.visible).toBe(true);
  expect(await page.title()).toBe('نادريكس - المايك والباب');
  expect(await page.evaluate(() => typeof window.HostBridge?.overlayGetConfig)).toBe('function');
  await itemShows(page, 'door', 'مغلق');
  await itemShows(page, 'mic', 'غير مكتوم');
  expect(micReads.length).toBeGreaterThan(0);
  expect(new Set(micReads)).toEqual(new Set(['mic-2']));
});

it('a click on the door item flips the dashboard door, runs its list, and the bar follows the dashboard push', async () => {
  const page = await barPage();
  await page.getByTitle('اضغط للتبديل').click();
  await itemShows(page, 'door', 'مفتوح');
  await host.page.locator('[data-tour-id="door-toggle"]', { hasText: 'مفتوح' }).waitFor();
  await expect.poll(() => micChanges).toEqual([['default', 'mute']]);
});

it('a microphone push reaches the bar while its read is still out', async () => {
  const page = await barPage();
  holdReads = true;
  const before = micReads.length;
  await expect.poll(() => micReads.length).toBe(before + 1);
  host.notify('MicStatus', { muted: true });
  await itemShows(page, 'mic', 'مكتوم');
  expect(micReads.length).toBe(before + 1);
});

it('after the bar was closed with the close keys, the next show makes a new one that shows the kept state', async () => {
  const [first] = overlays();
  host.shell.closeWindow(first.id);
  await expect.poll(() => overlays()[0].destroyed).toBe(true);
  await host.page.evaluate(() => window.HostBridge?.overlayShow?.());
  const page = await barPage();
  expect(overlays()).toHaveLength(2);
  await itemShows(page, 'door', 'مفتوح');
});
