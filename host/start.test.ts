/*
 * Drives startHost() against an in-memory shell and checks what reaches that shell: windows, login
 * item calls, bridge handlers, log lines and the quit. A test begins with start(), which builds a
 * fresh fake shell and spy hooks, calls startHost() and, unless told otherwise, makes the platform
 * ready and waits for the ready steps. The test then plays the outside world (a page load, a
 * second start, a call from a page) and reads what was recorded. The host's window and service
 * state lives in modules and outlasts a test, so start() must come first to point it at the new
 * shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationChannel, requestChannel } from '../shared/bridge/channels';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../shared/bridge/contract';
import type { HostHooks } from './lib/bridge/hooks';
import { notify } from './lib/bridge/notify';
import { stopNativeBle } from './lib/sensor/native-bridge';
import { isStartHidden, setOverlayWindow, showMainFromTray } from './lib/windows/main-window';
import { createFakeShell, type FakeShellOptions, type FakeWindow } from './shell/fake/fake-shell';
import { FAKE_EXE, fakeStartOptions } from './shell/fake/fake-start';
import type { ShellWindow } from './shell/types';
import { startHost } from './start';

// Vitest hoists this above the imports, so the host's modules get the spy as well. The module's
// other exports stay real; just the stop call is replaced, which lets the quit test count it.
vi.mock('./lib/sensor/native-bridge', async (original) => ({ ...(await original<object>()), stopNativeBle: vi.fn() }));

/**
 * Serves both as the page the main window is expected to load and as the sender address that the
 * bridge accepts in a normal run.
 */
const MAIN = 'app:///index.html#/';

interface StartOptions {
  argv?: string[];
  platform?: NodeJS.Platform;
  shell?: FakeShellOptions;
  env?: NodeJS.ProcessEnv;
  /**
   * False stops short of the ready event, so a test can look at what startHost() did synchronously
   * and then call becomeReady() itself.
   */
  ready?: boolean;
  appId?: string;
}

/**
 * Fields left out reach fakeStartOptions() as undefined and get its defaults. The tests rely on
 * these being a Windows start that is not a development run.
 */
async function start(options: StartOptions = {}) {
  const fake = createFakeShell(options.shell);
  const logs: string[] = [];
  // `satisfies` checks that no hook is missing but keeps the spy types, so tests can assert on the
  // calls. As these replace the default hooks, no real tray or fixed hotkey is made.
  const hooks = {
    createTray: vi.fn(),
    registerFixedHotkeys: vi.fn(),
    rebuildTrayMenu: vi.fn(),
    deliverDeepLink: vi.fn(),
    attachBluetoothChoice: vi.fn(),
  } satisfies HostHooks;
  const run = startHost(
    fake.shell,
    fakeStartOptions({
      args: options.argv,
      platform: options.platform,
      env: options.env,
      appId: options.appId,
      log: (line) => logs.push(line),
      hooks,
    }),
  );
  // When the lock is refused, run.ready is already resolved, so this wait also ends for a start
  // that quits.
  if (options.ready !== false) {
    fake.app.becomeReady();
    await run.ready;
  }
  // A function, not a value: the window does not exist before the ready steps. It still gives the
  // window after destroy(), which lets tests read the state of a destroyed one.
  const main = () => fake.mainWindow() as FakeWindow;
  return { fake, logs, hooks, run, main };
}

// The stopNativeBle spy is created once for all the tests, so without this its calls would add up
// and the "called once" check on quitting would fail.
afterEach(() => {
  vi.clearAllMocks();
});

