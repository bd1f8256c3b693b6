/**
 * The host started in the development shell (npm start without the desktop
 * shell's binary). Headless when NADRIX_HEADLESS is "1".
 */
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { startHost } from '../../start';
import { bundleDevPreload, createDevShell } from './dev-shell';

async function main(): Promise<void> {
  const root = process.env.NADRIX_APP_DIR ?? resolve(__dirname, '..', '..');
  const userDataDir = process.env.NADRIX_USER_DATA || join(homedir(), '.config', 'nadrix-dev-shell');
  mkdirSync(userDataDir, { recursive: true });
  const { shell, handle } = createDevShell({
    projectRoot: root,
    userDataDir,
    preloadScript: await bundleDevPreload(root),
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
  await run.ready;
  await handle.quitted;
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`[Host] the development shell failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
