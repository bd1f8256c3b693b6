/**
 * In-page Bluetooth in real Chromium, without the host: the connection
 * manager pairs with a simulated NADRIX_IOT (the DevTools protocol's
 * Bluetooth emulation), hears its door notification and notices a lost
 * link. The page is a small harness around AuthProvider, so the test does
 * not depend on any screen's layout; the click on its button is a real
 * user gesture, as the device request needs.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bundleHarness, serveHarness } from '../support/browser';
import { setupBrowserSuite } from '../support/browser-suite';

const SERVICE = '12345678-1234-1234-1234-123456789abc';
const CHARACTERISTIC = 'abcd1234-5678-1234-5678-abcdef123456';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const ADDRESS = '09:09:09:09:09:09';

const HARNESS = `
import { createRoot } from 'react-dom/client';
import { AuthProvider, useAuth } from '@/lib/link/auth';

window.__triggers = [];
window.addEventListener('nadrix-trigger', (event) => window.__triggers.push(event.detail));

// Reads the subscribed characteristic: the emulated read answer fires the same value-changed event as a notification.
window.__readSensor = async () => {
  const [device] = await navigator.bluetooth.getDevices();
  const service = await device.gatt.getPrimaryService('${SERVICE}');
  const characteristic = await service.getCharacteristic('${CHARACTERISTIC}');
  await characteristic.readValue();
};

function Link() {
  const auth = useAuth();
  return (
    <main>
      <output id="state">{JSON.stringify({ connected: auth.bleConnected, connecting: auth.bleConnecting, error: auth.bleError, name: auth.savedBleDeviceName })}</output>
      <button type="button" onClick={() => void auth.connectBle()}>اتصال</button>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<AuthProvider><Link /></AuthProvider>);
`;

const PAGE =
  '<!doctype html><html lang="ar" dir="rtl"><body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>';

const suite = setupBrowserSuite({
  args: ['--enable-experimental-web-platform-features'],
  serve: () =>
    serveHarness({
      script: bundleHarness(HARNESS, 'ble-harness.tsx', {
        loader: { '.mp3': 'dataurl', '.wav': 'dataurl', '.svg': 'dataurl', '.png': 'dataurl' },
      }),
      page: PAGE,
      pageEverywhere: true,
    }),
});

interface LinkState {
  connected: boolean;
  connecting: boolean;
  error: string | null;
  name: string | null;
}

async function linkState(page: Page): Promise<LinkState> {
  return JSON.parse((await page.textContent('#state')) ?? '{}');
}

async function waitForLink(page: Page, wanted: Partial<LinkState>, timeout = 20_000): Promise<LinkState> {
  const until = Date.now() + timeout;
  for (;;) {
    const state = await linkState(page);
    if (Object.entries(wanted).every(([k, v]) => state[k as keyof LinkState] === v)) return state;
    if (Date.now() > until) throw new Error(`link state stayed ${JSON.stringify(state)}`);
    await page.waitForTimeout(50);
  }
}

/** A simulated sensor: adapter on, NADRIX_IOT advertising its service, GATT answers from the test. */
async function emulateSensor(session: CDPSession, reads: string[]) {
  // one emulation per browser: start from a fresh one
  await session.send('BluetoothEmulation.disable').catch(() => {});
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: ADDRESS,
    name: 'NADRIX_IOT',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  await session.send('BluetoothEmulation.simulateAdvertisement', {
    entry: {
      deviceAddress: ADDRESS,
      rssi: -50,
      scanRecord: { name: 'NADRIX_IOT', uuids: [SERVICE], appearance: 0, txPower: 0, manufacturerData: [] },
    },
  });
  const { serviceId } = await session.send('BluetoothEmulation.addService', { address: ADDRESS, serviceUuid: SERVICE });
  const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC,
    properties: { read: true, write: true, notify: true },
  });
  await session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  session.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void session
      .send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 })
      .catch(() => {});
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const data = event.type === 'read' ? Buffer.from(reads.shift() ?? '').toString('base64') : undefined;
    void session
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        data,
      })
      .catch(() => {});
  });
}

/** Answers each device chooser once: the first listed device, or a cancel. */
async function answerChooser(session: CDPSession, choice: 'first' | 'cancel'): Promise<Set<string>> {
  const answered = new Set<string>();
  await session.send('DeviceAccess.enable');
  session.on('DeviceAccess.deviceRequestPrompted', (event: { id: string; devices: { id: string; name: string }[] }) => {
    if (answered.has(event.id)) return;
    if (choice === 'cancel') {
      answered.add(event.id);
      void session.send('DeviceAccess.cancelPrompt', { id: event.id }).catch(() => {});
      return;
    }
    const device = event.devices.find((d) => d.name === 'NADRIX_IOT') ?? event.devices[0];
    if (!device) return;
    answered.add(event.id);
    void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id }).catch(() => {});
  });
  return answered;
}

async function openHarness(): Promise<{ context: BrowserContext; page: Page; browserSession: CDPSession; pageSession: CDPSession }> {
  const context = await suite.browser.newContext({ locale: 'ar-SA' });
  const page = await context.newPage();
  const browserSession = await suite.browser.newBrowserCDPSession();
  const pageSession = await context.newCDPSession(page);
  await page.goto(`${suite.origin}/`);
  await page.waitForSelector('#state');
  return { context, page, browserSession, pageSession };
}

describe('in-page Bluetooth against an emulated sensor', () => {
  it('pairs, hears "door_opened" as a nadrix-trigger and notices the link drop', async () => {
    const { context, page, browserSession, pageSession } = await openHarness();
    const reads = ['door_opened'];
    await emulateSensor(browserSession, reads);
    await answerChooser(pageSession, 'first');

    await page.click('button');
    const up = await waitForLink(page, { connected: true, connecting: false });
    expect(up).toMatchObject({ error: null, name: 'NADRIX_IOT' });

    await page.evaluate(() => (window as unknown as { __readSensor: () => Promise<void> }).__readSensor());
    await page.waitForFunction(() => (window as unknown as { __triggers: unknown[] }).__triggers.length > 0);
    expect(await page.evaluate(() => (window as unknown as { __triggers: unknown[] }).__triggers)).toEqual([
      { event_type: 'door_opened', device_name: 'NADRIX_IOT', device_id: 'esp32-ble' },
    ]);

    await browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
    expect(await waitForLink(page, { connected: false })).toMatchObject({ connecting: false, error: null });
    await browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await context.close();
  });

  it("ends a user's cancel quietly", async () => {
    const { context, page, browserSession, pageSession } = await openHarness();
    await emulateSensor(browserSession, []);
    const cancelled = await answerChooser(pageSession, 'cancel');
    await page.click('button');
    // a cancelled chooser reads as "nothing found", so the request widens twice before it gives up
    await expect.poll(() => cancelled.size, { timeout: 10_000 }).toBe(3);
    expect(await waitForLink(page, { connecting: false })).toEqual({ connected: false, connecting: false, error: null, name: null });
    await browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await context.close();
  });
});
