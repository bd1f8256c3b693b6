/**
 * The development shell: the host's shell API on Chromium, driven through
 * playwright-core, so the real host and the real pages run together on a
 * machine without the desktop shell's binary. This file composes it; each
 * concern has its own module:
 *
 * - browser.ts: the one Chromium the windows live in (its persistent
 *   profile's context), started by the shell and driven over its DevTools
 *   pipe.
 * - windows.ts: each window is a chromeless Chromium app window of that
 *   context, at its bounds from the host on the display's work area.
 * - lock.ts and app.ts: the single-instance lock (a second start hands its
 *   command line over a socket), the quit steps, login items.
 * - page-routing.ts: the "app" pages served under a routed secure origin
 *   (PAGE_ORIGIN); the host only ever sees "app://" addresses.
 * - bridge-binding.ts: a window with a preload gets the bridge before the
 *   page's scripts run, over a page binding (preload-bundle.ts bundles it).
 * - permissions.ts: the host's permission check, granted per origin.
 * - storage-snapshot.ts: the session's storage flush (the shell's own
 *   durable copy of the pages' storage, put back after an unclean end).
 * - key-input.ts: every window's key input goes to the host first, as the
 *   desktop shell's before-input-event.
 * - global-hotkeys.ts: hotkeys grabbed from the X display, else taken from
 *   the windows' key input; system-opener.ts: links and paths open with
 *   the system's opener.
 * - Tray, dialogs and safe storage are the in-memory core shared with the
 *   unit tests' shell (../memory); the handle lets tests click, press and
 *   read.
 */
import { existsSync } from 'node:fs';
import type * as Electron from 'electron';
import type { BrowserContext, Page } from 'playwright-core';
import { MessageChannels } from '../memory/channels';
import { MemoryDialogs } from '../memory/dialogs';
import { MemoryEvent } from '../memory/events';
import { memoryNativeImage } from '../memory/images';
import type { LoginItem } from '../memory/login-items';
import { keyedSafeStorage } from '../memory/safe-storage';
import { type MenuItem, memoryMenu, TrayList } from '../memory/tray';
import { windowLookups } from '../memory/windows';
import type { Shell } from '../types';
import { DevApp } from './app';
import { installBridge } from './bridge-binding';
import { launchBrowser, readWorkArea, type ShellBrowser, type StartedBrowser, type WindowBounds } from './browser';
import { DevHotkeys } from './global-hotkeys';
import { PageRouter } from './page-routing';
import { DevPermissions } from './permissions';
import { StorageSnapshot } from './storage-snapshot';
import { createSystemOpener } from './system-opener';
import { DevWindow, DevWindows } from './windows';

export { bundleDevPreload } from './preload-bundle';

export interface DevShellOptions {
  /** The project folder (the application folder of a development run). */
  projectRoot: string;
  /** The shell's user-data folder; Chromium's profile lives inside it. */
  userDataDir: string;
  /** The bundled preload logic (see bundleDevPreload). */
  preloadScript: string;
  /** Default: headless when there is no display. */
  headless?: boolean;
  executablePath?: string;
  /**
   * A browser already started for this shell (the development entry starts
   * it before it loads the rest): taken when it runs with the command the
   * shell would start, else ended and another one started.
   */
  browser?: StartedBrowser;
  /**
   * The primary display's work area. Default: headed, the display's own
   * (read from the page engine once the browser runs); headless, 1920 × 1040
   * (a full-HD screen with its taskbar).
   */
  workArea?: { width: number; height: number };
  /** The system the shell stands in for (default this one's): on "win32" F12 cannot be a global hotkey. */
  platform?: NodeJS.Platform;
  /** What the login item query reports as this start's launch at login. */
  openedAtLogin?: boolean;
  /** Extra Chromium switches. */
  args?: string[];
  /** This start's command line, handed to a running instance when the lock is taken. */
  argv?: string[];
  /** The environment of the programs the shell starts (the system's opener); default this process's. */
  env?: NodeJS.ProcessEnv;
  /** A script run in every window's page before its own scripts (tests seed storage with it). */
  initScript?: string;
  log?: (line: string) => void;
}

