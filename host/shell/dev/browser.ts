/**
 * The development shell's browser: one persistent Chromium context (its
 * profile under the user-data folder, so the pages' storage survives a
 * restart) in app mode, named as the desktop shell, and the window state of
 * its headed windows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

export interface BrowserOptions {
  projectRoot: string;
  userDataDir: string;
  headless: boolean;
  executablePath?: string;
  workArea?: { width: number; height: number };
  /** Switches the host appended, then extra ones. */
  args: string[];
}

export async function launchBrowser(options: BrowserOptions): Promise<BrowserContext> {
  const { width, height } = options.workArea ?? { width: 1920, height: 1040 };
  const profile = join(options.userDataDir, 'chromium');
  mkdirSync(profile, { recursive: true });
  const executablePath = options.executablePath ?? findChromium();
  return chromium.launchPersistentContext(profile, {
    executablePath,
    userAgent: shellUserAgent(executablePath, options.projectRoot),
    headless: options.headless,
    args: [...CHROMIUM_ARGS, '--app=about:blank', `--window-size=${Math.min(width, 1200)},${Math.min(height, 800)}`, ...options.args],
    viewport: options.headless ? { width: 1200, height: 800 } : null,
    locale: 'ar-SA',
    ignoreHTTPSErrors: false,
    // the host quits on these signals by its own steps
    handleSIGINT: false,
    handleSIGTERM: false,
  });
}

/** Headed windows only: minimised (a hidden window) or restored (a shown one). */
export async function setWindowState(context: BrowserContext, page: Page, state: 'normal' | 'minimized'): Promise<void> {
  try {
    const cdp = await context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    await cdp.detach();
  } catch {
    // the window may be gone already
  }
}

/**
 * The desktop shell's user agent names the shell and its version; the pages
 * read it to know they run inside the host, so the stand-in names it too.
 */
function shellUserAgent(executablePath: string, projectRoot: string): string {
  let chrome = '120.0.0.0';
  let electron = '41.0.0';
  try {
    chrome =
      /(\d+\.\d+\.\d+\.\d+)/.exec(
        execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
      )?.[1] ?? chrome;
  } catch {
    // keep the default
  }
  try {
    electron = JSON.parse(readFileSync(join(projectRoot, 'node_modules', 'electron', 'package.json'), 'utf8')).version ?? electron;
  } catch {
    // keep the default
  }
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) nadrix-desktop Chrome/${chrome} Electron/${electron} Safari/537.36`;
}
