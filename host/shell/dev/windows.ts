/**
 * Windows in the development shell: each window is a Chromium app window
 * of the shell's one browser context (the first window takes the browser's
 * start window, later ones are opened as app popups), its contents reached
 * through that window's page. A window sits at its bounds from the host
 * (centred on the work area when it gives no position) while it is visible,
 * and off screen while it is hidden or minimised. Headless, only the state
 * is kept, and each page's viewport is its window's size.
 */
import type * as Electron from 'electron';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { asEvent, MemoryEvent } from '../memory/events';
import { MemoryWebContents, MemoryWindow } from '../memory/windows';
import { deliverToPage } from './bridge-binding';
import { BLANK_WINDOW_PAGE, openAppWindow, type WindowBounds, WindowSession } from './browser';
import { installKeyInput, KeyClaims } from './key-input';
import { toAppAddress, toPageAddress } from './page-address';

/** What a window asks of the shell around it. */
export interface WindowOwner {
  readonly log: (line: string) => void;
  readonly headless: boolean;
  readonly options: { initScript?: string };
  readonly windows: DevWindows;
  /** Global hotkeys that the display does not deliver by itself run from a window's key input. */
  readonly shortcuts: { fromWindow(input: Electron.Input): boolean };
  readonly app: { isQuittingNow(): boolean; emit(event: 'window-all-closed'): boolean };
  /** The primary display's work area, as the shell's screen reports it. */
  workArea(): { x: number; y: number; width: number; height: number };
  /** The window's page, once the browser runs. */
  pageFor(window: DevWindow): Promise<Page>;
  browserContext(): BrowserContext | undefined;
  installBridge(window: DevWindow, page: Page): Promise<void>;
  grantPermissions(address: string): Promise<void>;
}

/** Pages that only hold a window until the host loads one of its own. */
function isPlaceholder(url: string): boolean {
  return url === 'about:blank' || url === BLANK_WINDOW_PAGE || url.startsWith(WINDOW_MARKER);
}

const WINDOW_MARKER = 'about:blank#nadrix-window-';

/** Where a window goes on screen: its own bounds, else its size centred on the work area (the desktop shell's default). */
export function placeWindow(
  options: Pick<Electron.BrowserWindowConstructorOptions, 'x' | 'y' | 'width' | 'height'>,
  workArea: { x: number; y: number; width: number; height: number },
): WindowBounds {
  const width = options.width ?? 800;
  const height = options.height ?? 600;
  const centred = options.x === undefined || options.y === undefined;
  return {
    left: centred ? workArea.x + Math.round((workArea.width - width) / 2) : (options.x as number),
    top: centred ? workArea.y + Math.round((workArea.height - height) / 2) : (options.y as number),
    width,
    height,
  };
}

type ChoiceCallback = (deviceId: string) => void;

let nextId = 1;

export class DevWebContents extends MemoryWebContents {
  readonly id = nextId++;
  page: Page | undefined;
  /** The window's DevTools session, once its page is there. */
  devtools: WindowSession | undefined;
  /** The keys the host kept from this window's page. */
  readonly keyClaims = new KeyClaims();
  /** Device requests already answered: Chromium takes one answer a request, a second one ends the browser. */
  private readonly answeredPrompts = new Set<string>();
  /** The session's caches, cleared through the page's DevTools session. */
  readonly session = {
    clearCache: async () => {
      await this.devtools?.cdp.send('Network.clearBrowserCache');
    },
  };

  constructor(
    private readonly log: (line: string) => void,
    private readonly zoomChanged: (factor: number) => void,
    private readonly hotkeyFromWindow: (input: Electron.Input) => boolean,
  ) {
    super();
  }

  setZoomFactor(factor: number): void {
    super.setZoomFactor(factor);
    this.zoomChanged(factor);
  }