export type DevMenuItem = MenuItem;

export interface DevWindowState {
  id: number;
  options: Electron.BrowserWindowConstructorOptions;
  visible: boolean;
  skipTaskbar: boolean;
  focused: boolean;
  minimized: boolean;
  zoom: number;
  /** Whether the host has its developer tools open (only the state: none are shown). */
  devToolsOpen: boolean;
  /** Where the window sits while it is on screen. */
  bounds: WindowBounds;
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
  /** Headed: the real window's bounds and state, as Chromium reports them. */
  windowBounds(windowId?: number): Promise<(WindowBounds & { windowState: string }) | undefined>;
  trayItems(): DevMenuItem[];
  clickTray(): void;
  /** Clicks a tray menu item by its label (searched in submenus too). */
  clickTrayItem(label: string): void;
  hotkeys(): string[];
  /** Presses a registered global hotkey; false when none is registered under it. */
  pressHotkey(accelerator: string): boolean;
  loginItem(): LoginItem;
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

class DevShellState {
  readonly log: (line: string) => void;
  readonly headless: boolean;
  readonly app: DevApp;
  readonly windows = new DevWindows();
  readonly trays = new TrayList({ forgetDestroyed: true });
  readonly shortcuts: DevHotkeys;
  readonly channels = new MessageChannels();
  readonly dialogs = new MemoryDialogs();
  readonly router = new PageRouter((page) => this.windows.windowOf(page));
  readonly permissions = new DevPermissions();
  readonly storage: StorageSnapshot;
  context: BrowserContext | undefined;
  private browser: ShellBrowser | undefined;
  private launching: Promise<void> | undefined;
  private displayWorkArea: { x: number; y: number; width: number; height: number } | undefined;
  private shuttingDown = false;
  private resolveQuitted!: () => void;
  readonly quitted = new Promise<void>((resolve) => {
    this.resolveQuitted = resolve;
  });

  constructor(readonly options: DevShellOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.headless = options.headless ?? !process.env.DISPLAY;
    this.shortcuts = new DevHotkeys(options.platform ?? process.platform, this.log);
    this.storage = new StorageSnapshot(options.userDataDir);
    this.app = new DevApp(this, () => {
      this.launching = this.launch();
      return this.launching;
    });
  }

  workArea(): { x: number; y: number; width: number; height: number } {
    if (this.options.workArea) return { x: 0, y: 0, ...this.options.workArea };
    return this.displayWorkArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  }

  private async launch(): Promise<void> {
    const hotkeys = this.shortcuts.connect({ headless: this.headless, env: this.options.env ?? process.env });
    const browser = await launchBrowser(
      {
        projectRoot: this.options.projectRoot,
        userDataDir: this.options.userDataDir,
        headless: this.headless,
        executablePath: this.options.executablePath,
        args: [...this.app.switches, ...(this.options.args ?? [])],
      },
      this.options.browser,
      this.log,
    );
    this.browser = browser;
    const { context } = browser;
    this.context = context;
    const start = context.pages()[0];
    if (!this.headless && !this.options.workArea && start) {
      const { x, y, width, height } = await readWorkArea(start);
      this.displayWorkArea = { x, y, width, height };
    }
    context.on('close', () => {
      // the browser went away by itself (it ended): that ends the application
      if (this.shuttingDown) return;
      for (const window of this.windows.live()) window.destroy({ quitting: true, pageGone: true });
      void this.shutdown();
    });
    await this.router.attach(context);
    await this.storage.restore(start, this.log);
    await hotkeys;
  }

  async pageFor(window: DevWindow): Promise<Page> {
    await this.app.whenReady();
    return this.windows.attachPage(window, this.context);
  }

  installBridge(window: DevWindow, page: Page): Promise<void> {
    return installBridge(page, window.webContents, this.channels, this.options.preloadScript);
  }

  browserContext(): BrowserContext | undefined {
    return this.context;
  }

  grantPermissions(address: string): Promise<void> {
    return this.permissions.grant(this.context, address);
  }

