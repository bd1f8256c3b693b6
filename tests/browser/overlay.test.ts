/**
 * The overlay page in Chromium, as the bar shows it: on its own in a plain
 * page engine, and with the fake bridge driving its microphone reads,
 * configuration pushes and door clicks under a fake clock.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserSuite } from '../support/browser-suite';
import { barDrawn, itemShows } from '../support/overlay-bar';

/**
 * The plain-page tests open the overlay without a bridge, and the host tests go through
 * openWithHost, which also puts the page on a controlled clock.
 */
const suite = setupBrowserSuite();

/**
 * A small window shaped like the bar, so the layout checks measure the page at that size and not
 * at a desktop one.
 */
const BAR = { width: 240, height: 52 };

/**
 * The returned array is live and fills as the page runs. Call this before goto, or errors during
 * start are missed, and read the array at the end. It gathers uncaught exceptions and console
 * errors, the latter being where Chromium also reports content blocked by the page's policy.
 */
function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function item(page: Page, which: 'mic' | 'door') {
  // The icon is found as the element just before the label, so this depends on the order of the
  // markup. A missing element gives an undefined or null field instead of throwing, and the
  // comparison in the test then shows which part was absent.
  return page.evaluate((id) => {
    const label = document.getElementById(`overlay-${id}-label`);
    const icon = label?.previousElementSibling;
    return { label: label?.textContent, icon: icon?.getAttribute('data-icon'), color: icon?.getAttribute('stroke') };
  }, which);
}

async function calls(page: Page, member: string): Promise<unknown[][]> {
  // Gives the argument list of each call, and an empty list when there is no bridge.
  return page.evaluate((m) => window.__fakeHost?.callsOf(m as never) ?? [], member);
}

async function openWithHost(setup?: (page: Page) => Promise<unknown>) {
  const opened = await suite.newPage({ host: true, viewport: BAR });
  // The clock and the setup both come before goto: the page's read timer must start on the
  // controlled clock, and init scripts added by the setup apply only to a later load.
  await opened.page.clock.install();
  if (setup) await setup(opened.page);
  await opened.page.goto(`${suite.origin}/overlay.html`);
  await barDrawn(opened.page);
  return opened;
}

