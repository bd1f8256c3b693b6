/**
 * Browser-test support: Debian's Chromium driven by playwright-core, the
 * built pages (or a small harness page) served under a local origin, and the
 * fake HostBridge installed before the page's own scripts. Test files get
 * all of it through setupBrowserSuite() of ./browser-suite.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { buildSync, type Loader } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../host/shell/chromium';
import { recordToasts } from './shown-toasts';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST = join(ROOT, 'dist', 'public');

export { CHROMIUM_ARGS, findChromium };

export async function launchBrowser(options: { headless?: boolean; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Listens on a free loopback port. */
async function listen(handler: RequestListener): Promise<StaticServer> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Serves dist/public; unknown paths get index.html (path routing outside the host). */
export async function serveDist(dir = DIST): Promise<StaticServer> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html: run npm run build`);
  return listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const wanted = normalize(join(dir, decodeURIComponent(url.pathname)));
    let file = wanted.startsWith(dir + sep) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(dir, 'index.html');
    if (url.pathname.startsWith('/assets/') && file.endsWith('index.html')) file = '';
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
}

export interface HarnessSite {
  /** The page script, served as /harness.js. */
  script: string;
  /** The page, served at /. */
  page: string;
  /** More files by path (e.g. '/page.css'), served with the content type of their extension. */
  files?: Record<string, string | Buffer>;
  /** Answer every other path with the page too (default: 404). */
  pageEverywhere?: boolean;
}

/** Serves a small test page and its script (see bundleHarness) instead of the built pages. */
export function serveHarness(site: HarnessSite): Promise<StaticServer> {
  const files: Record<string, string | Buffer> = { ...site.files, '/harness.js': site.script };
  return listen((req, res) => {
    const path = req.url ?? '/';
    const body = files[path];
    if (body !== undefined) res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    else if (path === '/' || site.pageEverywhere) res.writeHead(200, { 'content-type': TYPES['.html'] }).end(site.page);
    else res.writeHead(404).end();
  });
}

/** The built pages' own style sheet (dist/public/assets/index-*.css). */
export function builtStyleSheet(dir = DIST): Buffer {
  const assets = join(dir, 'assets');
  const sheet = existsSync(assets) ? readdirSync(assets).find((name) => /^index-.*\.css$/.test(name)) : undefined;
  if (!sheet) throw new Error(`${assets} has no page style sheet: run npm run build`);
  return readFileSync(join(assets, sheet));
}

/** Bundles a file into one classic script, as the page would load it from a script tag. */
export function bundleScript(entry: string, options: { loader?: Record<string, Loader> } = {}): string {
  return buildSync({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    ...options,
  }).outputFiles[0].text;
}

/**
 * Bundles a page script given as TSX text into one ES module: it imports the
 * client sources as the pages do ('@/...', '@shared/...') and gets the build's
 * constants of a production page.
 */
export function bundleHarness(source: string, name: string, options: { loader?: Record<string, Loader> } = {}): string {
  return buildSync({
    stdin: { contents: source, resolveDir: ROOT, loader: 'tsx', sourcefile: name },
    bundle: true,
    format: 'esm',
    write: false,
    target: 'es2022',
    jsx: 'automatic',
    alias: { '@': join(ROOT, 'client/src'), '@shared': join(ROOT, 'shared') },
    define: { __APP_VERSION__: '"test"', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    ...options,
  }).outputFiles[0].text;
}

let fakeBridgeBundle: string | undefined;

/** The fake bridge as one script for addInitScript. */
export function fakeBridgeScript(): string {
  fakeBridgeBundle ??= bundleScript('tests/support/fake-host-bridge.browser.ts');
  return fakeBridgeBundle;
}

export interface PageOptions {
  /** Install the fake HostBridge (default: no bridge, a plain page engine). */
  host?: boolean;
  /** Members to leave out of the fake bridge. */
  omit?: string[];
  /** localStorage entries set before the page's scripts run. */
  storage?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** The page engine's user agent (default Chromium's own); SHELL_USER_AGENT for the desktop shell's. */
  userAgent?: string;
}

/** The desktop shell's page engine names itself in the user agent; the screens then route in the fragment. */
export const SHELL_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) nadrix-desktop/1.0.0 Chrome/140.0.0.0 Electron/41.7.1 Safari/537.36';

/** A fresh context and page with the chosen bridge and storage. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1200, height: 800 },
    locale: 'ar-SA',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.storage);
  }
  if (options.host) {
    await context.addInitScript((omit: string[]) => {
      (window as unknown as { __fakeHostOmit: string[] }).__fakeHostOmit = omit;
    }, options.omit ?? []);
    await context.addInitScript({ content: fakeBridgeScript() });
  }
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  return { context, page };
}