  /** As the desktop shell's: the code runs in the page's own world, a pending result is awaited. */
  async executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    if (!this.devtools || this.destroyed) throw new Error('the page is gone');
    return this.devtools.evaluate(code, userGesture);
  }

  /**
   * The page engine's device chooser goes to the host as the desktop
   * shell's select-bluetooth-device event: Chromium's prompt, reported
   * again whenever its list changes, is answered through DevTools once.
   * Without a listener that keeps the default, the first device is taken.
   */
  async watchDeviceRequests(session: WindowSession): Promise<void> {
    session.cdp.on('DeviceAccess.deviceRequestPrompted', (prompt: { id: string; devices: { id: string; name: string }[] }) => {
      if (this.answeredPrompts.has(prompt.id) || this.destroyed) return;
      const devices = prompt.devices.map((d) => ({ deviceId: d.id, deviceName: d.name }) as Electron.BluetoothDevice);
      const answer: ChoiceCallback = (deviceId) => {
        if (this.answeredPrompts.has(prompt.id)) return;
        this.answeredPrompts.add(prompt.id);
        const sent = deviceId
          ? session.cdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId })
          : session.cdp.send('DeviceAccess.cancelPrompt', { id: prompt.id });
        sent.catch((error: unknown) => this.log(`[dev-shell] device choice failed: ${String(error)}`));
      };
      const event = new MemoryEvent();
      this.emit('select-bluetooth-device', event, devices, answer);
      if (!event.defaultPrevented && devices.length > 0) answer(devices[0].deviceId);
    });
    await session.cdp.send('DeviceAccess.enable');
  }

  /** A key of the page, offered to the host first; true when the host kept it from the page. */
  offerKey(input: Electron.Input): boolean {
    if (this.destroyed) return false;
    const event = new MemoryEvent();
    this.emit('before-input-event', asEvent<Electron.Event>(event), input);
    return event.defaultPrevented || this.hotkeyFromWindow(input);
  }

  /**
   * Only the state is kept (tests read it, the log tells): playwright cannot
   * open Chromium's own developer tools for a page once the browser runs.
   */
  toggleDevTools(): void {
    super.toggleDevTools();
    this.log(`[dev-shell] developer tools ${this.devToolsOpen ? 'opened' : 'closed'} for window ${this.id}`);
  }

  getURL(): string {
    return this.page ? toAppAddress(this.page.url()) : '';
  }

  send(channel: string, ...args: unknown[]): void {
    const page = this.page;
    if (!page || this.destroyed) return;
    deliverToPage(page, channel, args).catch((error: unknown) => {
      if (!this.destroyed) this.log(`[dev-shell] send ${channel} failed: ${String(error)}`);
    });
  }
}

export class DevWindow extends MemoryWindow {
  readonly id: number;
  readonly webContents: DevWebContents;
  /** The address the host itself is loading: its navigation is no page's doing. */
  hostLoad: string | undefined;
  /** The page scheme has already reported this load's failure. */
  loadFailed = false;
  /** Where the window sits while it is on screen. */
  readonly bounds: WindowBounds;
  private shownOnce = false;
  private pageReady: Promise<Page>;

  constructor(
    private readonly owner: WindowOwner,
    options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super(options);
    this.webContents = new DevWebContents(
      owner.log,
      () => this.applyZoom(),
      (input) => owner.shortcuts.fromWindow(input),
    );
    this.id = this.webContents.id;
    this.bounds = placeWindow(options, owner.workArea());
    this.pageReady = owner.pageFor(this);
    this.pageReady.catch(() => {});
    this.showAtCreation();
  }

  protected peers(): DevWindow[] {
    return this.owner.windows.live();
  }

  protected changed(how: { focus: boolean }): void {
    void this.applyPlacement(how.focus);
  }

  /** Puts the real window where its state says: at its bounds when visible, else off screen. */
  private async applyPlacement(focus: boolean): Promise<void> {
    const { page, devtools } = this.webContents;
    if (!page || this.destroyed) return;
    try {
      if (!this.owner.headless && devtools) {
        if (this.isVisible()) await devtools.place(this.bounds);
        else await devtools.park({ width: this.bounds.width, height: this.bounds.height });
      }
      if (focus && this.isVisible()) await page.bringToFront();
    } catch {
      // the window may be gone already
    }
  }

  private applyZoom(): void {
    const { devtools } = this.webContents;
    // headless, the viewport is the window: tests lay pages out at it
    if (this.owner.headless || !devtools || this.destroyed) return;
    devtools.zoom(this.webContents.zoom, this.bounds).catch(() => {});
  }