describe('the overlay page in a plain page engine', () => {
  it('is Arabic, right to left and titled, starts cleanly under its own policy, and shows "--" twice', async () => {
    const { context, page } = await suite.newPage({ viewport: BAR });
    const errors = collectPageErrors(page);
    const foreign: string[] = [];
    page.on('request', (r) => {
      // Gathers requests that leave the suite's own origin, such as a font or icon set from
      // another server. The list must still be empty at the end.
      if (!r.url().startsWith(suite.origin)) foreign.push(r.url());
    });
    await page.goto(`${suite.origin}/overlay.html`);
    await barDrawn(page);
    expect(await page.title()).toBe('نادريكس - المايك والباب');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    // The directives are compared as an ordered list, so adding, dropping or reordering one fails.
    // Even a closing semicolon would leave an extra empty entry.
    expect(policy?.split(/;\s*/)).toEqual([
      "default-src 'self'",
      "script-src 'self' 'unsafe-inline'",
      "style-src 'self' 'unsafe-inline'",
      "object-src 'none'",
    ]);
    expect(await item(page, 'mic')).toEqual({ label: '--', icon: 'mic', color: '#34d399' });
    expect(await item(page, 'door')).toMatchObject({ label: '--', icon: 'door-closed' });
    // the icons come with the page's own script
    expect(await page.locator('svg[data-icon]').count()).toBe(2);
    // Without a host there is nobody to ask, so the click must change nothing and raise no error.
    // The error list is checked after it for that reason.
    await page.getByTitle('اضغط للتبديل').click();
    expect(await item(page, 'door')).toMatchObject({ label: '--' });
    expect(errors).toEqual([]);
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('draws one centred row on a rounded panel over a transparent window; only the panel drags and no text selects', async () => {
    const { context, page } = await suite.newPage({ viewport: BAR });
    await page.goto(`${suite.origin}/overlay.html`);
    await barDrawn(page);
    // Measures inside the page and returns plain values, since elements cannot cross to the test.
    // Centring compares the gaps at both ends: with a panel from 0 to 200, a door starting at 12
    // and a microphone ending at 188, (188 - 200) - (0 - 12) = 0, and less than 2 px is accepted.
    // One row means that the vertical middles of both items differ by less than 2 px.
    const look = await page.evaluate(() => {
      const panel = document.querySelector('.overlay-panel') as HTMLElement;
      // Taken by position, so the panel's first three children must stay microphone, separator and
      // door in the markup.
      const [mic, separator, door] = [...panel.children] as HTMLElement[];
      // The cast allows both names of the drag property to be read, the plain one first and the
      // webkit one where the engine lacks it.
      const style = (e: Element) => getComputedStyle(e) as CSSStyleDeclaration & Record<string, string>;
      const box = (e: Element) => e.getBoundingClientRect();
      return {
        html: style(document.documentElement).backgroundColor,
        body: style(document.body).backgroundColor,
        panelBackground: style(panel).backgroundColor,
        radius: Number.parseFloat(style(panel).borderTopLeftRadius),
        panelWidth: box(panel).width,
        userSelect: style(document.body).userSelect,
        drag: [panel, mic, door].map((e) => style(e).appRegion ?? style(e).webkitAppRegion),
        // right to left: the microphone on the right, then the separator, then the door
        order: box(mic).left > box(separator).left && box(separator).left > box(door).left,
        oneRow: Math.abs(box(mic).top + box(mic).height / 2 - (box(door).top + box(door).height / 2)) < 2,
        centred: Math.abs(box(mic).right - box(panel).right - (box(panel).left - box(door).left)) < 2,
        thinSeparator: box(separator).width <= 2,
      };
    });
    expect(look).toMatchObject({
      html: 'rgba(0, 0, 0, 0)',
      body: 'rgba(0, 0, 0, 0)',
      userSelect: 'none',
      drag: ['drag', 'no-drag', 'no-drag'],
      order: true,
      oneRow: true,
      centred: true,
      thinSeparator: true,
    });
    // The alpha must be a fraction: rgba(…, 0.85) passes, while an opaque colour is reported as
    // rgb(…) and a fully transparent one ends in 0, and both fail.
    expect(look.panelBackground).toMatch(/^rgba\(\d+, \d+, \d+, 0\.\d+\)$/);
    expect(look.radius).toBeGreaterThan(0);
    expect(look.panelWidth).toBeGreaterThanOrEqual(200);
    await context.close();
  });
});

describe('the overlay page with the host', () => {
  it('follows the configuration: an open door pushed by the host shows amber "مفتوح" and the reads use the new device', async () => {
    const { context, page } = await openWithHost();
    // Waiting for the door's first state shows that the page has taken its initial configuration,
    // so the push below is a change and cannot be overwritten by that first answer.
    await itemShows(page, 'door', 'مغلق');
    expect(await item(page, 'door')).toEqual({ label: 'مغلق', icon: 'door-closed', color: '#34d399' });
    await page.evaluate(() => window.__fakeHost?.emit('OverlayConfig', { deviceId: 'mic-2', doorOpen: true }));
    expect(await item(page, 'door')).toEqual({ label: 'مفتوح', icon: 'circle-alert', color: '#f59e0b' });
    await page.clock.runFor(500);
    // Earlier reads were made before the new device was pushed, so only the latest one is
    // compared.
    expect((await calls(page, 'getMicMuted')).at(-1)).toEqual(['mic-2']);
    await context.close();
  });

  it('shows each microphone answer, "--" with the green microphone for null, and the last of a push and a read', async () => {
    const { context, page } = await openWithHost((p) =>
      p.addInitScript(() => {
        // the fake bridge is installed by an earlier script
        window.__fakeHost?.answer('getMicMuted', { muted: true });
      }),
    );
    await itemShows(page, 'mic', 'مكتوم');
    expect(await item(page, 'mic')).toEqual({ label: 'مكتوم', icon: 'mic-off', color: '#f87171' });
    // Nothing is stepped between the push and the check, so the pushed state has to replace the
    // read one without waiting for the next read.
    await page.evaluate(() => window.__fakeHost?.emit('MicStatus', { muted: false }));
    expect(await item(page, 'mic')).toEqual({ label: 'غير مكتوم', icon: 'mic', color: '#34d399' });
    await page.evaluate(() => window.__fakeHost?.answer('getMicMuted', { muted: null }));
    // The host's answer is now null, and the next read must replace the pushed "غير مكتوم" with
    // "--" instead of keeping the last known state.
    await page.clock.runFor(500);
    await itemShows(page, 'mic', '--');
    expect(await item(page, 'mic')).toEqual({ label: '--', icon: 'mic', color: '#34d399' });
    await context.close();
  });

  it('keeps a single read outstanding while the host takes longer than the interval', async () => {
    const { context, page } = await openWithHost((p) =>
      p.addInitScript(() => {
        const w = window as unknown as { __release?: () => void };
        // Holding the member leaves its calls unanswered until the returned function runs. That
        // function is kept on the window because it cannot be handed back to the test.
        w.__release = window.__fakeHost?.hold('getMicMuted');
      }),
    );
    // Stepping 3000 ms is six times the 500 ms that brings a new read elsewhere, so reads started
    // without regard to the pending one would pile up here.
    await page.clock.runFor(3000);
    expect(await calls(page, 'getMicMuted')).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    // Once the held answer is released, one more step brings exactly one read: reading resumes,
    // and the missed turns are not made up.
    await page.clock.runFor(500);
    expect(await calls(page, 'getMicMuted')).toHaveLength(2);
    await context.close();
  });

  it('a click on the door item asks the host once and changes nothing by itself; the microphone item does not ask', async () => {
    const { context, page } = await openWithHost();
    await itemShows(page, 'door', 'مغلق');
    await page.locator('[data-item="mic"]').click();
    await page.getByTitle('اضغط للتبديل').click();
    // One inner list means one call, and its emptiness means no arguments. A request from the
    // microphone click before it would appear as a second entry.
    expect(await calls(page, 'overlayToggleDoor')).toEqual([[]]);
    // The label keeps its state because the host has pushed no new configuration; the click alone
    // must not flip it.
    expect(await item(page, 'door')).toMatchObject({ label: 'مغلق' });
    await context.close();
  });
});