describe('main window size and zoom', () => {
  // The height picks the step: 1920 wide gives 1200x800 at height 1040 but 1380x920 at 1080. The
  // caps then cut each side separately and leave the zoom alone: for 1280x1440 the width becomes
  // 1280 * 0.85 = 1088, while 1440 * 0.9 = 1296 leaves the height at 1240 and the zoom at 1.2.
  // Results are whole pixels: 1366 * 0.85 = 1161.1 gives 1161.
  it.each([
    { area: [1920, 1040], size: [1200, 800], zoom: 1 },
    { area: [1920, 1080], size: [1380, 920], zoom: 1.05 },
    { area: [2560, 1440], size: [1860, 1240], zoom: 1.2 },
    { area: [3840, 2160], size: [2160, 1440], zoom: 1.35 },
    // the work area caps the width at 0.85 of its own, the height at 0.9
    { area: [1280, 1440], size: [1088, 1240], zoom: 1.2 },
    { area: [2000, 2160], size: [1700, 1440], zoom: 1.35 },
    { area: [1366, 728], size: [1161, 655], zoom: 1 },
  ])('a work area of $area gives $size at zoom $zoom', async ({ area, size, zoom }) => {
    const { main } = await start({ shell: { workArea: { width: area[0], height: area[1] } } });
    expect([main().options.width, main().options.height]).toEqual(size);
    main().finishLoad();
    expect(main().webContents.zoom).toBe(zoom);
  });

  it('is created hidden, isolated, with the bridge and without throttling, and loads the main page', async () => {
    const { main } = await start();
    expect(main().options).toMatchObject({
      show: false,
      backgroundColor: '#09090b',
      webPreferences: {
        preload: '/app/dist/host/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
      },
    });
    // The window stays out of sight until its page has loaded; finishLoad() below is what brings
    // it up.
    expect(main().visible).toBe(false);
    expect(main().loaded).toEqual([MAIN]);
    main().finishLoad();
    expect(main().visible).toBe(true);
  });

  it('loads the development server in a development run', async () => {
    // An empty environment has no NODE_ENV of "production", which in an unpackaged shell makes it
    // a development run.
    const { main } = await start({ env: {} });
    expect(main().loaded).toEqual(['http://localhost:5000/']);
  });
});

