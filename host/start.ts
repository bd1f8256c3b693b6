/**
 * The host's start-up: everything from the moment the main module loads to
 * the main window showing the screens, the second start, and quitting. It
 * takes the shell's API as one object (Electron in production); the state it
 * sets up lives in the modules under lib/.
 */
import { join } from 'node:path';
import { notificationChannel } from '../shared/bridge/channels';
import { HOST_NOTIFICATIONS } from '../shared/bridge/contract';
import type { HostHandlers } from './lib/bridge/handlers';
import { DEFAULT_HOOKS, type HostHooks } from './lib/bridge/hooks';
import { installNotifier, installWindowProbes } from './lib/bridge/notify';
import { registerHostMembers } from './lib/bridge/registry';
import { allHandlers, configureServices, stopServices } from './lib/services';
import { configureLoginItem, queryOpenedAtLogin, renewStartAtLogin } from './lib/windows/login-item';
import {
  configureWindows,
  createWindow,
  getMainWindow,
  getOverlayWindow,
  isStartHidden,
  markQuitting,
  setStartHidden,
  showMainWindow,
} from './lib/windows/main-window';
import {
  DEV_SERVER_URL,
  installFrameAncestorsRule,
  isBridgePageUrl,
  MAIN_PAGE_URL,
  PAGE_SCHEME_PRIVILEGES,
  registerPageScheme,
} from './lib/windows/page-scheme';
import { installPermissionDecision } from './lib/windows/permissions';
import { setShell } from './shell/current';
import { ENGINE_SWITCHES } from './shell/engine-switches';
import type { Shell } from './shell/types';

export const HIDDEN_SWITCHES = ['--hidden', '--nadrix-background', '--background'];
export const DEEP_LINK_PREFIX = 'nadrix://';
export const URL_SCHEME = 'nadrix';
/** The main edition's application id, for a run that was not packaged (the packaged one names its own). */
export const DEFAULT_APP_ID = 'com.nadrix.desktop';

export interface HostOptions {
  /** The host's command line. */
  argv: readonly string[];
  platform: NodeJS.Platform;
  /** The application's own program file (login item, URL scheme). */
  execPath: string;
  /** The application folder; the built pages are its dist/public. */
  appDir: string;
  /** The installed application's resources folder. */
  resourcesPath?: string;
  preloadPath: string;
  /** The edition's application id: the Windows taskbar groups the running windows and the pinned shortcuts by it. */
  appId?: string;
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Replaces the start-up hooks (tests' probes and stand-ins). */
  hooks?: Partial<HostHooks>;
  /** Handlers that replace those of the service modules (tests). */
  handlers?: Partial<HostHandlers>;
}

export interface HostRun {
  /** False when another instance holds the lock and this start quits. */
  started: boolean;
  /** Settles when the ready steps have run. */
  ready: Promise<void>;
}

export function hasHiddenSwitch(argv: readonly string[]): boolean {
  return argv.some((arg) => HIDDEN_SWITCHES.includes(arg));
}

export function findDeepLink(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith(DEEP_LINK_PREFIX));
}

export function isDevelopmentRun(shell: Shell, env: NodeJS.ProcessEnv): boolean {
  return !shell.app.isPackaged && env.NODE_ENV !== 'production';
}

/** What every start step reads: the shell, the options and what the start works out from them. */
interface StartContext {
  shell: Shell;
  options: HostOptions;
  devRun: boolean;
  /** The built pages. */
  pagesDir: string;
  hooks: HostHooks;
  log: (line: string) => void;
}

export function startHost(shell: Shell, options: HostOptions): HostRun {
  const c: StartContext = {
    shell,
    options,
    devRun: isDevelopmentRun(shell, options.env),
    pagesDir: join(options.appDir, 'dist', 'public'),
    hooks: { ...DEFAULT_HOOKS, ...options.hooks },
    log: options.log ?? ((line: string) => console.log(line)),
  };
  setModelId(c);
  declarePageScheme(c);
  setUpModules(c);
  setEngineSwitches(c);
  if (!holdSingleInstance(c)) return { started: false, ready: Promise.resolve() };
  const ready = runWhenReady(c);
  handleQuitting(c);
  handleOpenUrl(c);
  registerBridge(c);
  return { started: true, ready };
}

// ---------------------------------------------------------------- at load

/**
 * First of all: a window or tray icon made before it would belong to the
 * shell's default id, and show as a second taskbar button beside the pinned
 * shortcut the installer made with the application id.
 */
function setModelId({ shell, options }: StartContext): void {
  if (options.platform === 'win32') shell.app.setAppUserModelId(options.appId || DEFAULT_APP_ID);
}

/** Before the platform is ready, or the scheme is not secure. */
function declarePageScheme({ shell }: StartContext): void {
  shell.protocol.registerSchemesAsPrivileged([PAGE_SCHEME_PRIVILEGES]);
}

