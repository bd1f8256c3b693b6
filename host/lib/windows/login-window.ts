/**
 * The login window and the "nadrix://" links. The window shows the cloud
 * back end's login page and catches the back end's redirect to our own
 * scheme; every link of that scheme, caught there or handed to the
 * application from outside (first start, second start, the system's
 * open-url report), goes to the main page as OAuthCallback. The host reads
 * nothing of the link: the screens own whatever it carries.
 */
import type * as Electron from 'electron';
import type { ShellEvent, ShellWindow } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { attachDevToolsKey } from './devtools-key';
import { getMainWindow, windowContext } from './main-window';

export const DEEP_LINK_SCHEME_PREFIX = 'nadrix://';
export const OAUTH_REDIRECT = 'nadrix://oauth/callback';
/** The same default the screens fall back to. */
export const DEFAULT_API_BASE = 'https://api.nadrix.app';
export const LOGIN_PATH = '/oauth/login/?redirect_uri=';
export const LOGIN_WINDOW_WIDTH = 420;
export const LOGIN_WINDOW_HEIGHT = 560;

export function apiBaseFrom(env: NodeJS.ProcessEnv): string {
  const configured = env.SOLVANE_API_URL;
  return configured ? configured : DEFAULT_API_BASE;
}

let apiBase = apiBaseFrom(process.env);
let authWindow: ShellWindow | null = null;
let log: (line: string) => void = (line) => console.log(line);

/** Takes the base address from the host's environment; the log defaults to the windows' own. */
export function configureLoginWindow(setup: { env: NodeJS.ProcessEnv; log?: (line: string) => void }): void {
  apiBase = apiBaseFrom(setup.env);
  if (setup.log) log = setup.log;
  authWindow = null;
}

export function getApiBase(): string {
  return apiBase;
}

export function loginPageUrl(base: string = apiBase): string {
  return `${base}${LOGIN_PATH}${encodeURIComponent(OAUTH_REDIRECT)}`;
}

export function getLoginWindow(): ShellWindow | null {
  return authWindow && !authWindow.isDestroyed() ? authWindow : null;
}

/**
 * The link as the log may show it: the query and the fragment carry the
 * back end's codes and tokens, which never go to a log.
 */
export function linkForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

function hostLog(line: string): void {
  try {
    windowContext().log(line);
  } catch {
    log(line);
  }
}

/** Closes the login window, if there is one, and forgets it. */
export function closeLoginWindow(): void {
  const window = authWindow;
  authWindow = null;
  if (window && !window.isDestroyed()) window.close();
}

function sendToMainPage(url: string): void {
  if (getMainWindow()) notify('OAuthCallback', url);
}

function watchForCallback(window: ShellWindow): void {
  const onTarget = (event: ShellEvent, url: string) => {
    if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_SCHEME_PREFIX)) return;
    event.preventDefault();
    if (authWindow === window) authWindow = null;
    if (!window.isDestroyed()) window.close();
    hostLog(`[Host] login redirect caught: ${linkForLog(url)}`);
    sendToMainPage(url);
  };
  window.webContents.on('will-redirect', onTarget);
  window.webContents.on('will-navigate', onTarget);
  // The back end's page opens nothing else on this machine.
  window.webContents.setWindowOpenHandler(({ url }) => {
    hostLog(`[Host] new window refused from the login page: ${linkForLog(url)}`);
    return { action: 'deny' };
  });
}

/** Opens a fresh login window on the back end's login page; answers without waiting for the login. */
export function openOAuth(): void {
  const url = loginPageUrl();
  closeLoginWindow();
  const { shell } = windowContext();
  const parent = getMainWindow();
  const window = new shell.BrowserWindow({
    width: LOGIN_WINDOW_WIDTH,
    height: LOGIN_WINDOW_HEIGHT,
    show: true,
    modal: false,
    autoHideMenuBar: true,
    // the shell's own window type; ours is the slice of it the host uses
    ...(parent ? { parent: parent as unknown as Electron.BrowserWindow } : {}),
    // no preload: the back end's page gets no bridge and nothing of the host
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
  });
  authWindow = window;
  // the developer tools of every host window, the login window's included
  attachDevToolsKey(window);
  window.on('closed', () => {
    if (authWindow === window) authWindow = null;
  });
  watchForCallback(window);
  window.loadURL(url).catch(() => {
    // an unreachable back end leaves the window without its page; nothing retries
  });
}

/**
 * Hands a "nadrix://" link from outside (first load, second start, the
 * system's open-url report) to the main page. The callers show the main
 * window first where their path asks for it.
 */
export function deliverDeepLink(url: string): void {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_SCHEME_PREFIX)) return;
  if (!getMainWindow()) return;
  hostLog(`[Host] deep link received: ${linkForLog(url)}`);
  closeLoginWindow();
  sendToMainPage(url);
}

export const loginWindowHandlers: Pick<HostHandlers, 'getApiBase' | 'openOAuth'> = {
  getApiBase: () => getApiBase(),
  openOAuth: () => openOAuth(),
};
