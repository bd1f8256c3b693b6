/**
 * The start and the page's weight, on this process's clock:
 *
 * - cold start of a returning user (a profile that has seen the dashboard,
 *   the first-run wizard done), median of 5: the host's own process
 *   (node dist/host/dev-main.cjs) and `npm start`, each from the moment it
 *   is started to the main window's door toggle in the page with a frame
 *   drawn after it (the host prints a line then: NADRIX_START_PROBE);
 *   paired with Chromium's own start: the shell's Chromium command (same
 *   binary and switches, no driver, no navigation after the start) to the
 *   first paint of its empty app window, with its own returning profile,
 *   runs taken in turn; the earlier reference (the same window opened
 *   through playwright's launch and a page load) is printed beside it;
 * - where one start goes (an in-process start, host clock; the page's part
 *   on the page's clock);
 * - the JavaScript the main page loads at start, gzip -9 (the same figure
 *   the pages' build prints).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { SETUP_WIZARD_DONE_KEY } from '../client/src/lib/setup/guide';
import { CHROMIUM_ARGS, findChromium } from '../host/shell/chromium';
import { browserCommand } from '../host/shell/dev/browser';
import { createDevShell } from '../host/shell/dev/dev-shell';
import { readDevPreload } from '../host/shell/dev/preload-bundle';
import { ENGINE_SWITCHES } from '../host/shell/engine-switches';
import { startHost } from '../host/start';
import { type BareChromium, bareChromium } from './bench-lib/bare-chromium.mjs';
import { median, ratio, recordRow } from './bench-lib/table.mjs';
import { formatPageWeight, PAGE_WEIGHT_BUDGET_KB, pageWeightOfDist } from './page-weight.mjs';

const ROOT = process.env.NADRIX_APP_DIR ?? process.cwd();
const RUNS = 5;
const TOGGLE = '[data-tour-id="door-toggle"]:not([disabled])';
const PROBE_LINE = '[Host] start probe: door toggle usable';

const s = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** The first run of a returning user: the wizard marked done in the profile, the dashboard shown once. */
async function seedProfile(userDataDir: string): Promise<{ marks: Record<string, number>; page: Record<string, number> }> {
  const marks: Record<string, number> = {};
  const t0 = performance.now();
  const mark = (name: string) => {
    marks[name] = performance.now() - t0;
  };
  const { shell, handle } = createDevShell({
    projectRoot: ROOT,
    userDataDir,
    preloadScript: readDevPreload(join(ROOT, 'dist', 'host')),
    headless: true,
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
  mark('start steps set up (the browser launch begun)');
  void shell.app.whenReady().then(() => mark('browser launched'));
  await run.ready;
  mark('ready steps done, main window created');
  const page = await handle.firstPage();
  page.once('request', () => mark('main page requested'));
  await page.waitForSelector(TOGGLE, { timeout: 30_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  mark('door toggle usable');
  const inPage = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return { dcl: nav?.domContentLoadedEventEnd ?? 0, now: performance.now() };
  });
  shell.app.quit();
  await handle.quitted;
  return {
    marks,
    page: {
      'navigation start → DOMContentLoaded (the start scripts run)': inPage.dcl,
      'DOMContentLoaded → door toggle usable': inPage.now - inPage.dcl,
    },
  };
}

function stopTree(child: ChildProcess): void {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGINT');
  } catch {
    // already gone
  }
}

/** Starts `command` in its own process group; resolves with the time to the probe line, once every process of it has ended. */
function timedStart(command: string, args: string[], userDataDir: string): Promise<number> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NADRIX_START_PROBE: '1',
    NADRIX_USER_DATA: userDataDir,
    NADRIX_HEADLESS: '1',
    NODE_ENV: 'production',
  };
  // headless, as the reference window is
  delete env.DISPLAY;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let elapsed: number | undefined;
    let output = '';
    const limit = setTimeout(() => stopTree(child), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (elapsed === undefined && output.includes(PROBE_LINE)) {
        elapsed = performance.now() - t0;
        stopTree(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.on('error', reject);
    // every process that shares the pipes has ended: the next start finds no instance running
    child.on('close', () => {
      clearTimeout(limit);
      if (elapsed === undefined) reject(new Error(`${command} ${args.join(' ')}: no door toggle\n${output.slice(-2000)}`));
      else resolve(elapsed);
    });
  });
}

