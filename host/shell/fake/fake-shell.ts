/**
 * An in-memory shell for unit tests: records windows, what was sent to
 * their pages, menus, trays, shortcuts, login items and the handlers the
 * host installs, and lets a test raise the shell's events, call a bridge
 * member as a given page, click a tray item or press a hotkey.
 *
 * The message channels, hotkeys, tray, login items, dialogs, images and
 * safe storage are the in-memory core the development shell uses too
 * (../memory); what is the fake's own is its windows and its app. Its
 * windows behave as the desktop shell's do on Windows (../memory/windows.ts),
 * and by default so does its globalShortcut (F12 cannot be registered).
 */
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { requestChannel } from '../../../shared/bridge/channels';
import { type ChannelHandler, MessageChannels } from '../memory/channels';
import { MemoryDialogs } from '../memory/dialogs';
import { MemoryEvent } from '../memory/events';
import { type MemoryImage, memoryNativeImage } from '../memory/images';
import { LoginItems } from '../memory/login-items';
import { plainSafeStorage } from '../memory/safe-storage';
import { GlobalShortcuts } from '../memory/shortcuts';
import { type MemoryTray, type MenuItem, memoryMenu, TrayList } from '../memory/tray';
import { MemoryWebContents, MemoryWindow, windowLookups } from '../memory/windows';
import type { Shell } from '../types';

export { MemoryEvent as FakeEvent };
export type FakeMenuItem = MenuItem;
export type FakeImage = MemoryImage;

let nextId = 1;

export class FakeWebContents extends MemoryWebContents {
  readonly id = nextId++;
  url = '';
  readonly sent: { channel: string; args: unknown[] }[] = [];
  getURL(): string {
    return this.url;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  /**
   * A key going to the page while its window has the focus, offered to the
   * host first; true when the host kept it from the page.
   */
  pressKey(input: Partial<Electron.Input> & Pick<Electron.Input, 'key'>): boolean {
    const event = new MemoryEvent();
    const full: Electron.Input = {
      type: 'keyDown',
      code: '',
      isAutoRepeat: false,
      isComposing: false,
      shift: false,
      control: false,
      alt: false,
      meta: false,
      location: 0,
      modifiers: [],
      ...input,
    } as Electron.Input;
    this.emit('before-input-event', event, full);
    return event.defaultPrevented;
  }
  /** A navigation the page itself starts; true when the host let it happen. */
  navigate(url: string): boolean {
    const event = new MemoryEvent();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented) this.url = url;
    return !event.defaultPrevented;
  }
}

export class FakeWindow extends MemoryWindow {
  readonly webContents = new FakeWebContents();
  raised = 0;
  readonly loaded: string[] = [];

