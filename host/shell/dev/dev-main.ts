/**
 * The host started in the development shell (npm start without the desktop
 * shell's binary). Headless when NADRIX_HEADLESS is "1". With
 * NADRIX_START_PROBE set to "1" it prints one line once the main window's
 * door toggle can be clicked (the start benchmark times it).
 */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost } from '../../start';
import { createDevShell, type DevShellHandle } from './dev-shell';
import { readDevPreload } from './preload-bundle';

async function main(): Promise<void> {
  const root = process.env.NADRIX_APP_DIR ?? resolve(__dirname, '..', '..');
  const userDataDir = process.env.NADRIX_USER_DATA || join(homedir(), '.config', 'nadrix-dev-shell');
  mkdirSync(userDataDir, { recursive: true });
  const { shell, handle } = createDevShell({
    projectRoot: root,
    userDataDir,
    // built beside this entry: a start reads it and bundles nothing
    preloadScript: readDevPreload(__dirname),
    headless: process.env.NADRIX_HEADLESS === '1',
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit());
  if (process.env.NADRIX_START_PROBE === '1') void probeDoorToggle(handle);
  await run.ready;
  await handle.quitted;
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
