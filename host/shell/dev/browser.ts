/**
 * The development shell's browser: one Chromium on a persistent profile
 * (under the user-data folder, so the pages' storage survives a restart),
 * named as the desktop shell, whose windows are chromeless app windows: the
 * first is the browser's own start window (an app window on a blank page,
 * off screen until the host shows it), every later one an app popup opened
 * from a live window (no tab strip, no address bar).
 *
 * The shell starts Chromium itself and only then connects playwright to it
 * over the DevTools pipe Chromium was started with (no port): loading
 * playwright takes about as long as Chromium takes to come up, so the
 * development entry starts the browser before it loads anything else, and
 * the two overlap.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, BrowserContext, CDPSession, ConnectOverCDPTransport, Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { quietProfile } from './profile-prefs';

export interface BrowserOptions {
  projectRoot: string;
  userDataDir: string;
  headless: boolean;
  executablePath?: string;
  /** Switches the host appended, then extra ones. */
  args: string[];
}

/** The blank page of a window the host has not loaded yet. */
export const BLANK_WINDOW_PAGE = 'data:text/html,';

/** Where a window that is not on screen sits: beyond any display, as Windows parks minimised windows. */
export const OFF_SCREEN = -32000;

/** The language the pages see (their dates and numbers), as the desktop shell on an Arabic system. */
export const SHELL_LOCALE = 'ar-SA';

/**
 * Chromium's own chrome around a page: the information bars (the warning
 * about the missing sandbox that Chromium shows for --no-sandbox, the
 * translation offer for a page in another language than the browser's)
 * have no counterpart in the desktop shell.
 */
const CHROMELESS_ARGS = [
  '--test-type',
  '--disable-features=Translate,TranslateUI,PasswordManagerOnboarding,AutofillServerCommunication,MediaRouter,GlobalMediaControls',
  '--lang=ar',
  '--disable-translate',
  '--deny-permission-prompts',
  '--noerrdialogs',
  `--app=${BLANK_WINDOW_PAGE}`,
];

/** A browser driven by a program rather than a person, as playwright would start it. */
const DRIVEN_ARGS = [
  // nothing of a person's first run, nothing installed or fetched beside the pages
  '--no-default-browser-check',
  '--disable-field-trial-config',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-search-engine-choice-screen',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--disable-breakpad',
  '--optimization-guide-performance-class=8',
  '--enable-features=SkipListAccountsWithoutGaiaCookies',
  // the main window spends its life hidden in the tray: its timers and its renderer keep their pace
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // the shell's own windows open as popups from a script, without a user gesture
  '--disable-popup-blocking',
  // a page that comes back is loaded again through the page routing, never from the back-forward cache
  '--disable-back-forward-cache',
  // a page the host holds in DevTools is not hung, and the host's stream of messages is no flood
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  '--disable-prompt-on-repost',
  // no system keyring asked for at start
  '--password-store=basic',
  // a small /dev/shm (a container's) would end the renderers
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  // WebGL in software, the GPU being off
  '--enable-unsafe-swiftshader',
];

