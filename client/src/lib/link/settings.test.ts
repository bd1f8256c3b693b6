import { FakeDevice, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  BLE_STORAGE_CHANGED_EVENT,
  bleAvailableCombined,
  bleSupported,
  clearBleDeviceRecord,
  focusAppWindow,
  getBluetoothAvailability,
  getLocalSerialPortPath,
  getSavedBleDeviceMeta,
  getSavedBleDisplayName,
  getSavedNativeBleAddress,
  isBleAutoConnectEnabled,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
  prepareBleConnectionAttempt,
  resolveSavedBleDeviceForGatt,
  saveBleDeviceRecord,
  saveNativeBleRecord,
  setBleAutoConnect,
  setLocalSerialTransport,
  tryGetSavedBluetoothDeviceWithRetry,
  uuidMatches,
} from './settings';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeFakeBluetooth();
});

function countEvents(name: string) {
  const seen = vi.fn();
  window.addEventListener(name, seen);
  return { seen, stop: () => window.removeEventListener(name, seen) };
}

describe('link settings', () => {
  it('keeps a port stored earlier when the mode goes on without one, trims it and drops a blank one', () => {
    setLocalSerialTransport(true, ' COM4 ');
    setLocalSerialTransport(true, null);
    expect(isLocalSerialTransportEnabled()).toBe(true);
    expect(localStorage.getItem('nadrix_local_serial_port')).toBe(' COM4 ');
    expect(getLocalSerialPortPath()).toBe('COM4');
    localStorage.setItem('nadrix_local_serial_port', '   ');
    expect(getLocalSerialPortPath()).toBeNull();
    setLocalSerialTransport(false, 'COM9');
    expect(localStorage.getItem('nadrix_local_serial_mode')).toBeNull();
    expect(localStorage.getItem('nadrix_local_serial_port')).toBeNull();
  });

  it.each([
    ['nadrix_local_serial_mode', isLocalSerialTransportEnabled],
    ['nadrix_ble_auto_connect', isBleAutoConnectEnabled],
  ])('%s reads on only for "1"', (key, read) => {
    localStorage.setItem(key, 'true');
    expect(read()).toBe(false);
    localStorage.setItem(key, '1');
    expect(read()).toBe(true);
  });

  it('raises its events while the write runs', () => {
    const storage = countEvents(BLE_STORAGE_CHANGED_EVENT);
    const auto = countEvents(BLE_AUTO_CONNECT_CHANGED_EVENT);
    setBleAutoConnect(true);
    expect(localStorage.getItem('nadrix_ble_auto_connect')).toBe('1');
    setBleAutoConnect(false);
    expect(localStorage.getItem('nadrix_ble_auto_connect')).toBeNull();
    setLocalSerialTransport(true, 'COM3');
    expect(auto.seen).toHaveBeenCalledTimes(2);
    expect(storage.seen).toHaveBeenCalledTimes(1);
    storage.stop();
    auto.stop();
  });

  it('gives defaults when storage cannot be read and drops failed writes', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(isBleAutoConnectEnabled()).toBe(false);
    expect(getSavedBleDeviceMeta()).toBeNull();
    expect(getSavedBleDisplayName()).toBeNull();
    expect(() => setBleAutoConnect(true)).not.toThrow();
    const storage = countEvents(BLE_STORAGE_CHANGED_EVENT);
    saveNativeBleRecord('AA', 'x');
    expect(storage.seen).not.toHaveBeenCalled();
    storage.stop();
  });
});

describe('saved-device records', () => {
  it('keeps one kind at a time', () => {
    saveBleDeviceRecord({ id: 'web-1', name: 'NADRIX_IOT' });
    expect(getSavedBleDeviceMeta()).toEqual({ id: 'web-1', name: 'NADRIX_IOT' });
    saveNativeBleRecord(' AA:BB ', 'NADRIX_IOT');
    expect(getSavedBleDeviceMeta()).toBeNull();
    expect(getSavedNativeBleAddress()).toBe('AA:BB');
    expect(getSavedBleDisplayName()).toBe('NADRIX_IOT');
    saveBleDeviceRecord({ id: 'web-2', name: 'S' });
    expect(getSavedNativeBleAddress()).toBeNull();
    clearBleDeviceRecord();
    expect([getSavedBleDeviceMeta(), getSavedNativeBleAddress(), getSavedBleDisplayName()]).toEqual([null, null, null]);
  });

  it('saves a nameless device with an empty name, which shows no name', () => {
    saveBleDeviceRecord({ id: 'web-1', name: undefined });
    expect(getSavedBleDeviceMeta()).toEqual({ id: 'web-1', name: '' });
    expect(getSavedBleDisplayName()).toBeNull();
  });

  it('counts a name alone as no saved device', () => {
    localStorage.setItem('nadrix_ble_device_name', 'orphan');
    localStorage.setItem('nadrix_ble_native_address', '  ');
    expect(getSavedBleDisplayName()).toBeNull();
  });
});

describe('transport tests', () => {
  it('tells the transports apart', async () => {
    expect([bleSupported(), isNativeBleTransportAvailable(), bleAvailableCombined()]).toEqual([false, false, false]);
    installFakeBluetooth();
    expect([bleSupported(), bleAvailableCombined()]).toEqual([true, true]);
    removeFakeBluetooth();
    window.HostBridge = createFakeHost().bridge;
    expect([isNativeBleTransportAvailable(), bleAvailableCombined()]).toEqual([true, true]);
    const { nativeBleScan: _scan, ...withoutScan } = createFakeHost().bridge;
    window.HostBridge = withoutScan;
    expect(bleAvailableCombined()).toBe(false);
    setLocalSerialTransport(true, 'COM3');
    expect(bleAvailableCombined()).toBe(true);
  });

  it('reads the adapter: null without the query, false when it fails', async () => {
    expect(await getBluetoothAvailability()).toBeNull();
    const bt = installFakeBluetooth();
    bt.available = false;
    expect(await getBluetoothAvailability()).toBe(false);
    bt.available = 'fail';
    expect(await getBluetoothAvailability()).toBe(false);
    bt.available = true;
    expect(await getBluetoothAvailability()).toBe(true);
  });
});

