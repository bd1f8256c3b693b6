/**
 * The development shell's browser: one persistent Chromium context (its
 * profile under the user-data folder, so the pages' storage survives a
 * restart), named as the desktop shell, whose windows are chromeless app
 * windows: the first is the browser's own start window (an app window on a
 * blank page, off screen until the host shows it), every later one an app
 * popup opened from a live window (no tab strip, no address bar).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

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

/**
 * Chromium's own chrome around a page: the information bars (the warning
 * about the missing sandbox that Chromium shows for playwright's
 * --no-sandbox, the translation offer for a page in another language than
 * the browser's) have no counterpart in the desktop shell.
 */
const CHROMELESS_ARGS = ['--test-type', '--disable-features=Translate', '--lang=ar', `--app=${BLANK_WINDOW_PAGE}`];

export async function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  const profile = join(options.userDataDir, 'chromium');
  mkdirSync(profile, { recursive: true });
  const executablePath = options.executablePath ?? findChromium();
  return chromium.launchPersistentContext(profile, {
    executablePath,
    userAgent: shellUserAgent(executablePath, options.projectRoot),
    headless: options.headless,
    // playwright's start page would open a second, ordinary window beside the app window
    ignoreDefaultArgs: ['about:blank'],
    args: mergeFeatureSwitches([
      ...CHROMIUM_ARGS,
      ...CHROMELESS_ARGS,
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--window-size=800,600',
      ...options.args,
    ]),
    viewport: options.headless ? { width: 1200, height: 800 } : null,
    locale: 'ar-SA',
    ignoreHTTPSErrors: false,
    // the host quits on these signals by its own steps
    handleSIGINT: false,
    handleSIGTERM: false,
  });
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
    return new WindowSession(await context.newCDPSession(page));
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