/** Headless, the pages still have a mouse (hover, a fine pointer), and no scrollbars take room from their layout. */
const HEADLESS_ARGS = [
  '--headless=new',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** How long Chromium may take to listen for DevTools, and to end once asked. */
const START_LIMIT_MS = 30_000;
const CLOSE_LIMIT_MS = 10_000;

export interface BrowserCommand {
  executablePath: string;
  args: string[];
  /** Chromium's profile folder, inside the shell's user-data folder. */
  profile: string;
}

/** The command that starts the shell's browser: the same options always give the same command. */
export function browserCommand(options: BrowserOptions): BrowserCommand {
  const executablePath = options.executablePath ?? findChromium();
  return {
    executablePath,
    args: browserArgs(options, {
      userAgent: shellUserAgent(executablePath, options.projectRoot),
      root: process.getuid?.() === 0,
    }),
    profile: profileOf(options),
  };
}

export function browserArgs(options: BrowserOptions, machine: { userAgent: string; root: boolean }): string[] {
  return [
    ...mergeFeatureSwitches([
      ...DRIVEN_ARGS,
      ...(options.headless ? HEADLESS_ARGS : []),
      // Chromium's sandbox does not run as root
      ...(machine.root ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
      ...CHROMELESS_ARGS,
      // the language the pages' requests and navigator.languages name (their dates and numbers follow it per window)
      `--accept-lang=${SHELL_LOCALE}`,
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--window-size=800,600',
      ...options.args,
    ]),
    `--user-agent=${machine.userAgent}`,
    `--user-data-dir=${profileOf(options)}`,
    // DevTools on descriptors 3 and 4 only, never on a port: Chromium ends once the pipe closes, as it does when the host dies however it dies
    '--remote-debugging-pipe',
  ];
}

function profileOf(options: Pick<BrowserOptions, 'userDataDir'>): string {
  return join(options.userDataDir, 'chromium');
}

/** A Chromium the shell started, before it is connected to. */
export interface StartedBrowser {
  readonly command: BrowserCommand;
  /** Its DevTools pipe, which playwright connects over. */
  readonly devtools: DevToolsPipe;
  /** Settles once its process has ended. */
  readonly exited: Promise<void>;
  /** The end of its error output, for a failure's message. */
  output(): string;
  /** Ends it and all its processes at once; settles once it has ended. */
  kill(): Promise<void>;
}

/** Starts Chromium as the shell runs it; nothing of playwright is loaded for it. */
export function startBrowser(command: BrowserCommand): StartedBrowser {
  mkdirSync(command.profile, { recursive: true });
  try {
    quietProfile(command.profile);
  } catch {
    // a profile that cannot be written stays as it is: the browser starts all the same
  }
  // a group of its own: a Ctrl-C in the terminal reaches the host, which closes the browser by its quit steps;
  // descriptors 3 and 4 are the DevTools pipe (Chromium reads 3, writes 4)
  const child = spawn(command.executablePath, command.args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const killGroup = () => {
    try {
      if (child.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  // the host ending by its own exit takes its browser with it at once
  process.on('exit', killGroup);
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      process.off('exit', killGroup);
      resolve();
    };
    child.once('exit', done);
    child.once('error', done);
  });
  let output = '';
  child.stderr?.setEncoding('utf8');
  // read to the end, or Chromium blocks once the pipe is full
  child.stderr?.on('data', (chunk: string) => {
    output = (output + chunk).slice(-2000);
  });
  child.once('error', (error) => {
    output += `\n${error.message}`;
  });
  const devtools = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return {
    command,
    devtools,
    exited,
    output: () => output,
    kill: async () => {
      killGroup();
      await exited;
    },
  };
}

/**
 * Chromium's DevTools over the pipe it was started with
 * (--remote-debugging-pipe): one JSON message per NUL-ended record each way.
 * No port is opened, so no other process on the machine can drive the
 * browser or the host's bridge in its pages. Messages reach playwright one
 * per task, as over its own pipe.
 */
export class DevToolsPipe implements ConnectOverCDPTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private partial: Buffer[] = [];
  private readonly inbox: string[] = [];
  private draining = false;
  /** Why the pipe closed, once it has: told after the messages that came before it. */
  private closedBecause: string | undefined;
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.once('close', () => {
      this.closedBecause = 'the browser closed its DevTools pipe';
      this.drain();
    });
    // a write after Chromium ended fails here; the close above tells playwright
    toBrowser.on('error', () => {});
    fromBrowser.on('error', () => {});
  }

  send(message: object): void {
    if (this.closedBecause === undefined) this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  /** Chromium ends once its pipe closes. */
  close(): void {
    this.toBrowser.end();
  }

  private receive(chunk: Buffer): void {
    let from = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, from)) {
      this.partial.push(chunk.subarray(from, end));
      this.inbox.push(Buffer.concat(this.partial).toString('utf8'));
      this.partial = [];
      from = end + 1;
    }
    if (from < chunk.length) this.partial.push(chunk.subarray(from));
    this.drain();
  }

  private drain(): void {
    if (this.draining || this.closed) return;
    if (!this.inbox.length) {
      if (this.closedBecause !== undefined) {
        this.closed = true;
        this.onclose?.(this.closedBecause);
      }
      return;
    }
    this.draining = true;
    setImmediate(() => {
      this.draining = false;
      const message = this.inbox.shift();
      if (message !== undefined) this.onmessage?.(JSON.parse(message) as object);
      this.drain();
    });
  }
}

