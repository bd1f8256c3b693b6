/**
 * The Wi-Fi provisioning screen in Chromium against the built pages, with
 * the fake host standing in for the sensor on its USB serial port.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { setupBrowserSuite } from '../support/browser-suite';
import { toastShown } from '../support/shown-toasts';

/**
 * The tests drive one screen through the fake host's serial answers. Those answers can be
 * functions that look at earlier calls, which lets the sensor change its state in the middle of a
 * test.
 */
const suite = setupBrowserSuite();

const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };
/**
 * The path is what the connect call must carry as its first argument, and the whole record is
 * passed into the page as one entry of the port list.
 */
const SENSOR = { path: 'COM22', friendlyName: 'USB Serial Device (COM22)' };
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * The exact match matters because the short notice "تم" is also the beginning of longer ones such
 * as "تم الربط بالشبكة". A substring match would count those as well.
 */
const notification = (page: Page, text: string) => page.locator('ol li').getByText(text, { exact: true });

/** The host page, with the sensor's answers in place before the screen's first request. */
async function hostPage(setup: (ports: unknown) => void, ports: unknown): Promise<{ context: BrowserContext; page: Page }> {
  // The page is created but not yet navigated, so the answers added next still apply to its first
  // load. The setup function runs inside the page and cannot see the test's variables, which is
  // why the ports come to it as an argument.
  const opened = await suite.newPage({ host: true, storage: RETURNING });
  await opened.context.addInitScript(setup, ports);
  return opened;
}

describe('InternetSetup', () => {
  it('in a plain page engine shows only the line that sends the user to the desktop application', async () => {
    const { context, page } = await suite.newPage({ storage: RETURNING });
    await page.goto(`${suite.origin}/internet`);
    await page.getByText('افتح من تطبيق نادريكس لسطح المكتب.', { exact: true }).waitFor();
    // Counted once the line is visible, because an empty page before the first draw would pass as
    // well.
    expect(await page.locator('#root button, #root input, #root select').count()).toBe(0);
    await context.close();
  });

  it('finds the sensor, lists its networks, connects and moves on to the voice-assistant intro', async () => {
    const { context, page } = await hostPage((sensor) => {
      const fake = window.__fakeHost;
      if (!fake) return;
      // The sensor is second in the list, so a screen that just took the first port would use COM1
      // and fail the check of the connect call at the end.
      fake.answer('serialListPorts', { ok: true, ports: [{ path: 'COM1', friendlyName: 'Communications Port (COM1)' }, sensor] });
      fake.answer('serialWifiScan', {
        ok: true,
        data: {
          networks: [
            { ssid: 'Office', rssi: -70, secure: true },
            { ssid: 'Home', rssi: -40, secure: true },
          ],
        },
      });
      // the sensor joins once it has been given a network
      fake.answer('serialWifiStatus', () =>
        fake.callsOf('serialWifiConnect').length > 0
          ? { ok: true, data: { connected: true, ssid: 'Home', ip: '192.168.1.40' } }
          : { ok: true, data: { connected: false } },
      );
      fake.answer('serialWifiConnect', { ok: true, data: { ok: true } });
    }, SENSOR);
    // Installed before the navigation so that the page's timers run on the controlled clock from
    // the start. Time still flows by itself until pauseAt stops it.
    await page.clock.install();
    await page.goto(`${suite.origin}/internet`);
    await toastShown(page, 'تم التعرف على المنفذ');
    // The label and the state are joined without a space because textContent adds none between
    // elements. The hyphen in the label is the non-breaking one, so a plain hyphen here would not
    // match.
    expect(await page.getByTestId('wifi-state').textContent()).toBe('Wi‑Fiغير متصل');

    const list = page.getByRole('combobox', { name: 'الشبكة' });
    await list.waitFor();
    // The networks keep the order of the scan answer, weaker Office (-70) before stronger Home
    // (-40), after the entry that stands for no choice.
    expect(await list.locator('option').allTextContents()).toEqual(['اختر شبكة', 'Office', 'Home']);
    const connect = page.getByRole('button', { name: 'اتصال' });
    expect(await connect.isDisabled()).toBe(true);
    await list.selectOption('Home');
    const password = page.getByPlaceholder('كلمة المرور');
    expect(await password.getAttribute('type')).toBe('password');
    await password.fill('p4ss word');
    // the screen moves on shortly after the sensor joins: the page's clock, stopped, holds it there
    // while the test looks, stepped a little at a time until the sensor has joined
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await connect.click();
    await expect
      .poll(async () => {
        // With the clock stopped, the page's timers fire only when stepped here. Each poll moves
        // 100 ms and looks again, so stepping ends soon after the notice appears and before the
        // timer that leaves the screen, as the path check below confirms.
        await page.clock.runFor(100);
        return notification(page, 'تم الربط بالشبكة').count();
      })
      .toBe(1);
    expect(await notification(page, 'تم').count()).toBe(1);
    expect(await page.getByText('Home · 192.168.1.40', { exact: true }).count()).toBe(1);
    expect(path(page)).toBe('/internet');
    await page.clock.resume();
    await page.waitForURL(`${suite.origin}/alexa-intro`);
    // One call in the list shows that a single click connected once, with the port, network and
    // password in that order.
    expect(await page.evaluate(() => window.__fakeHost?.callsOf('serialWifiConnect'))).toEqual([['COM22', 'Home', 'p4ss word']]);
    // The password may go to the sensor but must not remain in either of the page's stores. Both
    // are flattened into one text, so it would be found under any key.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))).not.toContain('p4ss word');
    await page.getByRole('button', { name: 'فهمت' }).waitFor();
    await context.close();
  });

  it('without the sensor shows the support code, the failure line and the retry, which finds it once plugged in', async () => {
    const { context, page } = await hostPage(() => window.__fakeHost?.answer('serialListPorts', { ok: true, ports: [] }), null);
    await page.goto(`${suite.origin}/internet`);
    await toastShown(page, 'لا يوجد USB', 'حاول مرة أخرى. رمز الدعم: ERR-2001');
    await page.getByText('لم يُعثر على USB.', { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'الشبكة' }).isVisible()).toBe(true);

    // Replaces the answer in the running page without a reload, as if the sensor had been plugged
    // in while the failure was on screen.
    await page.evaluate((sensor) => window.__fakeHost?.answer('serialListPorts', { ok: true, ports: [sensor] }), SENSOR);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await toastShown(page, 'تم التعرف على المنفذ');
    await page.getByRole('button', { name: 'عرض الشبكات' }).click();
    await toastShown(page, 'شبكات', '0');
    // The scan notice reports 0 networks, and with none to offer the list must be absent, not
    // merely empty.
    expect(await page.getByRole('combobox', { name: 'الشبكة' }).count()).toBe(0);

    await page.getByRole('button', { name: 'الرئيسية' }).click();
    // The address is read at one instant, so it is polled until the click has taken effect.
    await expect.poll(() => path(page)).toBe('/');
    await context.close();
  });
});
