/*
 * Runs the tray module inside a host on a fake shell and checks the icon, tooltip, menu, main
 * window and login item after status reports and clicks. Most tests go through `start`, which
 * boots the host and hands back helpers that look up the window, icon and entries when called,
 * because the menu is replaced whole on each change. Reports enter as one-way page messages,
 * clicks through the fake tray, and the outcome is read from what the fake recorded. The tray
 * keeps its icon, shell and link state in module variables, so the tests depend on `stopTray`
 * running after each one.
 */
import type * as Electron from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationChannel } from '../../../shared/bridge/channels';
import { setShell } from '../../shell/current';
import { createFakeShell, type FakeImage, type FakeMenuItem, type FakeShell, type FakeWindow } from '../../shell/fake/fake-shell';
import { FAKE_EXE, fakeStartOptions } from '../../shell/fake/fake-start';
import { startHost } from '../../start';
import { configureTray, createTray, getBleTrayState, notifyBleTrayStatus, refreshTrayMenu, stopTray, trayHandlers } from './tray';

const MAIN = 'app:///index.html#/';
const ICON = '/app/resources/icon.png';

/**
 * The texts are written out here instead of being taken from `TRAY_TOOLTIPS`, so a changed wording
 * in the tray module fails these tests until both places agree.
 */
const NOT_CONNECTED_TIP = 'نادريكس — غير متصل بالبلوتوث';
const CONNECTING_TIP = 'نادريكس — جاري الاتصال بالبلوتوث…';
const CONNECTED_TIP = 'نادريكس — متصل بالبلوتوث';

interface StartOptions {
  argv?: string[];
  /** The login item as the system holds it; a throwing query when "fails". */
  loginItem?: boolean | 'fails';
  setLoginItemError?: Error;
  iconMissing?: boolean;
  platform?: NodeJS.Platform;
}

