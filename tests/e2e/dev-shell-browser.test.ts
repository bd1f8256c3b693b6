/**
 * The browser the development entry starts before the shell has loaded:
 * the shell drives that one when it runs with the switches the host asked
 * for, starts another when it does not, and a quit ends its process either
 * way (a DevTools connection alone would leave it running), as does the
 * host's process dying.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processAlive } from '@support/processes';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { browserCommand, type StartedBrowser, startBrowser } from '../../host/shell/dev/browser';
import { bundleDevPreload, createDevShell } from '../../host/shell/dev/dev-shell';
import { ROOT } from '../support/browser';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-early-browser-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** A browser started ahead with these switches, and whether its process has ended. */
function startAhead(args: string[]): { browser: StartedBrowser; ended: () => boolean } {
  const browser = startBrowser(browserCommand({ projectRoot: ROOT, userDataDir: dir, headless: true, args }));
  let ended = false;
  void browser.exited.then(() => {
    ended = true;
  });
  return { browser, ended: () => ended };
}

/** The shell on that browser, with the host's switch appended as the host does before the engine starts. */
async function shellOn(browser: StartedBrowser) {
  const logs: string[] = [];
  const { shell, handle } = createDevShell({
    projectRoot: ROOT,
    userDataDir: dir,
    preloadScript: await bundleDevPreload(ROOT),
    headless: true,
    browser,
    log: (line) => logs.push(line),
  });
  shell.app.commandLine.appendSwitch('enable-web-bluetooth');
  await shell.app.whenReady();
  new shell.BrowserWindow({ show: false });
  const page = await handle.firstPage();
  expect(await page.evaluate(() => 1 + 1)).toBe(2);
  return { shell, handle, logs };
}

it('is the browser the shell drives, and a quit ends its process', async () => {
  const ahead = startAhead(['--enable-web-bluetooth']);
  const { shell, handle, logs } = await shellOn(ahead.browser);
  expect(logs.filter((line) => line.includes('starting it again'))).toEqual([]);
  expect(ahead.ended()).toBe(false);
  shell.app.quit();
  await handle.quitted;
  expect(ahead.ended()).toBe(true);
});

it('ending by itself ends the application, as its last window closing would', async () => {
  const ahead = startAhead(['--enable-web-bluetooth']);
  const { handle } = await shellOn(ahead.browser);
  await ahead.browser.kill();
  await handle.quitted;
  expect(handle.windows().every((w) => w.destroyed)).toBe(true);
  expect(handle.context()).toBeUndefined();
});

it('is ended, and another one started, when it lacks a switch the host asked for', async () => {
  const ahead = startAhead([]);
  const { shell, handle, logs } = await shellOn(ahead.browser);
  expect(ahead.ended()).toBe(true);
  expect(logs).toContain('[dev-shell] the browser started early lacks the switches the host asked for: starting it again');
  shell.app.quit();
  await handle.quitted;
});

it("ends with the host's process when that is killed, leaving no browser on the profile", async () => {
  const host = spawn(process.execPath, [join(ROOT, 'dist', 'host', 'dev-main.cjs')], {
    cwd: ROOT,
    env: { ...process.env, NADRIX_USER_DATA: dir, NADRIX_HEADLESS: '1', NODE_ENV: 'production' },
    stdio: 'ignore',
  });
  const hostEnded = new Promise((resolve) => host.once('exit', resolve));
  let browserPid = 0;
  try {
    // Chromium names its process in the profile's lock once it runs
    await expect
      .poll(
        () => {
          try {
            browserPid = Number(/-(\d+)$/.exec(readlinkSync(join(dir, 'chromium', 'SingletonLock')))?.[1]);
          } catch {
            browserPid = 0;
          }
          return browserPid;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    host.kill('SIGKILL');
    await hostEnded;
    await expect.poll(() => processAlive(browserPid), { timeout: 15_000 }).toBe(false);
  } finally {
    host.kill('SIGKILL');
    // the browser leads a process group of its own
    if (browserPid && processAlive(browserPid)) process.kill(-browserPid, 'SIGKILL');
  }
});
