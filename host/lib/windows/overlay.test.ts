/*
 * Tests the overlay bar end to end: a host is started on a fake shell, bridge members are invoked
 * as a page would invoke them, and the fake windows are then inspected for options, visibility,
 * focus and sent notifications. Only the bounds table calls its function directly, without a host.
 * The bar's configuration is module state in overlay.ts that outlives a single test, so it is
 * reset before each one. The cases cover placement, showing and hiding, the kept configuration,
 * and the door request that travels from the bar to the main page.
 */
import { BAR_WINDOW_AT_1440P } from '@support/overlay-bar';
import { beforeEach, describe, expect, it } from 'vitest';
import { notificationChannel } from '../../../shared/bridge/channels';
import { createFakeShell, type FakeShellOptions, type FakeWindow } from '../../shell/fake/fake-shell';
import { fakeStartOptions } from '../../shell/fake/fake-start';
import { startHost } from '../../start';
import { getOverlayWindow } from './main-window';
import { getOverlayConfig, overlayBounds, overlayHandlers, resetOverlayConfig } from './overlay';

/**
 * Page addresses given to the fake as the sender of a bridge call; OVERLAY is also the address a
 * production run is expected to load into the bar.
 */
const MAIN = 'app:///index.html#/';
const OVERLAY = 'app:///overlay.html';

/**
 * Starts a fresh host for one test. `overlays` is a function because bars are created after the
 * start: each call reads the window list anew and drops its first entry, the main window.
 */
async function start(options: { shell?: FakeShellOptions; env?: NodeJS.ProcessEnv } = {}) {
  const fake = createFakeShell(options.shell);
  const run = startHost(fake.shell, fakeStartOptions({ env: options.env, handlers: overlayHandlers }));
  fake.app.becomeReady();
  await run.ready;
  const main = fake.mainWindow() as FakeWindow;
  const overlays = () => fake.windows.slice(1);
  const call = (member: string, ...args: unknown[]) => fake.invoke(member, MAIN, ...args);
  // Keeps the first argument of each matching message, in sending order. A notification without a
  // payload therefore still counts, as one `undefined` entry.
  const sentTo = (window: FakeWindow, name: 'OverlayConfig' | 'MicStatus' | 'DoorToggle') =>
    window.webContents.sent.filter((s) => s.channel === notificationChannel(name)).map((s) => s.args[0]);
  return { fake, main, overlays, call, sentTo };
}

// Without this, a `doorOpen: true` left by one test would break the next one that expects the
// defaults.
beforeEach(() => {
  resetOverlayConfig();
});

