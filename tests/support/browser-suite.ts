/**
 * The browser tests' shared fixture: one Chromium and one origin per test
 * file (or per describe block it is called in), started before its tests and
 * closed after them.
 *
 *   const suite = setupBrowserSuite();                     the built pages of dist/public
 *   const suite = setupBrowserSuite({ args: ['--autoplay-policy=no-user-gesture-required'] });
 *   const suite = setupBrowserSuite({ serve: () => serveHarness({ script, page }) });   a harness page instead
 *
 *   suite.newPage({ host?, omit?, storage?, viewport?, userAgent? })   a fresh context and page (newPage of ./browser)
 *   suite.origin                                                        where the pages are served
 *   suite.browser                                                       the Chromium itself
 *
 * Call it at the top of a test file (not inside a test); a name without
 * "use" keeps Biome's hook rule from taking it for a React hook.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, newPage, type PageOptions, type StaticServer, serveDist } from './browser';

export interface BrowserSuiteOptions {
  /** More Chromium switches. */
  args?: string[];
  /** What the origin serves (default the built pages: serveDist()). */
  serve?: () => Promise<StaticServer> | StaticServer;
}

export interface BrowserSuite {
  readonly browser: Browser;
  /** The origin of the served pages, e.g. http://127.0.0.1:40123. */
  readonly origin: string;
  newPage(options?: PageOptions): Promise<{ context: BrowserContext; page: Page }>;
}

export function setupBrowserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;

  beforeAll(async () => {
    const serve = options.serve ?? serveDist;
    // a serve() that throws (a failed bundle, no build) still leaves the browser to be closed
    const [launched, served] = await Promise.allSettled([launchBrowser({ args: options.args }), (async () => serve())()]);
    if (launched.status === 'fulfilled') browser = launched.value;
    if (served.status === 'fulfilled') server = served.value;
    if (launched.status === 'rejected') throw launched.reason;
    if (served.status === 'rejected') throw served.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`setupBrowserSuite: the ${what} is there only once the suite has started (inside tests and hooks)`);
    return value;
  };
  return {
    get browser() {
      return started(browser, 'browser');
    },
    get origin() {
      return started(server, 'server').origin;
    },
    newPage: (pageOptions) => newPage(started(browser, 'browser'), pageOptions),
  };
}
