/**
 * Windows in the development shell: each window is a Chromium page of the
 * shell's one browser context (the first window takes the page the browser
 * opened with), its contents reached through that page.
 */
import type * as Electron from 'electron';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { asEvent, MemoryEvent } from '../memory/events';
import { MemoryWebContents, MemoryWindow } from '../memory/windows';
import { deliverToPage } from './bridge-binding';
import { toAppAddress, toPageAddress } from './page-address';

/** What a window asks of the shell around it. */
export interface WindowOwner {
  readonly log: (line: string) => void;
  readonly headless: boolean;
  readonly options: { initScript?: string };
  readonly windows: DevWindows;
  readonly app: { isQuittingNow(): boolean; emit(event: 'window-all-closed'): boolean };
  /** The window's page, once the browser runs. */
  pageFor(window: DevWindow): Promise<Page>;
  installBridge(window: DevWindow, page: Page): Promise<void>;
  grantPermissions(address: string): Promise<void>;
  setWindowState(window: DevWindow, state: 'normal' | 'minimized'): Promise<void>;
}

let nextId = 1;

export class DevWebContents extends MemoryWebContents {
  readonly id = nextId++;
  page: Page | undefined;

  constructor(private readonly log: (line: string) => void) {
    super();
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
  private shownOnce = false;
  private readonly pageReady: Promise<Page>;

  constructor(
    private readonly owner: WindowOwner,
    options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super(options);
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
    const event = new MemoryEvent();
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

  /** The first window takes the page the browser opened with; later ones get new pages. */
  async attachPage(window: DevWindow, context: BrowserContext | undefined): Promise<Page> {
    if (!context) throw new Error('the browser has closed');
    this.all.push(window);
    let page: Page;
    if (!this.firstPageTaken && context.pages().length > 0) {
      this.firstPageTaken = true;
      page = context.pages()[0];
      for (const extra of context.pages().slice(1)) await extra.close().catch(() => {});
    } else {
      page = await context.newPage();
    }
    await window.attach(page);
    if (this.live()[0] === window) for (const waiter of this.firstPageWaiters.splice(0)) waiter(page);
    return page;
  }

  /** Resolves with the page of the first window once it exists. */
  firstPage(): Promise<Page> {
    const page = this.live()[0]?.webContents.page;
    if (page) return Promise.resolve(page);
    return new Promise((resolve) => this.firstPageWaiters.push(resolve));
  }
}
