/**
 * The host started in the development shell (npm start without the desktop
 * shell's binary). Headless when NADRIX_HEADLESS is "1". With
 * NADRIX_START_PROBE set to "1" it prints one line once the main window's
 * door toggle can be clicked (the start benchmark times it).
 *
 * Chromium starts first, before the host's modules and playwright load
 * (about half a second here): it comes up meanwhile. Everything else is
 * imported once it runs.
 */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { ENGINE_SWITCHES } from '../engine-switches';
import { browserCommand, type StartedBrowser, startBrowser } from './browser';
import { enableCodeCache } from './code-cache';
import type { DevShellHandle } from './dev-shell';
import { takeLockFile } from './lock';

const root = process.env.NADRIX_APP_DIR ?? resolve(__dirname, '..', '..');
const userDataDir = process.env.NADRIX_USER_DATA || join(homedir(), '.config', 'nadrix-dev-shell');
const headless = process.env.NADRIX_HEADLESS === '1';

/** Until the host can quit by its own steps, a quit signal ends the process (and the browser with it). */
let quitHost: (() => void) | undefined;
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => (quitHost ? quitHost() : process.exit(1)));

const early = startEarly();
// while it comes up, the packages load from the code V8 kept at the last quit
const codeCache = enableCodeCache(join(userDataDir, 'code-cache'));

/**
 * The browser with the switches the host will ask for. Not while another
 * instance runs: a second Chromium on its profile would open a window in
 * that one's browser.
 */
function startEarly(): StartedBrowser | undefined {
  try {
    mkdirSync(userDataDir, { recursive: true });
    if (!takeLockFile(userDataDir)) return undefined;
    return startBrowser(browserCommand({ projectRoot: root, userDataDir, headless, args: ENGINE_SWITCHES.map((name) => `--${name}`) }));
  } catch {
    // the shell starts it once it is needed, and says why it cannot
    return undefined;
  }
}

async function main(): Promise<void> {
  const [{ startHost }, { createDevShell }, { readDevPreload }] = await Promise.all([
    import('../../start'),
    import('./dev-shell'),
    import('./preload-bundle'),
  ]);
  const { shell, handle } = createDevShell({
    projectRoot: root,
    userDataDir,
    // built beside this entry: a start reads it and bundles nothing
    preloadScript: readDevPreload(__dirname),
    headless,
    browser: early,
    argv: process.argv,
  });
  const run = startHost(shell, {
    argv: process.argv,
    platform: process.platform,
    execPath: process.execPath,
    appDir: root,
    preloadPath: join(root, 'dist', 'host', 'preload.cjs'),
    env: process.env,
  });
  if (!run.started) {
    console.log('[Host] another instance is running: it takes over this start');
    await handle.quitted;
    process.exit(0);
  }
  quitHost = () => shell.app.quit();
  if (process.env.NADRIX_START_PROBE === '1') void probeDoorToggle(handle);
  await run.ready;
  await handle.quitted;
  codeCache.save();
  process.exit(0);
}

/** The toggle in the page and one frame drawn after it. */
async function probeDoorToggle(handle: DevShellHandle): Promise<void> {
  try {
    const page = await handle.firstPage();
    await page.waitForSelector('[data-tour-id="door-toggle"]:not([disabled])', { timeout: 60_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    console.log('[Host] start probe: door toggle usable');
  } catch (error) {
    console.log(`[Host] start probe: failed: ${String(error)}`);
  }
}

main().catch((error: unknown) => {
  console.error(`[Host] the development shell failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
