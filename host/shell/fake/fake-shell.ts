/**
 * An in-memory shell for unit tests: records windows, what was sent to
 * their pages, menus, trays, shortcuts, login items and the handlers the
 * host installs, and lets a test raise the shell's events, call a bridge
 * member as a given page, click a tray item or press a hotkey.
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { requestChannel } from '../../../shared/bridge/channels';
import type { Shell, ShellWindow } from '../types';

export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

let nextId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  url = '';
  zoom = 1;
  destroyed = false;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  devToolsOpen = false;
  openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | undefined;
  getURL(): string {
    return this.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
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
  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }
  /** A navigation the page itself starts; true when the host let it happen. */
  navigate(url: string): boolean {
    const event = new FakeEvent();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented) this.url = url;
    return !event.defaultPrevented;
  }
}

export class FakeWindow extends EventEmitter {
  readonly webContents = new FakeWebContents();
  visible = false;
  skipTaskbar = false;
  focused = false;
  raised = 0;
  destroyed = false;
  readonly loaded: string[] = [];

  constructor(
    private readonly owner: FakeShellState,
    readonly options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super();
    owner.windows.push(this);
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focused = true;
  }
  moveTop(): void {
    this.raised++;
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
    this.loaded.push(url);
    this.webContents.url = url;
  }
  /** The page has painted once and finished loading. */
  finishLoad(): void {
    this.emit('ready-to-show');
    this.webContents.emit('did-finish-load');
  }
  /** As the window's close button: true when the window really closed. */
  close(): boolean {
    if (this.destroyed) return true;
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.emit('closed');
    if (!this.owner.quitting && this.owner.live().length === 0) this.owner.app.emit('window-all-closed');
  }
}

export interface FakeMenuItem {
  label?: string;
  type?: string;
  checked?: boolean;
  enabled?: boolean;
  click?: (...args: unknown[]) => void;
  submenu?: FakeMenuItem[];
}