describe('start switches and the hidden start', () => {
  // A switch counts when the whole argument equals it, so "--hidden=1" and "--hiddenx" start
  // normally.
  it.each([
    { argv: [], hidden: false },
    { argv: ['--hidden'], hidden: true },
    { argv: ['--nadrix-background'], hidden: true },
    { argv: ['--background'], hidden: true },
    { argv: ['--hidden=1'], hidden: false },
    { argv: ['--hiddenx', '--backgrounds'], hidden: false },
    { argv: ['nadrix://oauth/callback?code=1'], hidden: false },
  ])('$argv: hidden $hidden', async ({ argv, hidden }) => {
    // Linux, because on Windows "--hidden" also counts as a launch at login and the log line would
    // then say openedAtLogin true.
    const { main, logs } = await start({ argv, platform: 'linux' });
    main().finishLoad();
    expect(main().visible).toBe(!hidden);
    expect(main().skipTaskbar).toBe(hidden);
    // Compares the serialised text, so the keys must stand in the same order as in
    // decideStartHidden().
    expect(logs).toContain(`[Host] start mode ${JSON.stringify({ hidden, hiddenSwitch: hidden, openedAtLogin: false })}`);
  });

  // Windows recognises a launch at login by "--hidden", the argument the login item is registered
  // with. "--background" hides the window there too but does not count as a login launch, and on
  // Linux no argument does.
  it.each([
    {
      name: 'the shell reports a launch at login',
      platform: 'darwin',
      argv: [],
      settings: { wasOpenedAtLogin: true },
      hidden: true,
      atLogin: true,
    },
    { name: 'Windows, the login item argument', platform: 'win32', argv: ['--hidden'], settings: {}, hidden: true, atLogin: true },
    { name: 'another system, the argument alone', platform: 'linux', argv: ['--hidden'], settings: {}, hidden: true, atLogin: false },
    { name: 'Windows, another hidden switch', platform: 'win32', argv: ['--background'], settings: {}, hidden: true, atLogin: false },
  ] as const)('$name', async ({ platform, argv, settings, hidden, atLogin }) => {
    const { fake, main } = await start({ platform, argv: [...argv], shell: { loginItemSettings: () => settings } });
    main().finishLoad();
    expect(main().visible).toBe(!hidden);
    expect(await fake.invoke('getLoginLaunchContext', MAIN)).toEqual({ wasOpenedAtLogin: atLogin });
  });

  // The throw happens before the switch is combined with the answer, and the catch sets hidden to
  // false. A window shown needlessly can be closed, and the switch is still reported in the log.
  it('a failing launch-at-login query gives a normal start, even with a hidden switch', async () => {
    const failing = () => {
      throw new Error('query failed');
    };
    const { fake, main, logs } = await start({ argv: ['--hidden'], shell: { loginItemSettings: failing } });
    main().finishLoad();
    expect(main().visible).toBe(true);
    expect(logs.some((l) => l.includes('"openedAtLogin":"query failed"'))).toBe(true);
    expect(await fake.invoke('getLoginLaunchContext', MAIN)).toEqual({ wasOpenedAtLogin: false });
    expect(await fake.invoke('getStartAtLogin', MAIN)).toBe(false);
  });

  it('a hidden start keeps the tray; showing from the tray ends it and later closes only hide', async () => {
    const { hooks, main, fake } = await start({ argv: ['--background'] });
    main().finishLoad();
    expect(hooks.createTray).toHaveBeenCalledOnce();
    expect(hooks.registerFixedHotkeys).toHaveBeenCalledOnce();
    // Without forBle the request is accepted but leaves a hidden start hidden.
    expect(await fake.invoke('focusMainWindow', MAIN, {})).toBeUndefined();
    expect(main().visible).toBe(false);

    showMainFromTray();
    // `raised` tells the ways of showing apart: 1 from the tray, 0 after a second start.
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, focused: true, raised: 1 });
    expect(isStartHidden()).toBe(false);
    // close() answers whether the window really closed; false means the host prevented it and hid
    // the window instead.
    expect(main().close()).toBe(false);
    expect(main()).toMatchObject({ visible: false, destroyed: false });
  });

  it('focusMainWindow for Bluetooth ends a hidden start', async () => {
    const { fake, main } = await start({ argv: ['--hidden'], platform: 'linux' });
    main().finishLoad();
    await fake.invoke('focusMainWindow', MAIN, { forBle: true });
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, raised: 1 });
  });
});