  constructor(
    private readonly owner: FakeShellState,
    options: Electron.BrowserWindowConstructorOptions = {},
  ) {
    super(options);
    owner.windows.push(this);
    this.showAtCreation();
  }
  protected peers(): FakeWindow[] {
    return this.owner.live();
  }
  moveTop(): void {
    this.raised++;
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
    const event = new MemoryEvent();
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
    this.focused = false;
    this.emit('closed');
    if (!this.owner.quitting && this.owner.live().length === 0) this.owner.app.emit('window-all-closed');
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
  /** The system the shell runs on (default "win32", where the host is shipped). */
  platform?: NodeJS.Platform;
}

type Listener = ChannelHandler;

class FakeShellState {
  readonly windows: FakeWindow[] = [];
  readonly trays = new TrayList();
  readonly loginItems = new LoginItems();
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
  readonly protocolClients: unknown[][] = [];
  quitCalls = 0;
  quitted = false;
  /** The id set by setAppUserModelId, and whether the platform was ready then. */
  appUserModelId: { id: string; afterReady: boolean } | undefined;
  private isReady = false;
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
  /** Each setLoginItemSettings call that went through, in order. */
  get loginItemCalls(): Electron.Settings[] {
    return this.owner.loginItems.calls;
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
    this.isReady = true;
    this.resolveReady();
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = { id, afterReady: this.isReady };
  }
  quit(): void {
    this.quitCalls++;
    const before = new MemoryEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    this.owner.quitting = true;
    for (const window of this.owner.live()) {
      if (!window.close()) {
        this.owner.quitting = false;
        return;
      }
    }
    this.emit('will-quit', new MemoryEvent());
    this.quitted = true;
  }
  /** Answers as the test's options say; by default, never set to open at login. */
  getLoginItemSettings(): Partial<Electron.LoginItemSettings> {
    return this.owner.options.loginItemSettings?.() ?? { openAtLogin: false, wasOpenedAtLogin: false };
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    if (this.owner.options.setLoginItemError) throw this.owner.options.setLoginItemError;
    this.owner.loginItems.set(settings);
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
  trays: MemoryTray[];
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
  /** How often the session's storage was flushed. */
  storageFlushes(): number;
  /** Calls a request member as the page at this address would. */
  invoke(member: string, pageUrl: string | null, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way member as the page at this address would. */
  send(member: string, pageUrl: string | null, ...args: unknown[]): void;
  clickTrayItem(label: string): void;
  pressHotkey(accelerator: string): boolean;
  secondStart(argv: string[]): void;
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const state = new FakeShellState(options);
  const channels = new MessageChannels();
  const shortcuts = new GlobalShortcuts(options.platform ?? 'win32');
  const dialogs = new MemoryDialogs();
  const applicationMenu = { value: undefined as unknown };
  const privilegedSchemes: Electron.CustomScheme[] = [];
  const fileProtocols: FakeShell['fileProtocols'] = new Map();
  let headers: ReturnType<FakeShell['headersListener']>;
  let permissionRequest: ReturnType<FakeShell['permissionRequest']>;
  let permissionCheck: ReturnType<FakeShell['permissionCheck']>;
  let storageFlushes = 0;

  const BrowserWindow = Object.assign(
    class extends FakeWindow {
      constructor(windowOptions?: Electron.BrowserWindowConstructorOptions) {
        super(state, windowOptions);
      }
    },
    windowLookups(() => state.live()),
  );

  const shell = {
    app: state.app,
    BrowserWindow,
    Tray: state.trays.trayClass(),
    ipcMain: channels.ipcMain,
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
        flushStorageData() {
          storageFlushes++;
        },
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
    Menu: memoryMenu(applicationMenu),
    globalShortcut: shortcuts.globalShortcut,
    screen: {
      getPrimaryDisplay: () => ({ workAreaSize: options.workArea ?? { width: 1920, height: 1040 }, scaleFactor: 1 }),
    },
    dialog: dialogs.dialog,
    shell: dialogs.shell,
    nativeImage: memoryNativeImage(),
    safeStorage: plainSafeStorage(),
  } as unknown as Shell;

  const eventFrom = (pageUrl: string | null) => ({
    sender: { id: 0, getURL: () => pageUrl ?? '' },
    senderFrame: pageUrl === null ? null : { url: pageUrl },
  });

  return {
    shell,
    app: state.app,
    windows: state.windows,
    trays: state.trays.trays,
    mainWindow: () => state.windows[0],
    handlers: channels.handlers,
    listeners: channels.listeners,
    hotkeys: shortcuts.callbacks,
    applicationMenu,
    privilegedSchemes,
    fileProtocols,
    headersListener: () => headers,
    permissionRequest: () => permissionRequest,
    permissionCheck: () => permissionCheck,
    storageFlushes: () => storageFlushes,
    invoke: (member, pageUrl, ...args) => channels.invoke(requestChannel(member), eventFrom(pageUrl), ...args),
    send(member, pageUrl, ...args) {
      channels.send(requestChannel(member), eventFrom(pageUrl), ...args);
    },
    clickTrayItem: (label) => state.trays.clickItem(label),
    pressHotkey: (accelerator) => shortcuts.press(accelerator),
    secondStart(argv) {
      state.app.emit('second-instance', new MemoryEvent(), argv, '/');
    },
  };
}
