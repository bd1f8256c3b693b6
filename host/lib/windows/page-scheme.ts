/**
 * The "app" page scheme: the built pages folder served under a privileged
 * scheme, never a file outside it, and the header rule that keeps every
 * page of ours out of other pages' frames.
 */
import { statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Shell } from '../../shell/types';

export const PAGE_SCHEME = 'app';
export const MAIN_PAGE_URL = 'app:///index.html#/';
export const OVERLAY_PAGE_URL = 'app:///overlay.html';
export const FRAME_ANCESTORS_CSP = "frame-ancestors 'none'";
/**
 * The installed pages run only script files of their own: no inline script,
 * no plugin content, no other base address. The pages' own declared policy
 * also allows inline scripts, which the development server needs for its
 * reload preamble; a response's policies all apply, so this one closes that
 * door wherever the pages come from the page scheme.
 */
export const PAGE_SCRIPT_CSP = "script-src 'self'; object-src 'none'; base-uri 'self'";

/** The page engine's network error codes the scheme answers with. */
export const NET_FILE_NOT_FOUND = -6;
export const NET_FAILED = -2;

/** A secure, standard origin usable by fetch and in cross-origin requests. */
export const PAGE_SCHEME_PRIVILEGES = {
  scheme: PAGE_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
};

export type PageResolution = { path: string } | { error: typeof NET_FILE_NOT_FOUND | typeof NET_FAILED };

/**
 * The page engine parses a standard scheme with a host, so the address
 * "app:///overlay.html" reaches the host as "app://overlay.html/": the
 * page's file name then stands in the host part. Its relative references
 * ("app://overlay.html/assets/...") carry their path as usual.
 */
const PAGE_FILES = new Set(['index.html', 'overlay.html']);

function pageHost(u: URL): 'none' | 'page' | 'other' {
  if (u.host === '') return 'none';
  return PAGE_FILES.has(u.host) ? 'page' : 'other';
}

/** Maps a page-scheme address to a file of the pages folder, or to the failure the page sees. */
export function resolvePagePath(url: string, pagesDir: string): PageResolution {
  let path: string;
  let host: string;
  try {
    const u = new URL(url);
    path = decodeURIComponent(u.pathname);
    host = pageHost(u) === 'page' ? u.host : '';
  } catch {
    return { error: NET_FAILED };
  }
  if (path === '' || path === '/') path = `/${host || 'index.html'}`;
  const root = normalize(pagesDir);
  const full = normalize(join(root, path.replace(/^\//, '')));
  if (!full.startsWith(root.endsWith(sep) ? root : root + sep)) return { error: NET_FILE_NOT_FOUND };
  try {
    if (!statSync(full).isFile()) return { error: NET_FILE_NOT_FOUND };
  } catch {
    return { error: NET_FILE_NOT_FOUND };
  }
  return { path: full };
}

/**
 * The scheme's answer to one request. A page of ours carries its script
 * policy and the frame-ancestors policy in its own response: the shell's
 * response-header hook is not run for responses of a custom scheme.
 */
export function pageSchemeResponse(
  url: string,
  pagesDir: string,
): { path: string; headers?: Record<string, string[]> } | { error: number } {
  const resolved = resolvePagePath(url, pagesDir);
  if ('error' in resolved || extname(resolved.path).toLowerCase() !== '.html') return resolved;
  return { path: resolved.path, headers: { 'Content-Security-Policy': [PAGE_SCRIPT_CSP, FRAME_ANCESTORS_CSP] } };
}

export function registerPageScheme(shell: Shell, pagesDir: string): void {
  shell.protocol.registerFileProtocol(PAGE_SCHEME, (request, callback) => {
    callback(pageSchemeResponse(request.url, pagesDir));
  });
}

type Headers = Record<string, string | string[]>;

/**
 * The response headers of a frame response with "frame-ancestors 'none'"
 * added; undefined when the response passes unchanged. An existing policy
 * header (any letter case) keeps its policies and gains the directive as one
 * more value.
 */
export function withFrameAncestors(resourceType: string, headers: Headers | undefined): Record<string, string[]> | undefined {
  if (resourceType !== 'mainFrame' && resourceType !== 'subFrame') return undefined;
  const out: Record<string, string[]> = {};
  let found = false;
  for (const [name, value] of Object.entries(headers ?? {})) {
    const values = Array.isArray(value) ? [...value] : [value];
    if (!found && name.toLowerCase() === 'content-security-policy') {
      values.push(FRAME_ANCESTORS_CSP);
      found = true;
    }
    out[name] = values;
  }
  if (!found) out['Content-Security-Policy'] = [FRAME_ANCESTORS_CSP];
  return out;
}

export function installFrameAncestorsRule(shell: Shell): void {
  shell.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
    const headers = withFrameAncestors(details.resourceType, details.responseHeaders);
    callback(headers ? { responseHeaders: headers } : {});
  });
}

/** The development server that serves the pages in a development run. */
export const DEV_SERVER_URL = 'http://localhost:5000/';
const DEV_SERVER_ORIGINS = new Set(['http://localhost:5000', 'http://127.0.0.1:5000']);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** An address of the host's own pages: the page scheme, or the development server in a development run. */
export function isHostPageUrl(url: string, devRun: boolean): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === `${PAGE_SCHEME}:`) return pageHost(u) !== 'other';
  return devRun && DEV_SERVER_ORIGINS.has(u.origin);
}

/** The pages that get the bridge and may call it: the main page and the overlay page. */
export function isBridgePageUrl(url: string, devRun: boolean): boolean {
  const u = parse(url);
  if (!u || !isHostPageUrl(url, devRun)) return false;
  if (u.protocol === `${PAGE_SCHEME}:` && pageHost(u) === 'page') return u.pathname === '/';
  return ['/', '/index.html', '/overlay.html'].includes(u.pathname);
}