describe('ready steps', () => {
  it('declares the scheme privileged and sets the switches before the platform is ready, and registers every member', async () => {
    const { fake, run } = await start({ ready: false });
    expect(fake.privilegedSchemes).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
    ]);
    expect(fake.app.switches).toEqual(expect.arrayContaining(['enable-experimental-web-platform-features']));
    // Requests and one-way calls are registered through different shell methods, so each kind is
    // looked up in its own record. A count of exactly 1 also catches a listener added twice. The
    // name passed to expect() labels a failure with the member.
    for (const name of HOST_MEMBER_NAMES) {
      const kind = HOST_MEMBERS[name].kind;
      if (kind === 'request') expect(fake.handlers.has(requestChannel(name)), name).toBe(true);
      if (kind === 'oneway') expect(fake.listeners.get(requestChannel(name))?.length, name).toBe(1);
    }
    // The bridge is complete while there is still no window, so no page can call a member before
    // it is registered.
    expect(fake.windows).toHaveLength(0);
    fake.app.becomeReady();
    await run.ready;
    expect(fake.windows).toHaveLength(1);
    expect(fake.fileProtocols.has('app')).toBe(true);
    expect(fake.applicationMenu.value).toBeNull();
    expect(fake.app.protocolClients).toEqual([['nadrix', FAKE_EXE, ['/app']]]);
  });

  it.each([
    { name: 'already registered as this program with "--hidden"', args: ['--hidden'], expected: [] },
    {
      name: 'registered with other arguments, disabled by the user',
      args: [],
      expected: [{ openAtLogin: true, path: FAKE_EXE, args: ['--hidden'], enabled: false }],
    },
  ])('with start at login on and $name, registers only what differs and keeps the enabled flag', async ({ args, expected }) => {
    const launchItems = [{ name: 'com.nadrix.desktop', path: FAKE_EXE, args, scope: 'user' as const, enabled: false }];
    // In the second row openAtLogin is false although the item exists, because it was registered
    // with other arguments. The host has to find it in launchItems, register it again with
    // "--hidden" and carry over enabled: false, or it would switch on what the user had switched
    // off.
    const { fake } = await start({ shell: { loginItemSettings: () => ({ openAtLogin: args.length > 0, launchItems }) } });
    expect(fake.app.loginItemCalls).toEqual(expected);
  });

  it('with start at login off registers nothing, and a failing re-registration is ignored', async () => {
    const off = await start();
    expect(off.fake.app.loginItemCalls).toEqual([]);
    const launchItems = [{ name: 'com.nadrix.desktop', path: FAKE_EXE, args: [], scope: 'user' as const, enabled: true }];
    // Renewal runs before the first window is created, so an error escaping it would leave the
    // host without a window.
    const failing = await start({
      shell: { loginItemSettings: () => ({ openAtLogin: true, launchItems }), setLoginItemError: new Error('denied') },
    });
    expect(failing.fake.windows).toHaveLength(1);
  });

  it.each([
    { appId: undefined, id: 'com.nadrix.desktop' },
    { appId: 'com.nadrix.pelka', id: 'com.nadrix.pelka' },
  ])('sets the application id $id on Windows before the platform is ready and before any window', async ({ appId, id }) => {
    const { fake, run } = await start({ ready: false, appId });
    expect(fake.app.appUserModelId).toEqual({ id, afterReady: false });
    expect(fake.windows).toHaveLength(0);
    fake.app.becomeReady();
    await run.ready;
    // Checked again after the ready steps: a second call there would have been recorded with
    // afterReady true.
    expect(fake.app.appUserModelId).toEqual({ id, afterReady: false });
  });

  it('sets no application id on other systems, which have none', async () => {
    const { fake } = await start({ platform: 'darwin' });
    expect(fake.app.appUserModelId).toBeUndefined();
  });

  it('logs a failed page load', async () => {
    const { main, logs } = await start();
    main().webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'app:///index.html');
    expect(logs).toContain('[Host] did-fail-load {"code":-6,"description":"ERR_FILE_NOT_FOUND","url":"app:///index.html"}');
  });

  it('creates the main window again on activation when none exists', async () => {
    const { fake, main } = await start();
    main().destroy();
    fake.app.emit('activate', {}, false);
    expect(fake.windows).toHaveLength(2);
    // One window is live now, so nothing is added. The count of 2 includes the destroyed one.
    fake.app.emit('activate', {}, true);
    expect(fake.windows).toHaveLength(2);
  });
});

describe('start at login members', () => {
  it.each([
    {
      platform: 'win32',
      on: { openAtLogin: true, path: FAKE_EXE, args: ['--hidden'] },
      off: { openAtLogin: false, path: FAKE_EXE, args: [] },
    },
    {
      platform: 'darwin',
      on: { openAtLogin: true, openAsHidden: true, path: FAKE_EXE },
      off: { openAtLogin: false, openAsHidden: false, path: FAKE_EXE },
    },
  ] as const)('setStartAtLogin sets the login item and rebuilds the tray menu ($platform)', async ({ platform, on, off }) => {
    const { fake, hooks } = await start({ platform });
    await fake.invoke('setStartAtLogin', MAIN, true);
    await fake.invoke('setStartAtLogin', MAIN, false);
    // a value that is not a yes or no changes nothing
    for (const wrong of [1, 'true', {}, null]) await expect(fake.invoke('setStartAtLogin', MAIN, wrong)).rejects.toThrow(/^طلب غير صالح/);
    // Six calls were made, yet the record holds just the two valid ones. It also shows that the
    // start itself registered nothing.
    expect(fake.app.loginItemCalls).toEqual([on, off]);
    expect(hooks.rebuildTrayMenu).toHaveBeenCalledTimes(2);
  });
});

