/**
 * In-page Bluetooth inside the host on the development shell: the page's
 * device request reaches the host's device chooser (Chromium's prompt
 * through DevTools stands in for the desktop shell's chooser event), and
 * pairing runs under the user gesture the host gives it, against
 * Chromium's Bluetooth emulation.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type EmulatedSensor, emulateSensor, SENSOR_NAME, SENSOR_SERVICE } from '../support/bluetooth-emulation';
import { type DevHost, startDevHost } from '../support/dev-shell';

let host: DevHost;
let sensor: EmulatedSensor;
let page: CDPSession;

beforeAll(async () => {
  host = await startDevHost({ storage: { nadrix_setup_wizard_done: '1' } });
  const context = host.shell.context();
  const browser = context?.browser();
  if (!context || !browser) throw new Error('no browser');
  sensor = await emulateSensor(browser, context, host.page, { chooser: 'host' });
});

afterAll(async () => {
  await page?.detach().catch(() => {});
  await sensor?.close();
  await host?.stop();
});

beforeEach(async () => {
  // every call below comes from the page's own scripts, without a gesture
  page ??= await host.page.context().newCDPSession(host.page);
});

/** Evaluates in the page as its own script would, without a user gesture. */
async function inPage(expression: string): Promise<unknown> {
  const { result, exceptionDetails } = (await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: unknown };
    exceptionDetails?: { text: string };
  };
  if (exceptionDetails) throw new Error(exceptionDetails.text);
  return result.value;
}

/** The device link's pairing function: asks for the sensor, noting whether it ran under a gesture. */
function registerPairing(namePrefix: string): Promise<unknown> {
  return inPage(`(() => {
    window.pairing = { gesture: null, name: null, error: null, autoConnecting: [] };
    window.HostBridge.onBluetoothAutoConnecting((info) => window.pairing.autoConnecting.push(info));
    window.__tovelBleRunPairingRequest = async () => {
      window.pairing.gesture = navigator.userActivation.isActive;
      try {
        const device = await navigator.bluetooth.requestDevice({
          filters: [{ namePrefix: ${JSON.stringify(namePrefix)} }],
          optionalServices: [${JSON.stringify(SENSOR_SERVICE)}],
        });
        window.pairing.name = device.name;
      } catch (error) {
        window.pairing.error = error.name + ': ' + error.message;
        throw error;
      }
    };
  })()`);
}

const pair = () => inPage('window.HostBridge.invokeBlePairingWithUserGesture().then((v) => ({ ok: v }), (e) => ({ rejected: e.message }))');

it('pairing through the host runs under a gesture, and the host picks the sensor and tells the page', async () => {
  await registerPairing('NADRIX');
  expect(await pair()).toEqual({ ok: true });
  expect(await inPage('window.pairing')).toMatchObject({ gesture: true, name: SENSOR_NAME, error: null });
  // the chooser may list the sensor by its address before it knows its name: the host then says "BLE"
  expect(await inPage('window.pairing.autoConnecting')).toEqual([{ deviceName: expect.stringMatching(/^(NADRIX_IOT|BLE)$/) }]);
  expect(sensor.prompts.at(-1)?.devices).toHaveLength(1);
});

it("a request that finds no device waits for the page's choice, and an empty choice cancels it", async () => {
  const before = sensor.prompts.length;
  await registerPairing('NOT-OURS');
  const pairing = pair();
  await expect.poll(() => sensor.prompts.length, { timeout: 10_000 }).toBe(before + 1);
  expect(sensor.prompts.at(-1)?.devices).toEqual([]);
  await inPage(`window.HostBridge.sendBluetoothDeviceChoice('')`);
  expect(await pairing).toEqual({ rejected: expect.stringContaining('cancelled') });
  expect(await inPage('window.pairing.error')).toMatch(/^NotFoundError: /);
});

it("pairing from a page without its pairing function rejects with the host's message", async () => {
  await inPage('delete window.__tovelBleRunPairingRequest');
  expect(await pair()).toEqual({ rejected: '__tovelBleRunPairingRequest missing' });
});
