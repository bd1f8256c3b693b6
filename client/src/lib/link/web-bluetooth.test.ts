import { FakeCharacteristic, FakeDevice, FakeService, fakeSensor, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSavedBleDeviceMeta } from './devices';
import { ESP_CHAR_UUID, ESP_SERVICE_UUID } from './settings';
import {
  type BleConnectCallbacks,
  connectEsp32BleNewPairing,
  connectGattToEsp32,
  requestDeviceForEsp32,
  type TovelBleWindow,
} from './web-bluetooth';

function callbacks() {
  const events: unknown[] = [];
  const changes: boolean[] = [];
  const cbs: BleConnectCallbacks = { onDoorEvent: (e) => events.push(e), onConnectionChange: (c) => changes.push(c) };
  return { cbs, events, changes };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBluetooth();
});

async function settle<T>(pending: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return pending;
}

describe('connectGattToEsp32', () => {
  it.each([
    ['a plain page', false, 120 + 520 + 300],
    ['the host', true, 200 + 520 + 950 + 800],
  ])('in %s runs notifications after the settle, the connect wait and the first service pass', async (_label, inHost, ms) => {
    if (inHost) window.HostBridge = createFakeHost().bridge;
    const { device } = fakeSensor();
    const { cbs, changes } = callbacks();
    const done = vi.fn();
    void connectGattToEsp32(device, cbs).then(done);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    expect(changes).toEqual([true]);
  });

  it('turns recognised notifications into door events with the device name, and drops the rest', async () => {
    const { device, characteristic } = fakeSensor();
    const { cbs, events } = callbacks();
    await settle(connectGattToEsp32(device, cbs));
    characteristic.notify('door_opened');
    characteristic.notify('ping');
    characteristic.notifyEmpty();
    characteristic.notify('door_closed\r\n');
    expect(events).toEqual([
      { event_type: 'door_opened', device_name: 'NADRIX_IOT' },
      { event_type: 'door_closed', device_name: 'NADRIX_IOT' },
    ]);
    const nameless = fakeSensor({ id: 'n', name: undefined });
    const second = callbacks();
    await settle(connectGattToEsp32(nameless.device, second.cbs));
    nameless.characteristic.notify('door_opened');
    expect(second.events).toEqual([{ event_type: 'door_opened' }]);
  });

  it('checks 450 ms after the last disconnect event and ignores a stray one', async () => {
    const { device, server } = fakeSensor();
    const { cbs, changes } = callbacks();
    await settle(connectGattToEsp32(device, cbs));
    device.dispatchEvent(new Event('gattserverdisconnected'));
    await vi.advanceTimersByTimeAsync(300);
    device.dispatchEvent(new Event('gattserverdisconnected'));
    await vi.advanceTimersByTimeAsync(449);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toEqual([true]);
    expect(vi.getTimerCount()).toBe(0);
    server.drop();
    await vi.advanceTimersByTimeAsync(450);
    expect(changes).toEqual([true, false]);
  });

  it('reports down once however often cleanup runs, and a cleanup cancels a pending check', async () => {
    const { device, server } = fakeSensor();
    const { cbs, changes } = callbacks();
    const cleanup = await settle(connectGattToEsp32(device, cbs));
    device.dispatchEvent(new Event('gattserverdisconnected'));
    cleanup();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    expect(changes).toEqual([true, false]);
    expect(server.connected).toBe(false);
  });

  it.each([
    [
      'service',
      () => new FakeDevice('d', 'NADRIX_IOT', [new FakeService('0000180a-0000-1000-8000-00805f9b34fb', [])]),
      'UUID الخدمة في التطبيق لا يطابق الجهاز',
    ],
    [
      'characteristic',
      () =>
        new FakeDevice('d', 'NADRIX_IOT', [
          new FakeService(ESP_SERVICE_UUID, [new FakeCharacteristic('00002a00-0000-1000-8000-00805f9b34fb')]),
        ]),
      'UUID الخاصية لا يطابق الجهاز',
    ],
  ])('fails at once, without another attempt, on a %s of another UUID', async (_label, make, text) => {
    const device = make();
    const pending = connectGattToEsp32(device, callbacks().cbs);
    const outcome = expect(pending).rejects.toThrow(text);
    await vi.runAllTimersAsync();
    await outcome;
    expect(device.gatt.connects).toBe(1);
    expect(device.gatt.connected).toBe(false);
  });

  it('matches a characteristic reported in capitals', async () => {
    const characteristic = new FakeCharacteristic(ESP_CHAR_UUID.toUpperCase());
    const device = new FakeDevice('d', 'NADRIX_IOT', [new FakeService(ESP_SERVICE_UUID.toUpperCase(), [characteristic])]);
    device.gatt.getPrimaryService = async () => {
      throw new DOMException('No Services matching UUID', 'NotFoundError');
    };
    const { cbs, changes } = callbacks();
    await settle(connectGattToEsp32(device, cbs));
    expect(changes).toEqual([true]);
  });

  it('retries an attempt whose notifications fail five times, reconnecting 650 ms later', async () => {
    const { device, server, characteristic } = fakeSensor();
    characteristic.notifyFailures = Array.from(
      { length: 5 },
      () => new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError'),
    );
    const { cbs, changes } = callbacks();
    await settle(connectGattToEsp32(device, cbs));
    expect(characteristic.notifyStarts).toBe(6);
    expect(server.connects).toBe(2);
    expect(changes).toEqual([true]);
    characteristic.notify('door_opened');
  });

  it('gives up after eight attempts when services never show, resetting GATT once per attempt', async () => {
    const { device, server } = fakeSensor();
    server.emptyLookups = Number.POSITIVE_INFINITY;
    const pending = connectGattToEsp32(device, callbacks().cbs);
    const outcome = expect(pending).rejects.toThrow('لم تُعرَف خدمات GATT بعد الاتصال');
    await vi.runAllTimersAsync();
    await outcome;
    expect(server.connects).toBe(16);
  });

  it('fails without retry when the device offers no GATT', async () => {
    const device = Object.assign(new EventTarget(), { id: 'x', name: 'NADRIX_IOT', gatt: null });
    const outcome = expect(connectGattToEsp32(device, callbacks().cbs)).rejects.toThrow('No GATT on device');
    await vi.runAllTimersAsync();
    await outcome;
  });

  it('ends its waits when its owner goes away', async () => {
    const { device, server } = fakeSensor();
    server.emptyLookups = Number.POSITIVE_INFINITY;
    const controller = new AbortController();
    const outcome = expect(connectGattToEsp32(device, callbacks().cbs, { signal: controller.signal })).rejects.toThrow('link owner ended');
    await vi.advanceTimersByTimeAsync(5000);
    controller.abort();
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
    expect(server.connected).toBe(false);
  });
});