describe('second start', () => {
  it('another instance holding the lock: quits and creates nothing', async () => {
    const { fake, run } = await start({ shell: { lock: false } });
    expect(run.started).toBe(false);
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.windows).toHaveLength(0);
    // The start returns before the bridge is registered, so the refused instance leaves no
    // handlers behind.
    expect(fake.handlers.size).toBe(0);
  });

  it('shows the hidden main window and hands a "nadrix://" argument on', async () => {
    const { fake, main, hooks } = await start({ argv: ['--hidden'] });
    main().finishLoad();
    // Two links are passed on purpose: the first in the list is delivered and the second is
    // dropped.
    fake.secondStart([FAKE_EXE, '--flag', 'nadrix://oauth/callback?code=7', 'nadrix://second']);
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, focused: true, raised: 0 });
    expect(hooks.deliverDeepLink).toHaveBeenCalledExactlyOnceWith('nadrix://oauth/callback?code=7');
  });

  it('restores a minimised main window before showing it with the focus', async () => {
    const { fake, main } = await start();
    main().finishLoad();
    main().minimize();
    fake.secondStart([FAKE_EXE]);
    // show() and focus() leave `minimized` set, so without restore() the window would be neither
    // visible nor focused.
    expect(main().isMinimized()).toBe(false);
    expect(main().isVisible()).toBe(true);
    expect(main().isFocused()).toBe(true);
  });

  it('without a link only shows; without a main window drops the link', async () => {
    const { fake, main, hooks } = await start();
    // The page has not finished loading here; a second start shows the window without waiting for
    // it.
    fake.secondStart([FAKE_EXE]);
    expect(main().visible).toBe(true);
    main().destroy();
    fake.secondStart([FAKE_EXE, 'nadrix://x']);
    expect(hooks.deliverDeepLink).not.toHaveBeenCalled();
  });

  it('a first start with a link hands it to the screens after the first page load', async () => {
    const { main, hooks } = await start({ argv: ['nadrix://oauth/callback?x=1'] });
    expect(hooks.deliverDeepLink).not.toHaveBeenCalled();
    // The link waits for this load, since before it there is no page to receive it.
    main().finishLoad();
    expect(hooks.deliverDeepLink).toHaveBeenCalledExactlyOnceWith('nadrix://oauth/callback?x=1');
  });
});

describe('closing and quitting', () => {
  it('closing the main window hides it, again and again', async () => {
    const { main } = await start();
    main().finishLoad();
    expect(main().close()).toBe(false);
    expect(main().close()).toBe(false);
    expect(main()).toMatchObject({ visible: false, destroyed: false });
  });

  it('any quit stops the bridge, closes the windows for real and unregisters the hotkeys', async () => {
    const { fake, main } = await start();
    // Registered by hand, because the hotkey hook is a spy and registers none.
    fake.shell.globalShortcut.register('CommandOrControl+Shift+D', () => {});
    main().finishLoad();
    fake.app.quit();
    expect(stopNativeBle).toHaveBeenCalledOnce();
    // The same window only hides on an ordinary close; marking the quit first is what lets it go.
    expect(main().destroyed).toBe(true);
    expect(fake.hotkeys.size).toBe(0);
    expect(fake.app.quitted).toBe(true);
  });

  it('the system ending the session lets the window close', async () => {
    const { main } = await start();
    main().emit('session-end', {});
    expect(main().close()).toBe(true);
  });

  it.each([
    { platform: 'win32', quits: 1 },
    { platform: 'darwin', quits: 0 },
  ] as const)('the last window closing unregisters the hotkeys and quits, except on macOS ($platform)', async ({ platform, quits }) => {
    const { fake, main } = await start({ platform });
    fake.shell.globalShortcut.register('F9', () => {});
    main().destroy();
    // On macOS no quit follows, so the hotkeys have to be released when the last window closes and
    // not just on quitting.
    expect(fake.hotkeys.size).toBe(0);
    expect(fake.app.quitCalls).toBe(quits);
  });
});

