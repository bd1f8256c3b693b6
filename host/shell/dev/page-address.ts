/**
 * The page scheme's addresses in the development shell. The "app" scheme
 * cannot be routed in Chromium, so its pages are shown under a routed
 * secure origin (PAGE_ORIGIN); the host only ever sees "app://" addresses:
 * the mapping is done with these two, both ways.
 */
export const PAGE_ORIGIN = 'https://app.nadrix.local';
const APP_PREFIX = 'app://';

export function toPageAddress(url: string): string {
  return url.startsWith(APP_PREFIX) ? PAGE_ORIGIN + url.slice(APP_PREFIX.length) : url;
}

export function toAppAddress(url: string): string {
  return url === PAGE_ORIGIN || url.startsWith(`${PAGE_ORIGIN}/`) ? `${APP_PREFIX}/${url.slice(PAGE_ORIGIN.length + 1)}` : url;
}
