/**
 * The Wi-Fi screen finds the sensor on a system that gives its port no
 * Windows name: the real host lists the ports through the serial library's
 * own Linux lister (a udevadm stand-in reports the simulated sensor's line
 * with the ESP32-C3's USB identity), and the screen talks to the sensor on
 * the port it chose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_DELAY_MS, configureSerial, serialHandlers } from '../../host/lib/sensor/serial';
import { type SerialSensor, startSerialSensor } from '../peers/serial-sensor';
import { type DevHost, startDevHost } from '../support/dev-shell';
import { installFakeUdevadm } from '../support/fake-udevadm';

let host: DevHost | undefined;
let sensor: SerialSensor | undefined;
let udev: { restore(): void } | undefined;

beforeAll(async () => {
  sensor = await startSerialSensor({ deviceId: 'NX-UDEV-1' });
  sensor.state = { connected: true, ssid: 'Home-5G', ip: '192.168.1.52' };
  configureSerial({ reset: true });
  // Another serial port comes first: an adapter of another kind without the identity.
  udev = installFakeUdevadm([
    { path: '/dev/ttyUSB0', vendorId: '1a86', productId: '7523', manufacturer: 'QinHeng' },
    { path: sensor.hostPath, vendorId: '303a', productId: '1001', manufacturer: 'Espressif' },
  ]);
  host = await startDevHost({ storage: { nadrix_setup_wizard_done: '1' }, handlers: { ...serialHandlers } });
}, 60_000);

afterAll(async () => {
  try {
    await host?.stop();
  } finally {
    udev?.restore();
    configureSerial({ reset: true });
    // the screen's last request closes its port a little later
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS + 50));
    await sensor?.stop();
  }
});

describe('the USB port by its USB identity', () => {
  it('chooses the sensor on Linux and shows the Wi-Fi state it reports', async () => {
    host!.notify('AppNavigate', '/internet');
    const page = host!.page;
    await page.locator('ol li').getByText('تم التعرف على المنفذ', { exact: true }).waitFor();
    await page.getByText('Home-5G · 192.168.1.52', { exact: true }).waitFor({ timeout: 15_000 });
    expect(sensor!.commands).toContain('WIFI_STATUS?');
  });
});
