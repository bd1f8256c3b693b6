/**
 * Browser-test support: Debian's Chromium driven by playwright-core, the
 * built pages served from dist/public under a local origin, and the fake
 * HostBridge installed before the page's own scripts.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { buildSync } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../host/shell/chromium';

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

/** Serves dist/public; unknown paths get index.html (path routing outside the host). */
export async function serveDist(dir = DIST): Promise<StaticServer> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html: run npm run build`);
  const server: Server = createServer((req, res) => {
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let fakeBridgeBundle: string | undefined;

/** The fake bridge as one script for addInitScript. */
export function fakeBridgeScript(): string {
  fakeBridgeBundle ??= buildSync({
    entryPoints: [join(ROOT, 'tests/support/fake-host-bridge.browser.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  }).outputFiles[0].text;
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
}

/** A fresh context and page with the chosen bridge and storage. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1200, height: 800 }, locale: 'ar-SA' });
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
  const page = await context.newPage();
  return { context, page };
}