export class FakeTray extends EventEmitter {
  menu: FakeMenuItem[] = [];
  toolTip = '';
  destroyed = false;
  constructor(
    owner: FakeShellState,
    readonly image: unknown,
  ) {
    super();
    owner.trays.push(this);
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.menu = (menu as unknown as { items?: FakeMenuItem[] } | null)?.items ?? [];
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface FakeShellOptions {
  workArea?: { width: number; height: number };
  /** False: another instance holds the lock. */
  lock?: boolean;
  /** What the login item query answers; a function may throw to make it fail. */
  loginItemSettings?: () => Partial<Electron.LoginItemSettings>;
  isPackaged?: boolean;
  /** The rejection of setLoginItemSettings, when it should fail. */
  setLoginItemError?: Error;
}

type Listener = (event: unknown, ...args: unknown[]) => unknown;

class FakeShellState {
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly app: FakeApp;
  quitting = false;
  constructor(readonly options: FakeShellOptions) {
    this.app = new FakeApp(this);
  }
  live(): FakeWindow[] {
    return this.windows.filter((w) => !w.destroyed);
  }
}

class FakeApp extends EventEmitter {
  readonly switches: string[] = [];
  readonly commandLine = {
    appendSwitch: (name: string, value?: string) => {
      this.switches.push(value === undefined ? name : `${name}=${value}`);
    },
  };
  readonly loginItemCalls: Electron.Settings[] = [];
  readonly protocolClients: unknown[][] = [];
  quitCalls = 0;
  quitted = false;
  private resolveReady!: () => void;
  private readonly ready = new Promise<void>((r) => {
    this.resolveReady = r;
  });
  constructor(private readonly owner: FakeShellState) {
    super();
  }
  get isPackaged(): boolean {
    return this.owner.options.isPackaged ?? false;
  }
  getAppPath(): string {
    return '/app';
  }
  getPath(name: string): string {
    return `/fake/${name}`;
  }
  requestSingleInstanceLock(): boolean {
    return this.owner.options.lock ?? true;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  /** The platform has become ready. */
  becomeReady(): void {
    this.resolveReady();
  }
  quit(): void {
    this.quitCalls++;
    const before = new FakeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.owner.quitting = true;
    for (const window of this.owner.live()) {
      if (!window.close()) {
        this.owner.quitting = false;
        return;
      }
    }
    this.emit('will-quit', new FakeEvent());
    this.quitted = true;
  }
  getLoginItemSettings(): Partial<Electron.LoginItemSettings> {
    return this.owner.options.loginItemSettings?.() ?? { openAtLogin: false, wasOpenedAtLogin: false };
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    if (this.owner.options.setLoginItemError) throw this.owner.options.setLoginItemError;
    this.loginItemCalls.push(settings);
  }
  setAsDefaultProtocolClient(...args: unknown[]): boolean {
    this.protocolClients.push(args);
    return true;
  }
}

export interface FakeShell {
  shell: Shell;
  app: FakeApp;
  windows: FakeWindow[];
  trays: FakeTray[];
  mainWindow(): FakeWindow | undefined;
  handlers: Map<string, Listener>;
  listeners: Map<string, Listener[]>;
  hotkeys: Map<string, () => void>;
  applicationMenu: { value: unknown };
  privilegedSchemes: Electron.CustomScheme[];
  fileProtocols: Map<string, Parameters<Shell['protocol']['registerFileProtocol']>[1]>;
  headersListener(): Parameters<Shell['session']['defaultSession']['webRequest']['onHeadersReceived']>[0] | undefined;
  permissionRequest(): Parameters<Shell['session']['defaultSession']['setPermissionRequestHandler']>[0] | undefined;
  permissionCheck(): Parameters<Shell['session']['defaultSession']['setPermissionCheckHandler']>[0] | undefined;
  /** Calls a request member as the page at this address would. */
  invoke(member: string, pageUrl: string | null, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way member as the page at this address would. */
  send(member: string, pageUrl: string | null, ...args: unknown[]): void;
  clickTrayItem(label: string): void;
  pressHotkey(accelerator: string): boolean;
  secondStart(argv: string[]): void;
}

export interface FakeImage {
  path?: string;
  bitmap?: Buffer;
  size?: { width: number; height: number };
  isEmpty(): boolean;
  resize(options: { width?: number; height?: number }): FakeImage;
}

function fakeImage(fields: Omit<FakeImage, 'isEmpty' | 'resize'>): FakeImage {
  return {
    ...fields,
    isEmpty: () => false,
    resize: (options) => fakeImage({ ...fields, size: { width: options.width ?? 0, height: options.height ?? 0 } }),
  };
}

function findItem(items: FakeMenuItem[], label: string): FakeMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && findItem(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const state = new FakeShellState(options);
  const handlers = new Map<string, Listener>();
  const listeners = new Map<string, Listener[]>();
  const hotkeys = new Map<string, () => void>();
  const applicationMenu = { value: undefined as unknown };
  const privilegedSchemes: Electron.CustomScheme[] = [];
  const fileProtocols: FakeShell['fileProtocols'] = new Map();
  let headers: ReturnType<FakeShell['headersListener']>;
  let permissionRequest: ReturnType<FakeShell['permissionRequest']>;
  let permissionCheck: ReturnType<FakeShell['permissionCheck']>;

  const BrowserWindow = class extends FakeWindow {
    constructor(windowOptions?: Electron.BrowserWindowConstructorOptions) {
      super(state, windowOptions);
    }
    static getAllWindows(): ShellWindow[] {
      return state.live() as unknown as ShellWindow[];
    }
    /** The last live window that has the focus (a test takes it away by clearing `focused`). */
    static getFocusedWindow(): ShellWindow | null {
      return (state
        .live()
        .filter((w) => w.focused)
        .at(-1) ?? null) as unknown as ShellWindow | null;
    }
  };
  const Tray = class extends FakeTray {
    constructor(image: unknown) {
      super(state, image);
    }
  };

  const shell = {
    app: state.app,
    BrowserWindow,
    Tray,
    ipcMain: {
      handle(channel: string, listener: Listener) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, listener);
      },
      on(channel: string, listener: Listener) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
    },
    protocol: {
      registerSchemesAsPrivileged(schemes: Electron.CustomScheme[]) {
        privilegedSchemes.push(...schemes);
      },
      registerFileProtocol(scheme: string, handler: Parameters<Shell['protocol']['registerFileProtocol']>[1]) {
        fileProtocols.set(scheme, handler);
        return true;
      },
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler(handler: ReturnType<FakeShell['permissionRequest']>) {
          permissionRequest = handler;
        },
        setPermissionCheckHandler(handler: ReturnType<FakeShell['permissionCheck']>) {
          permissionCheck = handler;
        },
        webRequest: {
          onHeadersReceived(listener: ReturnType<FakeShell['headersListener']>) {
            headers = listener;
          },
        },
      },
    },
    Menu: {
      setApplicationMenu(menu: unknown) {
        applicationMenu.value = menu;
      },
      buildFromTemplate(template: FakeMenuItem[]) {
        return { items: template };
      },
    },
    globalShortcut: {
      register(accelerator: string, callback: () => void) {
        if (hotkeys.has(accelerator)) return false;
        hotkeys.set(accelerator, callback);
        return true;
      },
      unregister(accelerator: string) {
        hotkeys.delete(accelerator);
      },
      unregisterAll() {
        hotkeys.clear();
      },
      isRegistered(accelerator: string) {
        return hotkeys.has(accelerator);
      },
    },
    screen: {
      getPrimaryDisplay: () => ({ workAreaSize: options.workArea ?? { width: 1920, height: 1040 }, scaleFactor: 1 }),
    },
    dialog: {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
    },
    shell: {
      openExternal: async () => {},
      openPath: async () => '',
    },
    nativeImage: {
      createFromPath: (path: string) => fakeImage({ path }),
      createEmpty: () => ({ isEmpty: () => true }),
      createFromBitmap: (bitmap: Buffer, options: { width: number; height: number }) => fakeImage({ bitmap, size: options }),
    },
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: (text: string) => Buffer.from(text),
      decryptString: (data: Buffer) => data.toString(),
    },
  } as unknown as Shell;

