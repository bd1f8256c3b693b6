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
import { configureLoginItem, getStartAtLogin, queryOpenedAtLogin, setStartAtLogin } from './lib/windows/login-item';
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
import type { Shell } from './shell/types';

export const HIDDEN_SWITCHES = ['--hidden', '--nadrix-background', '--background'];
export const DEEP_LINK_PREFIX = 'nadrix://';
export const OAUTH_REDIRECT = 'nadrix://oauth/callback';
export const URL_SCHEME = 'nadrix';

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
  env: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Replaces the hooks of modules this build does not have yet (and tests' probes). */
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

export function startHost(shell: Shell, options: HostOptions): HostRun {
  const log = options.log ?? ((line: string) => console.log(line));
  const hooks: HostHooks = { ...DEFAULT_HOOKS, ...options.hooks };
  const { app } = shell;

  // 1. Before the platform is ready, or the scheme is not secure.
  shell.protocol.registerSchemesAsPrivileged([PAGE_SCHEME_PRIVILEGES]);

  // 3. Constants and the module state at load.
  setShell(shell);
  const devRun = isDevelopmentRun(shell, options.env);
  const pagesDir = join(options.appDir, 'dist', 'public');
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

  // 4. Engine switches only take effect before the engine starts.
  app.commandLine.appendSwitch('enable-experimental-web-platform-features');
  app.commandLine.appendSwitch('enable-web-bluetooth');

  // 5. One instance: a second start hands its arguments over and quits.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return { started: false, ready: Promise.resolve() };
  }
  app.on('second-instance', (_event, argv) => {
    const link = findDeepLink(argv);
    if (showMainWindow() && link) hooks.deliverDeepLink(link);
  });

  // 6. The ready steps.
  const ready = app.whenReady().then(() =>
    readySteps(shell, options, { devRun, pagesDir, hooks, log }).catch((error: unknown) => {
      log(`[Host] start failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      throw error;
    }),
  );

  // 7. Quitting: any quit lets the windows close for real.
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
  app.on('open-url', (event, url) => {
    event.preventDefault();
    if (showMainWindow()) hooks.deliverDeepLink(url);
  });

  // 8. Every member before the first window exists.
  installNotifier((name, payload) => {
    const target = HOST_NOTIFICATIONS[name];
    const window = target === 'main' ? getMainWindow() : target === 'overlay' ? getOverlayWindow() : null;
    if (!window || window.webContents.isDestroyed()) return;
    window.webContents.send(notificationChannel(name), payload);
  });
  installWindowProbes({ main: () => getMainWindow() !== null, overlay: () => getOverlayWindow() !== null });
  registerHostMembers(shell.ipcMain, { ...allHandlers, ...options.handlers }, { isBridgePage: (url) => isBridgePageUrl(url, devRun), log });

  return { started: true, ready };
}

interface ReadyContext {
  devRun: boolean;
  pagesDir: string;
  hooks: HostHooks;
  log: (line: string) => void;
}

async function readySteps(shell: Shell, options: HostOptions, c: ReadyContext): Promise<void> {
  const { app } = shell;
  configureServices({
    packaged: app.isPackaged,
    resourcesPath: options.resourcesPath,
    appDir: options.appDir,
    platform: options.platform,
    env: options.env,
  });
  registerPageScheme(shell, c.pagesDir);
  installPermissionDecision(shell, c.devRun);
  installFrameAncestorsRule(shell);
  app.setAsDefaultProtocolClient(URL_SCHEME, options.execPath, [options.appDir]);
  shell.Menu.setApplicationMenu(null);

  const hiddenSwitch = hasHiddenSwitch(options.argv);
  let openedAtLogin: boolean | 'query failed';
  try {
    openedAtLogin = queryOpenedAtLogin();
    setStartHidden(hiddenSwitch || openedAtLogin);
  } catch {
    openedAtLogin = 'query failed';
    setStartHidden(false);
  }
  c.log(`[Host] start mode ${JSON.stringify({ hidden: isStartHidden(), hiddenSwitch, openedAtLogin })}`);

  if (getStartAtLogin()) {
    try {
      setStartAtLogin(true);
    } catch {
      // the old registration stays; nothing else depends on it
    }
  }
  createWindow();
  c.hooks.createTray();
  c.hooks.registerFixedHotkeys();
  app.on('activate', () => {
    if (shell.BrowserWindow.getAllWindows().length === 0) createWindow();
  });
}