/** The running browser: its one context (the persistent profile's) and how it ends. */
export interface ShellBrowser {
  readonly context: BrowserContext;
  /** Closes the browser as a person would (it writes the profile out), and waits for its process to end. */
  close(): Promise<void>;
}

/**
 * The shell's browser: the one started early when it was started with this
 * command (the host may have asked for other switches since), else one
 * started now.
 */
export async function launchBrowser(
  options: BrowserOptions,
  early?: StartedBrowser,
  log: (line: string) => void = () => {},
): Promise<ShellBrowser> {
  const command = browserCommand(options);
  if (early) {
    if (JSON.stringify(early.command) === JSON.stringify(command)) {
      try {
        return await connectBrowser(early);
      } catch (error) {
        log(`[dev-shell] the browser started early did not come up, starting it again: ${String(error)}`);
      }
    } else {
      log('[dev-shell] the browser started early lacks the switches the host asked for: starting it again');
      await early.kill();
    }
  }
  return connectBrowser(startBrowser(command));
}

async function connectBrowser(started: StartedBrowser): Promise<ShellBrowser> {
  try {
    const { chromium } = await import('playwright-core');
    const browser = await chromium.connectOverCDP(started.devtools, { timeout: START_LIMIT_MS });
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    // the start window may open a moment after DevTools listens
    if (context.pages().length === 0) await context.waitForEvent('page', { timeout: START_LIMIT_MS });
    return { context, close: () => closeBrowser(browser, started) };
  } catch (error) {
    await started.kill();
    const output = started.output().trim();
    throw new Error(`Chromium did not start: ${error instanceof Error ? error.message : String(error)}${output ? `\n${output}` : ''}`);
  }
}

/** Disconnecting would leave Chromium running: it is asked to close, and ended when it does not. */
async function closeBrowser(browser: Browser, started: StartedBrowser): Promise<void> {
  try {
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close');
  } catch {
    // the browser is gone already, or going
  }
  let limit: NodeJS.Timeout | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    limit = setTimeout(() => resolve(true), CLOSE_LIMIT_MS);
  });
  const stuck = await Promise.race([started.exited.then(() => false), timedOut]);
  clearTimeout(limit);
  if (stuck) await started.kill();
}

/**
 * Chromium takes only the last --disable-features (and --enable-features)
 * switch: the host's and ours are folded into one each, at the end.
 */
export function mergeFeatureSwitches(args: readonly string[]): string[] {
  const out: string[] = args.filter((a) => !/^--(disable|enable)-features=/.test(a));
  for (const kind of ['disable', 'enable'] as const) {
    const prefix = `--${kind}-features=`;
    const features = args.filter((a) => a.startsWith(prefix)).flatMap((a) => a.slice(prefix.length).split(','));
    if (features.length) out.push(prefix + [...new Set(features.filter(Boolean))].join(','));
  }
  return out;
}

/** The display's work area as the page engine sees it (from the window manager's work area when there is one). */
export async function readWorkArea(page: Page): Promise<{ x: number; y: number; width: number; height: number; scaleFactor: number }> {
  return page.evaluate(() => ({
    x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
    y: (screen as Screen & { availTop?: number }).availTop ?? 0,
    width: screen.availWidth,
    height: screen.availHeight,
    scaleFactor: devicePixelRatio,
  }));
}

/**
 * Opens a new app window from a live one: an app window's popups are app
 * windows too. It opens off screen, from an isolated world and without an
 * opener, so the page it comes from neither runs nor sees anything.
 */
export async function openAppWindow(context: BrowserContext, from: Page, marker: string): Promise<Page> {
  const cdp = await context.newCDPSession(from);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'nadrix-shell',
    })) as { executionContextId: number };
    const opened = context.waitForEvent('page', { predicate: (page) => page.url() === marker, timeout: 15_000 });
    // the browser may end before the window opens: the failure is told below, not left unhandled
    opened.catch(() => {});
    const features = `popup,noopener,left=${OFF_SCREEN},top=${OFF_SCREEN},width=800,height=600`;
    await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `void window.open(${JSON.stringify(marker)}, '_blank', ${JSON.stringify(features)})`,
    });
    return await opened;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One page's DevTools session, kept for the window's life: its window's bounds, evaluation with a user gesture. */