describe('requestDeviceForEsp32', () => {
  it('widens the request on "nothing found", asking for the sensor service each time', async () => {
    const sensor = fakeSensor().device;
    const bt = installFakeBluetooth();
    let calls = 0;
    bt.onRequest = async () => {
      calls++;
      if (calls < 3) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return sensor;
    };
    expect(await requestDeviceForEsp32()).toBe(sensor);
    expect(bt.requests).toEqual([
      {
        filters: [{ name: 'NADRIX_IOT' }, { namePrefix: 'NADRIX' }, { namePrefix: 'VELMOR' }, { namePrefix: 'ESP32' }],
        optionalServices: [ESP_SERVICE_UUID],
      },
      { filters: [{ services: [ESP_SERVICE_UUID] }], optionalServices: [ESP_SERVICE_UUID] },
      { acceptAllDevices: true, optionalServices: [ESP_SERVICE_UUID] },
    ]);
  });

  it.each([
    ['an abort', new DOMException('aborted', 'AbortError')],
    ['a refused gesture', new DOMException('Must be handling a user gesture', 'SecurityError')],
    ['an ordinary error', new Error('x')],
  ])('hands %s to the caller without wider stages', async (_label, failure) => {
    const bt = installFakeBluetooth();
    bt.onRequest = async () => {
      throw failure;
    };
    await expect(requestDeviceForEsp32()).rejects.toBe(failure);
    expect(bt.requests).toHaveLength(1);
  });

  it('issues the first request within the call itself', () => {
    const bt = installFakeBluetooth();
    bt.onRequest = () => new Promise(() => {});
    void requestDeviceForEsp32();
    expect(bt.requests).toHaveLength(1);
  });
});

