/**
 * The development shell: the host's shell API on Chromium, driven through
 * playwright-core, so the real host and the real pages run together on a
 * machine without the desktop shell's binary.
 *
 * - Each window is a Chromium page of one persistent context (its profile
 *   under the user-data folder, so the pages' storage survives a restart).
 * - A window with a preload gets the bridge before the page's scripts run:
 *   the bundled preload logic (dev-preload.ts) talks to the host over a page
 *   binding, and host notifications come back by evaluation in the page.
 * - The "app" scheme cannot be routed in Chromium, so its pages are served
 *   under a routed secure origin (PAGE_ORIGIN). The host only ever sees
 *   "app://" addresses: the mapping is done here, both ways.
 * - Tray, global hotkeys, login items, dialogs, external links and safe
 *   storage are kept in memory; the handle lets tests click, press and read.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type * as Electron from 'electron';
import { type APIResponse, type BrowserContext, chromium, type Frame, type Page, type Request, type Route } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import type { Shell, ShellTray, ShellWindow } from '../types';

export const PAGE_ORIGIN = 'https://app.nadrix.local';
const APP_PREFIX = 'app://';

export function toPageAddress(url: string): string {
  return url.startsWith(APP_PREFIX) ? PAGE_ORIGIN + url.slice(APP_PREFIX.length) : url;
}

export function toAppAddress(url: string): string {
  return url === PAGE_ORIGIN || url.startsWith(`${PAGE_ORIGIN}/`) ? `${APP_PREFIX}/${url.slice(PAGE_ORIGIN.length + 1)}` : url;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.bin': 'application/octet-stream',
};

export interface DevShellOptions {
  /** The project folder (the application folder of a development run). */
  projectRoot: string;
  /** The shell's user-data folder; Chromium's profile lives inside it. */
  userDataDir: string;
  /** The bundled preload logic (see devPreloadScript). */
  preloadScript: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  executablePath?: string;
  /** The primary display's work area. */
  workArea?: { width: number; height: number };
  /** What the login item query reports as this start's launch at login. */
  openedAtLogin?: boolean;
  /** Extra Chromium switches. */
  args?: string[];
  /** This start's command line, handed to a running instance when the lock is taken. */
  argv?: string[];
  /** A script run in every window's page before its own scripts (tests seed storage with it). */
  initScript?: string;
  log?: (line: string) => void;
}

export interface DevMenuItem {
  label?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  click?: (...args: unknown[]) => void;
  submenu?: DevMenuItem[];
}

export interface DevWindowState {
  id: number;
  options: Electron.BrowserWindowConstructorOptions;
  visible: boolean;
  skipTaskbar: boolean;
  focused: boolean;
  zoom: number;
  destroyed: boolean;
  /** The address the host sees ("app://" for our pages). */
  url: string;
}

export interface DevShellHandle {
  readonly userDataDir: string;
  context(): BrowserContext | undefined;
  windows(): DevWindowState[];
  /** The page of a window (the first window when no id is given). */
  page(windowId?: number): Page | undefined;
  /** Resolves with the page of the first window once it exists. */
  firstPage(): Promise<Page>;
  trayItems(): DevMenuItem[];
  clickTray(): void;
  /** Clicks a tray menu item by its label (searched in submenus too). */
  clickTrayItem(label: string): void;
  hotkeys(): string[];
  /** Presses a registered global hotkey; false when none is registered under it. */
  pressHotkey(accelerator: string): boolean;
  loginItem(): { openAtLogin: boolean; openAsHidden: boolean; path?: string; args: string[] };
  protocolClients(): { scheme: string; path?: string; args?: string[] }[];
  openedExternal: string[];
  /** Answers the next open dialogs with these paths (empty: cancelled). */
  answerOpenDialog(paths: string[]): void;
  /** Closes a window as its close button would (the host may hide it instead). */
  closeWindow(windowId?: number): void;
  /** A second start of the application with this command line. */
  secondStart(argv: string[]): void;
  /** Settles when the application has quit. */
  quitted: Promise<void>;
  /** Ends the browser at once, without the quit steps. */
  kill(): Promise<void>;
}

class DevEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function asEvent<T>(event: DevEvent): T {
  return event as unknown as T;
}

// Stand-ins of the same process that share a user-data folder see each other's lock.
const lockHolders = new Map<string, DevApp>();

class DevApp extends EventEmitter {
  readonly isPackaged = false;
  readonly switches: string[] = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
  };
  loginItem = { openAtLogin: false, openAsHidden: false, path: undefined as string | undefined, args: [] as string[] };
  protocolClients: { scheme: string; path?: string; args?: string[] }[] = [];
  private readyPromise: Promise<void> | undefined;
  private quitting = false;

  constructor(
    private readonly owner: DevShellState,
    private readonly launch: () => Promise<void>,
  ) {
    super();
  }

  getAppPath(): string {
    return this.owner.options.projectRoot;
  }

  getPath(name: string): string {
    if (name === 'userData') return this.owner.options.userDataDir;
    if (name === 'temp') return tmpdir();
    if (name === 'exe') return process.execPath;
    return this.owner.options.userDataDir;
  }

  requestSingleInstanceLock(): boolean {
    const dir = this.owner.options.userDataDir;
    const argv = this.owner.options.argv ?? process.argv;
    const holder = lockHolders.get(dir);
    if (holder === this) return true;
    if (holder) {
      setImmediate(() => holder.emit('second-instance', new DevEvent(), argv, process.cwd()));
      return false;
    }
    if (!takeLockFile(dir)) {
      this.handover = handArgumentsOver(join(dir, SOCKET_NAME), argv);
      return false;
    }
    lockHolders.set(dir, this);
    this.listenForSecondStarts(join(dir, SOCKET_NAME));
    return true;
  }

  /** Later starts with the same user-data folder hand their command line over here. */
  private listenForSecondStarts(socketPath: string): void {
    rmSync(socketPath, { force: true });
    this.server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('end', () => {
        try {
          const argv = JSON.parse(text);
          if (Array.isArray(argv)) this.emit('second-instance', new DevEvent(), argv.map(String), process.cwd());
        } catch {
          // not a start of ours
        }
      });
      socket.on('error', () => {});
    });
    this.server.on('error', (error) => this.owner.log(`[dev-shell] second starts cannot reach this one: ${error.message}`));
    this.server.listen(socketPath);
    this.server.unref();
  }

  /** Settles once a second start has handed its arguments to the running one. */
  handover: Promise<void> = Promise.resolve();
  private server: Server | undefined;

  releaseLock(): void {
    const dir = this.owner.options.userDataDir;
    if (lockHolders.get(dir) !== this) return;
    lockHolders.delete(dir);
    this.server?.close();
    rmSync(join(dir, SOCKET_NAME), { force: true });
    rmSync(join(dir, 'dev-shell.lock'), { force: true });
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= this.launch();
    return this.readyPromise;
  }

  quit(): void {
    if (this.quitting) return;
    setImmediate(() => this.runQuit());
  }

  private runQuit(): void {
    const before = new DevEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.quitting = true;
    for (const window of this.owner.liveWindows()) {
      const close = new DevEvent();
      window.emit('close', close);
      if (close.defaultPrevented) {
        this.quitting = false;
        return;
      }
      window.destroy({ quitting: true });
    }
    const willQuit = new DevEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.emit('quit');
    void this.owner.shutdown();
  }

  isQuittingNow(): boolean {
    return this.quitting;
  }

  getLoginItemSettings(): Pick<Electron.LoginItemSettings, 'openAtLogin' | 'wasOpenedAtLogin'> & { args: string[] } {
    return { ...this.loginItem, wasOpenedAtLogin: this.owner.options.openedAtLogin ?? false };
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItem = {
      openAtLogin: settings.openAtLogin === true,
      openAsHidden: settings.openAsHidden === true,
      path: settings.path,
      args: settings.args ?? [],
    };
  }

  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean {
    this.protocolClients.push({ scheme, path, args });
    return true;
  }
}

