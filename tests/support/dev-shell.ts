/**
 * Starts the real host in the development shell (Chromium through
 * playwright-core) for end-to-end tests, with a fresh user-data folder.
 *
 *   const host = await startDevHost({ argv?, storage?, workArea?, openedAtLogin?, handlers?, hooks?, headless? });
 *   host.page                      the main window's page, loaded from dist/public as app:///index.html#/
 *                                  (shown under https://app.nadrix.local/); window.HostBridge is the real bridge
 *   host.shell                     the shell's test handle: windows(), page(id), windowBounds(id) (headed: the
 *                                  real window's bounds), context(), trayItems(), clickTray(),
 *                                  clickTrayItem(label), hotkeys(), pressHotkey(accelerator), loginItem(),
 *                                  protocolClients(), openedExternal, answerOpenDialog(paths), closeWindow(id?),
 *                                  secondStart(argv)
 *   host.clickTrayItem(label)      clicks a tray menu item by its label
 *   host.pressHotkey(accelerator)  presses a registered global hotkey; false when none is registered
 *   host.notify(name, payload)     sends a host notification, as a host service does
 *   host.mainWindow()              the main window's state: visible, skipTaskbar, zoom, devToolsOpen, url, ...
 *   host.logs                      the host's log lines so far
 *   host.openerCalls()             the arguments of each start of the system's opener (a recording
 *                                  xdg-open/open comes first on the shell's PATH: nothing opens for real)
 *   host.stop()                    quits the host as the tray's exit item does, waits for it, removes the folder
 *
 *   await secondStart(host, argv)  a real second start of the application (another process with the same
 *                                  user-data folder); resolves with its exit code and output once it has quit
 *
 * One host per test file at a time: the host keeps its state at module level
 * (as it does in production), so start the next one after stopping the last.
 * Needs the built pages: node script/build.mjs. Headless unless headless is false
 * and a display is there; headed, the work area is the display's unless workArea
 * is given (tests/support/xvfb.ts starts a private display of a chosen size).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import type { HostHooks } from '../../host/lib/bridge/hooks';
import { notify } from '../../host/lib/bridge/notify';
import { bundleDevPreload, createDevShell, type DevShellHandle, type DevWindowState } from '../../host/shell/dev/dev-shell';
import { startHost } from '../../host/start';
import type { HostNotificationName, HostNotifications } from '../../shared/bridge/contract';
import { ROOT } from './browser';
import { recordToasts } from './shown-toasts';

export interface DevHostOptions {
  /** The host's command line after the program (e.g. ["--hidden"]). */
  argv?: string[];
  /** localStorage entries of the pages, set before the first page's scripts run. */
  storage?: Record<string, string>;
  workArea?: { width: number; height: number };
  openedAtLogin?: boolean;
  /** Handlers that replace those of the service modules. */
  handlers?: Partial<HostHandlers>;
  hooks?: Partial<HostHooks>;
  headless?: boolean;
  /** Wait until the dashboard has rendered (default true). */
  waitForDashboard?: boolean;
  /** An existing user-data folder (kept at stop); default a fresh one that stop removes. */
  userDataDir?: string;
}

export interface DevHost {
  page: Page;
  shell: DevShellHandle;
  logs: string[];
  clickTrayItem(label: string): void;
  pressHotkey(accelerator: string): boolean;
  notify<N extends HostNotificationName>(name: N, payload?: HostNotifications[N]): void;
  mainWindow(): DevWindowState | undefined;
  openerCalls(): string[][];
  stop(): Promise<void>;
}

/** A system opener that only notes its arguments, one line a start, tab between them. */
function recordingOpener(dir: string): { env: NodeJS.ProcessEnv; calls(): string[][] } {
  const bin = join(dir, 'opener-bin');
  const record = join(dir, 'opener-calls.txt');
  mkdirSync(bin, { recursive: true });
  const script = `#!/bin/sh\nIFS='\t'\nprintf '%s\\n' "$*" >> '${record}'\n`;
  for (const name of ['xdg-open', 'open']) writeFileSync(join(bin, name), script, { mode: 0o755 });
  return {
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` },
    calls: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => line.split('\t'))
        : [],
  };
}

/** Sets the entries once per page session, so a page's own later writes survive a reload. */
function seedStorage(entries: Record<string, string>): string {
  return `(() => {
    if (location.protocol === 'about:' || sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);
  })();`;
}

export async function startDevHost(options: DevHostOptions = {}): Promise<DevHost> {
  const ownDir = options.userDataDir === undefined;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'nadrix-host-'));
  const logs: string[] = [];
  const log = (line: string) => {
    logs.push(line);
  };
  const argv = [process.execPath, ROOT, ...(options.argv ?? [])];
  const opener = recordingOpener(userDataDir);
  const { shell, handle } = createDevShell({
    env: opener.env,
    argv,
    projectRoot: ROOT,
    userDataDir,
    preloadScript: await bundleDevPreload(ROOT),
    headless: options.headless ?? true,
    workArea: options.workArea,
    openedAtLogin: options.openedAtLogin,
    initScript: options.storage ? seedStorage(options.storage) : undefined,
    log,
  });
  const run = startHost(shell, {
    argv,
    platform: process.platform,
    execPath: process.execPath,
    appDir: ROOT,
    preloadPath: join(ROOT, 'dist', 'host', 'preload.cjs'),
    env: { ...process.env, NODE_ENV: 'production' },
    log,
    hooks: options.hooks,
    handlers: options.handlers,
  });
  const cleanUp = () => {
    if (ownDir) rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  try {
    await run.ready;
    const page = await handle.firstPage();
    await page.waitForLoadState('load');
    if (options.waitForDashboard ?? true) {
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    }
    // the notifications are recorded as they show, this page and any it loads later; run under tsx
    // (a child process's start), the function names its inner functions through a helper the page lacks
    await page.evaluate('globalThis.__name ??= (fn) => fn');
    await page.evaluate(recordToasts);
    return {
      page,
      shell: handle,
      logs,
      clickTrayItem: (label) => handle.clickTrayItem(label),
      pressHotkey: (accelerator) => handle.pressHotkey(accelerator),
      notify: (name, payload) => notify(name, payload),
      mainWindow: () => handle.windows().find((w) => !w.destroyed),
      openerCalls: () => opener.calls(),
      async stop() {
        shell.app.quit();
        await handle.quitted;
        cleanUp();
      },
    };
  } catch (error) {
    await handle.kill();
    cleanUp();
    throw new Error(`the host did not start: ${String(error)}\n${logs.join('\n')}`);
  }
}

/** Starts the application once more, as a separate process, while `host` runs. Needs the built host (dist/host). */
export function secondStart(host: DevHost, argv: string[] = []): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'dist', 'host', 'dev-main.cjs'), ...argv], {
      cwd: ROOT,
      env: { ...process.env, NADRIX_USER_DATA: host.shell.userDataDir, NADRIX_HEADLESS: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}