  async shutdown(): Promise<void> {
    this.shuttingDown = true;
    // a browser still coming up is ended once it is there; one started early that nothing used, at once
    await this.launching?.catch(() => {});
    if (!this.launching) await this.options.browser?.kill();
    // waits for the browser process to end, so its profile can be removed
    const browser = this.browser;
    await browser?.close().catch(() => {});
    if (browser) await this.storage.discard().catch(() => {});
    this.browser = undefined;
    this.context = undefined;
    this.shortcuts.close();
    this.app.releaseLock();
    await this.app.handover;
    this.resolveQuitted();
  }
}

export function createDevShell(options: DevShellOptions): { shell: Shell; handle: DevShellHandle } {
  const state = new DevShellState(options);
  const { app, windows, trays, shortcuts, dialogs } = state;
  const opener = createSystemOpener(options.platform ?? process.platform, () => options.env ?? process.env, state.log);

  const screen = {
    getPrimaryDisplay() {
      const { x, y, width, height } = state.workArea();
      return { workAreaSize: { width, height }, workArea: { x, y, width, height }, scaleFactor: 1 };
    },
  };

  const BrowserWindow = Object.assign(
    class extends DevWindow {
      constructor(windowOptions?: Electron.BrowserWindowConstructorOptions) {
        super(state, windowOptions);
      }
    },
    windowLookups(() => windows.live()),
  );

  const shell = {
    app,
    BrowserWindow,
    Tray: trays.trayClass(),
    ipcMain: state.channels.ipcMain,
    protocol: state.router.protocol,
    session: {
      defaultSession: {
        flushStorageData: () =>
          state.storage.flush(
            windows.live().flatMap((w) => (w.options.webPreferences?.preload && w.webContents.page ? [w.webContents.page] : [])),
          ),
        ...state.permissions.handlers,
        webRequest: state.router.webRequest,
      },
    },
    Menu: memoryMenu(),
    globalShortcut: shortcuts.globalShortcut,
    screen,
    dialog: dialogs.dialog,
    shell: {
      openExternal: async (url: string) => {
        await dialogs.shell.openExternal(url);
        await opener.openExternal(url);
      },
      openPath: async (path: string) => {
        await dialogs.shell.openPath(path);
        return opener.openPath(path);
      },
    },
    nativeImage: memoryNativeImage({ fileExists: existsSync }),
    // AES-GCM under a key in the user-data folder stands in for the system's key store.
    safeStorage: keyedSafeStorage(options.userDataDir),
  } as unknown as Shell;

  const handle: DevShellHandle = {
    userDataDir: options.userDataDir,
    context: () => state.context,
    windows: () =>
      windows.all.map((w) => ({
        id: w.id,
        options: w.options,
        visible: w.isVisible(),
        skipTaskbar: w.skipTaskbar,
        focused: w.focused,
        minimized: w.minimized,
        zoom: w.webContents.zoom,
        devToolsOpen: w.webContents.devToolsOpen,
        bounds: { ...w.bounds },
        destroyed: w.destroyed,
        url: w.webContents.getURL(),
      })),
    page: (id) => windows.byId(id)?.webContents.page,
    firstPage: () => windows.firstPage(),
    async windowBounds(id) {
      const devtools = windows.byId(id)?.webContents.devtools;
      return devtools ? devtools.bounds() : undefined;
    },
    trayItems: () => trays.trays[0]?.menu ?? [],
    clickTray: () => trays.click(),
    clickTrayItem: (label) => trays.clickItem(label),
    hotkeys: () => [...shortcuts.memory.callbacks.keys()],
    pressHotkey: (accelerator) => shortcuts.press(accelerator),
    loginItem: () => ({ ...app.loginItem }),
    protocolClients: () => [...app.protocolClients],
    openedExternal: dialogs.opened,
    answerOpenDialog: (paths) => dialogs.answerOpenDialog(paths),
    closeWindow(id) {
      windows.byId(id)?.close();
    },
    secondStart(argv) {
      app.emit('second-instance', new MemoryEvent(), argv, process.cwd());
    },
    quitted: state.quitted,
    kill: () => state.shutdown(),
  };
  return { shell, handle };
}