describe('bridge senders, navigation and notifications', () => {
  it.each([
    { url: 'app:///index.html#/', answered: true },
    { url: 'app:///overlay.html', answered: true },
    { url: 'app:///', answered: true },
    // as the page engine reports our pages: the scheme is standard, so the file stands in the host part
    { url: 'app://index.html/#/', answered: true },
    { url: 'app://overlay.html/', answered: true },
    { url: 'app://index.html/assets/other.html', answered: false },
    { url: 'app:///assets/other.html', answered: false },
    { url: 'app://evil/index.html', answered: false },
    { url: 'https://login.example.com/index.html', answered: false },
    { url: 'http://localhost:5000/', answered: false },
    { url: null, answered: false },
  ])('a call from $url answered: $answered', async ({ url, answered }) => {
    // With start at login on, an accepted call gives true, which cannot be mistaken for a refusal:
    // that resolves to undefined and does not reject.
    const { fake, logs } = await start({ shell: { loginItemSettings: () => ({ openAtLogin: true }) } });
    expect(await fake.invoke('getStartAtLogin', url)).toBe(answered ? true : undefined);
    expect(logs.some((l) => l.startsWith('[Host] bridge call refused: getStartAtLogin'))).toBe(!answered);
  });

  it('the development server page may call in a development run', async () => {
    const { fake } = await start({ env: {} });
    expect(await fake.invoke('getLoginLaunchContext', 'http://localhost:5000/')).toEqual({ wasOpenedAtLogin: false });
  });

  it('a one-way call from a foreign page does nothing', async () => {
    const { fake, logs } = await start();
    fake.send('notifyBleTrayStatus', 'https://evil.example/', { connected: true, connecting: false });
    // A one-way call has no answer, so the refusal shows in the log.
    expect(logs.some((l) => l.startsWith('[Host] bridge call refused: notifyBleTrayStatus'))).toBe(true);
  });

  it('refuses navigation away from our pages and every new window', async () => {
    const { main } = await start();
    expect(main().webContents.navigate('https://example.com/')).toBe(false);
    expect(main().webContents.navigate('app:///index.html#/product')).toBe(true);
    expect(main().webContents.navigate('app://index.html/#/product')).toBe(true);
    expect(main().webContents.navigate('app://elsewhere/')).toBe(false);
    // The stored handler is called directly. If none had been set, the result would be undefined
    // and the check would fail.
    expect(main().webContents.openHandler?.({ url: 'https://example.com/' } as never)).toEqual({ action: 'deny' });
  });

  it('sends a notification to its window only while that window exists', async () => {
    const { main } = await start();
    notify('TrayUnifiedAuto', true);
    // There is no overlay window yet, so this one is dropped, neither sent to the main window nor
    // kept for later: the overlay below receives just the second status.
    notify('MicStatus', { muted: true });
    expect(main().webContents.sent).toEqual([{ channel: notificationChannel('TrayUnifiedAuto'), args: [true] }]);

    // The window comes from a second fake shell, so it is not among the windows of the first.
    const overlay = createFakeShell().shell.BrowserWindow;
    const overlayWindow = new overlay() as unknown as FakeWindow;
    setOverlayWindow(overlayWindow as unknown as ShellWindow);
    notify('MicStatus', { muted: false });
    expect(overlayWindow.webContents.sent).toEqual([{ channel: notificationChannel('MicStatus'), args: [{ muted: false }] }]);

    main().destroy();
    notify('DoorToggle');
    expect(main().webContents.sent).toHaveLength(1);
  });
});
