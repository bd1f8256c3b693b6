/**
 * Page scheme routing in the development shell: every request of the
 * browser passes here. The "app" pages are served under the routed secure
 * origin (page-address.ts) from the host's file protocol handler;
 * main-frame navigations are offered to the host as will-navigate, frames
 * from the web pass the host's header rule, and their redirects are offered
 * as will-redirect.
 */
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type * as Electron from 'electron';
import type { APIResponse, BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { asEvent, MemoryEvent } from '../memory/events';
import type { Shell } from '../types';
import { PAGE_ORIGIN, toAppAddress } from './page-address';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.bin': 'application/octet-stream',
};

type HeadersListener = Parameters<Shell['session']['defaultSession']['webRequest']['onHeadersReceived']>[0];
type FileProtocolHandler = Parameters<Shell['protocol']['registerFileProtocol']>[1];

/** What routing reads of a window and tells it (a DevWindow is one). */
export interface RoutedWindow {
  /** The address the host itself is loading: its navigation is no page's doing. */
  hostLoad: string | undefined;
  /** The page scheme has already reported this load's failure. */
  loadFailed: boolean;
  readonly webContents: { emit(event: string, ...args: unknown[]): boolean };
}

export class PageRouter {
  readonly fileProtocols = new Map<string, FileProtocolHandler>();
  headersListener: HeadersListener | undefined;

  /** The shell's protocol: the "app" file handler serves the routed origin. */
  readonly protocol = {
    registerSchemesAsPrivileged: () => {
      // our routed origin is secure and standard already
    },
    registerFileProtocol: (scheme: string, handler: FileProtocolHandler) => {
      this.fileProtocols.set(scheme, handler);
      return true;
    },
  };

  /** The session's webRequest: the header rule for frames from the web. */
  readonly webRequest = {
    onHeadersReceived: (listener: HeadersListener) => {
      this.headersListener = listener;
    },
  };

  constructor(private readonly windowOf: (page: Page) => RoutedWindow | undefined) {}

  /** Routes every request of the browser through here. */
  async attach(context: BrowserContext): Promise<void> {
    await context.route(
      () => true,
      (route, request) => this.onRequest(route, request),
    );
  }

  private async onRequest(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const page = frame?.page();
    const window = page ? this.windowOf(page) : undefined;
    const mainFrame = frame !== undefined && page !== undefined && frame === page.mainFrame();
    if (request.isNavigationRequest() && mainFrame && window) {
      const hostLoad = window.hostLoad;
      window.hostLoad = undefined;
      if (url.split('#')[0] !== hostLoad) {
        const event = new MemoryEvent();
        window.webContents.emit(
          'will-navigate',
          asEvent<Electron.Event<Electron.WebContentsWillNavigateEventParams>>(event),
          toAppAddress(url),
        );
        if (event.defaultPrevented) {
          // An aborted navigation leaves the page as it was, as a cancelled one does.
          await route.abort('aborted');
          return;
        }
      }
    }
    const resourceType = mainFrame ? 'mainFrame' : request.isNavigationRequest() ? 'subFrame' : request.resourceType();
    if (url.startsWith(`${PAGE_ORIGIN}/`)) {
      await this.servePage(route, request, resourceType);
      return;
    }
    if (request.isNavigationRequest() && /^https?:/.test(url)) {
      const redirectsOf = mainFrame ? window : undefined;
      await this.fetchFrame(route, request, resourceType, redirectsOf).catch(() => route.abort('failed').catch(() => {}));
      return;
    }
    await route.continue();
  }

  private async servePage(route: Route, request: Request, resourceType: string): Promise<void> {
    const handler = this.fileProtocols.get('app');
    const appUrl = toAppAddress(request.url());
    if (!handler) {
      await route.abort('failed');
      return;
    }
    const answer = await new Promise<string | Electron.ProtocolResponse>((resolve) =>
      handler({ url: appUrl, method: request.method(), headers: {}, referrer: '' } as unknown as Electron.ProtocolRequest, resolve),
    );
    const response = typeof answer === 'string' ? { path: answer } : answer;
    if (response.error !== undefined || !response.path) {
      if (resourceType === 'mainFrame') {
        const window = this.windowOf(request.frame().page());
        if (window) window.loadFailed = true;
        window?.webContents.emit(
          'did-fail-load',
          new MemoryEvent(),
          response.error ?? -2,
          response.error === -6 ? 'ERR_FILE_NOT_FOUND' : 'ERR_FAILED',
          appUrl,
        );
      }
      if (response.error === -6) await route.fulfill({ status: 404, body: '' });
      else await route.abort('failed');
      return;
    }
    // As in the desktop shell, a custom scheme's response carries only the headers its handler gave.
    const headers = { 'content-type': TYPES[extname(response.path)] ?? 'application/octet-stream', ...flatten(response.headers) };
    await route.fulfill({ status: 200, headers, body: readFileSync(response.path) });
  }

  /** A frame from the web (the development server, a login page) passes the host's header rule. */
  private async fetchFrame(route: Route, request: Request, resourceType: string, window?: RoutedWindow): Promise<void> {
    const listener = this.headersListener;
    if (!listener && !window) {
      await route.continue();
      return;
    }
    const followed = window ? await this.followRedirects(route, request, window) : { response: await route.fetch() };
    if (followed === 'cancelled') {
      await route.abort('aborted');
      return;
    }
    if ('hopTo' in followed) {
      // the browser takes the last hop itself, so the page ends at its real address
      await route.fulfill({ status: 302, headers: { location: followed.hopTo } });
      return;
    }
    const { response } = followed;
    if (!listener) {
      await route.fulfill({ response });
      return;
    }
    const responseHeaders: Record<string, string[]> = {};
    for (const { name, value } of await response.headersArray()) responseHeaders[name] = [...(responseHeaders[name] ?? []), value];
    const details = { url: request.url(), method: request.method(), resourceType, statusCode: response.status(), responseHeaders };
    const changed = await new Promise<Record<string, string | string[]> | undefined>((resolve) =>
      listener(details as unknown as Electron.OnHeadersReceivedListenerDetails, (result) => resolve(result.responseHeaders)),
    );
    await route.fulfill({ response, headers: changed ? flatten(changed) : response.headers() });
  }

  /**
   * A window's server redirects, one hop at a time, each offered to the
   * host as the desktop shell's will-redirect (which may cancel it).
   */
  private async followRedirects(
    route: Route,
    request: Request,
    window: RoutedWindow,
  ): Promise<{ response: APIResponse } | { hopTo: string } | 'cancelled'> {
    let response = await route.fetch({ maxRedirects: 0 });
    let from = request.url();
    let hopTo: string | undefined;
    let method = request.method();
    for (let hop = 0; hop < 20; hop++) {
      const location = response.headers().location;
      if (![301, 302, 303, 307, 308].includes(response.status()) || !location) break;
      const target = new URL(location, from).href;
      const event = new MemoryEvent();
      window.webContents.emit(
        'will-redirect',
        asEvent<Electron.Event<Electron.WebContentsWillRedirectEventParams>>(event),
        toAppAddress(target),
      );
      if (event.defaultPrevented) return 'cancelled';
      if (!/^https?:/.test(target)) break;
      if (response.status() !== 307 && response.status() !== 308) method = 'GET';
      hopTo = target;
      from = target;
      response = await route.fetch({ url: target, method, maxRedirects: 0 });
    }
    return hopTo ? { hopTo } : { response };
  }
}

function flatten(headers: Record<string, string | string[]> | undefined): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}