/** Chromium's bare start, as the development shell's entry starts it (headless, as the timed starts are), to its first paint. */
async function bareStart(bare: BareChromium, userDataDir: string): Promise<number> {
  const command = browserCommand({
    projectRoot: ROOT,
    userDataDir,
    headless: true,
    args: ENGINE_SWITCHES.map((name) => `--${name}`),
  });
  const { child, ms } = await bare.start(command.executablePath, command.args);
  await bare.stop(child);
  return ms;
}

/** The earlier reference: Chromium through playwright's launch, then a page load in its window, to a frame. */
async function emptyWindow(profile: string): Promise<number> {
  const t0 = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--app=about:blank', '--window-size=1200,800'],
    viewport: { width: 1200, height: 800 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(
    'data:text/html,<!doctype html><html dir="rtl"><body style="margin:0;min-height:100vh;background:%23020617"></body></html>',
  );
  await page.waitForSelector('body');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const elapsed = performance.now() - t0;
  await context.close();
  return elapsed;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nadrix-bench-start-'));
  try {
    const hostProfile = join(dir, 'host');
    const emptyProfile = join(dir, 'empty');
    const bareProfile = join(dir, 'bare');
    const bare = await bareChromium();
    const seeded = await seedProfile(hostProfile);
    await emptyWindow(emptyProfile);
    await bareStart(bare, bareProfile);
    const devMain = join(ROOT, 'dist', 'host', 'dev-main.cjs');
    // one uncounted start each warms the disk cache and the profile
    await timedStart(process.execPath, [devMain], hostProfile);
    const reference: number[] = [];
    const driven: number[] = [];
    const host: number[] = [];
    const npm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reference.push(await bareStart(bare, bareProfile));
      driven.push(await emptyWindow(emptyProfile));
      host.push(await timedStart(process.execPath, [devMain], hostProfile));
      npm.push(await timedStart('npm', ['start', '--silent'], hostProfile));
    }
    await bare.close();
    const list = (values: number[]) => values.map((v) => (v / 1000).toFixed(2)).join(' ');
    console.log(`[bench-host] cold start of a returning user, ${RUNS} runs each, taken in turn (s):`);
    console.log(`  Chromium's bare start to the first paint of an empty app window: ${list(reference)}`);
    console.log(`  the same window through playwright (launch, page load, a frame): ${list(driven)}`);
    console.log(`  host process start → door toggle usable:                          ${list(host)}`);
    console.log(`  npm start → door toggle usable:                                   ${list(npm)}`);
    console.log('[bench-host] where one start goes (the first, in-process start; ms since the host started):');
    for (const [name, at] of Object.entries(seeded.marks)) console.log(`  ${name.padEnd(62)} ${at.toFixed(0)} ms`);
    console.log('  in the page, on its clock:');
    for (const [name, took] of Object.entries(seeded.page)) console.log(`    ${name.padEnd(60)} ${took.toFixed(0)} ms`);

    const ref = median(reference);
    const fromHost = ratio(median(host), ref, 2);
    const fromNpm = ratio(median(npm), ref, 3);
    const viaDriver = median(driven);
    recordRow({
      id: 'cold-start',
      what: `cold start: host start → the door toggle usable (returning user, median of ${RUNS}), and from \`npm start\``,
      figure: `${s(median(host))} from the host's start, ${s(median(npm))} from \`npm start\``,
      pair: `Chromium's bare start (the shell's binary and switches, no driver) to the first paint of an empty app window: ${s(ref)}; through playwright's launch and a page load: ${s(viaDriver)}`,
      ratio: `${fromHost.text}× / ${fromNpm.text}× (against the playwright start: ${ratio(median(host), viaDriver).text}× / ${ratio(median(npm), viaDriver).text}×)`,
      target: "≤ 2× from the host's start, ≤ 3× from `npm start`",
      meets: Boolean(fromHost.meets && fromNpm.meets),
    });
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }

  const weight = pageWeightOfDist(join(ROOT, 'dist', 'public'));
  console.log(`[bench-host] ${formatPageWeight(weight)}`);
  recordRow({
    id: 'page-weight',
    what: 'JavaScript the main page loads at start (gzip -9)',
    figure: `${weight.totalKb.toFixed(1)} kB (${weight.rows.map((row) => `${row.file.replace(/^assets\//, '')} ${(row.gzip / 1000).toFixed(1)} kB`).join(' + ')})`,
    pair: '—',
    ratio: '—',
    target: `≤ ${PAGE_WEIGHT_BUDGET_KB} kB`,
    meets: weight.withinBudget,
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
