/*
 * Drives the login window and the deep links through a host started on a fake shell, from opening
 * the window to the message the main page receives. A login redirect is simulated by emitting web
 * contents events on the fake login window, and an outside link arrives by start arguments, a
 * second start, an open-url event or a direct call. Results are read from three places: the
 * messages sent to the main window, the state of the fake windows and the collected log lines. The
 * login module holds its base address and current window in module variables, so they are set at
 * each start and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { notificationChannel } from '../../../shared/bridge/channels';
import { createFakeShell, FakeEvent, type FakeWindow } from '../../shell/fake/fake-shell';
import { fakeStartOptions } from '../../shell/fake/fake-start';
import { startHost } from '../../start';
import {
  apiBaseFrom,
  configureLoginWindow,
  DEFAULT_API_BASE,
  deliverDeepLink,
  getLoginWindow,
  linkForLog,
  loginPageUrl,
  loginWindowHandlers,
} from './login-window';

const MAIN = 'app:///index.html#/';
const CALLBACK = notificationChannel('OAuthCallback');

/**
 * Starts a host with the real deep link delivery but with empty tray and hotkey hooks, so neither
 * plays a part here. The returned helpers are functions because windows and messages appear later;
 * each call reads the state of that moment.
 */
async function start(options: { argv?: string[]; env?: NodeJS.ProcessEnv } = {}) {
  const fake = createFakeShell();
  const logs: string[] = [];
  const env = options.env ?? { NODE_ENV: 'production', SOLVANE_API_URL: 'https://login.example.test' };
  const run = startHost(
    fake.shell,
    fakeStartOptions({
      args: options.argv,
      env,
      log: (line) => logs.push(line),
      handlers: loginWindowHandlers,
      hooks: { deliverDeepLink, createTray() {}, registerFixedHotkeys() {} },
    }),
  );
  // The module took its base address from process.env when it was imported, so the test's env has
  // to be put in before openOAuth builds an address.
  configureLoginWindow({ env });
  fake.app.becomeReady();
  await run.ready;
  const main = fake.mainWindow() as FakeWindow;
  const callbacks = () => main.webContents.sent.filter((s) => s.channel === CALLBACK).map((s) => s.args[0]);
  const openOAuth = () => fake.invoke('openOAuth', MAIN);
  // The main window is the first one created, so the rest are login windows. Closed ones stay in
  // the list, which lets a test inspect a window after it is gone.
  const loginWindows = () => fake.windows.slice(1);
  return { fake, logs, main, callbacks, openOAuth, loginWindows };
}

/**
 * True means the redirect was cancelled, which is how the watcher marks a link it caught.
 */
function redirect(window: FakeWindow, url: string): boolean {
  const event = new FakeEvent();
  window.webContents.emit('will-redirect', event, url);
  return event.defaultPrevented;
}

afterEach(() => {
  configureLoginWindow({ env: {} });
});

describe('the back end address', () => {
  it.each([
    [{ SOLVANE_API_URL: 'https://staging.example.test' }, 'https://staging.example.test'],
    [{ SOLVANE_API_URL: '' }, DEFAULT_API_BASE],
    [{}, DEFAULT_API_BASE],
  ])('from %j is %s', (env, base) => {
    expect(apiBaseFrom(env)).toBe(base);
  });

  // The colon and slashes of the callback become %3A and %2F, so the whole link travels as one
  // query value.
  it('builds the login page address with the encoded callback', () => {
    expect(loginPageUrl('https://b.example')).toBe('https://b.example/oauth/login/?redirect_uri=nadrix%3A%2F%2Foauth%2Fcallback');
  });

  it('is answered by getApiBase', async () => {
    const { fake } = await start();
    expect(await fake.invoke('getApiBase', MAIN)).toBe('https://login.example.test');
  });

  // The cut falls at the first "?" or "#", whichever comes first; a link with neither is kept
  // whole.
  it.each([
    ['nadrix://oauth/callback?code=1&state=2', 'nadrix://oauth/callback'],
    ['nadrix://oauth/callback#access_token=x', 'nadrix://oauth/callback'],
    ['nadrix://oauth/callback', 'nadrix://oauth/callback'],
  ])('logs %s as %s', (url, shown) => {
    expect(linkForLog(url)).toBe(shown);
  });
});