export class WindowSession {
  private windowId: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(readonly cdp: CDPSession) {}

  static async open(context: BrowserContext, page: Page): Promise<WindowSession> {
    const cdp = await context.newCDPSession(page);
    // before the host loads the window's page: its dates and numbers read in the shell's language from the start
    await cdp.send('Emulation.setLocaleOverride', { locale: SHELL_LOCALE }).catch(() => {});
    return new WindowSession(cdp);
  }

  /** Runs window changes one after another, so a hide and a show that follow each other land in that order. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => {});
    return next;
  }

  private async id(): Promise<number> {
    this.windowId ??= ((await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    return this.windowId;
  }

  async bounds(): Promise<WindowBounds & { windowState: string }> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: await this.id() })) as {
      bounds: WindowBounds & { windowState: string };
    };
    return bounds;
  }

  /** On screen at these bounds. */
  place(bounds: WindowBounds): Promise<void> {
    return this.serial(async () => {
      const windowId = await this.id();
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds });
    });
  }

  /**
   * Off screen: moved beyond the display, then minimised. Without a window
   * manager (a bare X server) minimising does nothing, and the move keeps
   * the window out of sight; with one, the window sits on the taskbar.
   */
  park(size: { width: number; height: number }): Promise<void> {
    return this.serial(async () => {
      const windowId = await this.id();
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: OFF_SCREEN, top: OFF_SCREEN, ...size } });
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    });
  }

  /** The page drawn at this zoom, as the desktop shell's zoom factor does: fewer, larger CSS pixels. */
  zoom(factor: number, size: { width: number; height: number }): Promise<void> {
    return this.serial(async () => {
      if (factor === 1) {
        await this.cdp.send('Emulation.clearDeviceMetricsOverride');
        return;
      }
      await this.cdp.send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(size.width / factor),
        height: Math.round(size.height / factor),
        deviceScaleFactor: factor,
        mobile: false,
        dontSetVisibleSize: true,
        scale: factor,
      });
    });
  }

  /** Evaluates in the page's own world, awaiting a pending result, with the user-gesture flag when asked. */
  async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const answer = (await this.cdp.send('Runtime.evaluate', { expression, userGesture, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) {
      const description = answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text;
      // the desktop shell rejects with the page's error message alone
      throw new Error(description.split('\n')[0].replace(/^[A-Za-z]*Error: /, ''));
    }
    return answer.result.value;
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {});
  }
}

/**
 * The desktop shell's user agent names the shell and its version; the pages
 * read it to know they run inside the host, so the stand-in names it too.
 */
function shellUserAgent(executablePath: string, projectRoot: string): string {
  let chrome = '120.0.0.0';
  let electron = '41.0.0';
  chrome = chromiumVersion(executablePath) ?? chrome;
  try {
    electron = JSON.parse(readFileSync(join(projectRoot, 'node_modules', 'electron', 'package.json'), 'utf8')).version ?? electron;
  } catch {
    // keep the default
  }
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) nadrix-desktop Chrome/${chrome} Electron/${electron} Safari/537.36`;
}

/**
 * Chromium's version, asked of the program once per build of it: asking
 * costs a program start (about 0.1 s), so the answer is kept beside the
 * system's temporary files under the program's path and modification time.
 */
function chromiumVersion(executablePath: string): string | undefined {
  let stamp: string;
  try {
    stamp = `${executablePath}@${statSync(executablePath).mtimeMs}`;
  } catch {
    return undefined;
  }
  const cacheFile = join(tmpdir(), 'nadrix-dev-shell-chromium-version.json');
  try {
    const cached = JSON.parse(readFileSync(cacheFile, 'utf8')) as { stamp?: string; version?: string };
    if (cached.stamp === stamp && typeof cached.version === 'string') return cached.version;
  } catch {
    // not asked yet
  }
  try {
    const printed = execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const version = /(\d+\.\d+\.\d+\.\d+)/.exec(printed)?.[1];
    if (version) writeFileSync(cacheFile, JSON.stringify({ stamp, version }));
    return version;
  } catch {
    return undefined;
  }
}