const SOCKET_NAME = 'dev-shell.sock';

function handArgumentsOver(socketPath: string, argv: string[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(socketPath, () => socket.end(JSON.stringify(argv)));
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
}

function takeLockFile(dir: string): boolean {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'dev-shell.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch {
      const pid = Number(readFileSync(file, 'utf8'));
      if (pid && pid !== process.pid && processAlive(pid)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let nextId = 1;

class DevWebContents extends EventEmitter {
  readonly id = nextId++;
  zoom = 1;
  openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | undefined;
  page: Page | undefined;
  destroyed = false;
  devToolsOpen = false;

  constructor(private readonly log: (line: string) => void) {
    super();
  }

  getURL(): string {
    return this.page ? toAppAddress(this.page.url()) : '';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    page
      .evaluate(
        ([c, a]) => (window as unknown as { __nadrixHostDeliver?: (c: string, a: unknown[]) => void }).__nadrixHostDeliver?.(c, a),
        [channel, args] as const,
      )
      .catch((error: unknown) => {
        if (!this.destroyed) this.log(`[dev-shell] send ${channel} failed: ${String(error)}`);
      });
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void {
    this.openHandler = handler;
  }

  /** Developer tools are not opened here; the state is kept for tests. */
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
}

class DevWindow extends EventEmitter {
  readonly id: number;
  readonly webContents: DevWebContents;
  visible = false;
  skipTaskbar = false;
  focused = false;
  destroyed = false;
  /** The address the host itself is loading: its navigation is no page's doing. */
  hostLoad: string | undefined;
  /** The page scheme has already reported this load's failure. */
  loadFailed = false;
  private shownOnce = false;
  private readonly pageReady: Promise<Page>;

  constructor(
    private readonly owner: DevShellState,
    readonly options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super();
    this.webContents = new DevWebContents(owner.log);
    this.id = this.webContents.id;
    this.pageReady = owner.pageFor(this);
    this.pageReady.catch(() => {});
  }

  async attach(page: Page): Promise<void> {
    this.webContents.page = page;
    const { width, height } = this.options;
    if (width && height && this.owner.headless) await page.setViewportSize({ width, height }).catch(() => {});
    if (this.owner.options.initScript) await page.addInitScript({ content: this.owner.options.initScript });
    if (this.options.webPreferences?.preload) await this.owner.installBridge(this, page);
    page.on('load', () => {
      if (page.url() === 'about:blank') return;
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
      this.webContents.emit('did-finish-load');
    });
    page.on('request', (request) => this.onSchemeNavigation(page, request));
    page.on('popup', (popup) => {
      const decision = this.webContents.openHandler?.({ url: toAppAddress(popup.url()) } as Electron.HandlerDetails);
      if (decision?.action !== 'allow') void popup.close();
    });
    page.on('close', () => {
      if (!this.destroyed) this.destroy({ quitting: false, pageGone: true });
    });
  }

  /**
   * A page-started navigation to a scheme the browser hands to the system
   * ("nadrix://") never reaches the route; the host still hears of it, as
   * in the desktop shell. It never loads here, cancelled or not.
   */
  private onSchemeNavigation(page: Page, request: Request): void {
    let mainFrame = false;
    try {
      mainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return;
    }
    if (!mainFrame || /^(https?|about|data|blob|file|chrome):/i.test(request.url())) return;
    const event = new DevEvent();
    this.webContents.emit('will-navigate', asEvent<Electron.Event<Electron.WebContentsWillNavigateEventParams>>(event), request.url());
  }

  show(): void {
    this.visible = true;
    void this.owner.setWindowState(this, 'normal');
  }

  hide(): void {
    this.visible = false;
    void this.owner.setWindowState(this, 'minimized');
  }

  focus(): void {
    this.focused = true;
    void this.webContents.page?.bringToFront().catch(() => {});
  }

  moveTop(): void {
    void this.webContents.page?.bringToFront().catch(() => {});
  }

  isVisible(): boolean {
    return this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    const address = toPageAddress(url);
    this.hostLoad = address.split('#')[0];
    await this.owner.grantPermissions(address);
    this.loadFailed = false;
    try {
      await page.goto(address, { waitUntil: 'load' });
    } catch (error) {
      if (this.destroyed) return;
      if (!this.loadFailed) this.webContents.emit('did-fail-load', new DevEvent(), -2, 'ERR_FAILED', url);
      throw error;
    }
  }

  close(): void {
    if (this.destroyed) return;
    const event = new DevEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy({ quitting: false });
  }

  destroy(how: { quitting: boolean; pageGone?: boolean } = { quitting: false }): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    // at a quit the browser closes with all its pages at once
    if (!how.pageGone && !how.quitting) void this.webContents.page?.close().catch(() => {});
    this.emit('closed');
    if (!how.quitting && !this.owner.app.isQuittingNow() && this.owner.liveWindows().length === 0) this.owner.app.emit('window-all-closed');
  }
}

class DevTray extends EventEmitter implements ShellTray {
  menu: DevMenuItem[] = [];
  toolTip = '';
  destroyed = false;

  constructor(
    private readonly owner: DevShellState,
    readonly image: unknown,
  ) {
    super();
    owner.trays.push(this);
  }

  setContextMenu(menu: Electron.Menu | null): void {
    this.menu = (menu as unknown as { items?: DevMenuItem[] } | null)?.items ?? [];
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  destroy(): void {
    this.destroyed = true;
    this.owner.trays.splice(this.owner.trays.indexOf(this), 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

type HeadersListener = Parameters<Shell['session']['defaultSession']['webRequest']['onHeadersReceived']>[0];
type FileProtocolHandler = Parameters<Shell['protocol']['registerFileProtocol']>[1];
type PermissionCheck = Parameters<Shell['session']['defaultSession']['setPermissionCheckHandler']>[0];

/** Electron permission names and the Chromium permissions they stand for. */
const PERMISSIONS: [string, string, string?][] = [
  ['clipboard-sanitized-write', 'clipboard-write'],
  ['clipboard-read', 'clipboard-read'],
  ['media', 'microphone', 'audio'],
  ['media', 'camera', 'video'],
  ['notifications', 'notifications'],
  ['geolocation', 'geolocation'],
];

class DevShellState {
  readonly log: (line: string) => void;
  readonly headless: boolean;
  readonly app: DevApp;
  readonly windows: DevWindow[] = [];
  readonly trays: DevTray[] = [];
  readonly hotkeys = new Map<string, () => void>();
  readonly handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  readonly listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  readonly openedExternal: string[] = [];
  fileProtocols = new Map<string, FileProtocolHandler>();
  headersListener: HeadersListener | undefined;
  permissionCheck: PermissionCheck | undefined;
  openDialogAnswers: string[][] = [];
  context: BrowserContext | undefined;
  private firstPageTaken = false;
  private shuttingDown = false;
  private grantedOrigins = new Set<string>();
  private resolveQuitted!: () => void;
  readonly quitted = new Promise<void>((resolve) => {
    this.resolveQuitted = resolve;
  });
  private firstPageWaiters: ((page: Page) => void)[] = [];

  constructor(readonly options: DevShellOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.app = new DevApp(this, () => this.launch());
  }

  liveWindows(): DevWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }

  private async launch(): Promise<void> {
    const { width, height } = this.options.workArea ?? { width: 1920, height: 1040 };
    const profile = join(this.options.userDataDir, 'chromium');
    mkdirSync(profile, { recursive: true });
    const executablePath = this.options.executablePath ?? findChromium();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      userAgent: shellUserAgent(executablePath, this.options.projectRoot),
      headless: this.headless,
      args: [
        ...CHROMIUM_ARGS,
        '--app=about:blank',
        `--window-size=${Math.min(width, 1200)},${Math.min(height, 800)}`,
        ...this.app.switches,
        ...(this.options.args ?? []),
      ],
      viewport: this.headless ? { width: 1200, height: 800 } : null,
      locale: 'ar-SA',
      ignoreHTTPSErrors: false,
      // the host quits on these signals by its own steps
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    this.context = context;
    context.on('close', () => {
      // the browser went away by itself (its last window closed): that ends the application
      if (this.shuttingDown) return;
      for (const window of this.liveWindows()) window.destroy({ quitting: true, pageGone: true });
      void this.shutdown();
    });
    await context.route(
      () => true,
      (route, request) => this.onRequest(route, request),
    );
  }

  /** The first window takes the page the browser opened with; later ones get new pages. */
  async pageFor(window: DevWindow): Promise<Page> {
    await this.app.whenReady();
    const context = this.context;
    if (!context) throw new Error('the browser has closed');
    this.windows.push(window);
    let page: Page;
    if (!this.firstPageTaken && context.pages().length > 0) {
      this.firstPageTaken = true;
      page = context.pages()[0];
      for (const extra of context.pages().slice(1)) await extra.close().catch(() => {});
    } else {
      page = await context.newPage();
    }
    await window.attach(page);
    if (this.liveWindows()[0] === window) for (const waiter of this.firstPageWaiters.splice(0)) waiter(page);
    return page;
  }

  firstPage(): Promise<Page> {
    const page = this.liveWindows()[0]?.webContents.page;
    if (page) return Promise.resolve(page);
    return new Promise((resolve) => this.firstPageWaiters.push(resolve));
  }

  windowOf(page: Page): DevWindow | undefined {
    return this.windows.find((w) => w.webContents.page === page);
  }

  async installBridge(window: DevWindow, page: Page): Promise<void> {
    await page.exposeBinding('__nadrixHostCall', (source: { frame: Frame }, kind: string, channel: string, args: unknown[]) =>
      this.onBridgeCall(window, source.frame, kind, channel, args),
    );
    await page.addInitScript({ content: this.options.preloadScript });
  }

  private async onBridgeCall(window: DevWindow, frame: Frame, kind: string, channel: string, args: unknown[]): Promise<unknown> {
    const event = {
      sender: window.webContents,
      senderFrame: { url: toAppAddress(frame.url()) },
      frameId: 0,
      processId: 0,
      returnValue: undefined,
      reply: () => {},
    };
    if (kind === 'send') {
      for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
      return undefined;
    }
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (error) {
      // The same wording as the desktop shell's, which the preload takes apart again.
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      throw new Error(`Error invoking remote method '${channel}': ${message}`);
    }
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const page = frame?.page();
    const window = page ? this.windowOf(page) : undefined;
    const mainFrame = frame !== undefined && page !== undefined && frame === page.mainFrame();
    if (request.isNavigationRequest() && mainFrame && window) {
      const hostLoad = window.hostLoad;
      window.hostLoad = undefined;
      if (url.split('#')[0] !== hostLoad) {
        const event = new DevEvent();
        window.webContents.emit(
          'will-navigate',
          asEvent<Electron.Event<Electron.WebContentsWillNavigateEventParams>>(event),
          toAppAddress(url),
        );
        if (event.defaultPrevented) {
          // An aborted navigation leaves the page as it was, as a cancelled one does.
          await route.abort('aborted');
          return;
        }
      }
    }
    const resourceType = mainFrame ? 'mainFrame' : request.isNavigationRequest() ? 'subFrame' : request.resourceType();
    if (url.startsWith(`${PAGE_ORIGIN}/`)) {
      await this.servePage(route, request, resourceType);
      return;
    }
    if (request.isNavigationRequest() && /^https?:/.test(url)) {
      const redirectsOf = mainFrame ? window : undefined;
      await this.fetchFrame(route, request, resourceType, redirectsOf).catch(() => route.abort('failed').catch(() => {}));
      return;
    }
    await route.continue();
  }

  private async servePage(route: Route, request: Request, resourceType: string): Promise<void> {
    const handler = this.fileProtocols.get('app');
    const appUrl = toAppAddress(request.url());
    if (!handler) {
      await route.abort('failed');
      return;
    }
    const answer = await new Promise<string | Electron.ProtocolResponse>((resolve) =>
      handler({ url: appUrl, method: request.method(), headers: {}, referrer: '' } as unknown as Electron.ProtocolRequest, resolve),
    );
    const response = typeof answer === 'string' ? { path: answer } : answer;
    if (response.error !== undefined || !response.path) {
      if (resourceType === 'mainFrame') {
        const window = this.windowOf(request.frame().page());
        if (window) window.loadFailed = true;
        window?.webContents.emit(
          'did-fail-load',
          new DevEvent(),
          response.error ?? -2,
          response.error === -6 ? 'ERR_FILE_NOT_FOUND' : 'ERR_FAILED',
          appUrl,
        );
      }
      if (response.error === -6) await route.fulfill({ status: 404, body: '' });
      else await route.abort('failed');
      return;
    }
    // As in the desktop shell, a custom scheme's response carries only the headers its handler gave.
    const headers = { 'content-type': TYPES[extname(response.path)] ?? 'application/octet-stream', ...flatten(response.headers) };
    await route.fulfill({ status: 200, headers, body: readFileSync(response.path) });
  }

  /** A frame from the web (the development server, a login page) passes the host's header rule. */
  private async fetchFrame(route: Route, request: Request, resourceType: string, window?: DevWindow): Promise<void> {
    const listener = this.headersListener;
    if (!listener && !window) {
      await route.continue();
      return;
    }
    const followed = window ? await this.followRedirects(route, request, window) : { response: await route.fetch() };
    if (followed === 'cancelled') {
      await route.abort('aborted');
      return;
    }
    if ('hopTo' in followed) {
      // the browser takes the last hop itself, so the page ends at its real address
      await route.fulfill({ status: 302, headers: { location: followed.hopTo } });
      return;
    }
    const { response } = followed;
    if (!listener) {
      await route.fulfill({ response });
      return;
    }
    const responseHeaders: Record<string, string[]> = {};
    for (const { name, value } of await response.headersArray()) responseHeaders[name] = [...(responseHeaders[name] ?? []), value];
    const details = { url: request.url(), method: request.method(), resourceType, statusCode: response.status(), responseHeaders };
    const changed = await new Promise<Record<string, string | string[]> | undefined>((resolve) =>
      listener(details as unknown as Electron.OnHeadersReceivedListenerDetails, (result) => resolve(result.responseHeaders)),
    );
    await route.fulfill({ response, headers: changed ? flatten(changed) : response.headers() });
  }

  /**
   * A window's server redirects, one hop at a time, each offered to the
   * host as the desktop shell's will-redirect (which may cancel it).
   */
  private async followRedirects(
    route: Route,
    request: Request,
    window: DevWindow,
  ): Promise<{ response: APIResponse } | { hopTo: string } | 'cancelled'> {
    let response = await route.fetch({ maxRedirects: 0 });
    let from = request.url();
    let hopTo: string | undefined;
    let method = request.method();
    for (let hop = 0; hop < 20; hop++) {
      const location = response.headers().location;
      if (![301, 302, 303, 307, 308].includes(response.status()) || !location) break;
      const target = new URL(location, from).href;
      const event = new DevEvent();
      window.webContents.emit(
        'will-redirect',
        asEvent<Electron.Event<Electron.WebContentsWillRedirectEventParams>>(event),
        toAppAddress(target),
      );
      if (event.defaultPrevented) return 'cancelled';
      if (!/^https?:/.test(target)) break;
      if (response.status() !== 307 && response.status() !== 308) method = 'GET';
      hopTo = target;
      from = target;
      response = await route.fetch({ url: target, method, maxRedirects: 0 });
    }
    return hopTo ? { hopTo } : { response };
  }

  /** Grants what the host's permission decision allows, for the origin a window loads. */
  async grantPermissions(address: string): Promise<void> {
    const context = this.context;
    if (!context || !this.permissionCheck) return;
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return;
    }
    if (this.grantedOrigins.has(origin)) return;
    this.grantedOrigins.add(origin);
    const requestingUrl = toAppAddress(address);
    const granted = PERMISSIONS.filter(([name, , mediaType]) =>
      this.permissionCheck?.(null, name as 'media', toAppAddress(origin), {
        requestingUrl,
        isMainFrame: true,
        mediaType: mediaType as 'audio',
      }),
    ).map(([, chromiumName]) => chromiumName);
    if (granted.length) await context.grantPermissions(granted, { origin }).catch(() => {});
  }

  /** Headed only: a hidden window is minimised, a shown one restored. */
  async setWindowState(window: DevWindow, state: 'normal' | 'minimized'): Promise<void> {
    const page = window.webContents.page;
    const context = this.context;
    if (this.headless || !page || !context) return;
    try {
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await cdp.detach();
    } catch {
      // the window may be gone already
    }
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    // waits for the browser process to end, so its profile can be removed
    await this.context?.close().catch(() => {});
    this.context = undefined;
    this.app.releaseLock();
    await this.app.handover;
    this.resolveQuitted();
  }
}

/**
 * The desktop shell's user agent names the shell and its version; the pages
 * read it to know they run inside the host, so the stand-in names it too.
 */
function shellUserAgent(executablePath: string, projectRoot: string): string {
  let chrome = '120.0.0.0';
  let electron = '41.0.0';
  try {
    chrome =
      /(\d+\.\d+\.\d+\.\d+)/.exec(
        execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
      )?.[1] ?? chrome;
  } catch {
    // keep the default
  }
  try {
    electron = JSON.parse(readFileSync(join(projectRoot, 'node_modules', 'electron', 'package.json'), 'utf8')).version ?? electron;
  } catch {
    // keep the default
  }
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) nadrix-desktop Chrome/${chrome} Electron/${electron} Safari/537.36`;
}

function flatten(headers: Record<string, string | string[]> | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}

function safeStorageKey(dir: string): Buffer {
  const file = join(dir, 'dev-safe-storage.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8'), 'base64');
  mkdirSync(dir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  return key;
}

function findMenuItem(items: DevMenuItem[], label: string): DevMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && findMenuItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

export function createDevShell(options: DevShellOptions): { shell: Shell; handle: DevShellHandle } {
  const state = new DevShellState(options);
  const { app } = state;

  const BrowserWindow = class extends DevWindow {
    constructor(windowOptions?: Electron.BrowserWindowConstructorOptions) {
      super(state, windowOptions);
    }
    static getAllWindows(): ShellWindow[] {
      return state.liveWindows() as unknown as ShellWindow[];
    }
    static getFocusedWindow(): ShellWindow | null {
      return (state
        .liveWindows()
        .filter((w) => w.focused)
        .at(-1) ?? null) as unknown as ShellWindow | null;
    }
  };

  const Tray = class extends DevTray {
    constructor(image: unknown) {
      super(state, image);
    }
  };

  const shell = {
    app,
    BrowserWindow,
    Tray,
    ipcMain: {
      handle(channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) {
        if (state.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        state.handlers.set(channel, listener);
      },
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
        state.listeners.set(channel, [...(state.listeners.get(channel) ?? []), listener]);
      },
    },
    protocol: {
      registerSchemesAsPrivileged() {
        // our routed origin is secure and standard already
      },
      registerFileProtocol(scheme: string, handler: FileProtocolHandler) {
        state.fileProtocols.set(scheme, handler);
        return true;
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler() {
          // the page engine asks no one here: grants are made per origin from the check handler
        },
        setPermissionCheckHandler(handler: PermissionCheck) {
          state.permissionCheck = handler;
        },
        webRequest: {
          onHeadersReceived(listener: HeadersListener) {
            state.headersListener = listener;
          },
        },
      },
    },
    Menu: {
      setApplicationMenu() {},
      buildFromTemplate(template: DevMenuItem[]) {
        return { items: template };
      },
    },
    globalShortcut: {
      register(accelerator: string, callback: () => void) {
        if (state.hotkeys.has(accelerator)) return false;
        state.hotkeys.set(accelerator, callback);
        return true;
      },
      unregister(accelerator: string) {
        state.hotkeys.delete(accelerator);
      },
      unregisterAll() {
        state.hotkeys.clear();
      },
      isRegistered(accelerator: string) {
        return state.hotkeys.has(accelerator);
      },
    },
    screen: {
      getPrimaryDisplay() {
        return { workAreaSize: options.workArea ?? { width: 1920, height: 1040 }, scaleFactor: 1 };
      },
    },
    dialog: {
      async showOpenDialog() {
        const paths = state.openDialogAnswers.shift() ?? [];
        return { canceled: paths.length === 0, filePaths: paths };
      },
      async showMessageBox() {
        return { response: 0, checkboxChecked: false };
      },
    },
    shell: {
      async openExternal(url: string) {
        state.openedExternal.push(url);
      },
      async openPath(path: string) {
        state.openedExternal.push(path);
        return '';
      },
    },
    nativeImage: {
      createFromPath(path: string) {
        return {
          isEmpty: () => !existsSync(path),
          path,
          resize: (size: { width: number; height: number }) => ({ isEmpty: () => false, path, size }),
        };
      },
      createEmpty() {
        return { isEmpty: () => true };
      },
      createFromBitmap(_bitmap: Buffer, size: { width: number; height: number }) {
        return { isEmpty: () => false, size };
      },
    },
    // AES-GCM under a key in the user-data folder stands in for the system's key store.
    safeStorage: {
      isEncryptionAvailable: () => true,
      encryptString(text: string) {
        const iv = randomBytes(12);
        const cipher = createCipheriv('aes-256-gcm', safeStorageKey(options.userDataDir), iv);
        return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
      },
      decryptString(data: Buffer) {
        const decipher = createDecipheriv('aes-256-gcm', safeStorageKey(options.userDataDir), data.subarray(0, 12));
        decipher.setAuthTag(data.subarray(data.length - 16));
        return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString('utf8');
      },
    },
  } as unknown as Shell;

  const windowById = (id?: number) => (id === undefined ? state.liveWindows()[0] : state.windows.find((w) => w.id === id));

  const handle: DevShellHandle = {
    userDataDir: options.userDataDir,
    context: () => state.context,
    windows: () =>
      state.windows.map((w) => ({
        id: w.id,
        options: w.options,
        visible: w.visible,
        skipTaskbar: w.skipTaskbar,
        focused: w.focused,
        zoom: w.webContents.zoom,
        destroyed: w.destroyed,
        url: w.webContents.getURL(),
      })),
    page: (id) => windowById(id)?.webContents.page,
    firstPage: () => state.firstPage(),
    trayItems: () => state.trays[0]?.menu ?? [],
    clickTray() {
      state.trays[0]?.emit('click', {});
    },
    clickTrayItem(label) {
      const item = findMenuItem(state.trays[0]?.menu ?? [], label);
      if (!item) throw new Error(`no tray item "${label}"`);
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click?.(item, undefined, {});
    },
    hotkeys: () => [...state.hotkeys.keys()],
    pressHotkey(accelerator) {
      const callback = state.hotkeys.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
    loginItem: () => ({ ...app.loginItem }),
    protocolClients: () => [...app.protocolClients],
    openedExternal: state.openedExternal,
    answerOpenDialog(paths) {
      state.openDialogAnswers.push(paths);
    },
    closeWindow(id) {
      windowById(id)?.close();
    },
    secondStart(argv) {
      app.emit('second-instance', new DevEvent(), argv, process.cwd());
    },
    quitted: state.quitted,
    kill: () => state.shutdown(),
  };
  return { shell, handle };
}

let preloadBundle: string | undefined;

/** The preload logic as one page script, bundled from its source. */
export async function bundleDevPreload(projectRoot: string): Promise<string> {
  if (preloadBundle) return preloadBundle;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(projectRoot, 'host', 'shell', 'dev', 'dev-preload.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  preloadBundle = result.outputFiles[0].text;
  return preloadBundle;
}
