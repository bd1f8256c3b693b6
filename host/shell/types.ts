/**
 * The slice of the desktop shell's API that the host uses, typed from
 * Electron's own definitions. In production the object is Electron itself
 * (host/main.ts passes it in, which also checks that it fits); the unit
 * tests' in-memory shell and the development shell on Chromium implement
 * the same slice.
 *
 * Methods are written as narrow overloads (only the events the host listens
 * to) so that a stand-in needs to implement no more than the host uses.
 */
import type * as Electron from 'electron';

export type ShellEvent = Electron.Event;

export interface ShellApp {
  readonly isPackaged: boolean;
  readonly commandLine: Pick<Electron.CommandLine, 'appendSwitch'>;
  /** Windows ties the taskbar button, pinned shortcuts and notifications to this id. */
  setAppUserModelId(id: string): void;
  getAppPath(): string;
  getPath(name: 'userData' | 'temp' | 'exe' | 'home' | 'appData'): string;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  whenReady(): Promise<void>;
  getLoginItemSettings(
    options?: Electron.LoginItemSettingsOptions,
  ): Pick<Electron.LoginItemSettings, 'openAtLogin' | 'wasOpenedAtLogin'> & Partial<Pick<Electron.LoginItemSettings, 'launchItems'>>;
  setLoginItemSettings(settings: Electron.Settings): void;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  on(event: 'second-instance', listener: (event: ShellEvent, argv: string[], workingDirectory: string) => void): unknown;
  on(event: 'before-quit', listener: (event: ShellEvent) => void): unknown;
  on(event: 'will-quit', listener: (event: ShellEvent) => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  on(event: 'activate', listener: (event: ShellEvent, hasVisibleWindows: boolean) => void): unknown;
  on(event: 'open-url', listener: (event: ShellEvent, url: string) => void): unknown;
}

export interface ShellWebContents {
  readonly id: number;
  getURL(): string;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  setWindowOpenHandler(handler: (details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse): void;
  toggleDevTools(): void;
  on(event: 'will-navigate', listener: (event: Electron.Event<Electron.WebContentsWillNavigateEventParams>, url: string) => void): unknown;
  on(event: 'will-redirect', listener: (event: Electron.Event<Electron.WebContentsWillRedirectEventParams>, url: string) => void): unknown;
  on(
    event: 'did-fail-load',
    listener: (event: ShellEvent, errorCode: number, errorDescription: string, validatedURL: string) => void,
  ): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  /** Keys pressed while this page's window has the focus, before the page sees them. */
  on(event: 'before-input-event', listener: (event: ShellEvent, input: Electron.Input) => void): unknown;
  once(event: 'did-finish-load', listener: () => void): unknown;
}

export interface ShellWindow {
  readonly webContents: ShellWebContents;
  show(): void;
  /** Shows the window without taking the keyboard focus from the application in front. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  isFocused(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  /** Brings a minimised window back; show() alone leaves it minimised. */
  restore(): void;
  moveTop(): void;
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  setSkipTaskbar(skip: boolean): void;
  loadURL(url: string): Promise<void>;
  on(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'close', listener: (event: ShellEvent) => void): unknown;
  on(event: 'session-end', listener: (event: Electron.WindowSessionEndEvent) => void): unknown;
  once(event: 'ready-to-show', listener: () => void): unknown;
}

export interface ShellWindowConstructor {
  new (options?: Electron.BrowserWindowConstructorOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
}

/** What a bridge handler learns about the page that called it. */
export interface ShellIpcEvent {
  readonly sender: Pick<ShellWebContents, 'id' | 'getURL'>;
  readonly senderFrame: { readonly url: string } | null;
}

export interface ShellIpcMain {
  // biome-ignore lint/suspicious/noExplicitAny: the shell's own signature; arguments are checked by each handler
  handle(channel: string, listener: (event: Electron.IpcMainInvokeEvent, ...args: any[]) => unknown): void;
  // biome-ignore lint/suspicious/noExplicitAny: as above
  on(channel: string, listener: (event: Electron.IpcMainEvent, ...args: any[]) => void): unknown;
}

export interface ShellSession {
  /**
   * Writes what the pages have put in their storage to the disk now (the
   * engine otherwise does it seconds later). The development shell's answer
   * settles once it is written.
   */
  flushStorageData(): void | Promise<void>;
  setPermissionRequestHandler: Electron.Session['setPermissionRequestHandler'];
  setPermissionCheckHandler: Electron.Session['setPermissionCheckHandler'];
  readonly webRequest: {
    onHeadersReceived(
      listener: (
        details: Electron.OnHeadersReceivedListenerDetails,
        callback: (response: Electron.HeadersReceivedResponse) => void,
      ) => void,
    ): void;
  };
}

export interface ShellTray {
  setContextMenu(menu: Electron.Menu | null): void;
  setToolTip(toolTip: string): void;
  destroy(): void;
  isDestroyed(): boolean;
  on(event: 'click', listener: (event: Electron.KeyboardEvent) => void): unknown;
}

export interface Shell {
  app: ShellApp;
  BrowserWindow: ShellWindowConstructor;
  ipcMain: ShellIpcMain;
  protocol: Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'registerFileProtocol'>;
  session: { readonly defaultSession: ShellSession };
  Menu: Pick<typeof Electron.Menu, 'setApplicationMenu' | 'buildFromTemplate'>;
  Tray: new (image: Electron.NativeImage | string) => ShellTray;
  globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'unregister' | 'unregisterAll' | 'isRegistered'>;
  screen: { getPrimaryDisplay(): { readonly workAreaSize: Electron.Size; readonly scaleFactor: number } };
  dialog: Pick<Electron.Dialog, 'showOpenDialog' | 'showMessageBox'>;
  shell: Pick<Electron.Shell, 'openExternal' | 'openPath'>;
  nativeImage: Pick<typeof Electron.nativeImage, 'createFromPath' | 'createEmpty' | 'createFromBitmap'>;
  safeStorage: Pick<Electron.SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
}
