import { countEvents, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSavedBleDeviceMeta, getSavedBleDisplayName, saveNativeBleRecord } from './devices';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  BLE_STORAGE_CHANGED_EVENT,
  bleAvailableCombined,
  bleSupported,
  focusAppWindow,
  getBluetoothAvailability,
  getLocalSerialPortPath,
  isBleAutoConnectEnabled,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
  prepareBleConnectionAttempt,
  setBleAutoConnect,
  setLocalSerialTransport,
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