describe('the login window', () => {
  it('opens a small child window of the main window on the login page, with no bridge', async () => {
    const { openOAuth, loginWindows, main } = await start();
    expect(await openOAuth()).toBeUndefined();
    const [login] = loginWindows();
    expect(login.options).toMatchObject({ width: 420, height: 560, parent: main, modal: false });
    // toMatchObject ignores properties that are not listed, so the missing preload needs its own
    // check below.
    expect(login.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    expect(login.options.webPreferences?.preload).toBeUndefined();
    expect(login.loaded).toEqual(['https://login.example.test/oauth/login/?redirect_uri=nadrix%3A%2F%2Foauth%2Fcallback']);
    expect(login.webContents.openHandler?.({ url: 'https://elsewhere.example/' } as never)).toEqual({ action: 'deny' });
  });

  // Both events share one handler, because a page can reach the callback by a server redirect or
  // by its own navigation. The log gets the shortened link while the main page gets the full one
  // with code and state.
  it.each([
    ['a server redirect', 'will-redirect'],
    ['a navigation the page starts', 'will-navigate'],
  ])('catches %s to the callback: cancelled, closed, the whole link sent, the query kept out of the log', async (_case, event) => {
    const { openOAuth, loginWindows, callbacks, logs } = await start();
    await openOAuth();
    const [login] = loginWindows();
    const cancel = new FakeEvent();
    login.webContents.emit(event, cancel, 'nadrix://oauth/callback?code=abc&state=xyz');
    expect(cancel.defaultPrevented).toBe(true);
    expect(login.destroyed).toBe(true);
    expect(getLoginWindow()).toBeNull();
    expect(callbacks()).toEqual(['nadrix://oauth/callback?code=abc&state=xyz']);
    const line = logs.find((l) => l.includes('login redirect caught'));
    expect(line).toBe('[Host] login redirect caught: nadrix://oauth/callback');
  });

  it('lets any other redirect or navigation proceed', async () => {
    const { openOAuth, loginWindows, callbacks } = await start();
    await openOAuth();
    const [login] = loginWindows();
    expect(redirect(login, 'https://login.example.test/oauth/authorize?x=1')).toBe(false);
    expect(login.webContents.navigate('http://nadrix.example/oauth/callback')).toBe(true);
    expect(redirect(login, 'app:///index.html')).toBe(false);
    expect(login.destroyed).toBe(false);
    expect(callbacks()).toEqual([]);
  });

  // The closed listener clears the stored window only if it is still the one that closed. Without
  // that comparison, the late event from the first window would make the host forget the second.
  it('opened twice: the first closes, and its closing never forgets the second', async () => {
    const { openOAuth, loginWindows, callbacks } = await start();
    await openOAuth();
    await openOAuth();
    const [first, second] = loginWindows();
    expect(first.destroyed).toBe(true);
    expect(getLoginWindow()).toBe(second);
    // a late close of the old window changes nothing
    first.emit('closed');
    expect(getLoginWindow()).toBe(second);
    // the old window's watchers no longer close the current one
    expect(redirect(second, 'nadrix://oauth/callback?n=2')).toBe(true);
    expect(callbacks()).toEqual(['nadrix://oauth/callback?n=2']);
  });

  it('closed by the user: forgotten, nothing sent', async () => {
    const { openOAuth, loginWindows, callbacks } = await start();
    await openOAuth();
    loginWindows()[0].close();
    expect(getLoginWindow()).toBeNull();
    expect(callbacks()).toEqual([]);
  });

  // The watcher closes the login window before it looks for a main window, so the login window
  // does not linger when there is nobody to receive the link.
  it('without a main window: the redirect is still caught and the window closed, the link dropped', async () => {
    const { openOAuth, loginWindows, main, callbacks } = await start();
    await openOAuth();
    const [login] = loginWindows();
    main.destroy();
    expect(redirect(login, 'nadrix://oauth/callback?code=1')).toBe(true);
    expect(login.destroyed).toBe(true);
    expect(callbacks()).toEqual([]);
  });
});

describe('links from outside', () => {
  // The second finishLoad stands for a reload of the page: the start link must not be delivered
  // again, so one callback is expected after two loads.
  it('a start with a link hands it on after the first load, and a hidden start stays hidden', async () => {
    const { main, callbacks, logs } = await start({ argv: ['--hidden', 'nadrix://oauth/callback?code=9'] });
    main.finishLoad();
    main.finishLoad();
    expect(callbacks()).toEqual(['nadrix://oauth/callback?code=9']);
    expect(main.visible).toBe(false);
    expect(logs).toContain('[Host] deep link received: nadrix://oauth/callback');
    // The log is joined into one text so that the code would be noticed in whichever line it
    // appeared.
    expect(logs.join('\n')).not.toContain('code=9');
  });

  // The link is the third argument, so it has to be picked out from the program path and the
  // folder. Opening the login window first shows that a link from outside also ends a login still
  // in progress.
  it('a second start closes the login window, shows the main window and hands the link on', async () => {
    const { fake, openOAuth, loginWindows, main, callbacks } = await start({ argv: ['--hidden'] });
    main.finishLoad();
    await openOAuth();
    fake.secondStart(['/app/nadrix', '/app', 'nadrix://oauth/callback?code=2']);
    expect(loginWindows()[0].destroyed).toBe(true);
    expect(getLoginWindow()).toBeNull();
    expect(main).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
    expect(callbacks()).toEqual(['nadrix://oauth/callback?code=2']);
  });

  it("the system's open-url report is cancelled and the link handed on", async () => {
    const { fake, main, callbacks } = await start();
    const event = new FakeEvent();
    fake.app.emit('open-url', event, 'nadrix://oauth/callback?code=3');
    expect(event.defaultPrevented).toBe(true);
    expect(main.visible).toBe(true);
    expect(callbacks()).toEqual(['nadrix://oauth/callback?code=3']);
  });

  // Two different checks drop these links: the first fails the scheme test while a main window
  // exists, the second has the right scheme but no window to go to. The last expectation looks at
  // the full list of sent messages, not just the callback channel.
  it('drops a link without a main window, and anything that is not one of ours', async () => {
    const { main, callbacks } = await start();
    deliverDeepLink('https://elsewhere.example/?x=1');
    expect(callbacks()).toEqual([]);
    main.destroy();
    deliverDeepLink('nadrix://oauth/callback?code=4');
    expect(main.webContents.sent).toEqual([]);
  });
});