  async attach(page: Page): Promise<void> {
    this.webContents.page = page;
    const context = this.owner.browserContext();
    // Each step is a round trip to the browser: they are sent together (the
    // page scripts in the order they must run) and waited for once.
    const session = context
      ? WindowSession.open(context, page).then(async (devtools) => {
          this.webContents.devtools = devtools;
          await this.webContents.watchDeviceRequests(devtools).catch((error: unknown) => {
            this.owner.log(`[dev-shell] the device chooser is not available: ${String(error)}`);
          });
        })
      : Promise.resolve();
    const { width, height } = this.bounds;
    const steps: Promise<unknown>[] = [session];
    if (this.owner.headless) steps.push(page.setViewportSize({ width, height }).catch(() => {}));
    steps.push(installKeyInput(page, this.webContents.keyClaims, (input) => this.webContents.offerKey(input)));
    if (this.owner.options.initScript) steps.push(page.addInitScript({ content: this.owner.options.initScript }));
    if (this.options.webPreferences?.preload) steps.push(this.owner.installBridge(this, page));
    await Promise.all(steps);
    await this.applyPlacement(this.focused);
    page.on('load', () => {
      if (isPlaceholder(page.url())) return;
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
      this.webContents.emit('did-finish-load');
    });
    page.on('request', (request) => this.onSchemeNavigation(page, request));
    page.on('popup', (popup) => {
      // the shell's own windows open as popups of a live one
      if (popup.url().startsWith(WINDOW_MARKER)) return;
      const decision = this.webContents.openHandler?.({ url: toAppAddress(popup.url()) } as Electron.HandlerDetails);
      if (decision?.action !== 'allow') void popup.close();
    });
    page.on('close', () => this.onPageGone(page));
  }

  /**
   * The page engine closed the window by itself (a close key that got
   * through, the window manager's close button, a script): to the host
   * that is its window closing, and the host's close rule decides. A window
   * the host keeps (hidden, as its main window) gets a new page, on the
   * address the old one showed, and comes back at the next show.
   */
  private onPageGone(page: Page): void {
    if (this.destroyed || this.webContents.page !== page) return;
    const address = page.url();
    void this.webContents.devtools?.detach();
    this.webContents.devtools = undefined;
    this.webContents.page = undefined;
    const context = this.owner.browserContext();
    const event = new MemoryEvent();
    if (context && !this.owner.app.isQuittingNow()) this.emit('close', event);
    if (!event.defaultPrevented) {
      this.destroy({ quitting: false, pageGone: true });
      return;
    }
    this.owner.log(`[dev-shell] the page engine closed window ${this.id}; the host keeps it: its page opens again`);
    const reopened = this.owner.windows.reopenPage(this, context);
    this.pageReady = reopened;
    reopened.then(
      async (next) => {
        if (!isPlaceholder(address) && !this.destroyed) await this.load(next, toAppAddress(address)).catch(() => {});
      },
      (error: unknown) => {
        this.owner.log(`[dev-shell] window ${this.id} cannot open again: ${String(error)}`);
        this.destroy({ quitting: false, pageGone: true });
      },
    );
  }

  /**
   * A page-started navigation to a scheme the browser hands to the system
   * ("nadrix://") never reaches the route; the host still hears of it, as
   * in the desktop shell. It never loads here, cancelled or not.
   */
  private onSchemeNavigation(page: Page, request: Request): void {
    // a destroyed window's page may still be closing: the host hears nothing more of it
    if (this.destroyed) return;
    let mainFrame = false;
    try {
      mainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      return;
    }
    if (!mainFrame || /^(https?|about|data|blob|file|chrome):/i.test(request.url())) return;
    const event = new MemoryEvent();
    this.webContents.emit('will-navigate', asEvent<Electron.Event<Electron.WebContentsWillNavigateEventParams>>(event), request.url());
  }

  moveTop(): void {
    void this.webContents.page?.bringToFront().catch(() => {});
  }

  async loadURL(url: string): Promise<void> {
    const page = await this.pageReady;
    if (this.destroyed) return;
    await this.load(page, url);
  }

  private async load(page: Page, url: string): Promise<void> {
    const address = toPageAddress(url);
    this.hostLoad = address.split('#')[0];
    await this.owner.grantPermissions(address);
    this.loadFailed = false;
    try {
      await page.goto(address, { waitUntil: 'load' });
    } catch (error) {
      if (this.destroyed) return;
      if (!this.loadFailed) this.webContents.emit('did-fail-load', new MemoryEvent(), -2, 'ERR_FAILED', url);
      throw error;
    }
  }