/** The module state at load: the shell, the windows' setup and the login item's. */
function setUpModules({ shell, options, devRun, hooks, log }: StartContext): void {
  const { app } = shell;
  setShell(shell);
  const iconPath =
    app.isPackaged && options.resourcesPath ? join(options.resourcesPath, 'icon.png') : join(options.appDir, 'assets', 'logo.png');
  configureWindows({
    shell,
    mainPageUrl: devRun ? DEV_SERVER_URL : MAIN_PAGE_URL,
    preloadPath: options.preloadPath,
    iconPath,
    devRun,
    log,
    attachBluetoothChoice: (window) => hooks.attachBluetoothChoice(window),
    onFirstLoad: () => {
      const link = findDeepLink(options.argv);
      if (link) hooks.deliverDeepLink(link);
    },
  });
  configureLoginItem({
    shell,
    platform: options.platform,
    execPath: options.execPath,
    argv: options.argv,
    onChanged: () => hooks.rebuildTrayMenu(),
    log,
  });
}

/** Engine switches only take effect before the engine starts. */
function setEngineSwitches({ shell }: StartContext): void {
  for (const name of ENGINE_SWITCHES) shell.app.commandLine.appendSwitch(name);
}

/** One instance: a second start hands its arguments over and quits. False when this start is the second. */
function holdSingleInstance({ shell, hooks }: StartContext): boolean {
  const { app } = shell;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return false;
  }
  app.on('second-instance', (_event, argv) => {
    const link = findDeepLink(argv);
    if (showMainWindow() && link) hooks.deliverDeepLink(link);
  });
  return true;
}

/** Settles when the ready steps have run; a failure is logged and rejects. */
function runWhenReady(c: StartContext): Promise<void> {
  return c.shell.app.whenReady().then(() =>
    readySteps(c).catch((error: unknown) => {
      c.log(`[Host] start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      throw error;
    }),
  );
}

/** Any quit lets the windows close for real and stops the services. */
function handleQuitting({ shell, options }: StartContext): void {
  const { app } = shell;
  app.on('before-quit', () => {
    markQuitting();
    try {
      stopServices();
    } catch {
      // the host quits all the same
    }
  });
  app.on('window-all-closed', () => {
    shell.globalShortcut.unregisterAll();
    if (options.platform !== 'darwin') app.quit();
  });
  // A quit that closes the windows itself never reports the last one closing.
  app.on('will-quit', () => shell.globalShortcut.unregisterAll());
}

/** A "nadrix://" link the system opens (macOS) goes to the screens. */
function handleOpenUrl({ shell, hooks }: StartContext): void {
  shell.app.on('open-url', (event, url) => {
    event.preventDefault();
    if (showMainWindow()) hooks.deliverDeepLink(url);
  });
}

/** Every member, and the notifications' way to the windows, before the first window exists. */
function registerBridge({ shell, options, devRun, log }: StartContext): void {
  installNotifier((name, payload) => {
    const target = HOST_NOTIFICATIONS[name];
    const window = target === 'main' ? getMainWindow() : target === 'overlay' ? getOverlayWindow() : null;
    if (!window || window.webContents.isDestroyed()) return;
    window.webContents.send(notificationChannel(name), payload);
  });
  installWindowProbes({ main: () => getMainWindow() !== null, overlay: () => getOverlayWindow() !== null });
  registerHostMembers(shell.ipcMain, { ...allHandlers, ...options.handlers }, { isBridgePage: (url) => isBridgePageUrl(url, devRun), log });
}

// ---------------------------------------------------------------- when ready

async function readySteps(c: StartContext): Promise<void> {
  configureServices({
    shell: c.shell,
    packaged: c.shell.app.isPackaged,
    resourcesPath: c.options.resourcesPath,
    appDir: c.options.appDir,
    platform: c.options.platform,
    env: c.options.env,
    appId: c.options.appId || DEFAULT_APP_ID,
  });
  servePages(c);
  registerWithSystem(c);
  decideStartHidden(c);
  renewLoginItem();
  openFirstWindow(c);
}

/** The pages from dist/public under the page scheme, the permission decisions and the frame rule. */
function servePages({ shell, pagesDir, devRun }: StartContext): void {
  registerPageScheme(shell, pagesDir);
  installPermissionDecision(shell, devRun);
  installFrameAncestorsRule(shell);
}

/** The "nadrix" links open this program; no application menu. */
function registerWithSystem({ shell, options }: StartContext): void {
  shell.app.setAsDefaultProtocolClient(URL_SCHEME, options.execPath, [options.appDir]);
  shell.Menu.setApplicationMenu(null);
}

/** A hidden switch or a launch at login starts hidden; a failing login query starts normally. */
function decideStartHidden({ options, log }: StartContext): void {
  const hiddenSwitch = hasHiddenSwitch(options.argv);
  let openedAtLogin: boolean | 'query failed';
  try {
    openedAtLogin = queryOpenedAtLogin();
    setStartHidden(hiddenSwitch || openedAtLogin);
  } catch {
    openedAtLogin = 'query failed';
    setStartHidden(false);
  }
  log(`[Host] start mode ${JSON.stringify({ hidden: isStartHidden(), hiddenSwitch, openedAtLogin })}`);
}

/** With start at login on, registers the login item again when the system holds another form of it. */
function renewLoginItem(): void {
  try {
    renewStartAtLogin();
  } catch {
    // the old registration stays; nothing else depends on it
  }
}

/** The main window, the tray and the fixed hotkeys; a window again on activation when none is left. */
function openFirstWindow({ shell, hooks }: StartContext): void {
  createWindow();
  hooks.createTray();
  hooks.registerFixedHotkeys();
  shell.app.on('activate', () => {
    if (shell.BrowserWindow.getAllWindows().length === 0) createWindow();
  });
}
