/*
 * Checks the address mapping in both directions, and that other addresses pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_ORIGIN, toAppAddress, toPageAddress } from './page-address';

describe('the routed origin stands for the page scheme, both ways', () => {
  it.each([
    ['app:///index.html#/', `${PAGE_ORIGIN}/index.html#/`],
    ['app:///overlay.html', `${PAGE_ORIGIN}/overlay.html`],
    ['app:///assets/a.js?x=1', `${PAGE_ORIGIN}/assets/a.js?x=1`],
  ])('%s is shown as %s', (app, page) => {
    expect(toPageAddress(app)).toBe(page);
    expect(toAppAddress(page)).toBe(app);
  });

  // The second address starts with PAGE_ORIGIN's text but goes on with a dot, so only the slash in
  // the prefix test keeps it out.
  it.each(['http://localhost:5000/', 'https://app.nadrix.local.evil.example/index.html', 'about:blank'])('leaves %s as it is', (url) => {
    expect(toAppAddress(url)).toBe(url);
    expect(toPageAddress(url)).toBe(url);
  });
});