  const eventFrom = (pageUrl: string | null) => ({
    sender: { id: 0, getURL: () => pageUrl ?? '' },
    senderFrame: pageUrl === null ? null : { url: pageUrl },
  });

  return {
    shell,
    app: state.app,
    windows: state.windows,
    trays: state.trays,
    mainWindow: () => state.windows[0],
    handlers,
    listeners,
    hotkeys,
    applicationMenu,
    privilegedSchemes,
    fileProtocols,
    headersListener: () => headers,
    permissionRequest: () => permissionRequest,
    permissionCheck: () => permissionCheck,
    async invoke(member, pageUrl, ...args) {
      const handler = handlers.get(requestChannel(member));
      if (!handler) throw new Error(`No handler registered for '${requestChannel(member)}'`);
      return handler(eventFrom(pageUrl), ...args);
    },
    send(member, pageUrl, ...args) {
      for (const listener of listeners.get(requestChannel(member)) ?? []) listener(eventFrom(pageUrl), ...args);
    },
    clickTrayItem(label) {
      const item = findItem(state.trays[0]?.menu ?? [], label);
      if (!item) throw new Error(`no tray item "${label}"`);
      if (item.type === 'checkbox') item.checked = !item.checked;
      item.click?.(item, undefined, {});
    },
    pressHotkey(accelerator) {
      const callback = hotkeys.get(accelerator);
      callback?.();
      return callback !== undefined;
    },
    secondStart(argv) {
      state.app.emit('second-instance', new FakeEvent(), argv, '/');
    },
  };
}
