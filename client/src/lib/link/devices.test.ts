import { countEvents, FakeDevice, installFakeBluetooth, removeFakeBluetooth } from '@support/ble-fakes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBleDeviceRecord,
  getSavedBleDeviceMeta,
  getSavedBleDisplayName,
  getSavedNativeBleAddress,
  resolveSavedBleDeviceForGatt,
  saveBleDeviceRecord,
  saveNativeBleRecord,
  tryGetSavedBluetoothDeviceWithRetry,
} from './devices';
import { BLE_STORAGE_CHANGED_EVENT } from './settings';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  removeFakeBluetooth();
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