  close(): void {
    if (this.destroyed) return;
    const event = new MemoryEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy({ quitting: false });
  }

  destroy(how: { quitting: boolean; pageGone?: boolean } = { quitting: false }): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.focused = false;
    void this.webContents.devtools?.detach();
    // at a quit the browser closes with all its pages at once
    if (!how.pageGone && !how.quitting) void this.webContents.page?.close().catch(() => {});
    this.emit('closed');
    if (!how.quitting && !this.owner.app.isQuittingNow() && this.owner.windows.live().length === 0)
      this.owner.app.emit('window-all-closed');
  }
}

/** The shell's windows, in the order their pages came. */
export class DevWindows {
  readonly all: DevWindow[] = [];
  /**
   * A blank app window off screen that is never a host window: Chromium
   * ends with its last window, and the host decides whether the
   * application ends when one of its windows goes. New windows open from it
   * when no host window is left.
   */
  private keeper: Promise<Page | undefined> | undefined;
  private firstPageTaken = false;
  private firstPageWaiters: ((page: Page) => void)[] = [];

  live(): DevWindow[] {
    return this.all.filter((w) => !w.destroyed);
  }

  /** A window by its id; the first live one when no id is given. */
  byId(id?: number): DevWindow | undefined {
    return id === undefined ? this.live()[0] : this.all.find((w) => w.id === id);
  }

  windowOf(page: Page): DevWindow | undefined {
    return this.all.find((w) => w.webContents.page === page);
  }

  /**
   * The first window takes the browser's start window; later ones open as
   * app windows from a live one, or from the keeper when none is left (a
   * plain new page only without either, which Chromium opens as a tab).
   */
  async attachPage(window: DevWindow, context: BrowserContext | undefined): Promise<Page> {
    if (!context) throw new Error('the browser has closed');
    this.all.push(window);
    return this.openPage(window, context);
  }

  /** A new page for a window whose page the engine closed. */
  reopenPage(window: DevWindow, context: BrowserContext | undefined): Promise<Page> {
    if (!context) return Promise.reject(new Error('the browser has closed'));
    return this.openPage(window, context);
  }

  private async openPage(window: DevWindow, context: BrowserContext): Promise<Page> {
    let page: Page;
    const opener = this.live().find((w) => w !== window && w.webContents.page && !w.webContents.page.isClosed())?.webContents.page;
    if (!this.firstPageTaken && context.pages().length > 0) {
      this.firstPageTaken = true;
      page = context.pages()[0];
      for (const extra of context.pages().slice(1)) await extra.close().catch(() => {});
    } else if (opener) {
      page = await openAppWindow(context, opener, `${WINDOW_MARKER}${window.id}`);
    } else {
      const keeper = await this.keeper;
      page = keeper && !keeper.isClosed() ? await openAppWindow(context, keeper, `${WINDOW_MARKER}${window.id}`) : await context.newPage();
    }
    if (window.destroyed) {
      // closed while its window was opening: the page goes with it
      await page.close().catch(() => {});
      throw new Error('the window was closed before its page opened');
    }
    await window.attach(page);
    if (this.live()[0] === window) for (const waiter of this.firstPageWaiters.splice(0)) waiter(page);
    // after the first window, so its start waits for nothing
    this.keeper ??= this.openKeeper(context, page);
    return page;
  }

  private async openKeeper(context: BrowserContext, from: Page): Promise<Page | undefined> {
    try {
      const keeper = await openAppWindow(context, from, `${WINDOW_MARKER}keeper`);
      // a new window takes the keyboard: it goes back to the host's window that has the focus
      const focused = this.live().find((w) => w.focused && w.isVisible())?.webContents.page;
      await focused?.bringToFront().catch(() => {});
      return keeper;
    } catch {
      return undefined;
    }
  }

  /** Resolves with the page of the first window once it exists. */
  firstPage(): Promise<Page> {
    const page = this.live()[0]?.webContents.page;
    if (page) return Promise.resolve(page);
    return new Promise((resolve) => this.firstPageWaiters.push(resolve));
  }
}
