/**
 * In-page Bluetooth on the dashboard in real Chromium, without the host: a
 * simulated NADRIX_IOT (the DevTools protocol's Bluetooth emulation) is
 * paired through the device chooser after a real click on the connect
 * button, its door values reach the page as "nadrix-trigger", a dropped
 * link shows on the dashboard, the granted sensor is reconnected without a
 * chooser, and a cancelled chooser ends quietly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { type EmulatedSensor, emulateSensor, SENSOR_NAME } from '../support/bluetooth-emulation';
import { setupBrowserSuite } from '../support/browser-suite';

const suite = setupBrowserSuite({ args: ['--enable-experimental-web-platform-features'] });

// A returning user: the first-run redirect stays out of the way.
const RETURNING = { [SETUP_WIZARD_DONE_KEY]: '1' };

const connectButton = (page: Page) => page.locator('[data-tour-id="ble-connect"]');
const linkStatus = (page: Page) => page.getByTestId('ble-status');
/** Drawn notifications only (the live region that announces them repeats their text). */
const notifications = (page: Page) => page.locator('ol li');

async function openDashboard() {
  const { context, page } = await suite.newPage({ storage: RETURNING });
  const sensor = await emulateSensor(suite.browser, context, page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${suite.origin}/`);
  await page.getByTestId('dashboard').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __triggers: unknown[] };
    w.__triggers = [];
    window.addEventListener('nadrix-trigger', (event) => w.__triggers.push((event as CustomEvent).detail));
  });
  return { context, page, sensor, errors };
}

const triggers = (page: Page) => page.evaluate(() => (window as unknown as { __triggers: unknown[] }).__triggers);

async function connect(page: Page, sensor: EmulatedSensor): Promise<void> {
  await connectButton(page).click();
  await expect.poll(() => linkStatus(page).textContent(), { timeout: 20_000 }).toBe('متصل');
  expect(sensor.prompts.map((p) => p.answer)).toEqual(['sensor']);
}

describe('in-page Bluetooth on the dashboard', () => {
  it('pairs with the sensor, hears its door values and shows a dropped link', async () => {
    const { context, page, sensor, errors } = await openDashboard();
    try {
      await expect.poll(() => connectButton(page).textContent()).toBe('اتصال');
      await connect(page, sensor);
      expect(await connectButton(page).textContent()).toBe('متصل');
      expect(await page.evaluate(() => localStorage.getItem('nadrix_ble_device_name'))).toBe(SENSOR_NAME);
      expect(sensor.operations).toContainEqual({ kind: 'characteristic', type: 'subscribe-to-notifications' });

      // a value the sensor does not speak is dropped; each door value arrives once
      for (const value of ['door_opened', 'ping', 'door_closed']) await sensor.sendValue(value);
      await expect
        .poll(() => triggers(page))
        .toEqual([
          { event_type: 'door_opened', device_name: SENSOR_NAME, device_id: 'esp32-ble' },
          { event_type: 'door_closed', device_name: SENSOR_NAME, device_id: 'esp32-ble' },
        ]);

      await sensor.dropLink();
      await expect.poll(() => linkStatus(page).textContent(), { timeout: 10_000 }).toBe('—');
      expect(await connectButton(page).textContent()).toBe('اتصال');
      expect(await page.getByTestId('ble-error').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await sensor.close();
      await context.close();
    }
  });

  it('reconnects to the granted sensor without a chooser, and the old link hears nothing more', async () => {
    const { context, page, sensor, errors } = await openDashboard();
    try {
      await connect(page, sensor);
      await sensor.dropLink();
      await expect.poll(() => linkStatus(page).textContent(), { timeout: 10_000 }).toBe('—');

      await connectButton(page).click();
      await expect.poll(() => linkStatus(page).textContent(), { timeout: 20_000 }).toBe('متصل');
      expect(sensor.prompts).toHaveLength(1);

      await sensor.sendValue('door_opened');
      await expect.poll(() => triggers(page)).toEqual([{ event_type: 'door_opened', device_name: SENSOR_NAME, device_id: 'esp32-ble' }]);

      // the user's disconnect holds: no attempt follows it
      const connections = () => sensor.operations.filter((o) => o.type === 'connection').length;
      const before = connections();
      await connectButton(page).click();
      await expect.poll(() => linkStatus(page).textContent()).toBe('—');
      expect(await connectButton(page).textContent()).toBe('اتصال');
      expect(connections()).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await sensor.close();
      await context.close();
    }
  });

  it("ends a user's cancel of the device chooser quietly", async () => {
    const { context, page, sensor, errors } = await openDashboard();
    try {
      sensor.answerChoosers('cancel');
      await connectButton(page).click();
      // a cancel reads as "nothing matched", so each wider request opens the chooser again
      await expect.poll(() => sensor.prompts.map((p) => p.answer), { timeout: 10_000 }).toEqual(['cancel', 'cancel', 'cancel']);
      await expect.poll(() => connectButton(page).textContent(), { timeout: 10_000 }).toBe('اتصال');
      expect(await linkStatus(page).textContent()).toBe('—');
      expect(await page.getByTestId('ble-error').count()).toBe(0);
      expect(await notifications(page).count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('nadrix_ble_device_id'))).toBeNull();
      expect(sensor.operations).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await sensor.close();
      await context.close();
    }
  });
});