describe('UUIDs', () => {
  it('match whatever their case, blanks and dashes', () => {
    expect(uuidMatches(' ABCD1234-5678-1234-5678-ABCDEF123456 ', 'abcd1234567812345678abcdef123456')).toBe(true);
  });
});

describe('saved-device resolution', () => {
  it.each([
    ['no record', () => {}, 'no_saved_meta'],
    ['no granted list', () => installFakeBluetooth({ getDevices: false }), 'no_api'],
    ['an empty list', () => installFakeBluetooth(), 'getDevices_empty'],
    [
      'a failing list',
      () => {
        installFakeBluetooth().getDevicesFailure = new Error('x');
      },
      'getDevices_error',
    ],
    [
      'two devices with the saved name',
      () => installFakeBluetooth({ granted: [new FakeDevice('n1', 'Door'), new FakeDevice('n2', 'door ')] }),
      'saved_not_in_list',
    ],
  ])('answers pair for %s', async (label, setup, reason) => {
    if (label !== 'no record') saveBleDeviceRecord({ id: 'old', name: 'DOOR' });
    setup();
    expect(await resolveSavedBleDeviceForGatt()).toEqual({ kind: 'pair', reason });
  });

  it('follows the saved id, and a single device with the saved name under a new id', async () => {
    saveBleDeviceRecord({ id: 'old', name: 'DOOR' });
    const same = new FakeDevice('old', 'x');
    const bt = installFakeBluetooth({ granted: [new FakeDevice('other', 'Phone'), same] });
    expect(await resolveSavedBleDeviceForGatt()).toEqual({ kind: 'device', device: same });
    const renamed = new FakeDevice('new-id', ' door');
    bt.granted = [new FakeDevice('other', 'Phone'), renamed];
    const storage = countEvents(BLE_STORAGE_CHANGED_EVENT);
    expect(await resolveSavedBleDeviceForGatt()).toEqual({ kind: 'device', device: renamed });
    expect(getSavedBleDeviceMeta()).toEqual({ id: 'new-id', name: ' door' });
    expect(storage.seen).toHaveBeenCalledTimes(1);
    storage.stop();
  });
});

describe('tryGetSavedBluetoothDeviceWithRetry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    saveBleDeviceRecord({ id: 'saved', name: 'NADRIX_IOT' });
  });

  it('does not retry when other devices are granted, and clears the record after two resolutions', async () => {
    const bt = installFakeBluetooth({ granted: [new FakeDevice('x', 'Phone')] });
    const getDevices = vi.spyOn(bt, 'getDevices' as never);
    expect(await tryGetSavedBluetoothDeviceWithRetry()).toBeNull();
    expect(getDevices).toHaveBeenCalledTimes(2);
    expect(getSavedBleDeviceMeta()).toBeNull();
  });

  it.each([
    ['stays empty: clears the record', undefined, null],
    ['keeps failing: keeps the record', new Error('busy'), { id: 'saved', name: 'NADRIX_IOT' }],
  ])('a list that %s at the end', async (_label, failure, record) => {
    const bt = installFakeBluetooth();
    bt.getDevicesFailure = failure;
    const getDevices = vi.spyOn(bt, 'getDevices' as never);
    const pending = tryGetSavedBluetoothDeviceWithRetry(3, 400);
    await vi.advanceTimersByTimeAsync(399);
    expect(getDevices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(401);
    expect(await pending).toBeNull();
    expect(getDevices).toHaveBeenCalledTimes(4);
    expect(getSavedBleDeviceMeta()).toEqual(record);
  });

  it('finds a device granted later, and answers at once without a record or a list', async () => {
    const bt = installFakeBluetooth();
    const sensor = new FakeDevice('saved', 'NADRIX_IOT');
    const pending = tryGetSavedBluetoothDeviceWithRetry(5, 280);
    await vi.advanceTimersByTimeAsync(280);
    bt.granted = [sensor];
    await vi.advanceTimersByTimeAsync(280);
    expect(await pending).toBe(sensor);
    installFakeBluetooth({ getDevices: false });
    expect(await tryGetSavedBluetoothDeviceWithRetry()).toBeNull();
    clearBleDeviceRecord();
    expect(await tryGetSavedBluetoothDeviceWithRetry()).toBeNull();
  });
});

describe('before an attempt', () => {
  it('settles 120 ms in a plain page and 200 ms inside the host', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void prepareBleConnectionAttempt().then(done);
    await vi.advanceTimersByTimeAsync(119);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    window.HostBridge = createFakeHost().bridge;
    const inside = vi.fn();
    void prepareBleConnectionAttempt().then(inside);
    await vi.advanceTimersByTimeAsync(199);
    expect(inside).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(inside).toHaveBeenCalled();
  });

  it('asks the host to show the window for Bluetooth and survives its failure', async () => {
    const host = createFakeHost();
    window.HostBridge = host.bridge;
    host.reject('focusMainWindow', 'gone');
    await expect(focusAppWindow()).resolves.toBeUndefined();
    expect(host.callsOf('focusMainWindow')).toEqual([[{ forBle: true }]]);
  });
});
