/**
 * Host benchmarks in the development shell: the bridge round trip
 * page → host → page, a host notification's way to the page, and the time
 * from the host's start to a usable dashboard. Prints its figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SETUP_WIZARD_DONE_KEY } from '../client/src/lib/setup/guide';
import { notify } from '../host/lib/bridge/notify';
import { bundleDevPreload, createDevShell, type DevShellHandle } from '../host/shell/dev/dev-shell';
import type { Shell } from '../host/shell/types';
import { startHost } from '../host/start';

const ROOT = process.env.NADRIX_APP_DIR ?? process.cwd();

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function figures(name: string, samples: number[], unit = 'ms'): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  const f = (n: number) => n.toFixed(3);
  console.log(
    `[bench] ${name}: n=${samples.length} median=${f(quantile(sorted, 0.5))}${unit} p99=${f(quantile(sorted, 0.99))}${unit} mean=${f(mean)}${unit} min=${f(sorted[0])}${unit} max=${f(sorted[sorted.length - 1])}${unit}`,
  );
}

interface Started {
  ms: number;
  shell: Shell;
  handle: DevShellHandle;
  page: Page;
  dir: string;
}

async function startOnce(preloadScript: string): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'nadrix-bench-'));
  const t0 = performance.now();
  const { shell, handle } = createDevShell({
    projectRoot: ROOT,
    userDataDir: dir,
    preloadScript,
    headless: true,
    // a returning user, so the start ends on the dashboard and not in the first-run wizard
    initScript: `try { localStorage.setItem(${JSON.stringify(SETUP_WIZARD_DONE_KEY)}, '1'); } catch {}`,
    log: () => {},
  });
  const run = startHost(shell, {
    argv: [process.execPath, ROOT],
    platform: process.platform,
    execPath: process.execPath,
    appDir: ROOT,
    preloadPath: join(ROOT, 'dist', 'host', 'preload.cjs'),
    env: { ...process.env, NODE_ENV: 'production' },
    log: () => {},
  });
  await run.ready;
  const page = await handle.firstPage();
  await page.waitForFunction(
    () => typeof window.HostBridge?.getStartAtLogin === 'function' && document.querySelector('[data-testid="dashboard"]') !== null,
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return { ms: performance.now() - t0, shell, handle, page, dir };
}

async function stop(started: Started): Promise<void> {
  started.shell.app.quit();
  await started.handle.quitted;
  rmSync(started.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

async function main(): Promise<void> {
  const preloadScript = await bundleDevPreload(ROOT);

  const starts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = await startOnce(preloadScript);
    starts.push(started.ms);
    await stop(started);
  }
  figures('host start to a usable dashboard (fresh profile each)', starts);

  const host = await startOnce(preloadScript);
  try {
    const trips = await host.page.evaluate(async () => {
      const bridge = window.HostBridge!;
      for (let i = 0; i < 50; i++) await bridge.getLoginLaunchContext!();
      const times: number[] = [];
      for (let i = 0; i < 1000; i++) {
        const t = performance.now();
        await bridge.getLoginLaunchContext!();
        times.push(performance.now() - t);
      }
      return times;
    });
    figures('bridge round trip page → host → page (getLoginLaunchContext)', trips);

    await host.page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      window.HostBridge!.onAppNavigate!((sent) => seen.push(performance.timeOrigin + performance.now() - Number(sent)));
    });
    // one at a time, so each figure is one notification's way and not a queue's
    for (let i = 0; i < 200; i++) {
      notify('AppNavigate', String(performance.timeOrigin + performance.now()));
      await host.page.waitForFunction((n) => (window as unknown as { seen: number[] }).seen.length > n, i, { polling: 'raf' });
    }
    await host.page.waitForFunction(() => (window as unknown as { seen: number[] }).seen.length >= 200);
    const delays = await host.page.evaluate(() => (window as unknown as { seen: number[] }).seen);
    figures('host notification to the page callback (AppNavigate)', delays);
  } finally {
    await stop(host);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
