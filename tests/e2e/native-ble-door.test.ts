/**
 * The whole door road on this machine: the simulated sensor on a simulated
 * BlueZ, the real bridge script with the real Bleak, the real host in the
 * development shell and the real dashboard with its link. The sensor's
 * "door_opened" runs the open list's host operations; a dropped link comes
 * back by the link's own back-off and the road works again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { SENSOR_ADDRESS, type SimulatedBluez } from '../peers/bluez/simulated-bluez';
import { type HostOnBluez, startHostOnBluez } from '../support/bluez-host';
import type { DevHost } from '../support/dev-shell';
import { toastShown } from '../support/shown-toasts';

let road: HostOnBluez | undefined;
let sim: SimulatedBluez | undefined;
let host: DevHost | undefined;
const operations: string[] = [];
const pageLines: string[] = [];

/** Waits for a line of the page's console (the link logs each step of its back-off). */
async function pageLine(text: string) {
  await expect.poll(() => pageLines.some((line) => line.includes(text)), { timeout: 20_000, interval: 50 }).toBe(true);
}

/** The host operations of the door lists, noted as the runner calls them. */
const recorded: Partial<HostHandlers> = {
  controlMic(deviceId, action) {
    operations.push(`controlMic ${deviceId} ${action}`);
  },
  simulateKeypress(keybind) {
    operations.push(`simulateKeypress ${keybind}`);
  },
};

const doorConfig = {
  onOpen: {
    playSound: false,
    actions: [
      { id: 'mute', actionId: 'mute_mic' },
      { id: 'keys', actionId: 'keybind', keybind: 'CommandOrControl+Shift+M' },
    ],
  },
  onClose: { playSound: false, actions: [{ id: 'unmute', actionId: 'unmute_mic' }] },
};

const OPEN_RUN = ['controlMic default mute', 'simulateKeypress CommandOrControl+Shift+M'];

async function linkUp() {
  await expect.poll(async () => (await sim!.isConnected()) && (await sim!.isNotifying()), { timeout: 20_000, interval: 50 }).toBe(true);
}

async function notifyAndWait(text: string, expected: string[]) {
  operations.length = 0;
  expect(await sim!.notify(text)).toBe(true);
  await expect.poll(() => [...operations], { timeout: 10_000, interval: 20 }).toEqual(expected);
}

beforeAll(async () => {
  road = await startHostOnBluez(
    {},
    {
      storage: {
        nadrix_setup_wizard_done: '1',
        'nadrix-door-config': JSON.stringify(doorConfig),
        nadrix_ble_auto_connect: '1',
        nadrix_ble_native_address: SENSOR_ADDRESS,
        nadrix_ble_device_name: 'NADRIX_IOT',
      },
      handlers: recorded,
    },
  );
  ({ sim, host } = road);
  host.page.on('console', (message) => {
    pageLines.push(message.text());
  });
}, 60_000);

afterAll(async () => {
  await road?.stop();
});

describe('the door road from the sensor to the host operations', () => {
  it('connects at start, runs the open list on "door_opened" and the close list on "door_closed"', async () => {
    await host!.page.getByTestId('dashboard').waitFor();
    await linkUp();
    await notifyAndWait('door_opened', OPEN_RUN);
    await toastShown(host!.page, 'تم التنفيذ');
    await notifyAndWait('door_closed', ['controlMic default unmute']);
  });

  it('a dropped link comes back by the back-off, retry after retry, and the road works again', async () => {
    await linkUp();
    // the sensor goes out of reach: the link drops and the first retry fails too
    await sim!.setInRange(false);
    expect(await sim!.isConnected()).toBe(false);
    await pageLine('auto-reconnect (Bleak): جدولة بعد 5000ms (محاولة 1)');
    await pageLine('auto-reconnect: Bleak فشل');
    await pageLine('auto-reconnect (Bleak): جدولة بعد 6400ms (محاولة 2)');
    await sim!.setInRange(true);
    await linkUp();
    await notifyAndWait('door_opened', OPEN_RUN);
  }, 40_000);
});