describe('connectEsp32BleNewPairing', () => {
  it('fails plainly without in-page Bluetooth', async () => {
    await expect(connectEsp32BleNewPairing(callbacks().cbs)).rejects.toThrow(
      'البلوتوث غير متاح هنا. استخدم تطبيق نادريكس لسطح المكتب — السكان يتم من داخل التطبيق.',
    );
  });

  it('pairs directly in a plain page, saving the device before any GATT step', async () => {
    const { device } = fakeSensor({ id: 'new-1' });
    installFakeBluetooth({ offered: [device] });
    const { cbs, changes } = callbacks();
    const cleanup = await settle(connectEsp32BleNewPairing(cbs));
    expect(getSavedBleDeviceMeta()).toEqual({ id: 'new-1', name: 'NADRIX_IOT' });
    expect(changes).toEqual([true]);
    expect('__tovelBleRunPairingRequest' in window || '__tovelBlePairingCleanup' in window).toBe(false);
    cleanup();
    expect(changes).toEqual([true, false]);
  });

  it('leaves the new device saved when its connection fails', async () => {
    const device = new FakeDevice('new-2', 'NADRIX_IOT', [new FakeService('0000180a-0000-1000-8000-00805f9b34fb', [])]);
    installFakeBluetooth({ offered: [device] });
    const outcome = expect(connectEsp32BleNewPairing(callbacks().cbs)).rejects.toThrow('UUID الخدمة');
    await vi.runAllTimersAsync();
    await outcome;
    expect(getSavedBleDeviceMeta()?.id).toBe('new-2');
  });

  function hostRunningPairing(failures: string[]) {
    const host = createFakeHost();
    host.answer('invokeBlePairingWithUserGesture', async () => {
      const run = (window as TovelBleWindow).__tovelBleRunPairingRequest;
      if (typeof run !== 'function') throw new Error('__tovelBleRunPairingRequest missing');
      const failure = failures.shift();
      if (failure) throw new Error(failure);
      await run();
      return true;
    });
    window.HostBridge = host.bridge;
    return host;
  }

  it('inside the host runs the pairing as the host gesture, once more 400 ms after a failed call', async () => {
    const { device } = fakeSensor();
    installFakeBluetooth({ offered: [device] });
    const host = hostRunningPairing(['Error invoking remote method']);
    const pending = connectEsp32BleNewPairing(callbacks().cbs);
    await vi.advanceTimersByTimeAsync(120);
    expect(host.callsOf('invokeBlePairingWithUserGesture')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(host.callsOf('invokeBlePairingWithUserGesture')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsOf('invokeBlePairingWithUserGesture')).toHaveLength(2);
    expect(typeof (await settle(pending))).toBe('function');
    expect('__tovelBlePairingCleanup' in window).toBe(false);
  });

  it('inside the host gives the second failure and leaves no global after two failed calls', async () => {
    installFakeBluetooth({ offered: [fakeSensor().device] });
    hostRunningPairing(['first', 'second']);
    const outcome = expect(connectEsp32BleNewPairing(callbacks().cbs)).rejects.toThrow('second');
    await vi.runAllTimersAsync();
    await outcome;
    expect('__tovelBleRunPairingRequest' in window || '__tovelBlePairingCleanup' in window).toBe(false);
  });

  it('fails as incomplete when the host reports success without a connection', async () => {
    installFakeBluetooth({ offered: [fakeSensor().device] });
    const host = createFakeHost();
    window.HostBridge = host.bridge;
    const outcome = expect(connectEsp32BleNewPairing(callbacks().cbs)).rejects.toThrow('pairing incomplete: no cleanup');
    await vi.runAllTimersAsync();
    await outcome;
  });
});