describe('overlay size and position', () => {
  // Heights 1439 and 2159 sit one pixel below the scale steps, 1440 and 2160 exactly on them. For
  // 2560x1440 the factor is 1.35: width 240 * 1.35 = 324, height 52 * 1.35 = 70.2, rounded to 70,
  // then x = 2560 - 324 - 24 = 2212 and y = 1440 - 70 - 24 = 1346.
  it.each([
    { area: [1920, 1040], bounds: { x: 1656, y: 964, width: 240, height: 52 } },
    { area: [1366, 1439], bounds: { x: 1102, y: 1363, width: 240, height: 52 } },
    { area: [2560, 1440], bounds: { x: 2212, y: 1346, width: 324, height: 70 } },
    { area: [3840, 2159], bounds: { x: 3492, y: 2065, width: 324, height: 70 } },
    { area: [3840, 2160], bounds: { x: 3456, y: 2058, width: 360, height: 78 } },
  ])('work area $area gives $bounds', ({ area: [width, height], bounds }) => {
    expect(overlayBounds({ width, height })).toEqual(bounds);
  });

  it('creates the bar from the work area, frameless, transparent, on top, off the taskbar, isolated', async () => {
    const { call, overlays } = await start({ shell: { workArea: { width: 2560, height: 1440 } } });
    await call('overlayShow');
    const [bar] = overlays();
    // toMatchObject compares only the fields named here, so further window options or web
    // preferences do not fail the test.
    expect(bar.options).toMatchObject({
      ...BAR_WINDOW_AT_1440P,
      focusable: true,
      webPreferences: { preload: '/app/dist/host/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(bar.options.backgroundColor).toMatch(/^#0{8}$/);
    expect(bar.loaded).toEqual([OVERLAY]);
    expect(bar.visible).toBe(true);
  });

  it.each([
    { env: { NODE_ENV: 'production' }, url: OVERLAY },
    { env: {}, url: 'http://localhost:5000/overlay.html' },
  ])('loads $url (NODE_ENV $env.NODE_ENV)', async ({ env, url }) => {
    const { call, overlays } = await start({ env });
    await call('overlayShow');
    expect(overlays()[0].loaded).toEqual([url]);
  });

  it('keeps the bar on our pages and opens no other window', async () => {
    const { call, overlays } = await start();
    await call('overlayShow');
    const [bar] = overlays();
    // `false` means that the will-navigate listener from guardNavigation cancelled the move.
    expect(bar.webContents.navigate('https://example.com/')).toBe(false);
    expect(bar.webContents.openHandler?.({ url: 'https://example.com/' } as never)).toEqual({ action: 'deny' });
  });
});

describe('showing and hiding', () => {
  it('shows one bar however often it is shown, hides and shows it again without a new one', async () => {
    const { call, overlays } = await start();
    await call('overlayShow');
    await call('overlayShow');
    expect(overlays()).toHaveLength(1);
    await call('overlayHide');
    expect(overlays()[0].visible).toBe(false);
    await call('overlayShow');
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].visible).toBe(true);
  });

  it('shows the bar without the focus, first and every later time: the application in front keeps the keyboard', async () => {
    const { call, main, overlays } = await start();
    main.finishLoad();
    // The main window holds the focus first; otherwise a bar that took it could go unnoticed.
    main.focus();
    await call('overlayShow');
    await call('overlayHide');
    // Toggling a hidden bar goes through showOverlay, so this covers showing an existing window as
    // well as creating one.
    await call('overlayToggle');
    const [bar] = overlays();
    expect(bar.isVisible()).toBe(true);
    expect(bar.isFocused()).toBe(false);
    expect(main.isFocused()).toBe(true);
    // still a window that takes clicks and drags
    expect(bar.options.focusable).not.toBe(false);
  });

  it('hide without a bar does nothing and creates none', async () => {
    const { call, overlays } = await start();
    await expect(call('overlayHide')).resolves.toBeUndefined();
    expect(overlays()).toHaveLength(0);
  });

  it('toggle creates, hides, and shows the same bar again', async () => {
    const { call, overlays } = await start();
    await call('overlayToggle');
    // Mapping the whole list checks two things at once: the bar's visibility and that no second
    // bar was made.
    expect(overlays().map((w) => w.visible)).toEqual([true]);
    await call('overlayToggle');
    expect(overlays().map((w) => w.visible)).toEqual([false]);
    await call('overlayToggle');
    expect(overlays().map((w) => w.visible)).toEqual([true]);
  });

  it('after the user closed the bar the next show makes a new one, which reads the kept configuration', async () => {
    const { call, overlays } = await start();
    await call('overlayShow');
    await call('overlaySetConfig', { doorOpen: true });
    overlays()[0].close();
    // Closing fires 'closed', which empties the overlay slot. The fake still lists the closed
    // window, hence two entries below, the new bar being the second.
    expect(getOverlayWindow()).toBeNull();
    await call('overlayShow');
    expect(overlays()).toHaveLength(2);
    expect(getOverlayWindow()).toBe(overlays()[1]);
    expect(await call('overlayGetConfig')).toEqual({ deviceId: 'default', doorOpen: true });
  });
});

describe('configuration', () => {
  it('starts at its defaults', async () => {
    const { call } = await start();
    expect(await call('overlayGetConfig')).toEqual({ deviceId: 'default', doorOpen: false });
  });

  it('takes the fields a record carries, keeps the others and forwards the whole record to the bar', async () => {
    const { call, overlays, sentTo } = await start();
    await call('overlayShow');
    await call('overlaySetConfig', { deviceId: 'mic-2' });
    await call('overlaySetConfig', { doorOpen: true });
    // The first update carries no doorOpen, so the default false is filled in. Each sending is a
    // copy, so the second update cannot alter the first record.
    expect(sentTo(overlays()[0], 'OverlayConfig')).toEqual([
      { deviceId: 'mic-2', doorOpen: false },
      { deviceId: 'mic-2', doorOpen: true },
    ]);
    expect(getOverlayConfig()).toEqual({ deviceId: 'mic-2', doorOpen: true });
  });

  it.each([undefined, null])('a missing record (%s) changes nothing but still forwards the record', async (value) => {
    const { call, overlays, sentTo } = await start();
    await call('overlayShow');
    await call('overlaySetConfig', { deviceId: 'mic-1', doorOpen: true });
    await call('overlaySetConfig', value);
    // The second, equal entry comes from the call with the missing record.
    expect(sentTo(overlays()[0], 'OverlayConfig')).toEqual([
      { deviceId: 'mic-1', doorOpen: true },
      { deviceId: 'mic-1', doorOpen: true },
    ]);
  });

  it.each(['text', 7])('a value that is no record (%s) is refused and changes nothing', async (value) => {
    const { call, overlays, sentTo } = await start();
    await call('overlayShow');
    await call('overlaySetConfig', { deviceId: 'mic-1', doorOpen: true });
    // The refusal comes before setOverlayConfig runs: that function would forward the kept record
    // even for a non-record, and a second entry would appear below.
    await expect(call('overlaySetConfig', value)).rejects.toThrow(/^طلب غير صالح \(overlaySetConfig\)/);
    expect(sentTo(overlays()[0], 'OverlayConfig')).toEqual([{ deviceId: 'mic-1', doorOpen: true }]);
    expect(await call('overlayGetConfig')).toEqual({ deviceId: 'mic-1', doorOpen: true });
  });

  it('keeps values as they come, without a test of their type', async () => {
    const { call } = await start();
    // The casts in setOverlayConfig vanish at run time, so a number and a string are stored as
    // they are.
    await call('overlaySetConfig', { deviceId: 5, doorOpen: 'yes' });
    expect(await call('overlayGetConfig')).toEqual({ deviceId: 5, doorOpen: 'yes' });
  });

  it('without a bar keeps the record and sends nothing anywhere', async () => {
    const { call, main, overlays } = await start();
    await call('overlaySetConfig', { doorOpen: true });
    expect(overlays()).toHaveLength(0);
    expect(main.webContents.sent.filter((s) => s.channel === notificationChannel('OverlayConfig'))).toEqual([]);
    expect(getOverlayConfig().doorOpen).toBe(true);
  });

  it('hands out a copy, so no caller changes the kept record', async () => {
    await start();
    // Writes to a throwaway copy; the next read must still give the default.
    getOverlayConfig().doorOpen = true;
    expect(getOverlayConfig().doorOpen).toBe(false);
  });
});

describe('door request', () => {
  it('sends DoorToggle to the main page only, and nothing once the main window is gone', async () => {
    const { call, main, overlays, sentTo } = await start();
    await call('overlayShow');
    await call('overlayToggleDoor');
    expect(sentTo(main, 'DoorToggle')).toEqual([undefined]);
    expect(sentTo(overlays()[0], 'DoorToggle')).toEqual([]);
    main.destroy();
    await expect(call('overlayToggleDoor')).resolves.toBeUndefined();
    // Still the one message from before the window was destroyed.
    expect(sentTo(main, 'DoorToggle')).toHaveLength(1);
  });

  it('is answered for the overlay page as well as the main page', async () => {
    const { fake, main, sentTo } = await start();
    // No bar is open here; the call merely names the overlay page as its sender.
    await fake.invoke('overlayToggleDoor', OVERLAY);
    expect(sentTo(main, 'DoorToggle')).toHaveLength(1);
  });
});