/** A host on the fake shell whose login item reads back what was last set. */
async function start(options: StartOptions = {}) {
  // Both a missing option and 'fails' start as false; only a literal true counts as registered.
  let openAtLogin = options.loginItem === true;
  const fake: FakeShell = createFakeShell({
    isPackaged: true,
    setLoginItemError: options.setLoginItemError,
    // Runs at query time, when `fake` is already assigned; a call during `createFakeShell` itself
    // would hit the constant before its initialisation.
    loginItemSettings: () => {
      if (options.loginItem === 'fails') throw new Error('query failed');
      // The latest recorded change wins over the starting value, so a menu rebuilt right after a
      // click reads the new registration. With no change recorded the starting value stands.
      const last = fake.app.loginItemCalls.at(-1);
      if (last) openAtLogin = last.openAtLogin === true;
      return { openAtLogin, wasOpenedAtLogin: false };
    },
  });
  // The replacement has to be in place before the shell becomes ready, because the image is loaded
  // once, when the icon is created.
  if (options.iconMissing) {
    (fake.shell.nativeImage as { createFromPath: unknown }).createFromPath = () => ({ isEmpty: () => true });
  }
  // `stopTray` leaves the configured icon path alone, so each start sets it again rather than
  // inheriting the one from an earlier test.
  configureTray({ iconPath: ICON });
  const run = startHost(
    fake.shell,
    fakeStartOptions({
      args: options.argv,
      platform: options.platform,
      hooks: { createTray, rebuildTrayMenu: refreshTrayMenu, registerFixedHotkeys: () => {} },
      handlers: trayHandlers,
    }),
  );
  fake.app.becomeReady();
  await run.ready;
  const main = () => fake.mainWindow() as FakeWindow;
  main().finishLoad();
  const tray = () => fake.trays[0];
  // Searches the current menu on each call. An entry held from before a click or report belongs to
  // the replaced menu and would still show the old tick or enabled state.
  const item = (label: string) => tray().menu.find((entry) => entry.label === label) as FakeMenuItem;
  // Gives the first argument of each message sent on that channel, in order; a message without a
  // payload appears as undefined, so the list length still counts the sends.
  const sent = (name: string) =>
    main()
      .webContents.sent.filter((s) => s.channel === notificationChannel(name))
      .map((s) => s.args[0]);
  // one-way members run on a later turn of the event loop
  const report = async (status: unknown) => {
    fake.send('notifyBleTrayStatus', MAIN, status);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { fake, main, tray, item, sent, report };
}

// Resets the icon, the remembered shell and the link state; without it a connected state could
// reach the next test through the module variables. Restoring the mocks also brings back the real
// `console.warn`.
afterEach(() => {
  stopTray();
  vi.restoreAllMocks();
});

describe('creating the tray', () => {
  it('shows the application icon at 16 × 16, the not-connected tooltip and the menu in order', async () => {
    const { fake, tray } = await start({ platform: 'linux' });
    expect(fake.trays).toHaveLength(1);
    expect(tray().image as FakeImage).toMatchObject({ path: ICON, size: { width: 16, height: 16 } });
    expect(tray().toolTip).toBe(NOT_CONNECTED_TIP);
    // Picks out four fields so that the click functions, which are new on each build, stay out of
    // the comparison.
    expect(tray().menu.map(({ label, type, enabled, checked }) => ({ label, type, enabled, checked }))).toEqual([
      { label: 'البلوتوث: غير متصل', type: undefined, enabled: false, checked: undefined },
      { label: undefined, type: 'separator', enabled: undefined, checked: undefined },
      { label: 'إظهار', type: undefined, enabled: undefined, checked: undefined },
      { label: 'اتصال بلوتوث…', type: undefined, enabled: true, checked: undefined },
      { label: undefined, type: 'separator', enabled: undefined, checked: undefined },
      { label: 'الاتصال التلقائي', type: 'checkbox', enabled: undefined, checked: false },
      { label: undefined, type: 'separator', enabled: undefined, checked: undefined },
      { label: 'خروج', type: undefined, enabled: undefined, checked: undefined },
    ]);
  });

  it('on Windows takes the multi-size icon whole, for the system to pick the size the display needs', async () => {
    const { tray } = await start({ platform: 'win32' });
    expect(tray().image as FakeImage).toEqual(expect.objectContaining({ path: '/app/resources/icon.ico' }));
    // No size means `resize` was not called: a path ending in ".ico" returns before the scaling
    // step.
    expect((tray().image as FakeImage).size).toBeUndefined();
  });

  it('uses an opaque black 16 × 16 square, unscaled, when the icon file gives no image', async () => {
    const { tray } = await start({ iconMissing: true });
    const image = tray().image as FakeImage;
    expect(image.size).toEqual({ width: 16, height: 16 });
    expect(image.bitmap).toHaveLength(16 * 16 * 4);
    const pixels = new Set<string>();
    // Each pixel becomes a string because a Set compares arrays by identity. The 1024 bytes give
    // 256 pixels, and equal ones collapse to a single entry, so one entry proves the whole square
    // has one colour.
    for (let i = 0; i < 16 * 16 * 4; i += 4) pixels.add([...(image.bitmap as Buffer).subarray(i, i + 4)].join(','));
    expect([...pixels]).toEqual(['0,0,0,255']);
  });

  // Runs without `startHost`, since the report must arrive while no icon exists. It is then only
  // stored, and `createTray` keeps it because no earlier shell is remembered, yet sets the fixed
  // not-connected tooltip.
  it('keeps a status reported before the icon for the menu, while the tooltip starts as not connected', () => {
    const fake = createFakeShell();
    setShell(fake.shell);
    notifyBleTrayStatus({ connected: true });
    createTray();
    expect(fake.trays[0].toolTip).toBe(NOT_CONNECTED_TIP);
    expect(fake.trays[0].menu[0].label).toBe('البلوتوث: متصل ✓');
  });

  // No `stopTray` runs between the two starts, so it is the change of shell that makes
  // `createTray` drop the connected state and build a new icon. The first icon is no longer
  // referenced, and its menu keeps the last state it showed.
  it('a later host in the same process gets an icon of its own, not connected', async () => {
    const first = await start();
    await first.report({ connected: true });
    const second = await start();
    expect(second.fake.trays).toHaveLength(1);
    expect(second.tray().menu[0].label).toBe('البلوتوث: غير متصل');
    await second.report({ connecting: true });
    expect(first.tray().menu[0].label).toBe('البلوتوث: متصل ✓');
  });

  it('a menu rebuild without an icon does nothing', () => {
    expect(() => refreshTrayMenu()).not.toThrow();
  });
});

describe('status reports', () => {
  // Connecting outranks connected when both are set, and values go through `Boolean`, so 1 and 0
  // count as true and false. An empty object is a valid report that clears both flags.
  it.each([
    { status: { connected: true, connecting: true }, tip: CONNECTING_TIP, line: 'البلوتوث: جاري الاتصال…', canConnect: false },
    { status: { connecting: true }, tip: CONNECTING_TIP, line: 'البلوتوث: جاري الاتصال…', canConnect: false },
    { status: { connected: true }, tip: CONNECTED_TIP, line: 'البلوتوث: متصل ✓', canConnect: false },
    { status: { connected: 1, connecting: 0 }, tip: CONNECTED_TIP, line: 'البلوتوث: متصل ✓', canConnect: false },
    { status: {}, tip: NOT_CONNECTED_TIP, line: 'البلوتوث: غير متصل', canConnect: true },
    { status: { connected: false, connecting: false }, tip: NOT_CONNECTED_TIP, line: 'البلوتوث: غير متصل', canConnect: true },
  ])('$status: "$line"', async ({ status, tip, line, canConnect }) => {
    const { tray, item, report } = await start();
    // Starting from connected makes the not-connected rows meaningful: they would otherwise pass
    // even if the report were ignored.
    await report({ connected: true });
    await report(status);
    expect(tray().toolTip).toBe(tip);
    expect(tray().menu[0]).toMatchObject({ label: line, enabled: false });
    expect(item('اتصال بلوتوث…').enabled).toBe(canConnect);
  });

  // Each row is an argument list, so the last one passes the array [true, true] as the status.
  // Arrays are objects to `typeof` and need their own check in the tray.
  it.each([[null], [undefined], ['connected'], [7], [[true, true]]])('a report of %j changes nothing', async (status) => {
    const { tray, report } = await start();
    await report({ connecting: true });
    const menu = tray().menu;
    await report(status);
    expect(getBleTrayState()).toEqual({ connected: false, connecting: true });
    expect(tray().toolTip).toBe(CONNECTING_TIP);
    // Compares identity, not content: a rebuild would produce an equal menu but a different
    // object.
    expect(tray().menu).toBe(menu);
  });

  it('a tooltip that cannot be set still lets the menu follow', async () => {
    const { tray, report } = await start();
    // Only the tooltip call sits inside the try block of `notifyBleTrayStatus`; the menu refresh
    // comes after it and so still runs.
    vi.spyOn(tray(), 'setToolTip').mockImplementation(() => {
      throw new Error('tray gone');
    });
    await report({ connected: true });
    expect(tray().menu[0].label).toBe('البلوتوث: متصل ✓');
  });
});

describe('menu entries', () => {
  it('a click on the icon after a hidden start shows the main window on the taskbar, raised', async () => {
    const { main, tray } = await start({ argv: ['--hidden'] });
    expect(main()).toMatchObject({ visible: false, skipTaskbar: true });
    tray().emit('click', {});
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, focused: true, raised: 1 });
  });

  // The icon click and the menu entry both lead to `showMainFromTray`, so one body covers the two
  // routes.
  it.each(['click', 'إظهار'])('%s restores a minimised main window before showing it with the focus', async (how) => {
    const { fake, main, tray } = await start();
    main().minimize();
    expect(main().isVisible()).toBe(false);
    if (how === 'click') tray().emit('click', {});
    else fake.clickTrayItem(how);
    expect(main().isMinimized()).toBe(false);
    expect(main().isVisible()).toBe(true);
    expect(main().isFocused()).toBe(true);
  });

  it('"إظهار" shows and raises the main window', async () => {
    const { fake, main } = await start({ argv: ['--hidden'] });
    fake.clickTrayItem('إظهار');
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, raised: 1 });
  });

  it('"اتصال بلوتوث…" shows the hidden window before the screens are asked to connect', async () => {
    const { fake, main, sent } = await start({ argv: ['--hidden'] });
    const seen: boolean[] = [];
    // Bound before the spy replaces it, so the mock can pass the message on without calling
    // itself.
    const send = main().webContents.send.bind(main().webContents);
    vi.spyOn(main().webContents, 'send').mockImplementation((channel, ...args) => {
      // Records the window's state at the moment of sending; checking after the click could not
      // tell which of the two steps came first.
      if (channel === notificationChannel('TrayBleConnect')) seen.push(main().visible && !main().skipTaskbar);
      send(channel, ...args);
    });
    fake.clickTrayItem('اتصال بلوتوث…');
    expect(seen).toEqual([true]);
    expect(sent('TrayBleConnect')).toEqual([undefined]);
  });

  // Showing the window happens outside `tellMainPage`, which swallows only failed sends, so
  // `showMainFromTray` has to cope with a destroyed window by itself.
  it('"اتصال بلوتوث…" without a main window sends nothing and fails nothing', async () => {
    const { fake, main } = await start();
    main().destroy();
    expect(() => fake.clickTrayItem('اتصال بلوتوث…')).not.toThrow();
    expect(main().webContents.sent.filter((s) => s.channel === notificationChannel('TrayBleConnect'))).toEqual([]);
  });

  it('"الاتصال التلقائي" turns start at login on with "--hidden", tells the screens and shows it ticked; again turns it off', async () => {
    const { fake, item, sent } = await start();
    fake.clickTrayItem('الاتصال التلقائي');
    expect(fake.app.loginItemCalls.at(-1)).toEqual({ openAtLogin: true, path: FAKE_EXE, args: ['--hidden'] });
    expect(sent('TrayUnifiedAuto')).toEqual([true]);
    expect(item('الاتصال التلقائي').checked).toBe(true);

    // The second click uses the rebuilt entry, whose captured value is now true, so it asks for
    // false. Without the rebuild it would ask for true again.
    fake.clickTrayItem('الاتصال التلقائي');
    expect(fake.app.loginItemCalls.at(-1)).toEqual({ openAtLogin: false, path: FAKE_EXE, args: [] });
    expect(sent('TrayUnifiedAuto')).toEqual([true, false]);
    expect(item('الاتصال التلقائي').checked).toBe(false);
  });

  it('the tick follows start at login when the screens change it', async () => {
    const { fake, item, sent } = await start();
    await fake.invoke('setStartAtLogin', MAIN, true);
    expect(item('الاتصال التلقائي').checked).toBe(true);
    // The message to the screens is sent from the tray's own switch, so a change the page asked
    // for is not echoed back to it.
    expect(sent('TrayUnifiedAuto')).toEqual([]);
  });

  it('with start at login unreadable the switch shows unticked and choosing it turns start at login on', async () => {
    const { fake, item, sent } = await start({ loginItem: 'fails' });
    expect(item('الاتصال التلقائي').checked).toBe(false);
    fake.clickTrayItem('الاتصال التلقائي');
    expect(fake.app.loginItemCalls.at(-1)).toMatchObject({ openAtLogin: true, args: ['--hidden'] });
    expect(sent('TrayUnifiedAuto')).toEqual([true]);
  });

  it('a start at login that cannot be changed is not reported to the screens as changed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error leaves `setStartAtLogin` before the notification is reached; the menu is refreshed
    // after the catch and reads the registration as it still is.
    const { fake, item, sent } = await start({ setLoginItemError: new Error('access denied') });
    fake.clickTrayItem('الاتصال التلقائي');
    expect(sent('TrayUnifiedAuto')).toEqual([]);
    expect(item('الاتصال التلقائي').checked).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[Host] start at login could not be changed:', 'access denied');
  });

  it('"خروج" quits while the main window is hidden; closing the window and the other entries do not', async () => {
    const { fake, main } = await start();
    // A refused close comes first, to contrast with the end of the test, where the exit entry
    // marks the quit before asking the shell for it and the same window is destroyed.
    expect(main().close()).toBe(false);
    fake.clickTrayItem('إظهار');
    fake.clickTrayItem('اتصال بلوتوث…');
    fake.clickTrayItem('الاتصال التلقائي');
    main().hide();
    expect(fake.app.quitCalls).toBe(0);
    fake.clickTrayItem('خروج');
    expect(fake.app.quitted).toBe(true);
    expect(main().destroyed).toBe(true);
  });
});

// Electron's own check item flips its tick before the click arrives; the captured value decides.
it('the switch acts on the value it was built with, not on the item as clicked', async () => {
  const { fake, tray, sent } = await start();
  const entry = tray().menu.find((e) => e.label === 'الاتصال التلقائي') as Electron.MenuItemConstructorOptions;
  // The menu was built with start at login off, so the click asks for true. Reading the passed
  // item's `checked: false` would instead send false and leave the login item off.
  entry.click?.({ checked: false } as Electron.MenuItem, undefined, {} as Electron.KeyboardEvent);
  expect(sent('TrayUnifiedAuto')).toEqual([true]);
  expect(fake.app.loginItemCalls.at(-1)).toMatchObject({ openAtLogin: true });
});
