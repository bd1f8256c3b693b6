/**
 * The saved device: its records (one kind at a time, a device granted to
 * the page or an address of the host's native bridge, with the name shown
 * for either) and the search for it among the devices already granted to
 * the page.
 *
 * Reads and removals go through the guarded storage of settings.ts; a
 * record's write that storage refuses is logged and announces no change.
 */

import { bleLog } from './log';
import { BLE_STORAGE_CHANGED_EVENT, raiseLinkEvent, readStored, removeStored } from './settings';
import { bleSleep } from './waits';
import { type BleDevice, getBluetoothApi } from './web-bluetooth-types';

export const BLE_STORAGE_ID = 'nadrix_ble_device_id';
export const BLE_STORAGE_NAME = 'nadrix_ble_device_name';
export const BLE_NATIVE_ADDRESS_KEY = 'nadrix_ble_native_address';

export type ResolveSavedBleForGattResult =
  | { kind: 'device'; device: BleDevice }
  | { kind: 'pair'; reason: 'no_saved_meta' | 'no_api' | 'getDevices_empty' | 'saved_not_in_list' | 'getDevices_error' };

// ---------------------------------------------------------------- saved-device records

export function saveBleDeviceRecord(device: Pick<BleDevice, 'id' | 'name'>): void {
  const name = device.name ?? '';
  try {
    localStorage.removeItem(BLE_NATIVE_ADDRESS_KEY);
    localStorage.setItem(BLE_STORAGE_ID, device.id);
    localStorage.setItem(BLE_STORAGE_NAME, name);
  } catch (error) {
    bleLog('saveBleDeviceRecord failed', error);
    return;
  }
  bleLog('saved device record', { id: device.id, name });
  raiseLinkEvent(BLE_STORAGE_CHANGED_EVENT);
}

export function saveNativeBleRecord(address: string, name: string): void {
  const trimmed = address.trim();
  const shown = name ?? '';
  try {
    localStorage.removeItem(BLE_STORAGE_ID);
    localStorage.setItem(BLE_NATIVE_ADDRESS_KEY, trimmed);
    localStorage.setItem(BLE_STORAGE_NAME, shown);
  } catch (error) {
    bleLog('saveNativeBleRecord failed', error);
    return;
  }
  bleLog('saved native BLE record', { address: trimmed, name: shown });
  raiseLinkEvent(BLE_STORAGE_CHANGED_EVENT);
}

export function clearBleDeviceRecord(): void {
  removeStored(BLE_STORAGE_ID);
  removeStored(BLE_STORAGE_NAME);
  removeStored(BLE_NATIVE_ADDRESS_KEY);
  raiseLinkEvent(BLE_STORAGE_CHANGED_EVENT);
}

export function getSavedBleDeviceMeta(): { id: string; name: string } | null {
  const id = readStored(BLE_STORAGE_ID);
  if (!id) return null;
  return { id, name: readStored(BLE_STORAGE_NAME) ?? '' };
}

export function getSavedNativeBleAddress(): string | null {
  const address = readStored(BLE_NATIVE_ADDRESS_KEY)?.trim();
  return address ? address : null;
}

export function getSavedBleDisplayName(): string | null {
  const name = readStored(BLE_STORAGE_NAME);
  if (!name) return null;
  return getSavedBleDeviceMeta() || getSavedNativeBleAddress() ? name : null;
}

// ---------------------------------------------------------------- saved-device resolution

const sameName = (a: string | null | undefined, b: string) => (a ?? '').trim().toLowerCase() === b.trim().toLowerCase();

export async function resolveSavedBleDeviceForGatt(): Promise<ResolveSavedBleForGattResult> {
  const saved = getSavedBleDeviceMeta();
  if (!saved) {
    bleLog('resolveSavedBle: pair — no_saved_meta');
    return { kind: 'pair', reason: 'no_saved_meta' };
  }
  const api = getBluetoothApi();
  if (!api || typeof api.getDevices !== 'function') {
    bleLog('resolveSavedBle: pair — no_api');
    return { kind: 'pair', reason: 'no_api' };
  }
  let devices: BleDevice[];
  try {
    devices = [...(await api.getDevices())];
  } catch (error) {
    bleLog('resolveSavedBle: getDevices error', error);
    return { kind: 'pair', reason: 'getDevices_error' };
  }
  bleLog('resolveSavedBle: getDevices', { count: devices.length, savedId: saved.id });
  if (devices.length === 0) {
    bleLog('resolveSavedBle: pair — getDevices_empty (→ requestDevice)');
    return { kind: 'pair', reason: 'getDevices_empty' };
  }
  const byId = devices.find((d) => d.id === saved.id);
  if (byId) {
    bleLog('resolveSavedBle: match by id → gatt.connect path', { name: byId.name ?? undefined, id: byId.id });
    return { kind: 'device', device: byId };
  }
  if (saved.name.trim() !== '') {
    const named = devices.filter((d) => sameName(d.name, saved.name));
    if (named.length === 1) {
      const device = named[0];
      // a new pairing gives the same sensor a new id: keep following it
      bleLog('resolveSavedBle: match by name (id drift) → gatt.connect path', device.name ?? '');
      saveBleDeviceRecord(device);
      return { kind: 'device', device };
    }
  }
  bleLog('resolveSavedBle: pair — saved_not_in_list (→ requestDevice)');
  return { kind: 'pair', reason: 'saved_not_in_list' };
}

export async function clearStaleBleDeviceRecordIfUnmatched(): Promise<boolean> {
  if (!getSavedBleDeviceMeta()) return false;
  const result = await resolveSavedBleDeviceForGatt();
  if (result.kind === 'device') return false;
  if (result.reason !== 'getDevices_empty' && result.reason !== 'saved_not_in_list') return false;
  bleLog('staleCheck: مسح السجل —', result.reason);
  clearBleDeviceRecord();
  return true;
}

export async function tryGetSavedBluetoothDeviceWithRetry(
  maxAttempts = 14,
  delayMs = 400,
  signal?: AbortSignal,
): Promise<BleDevice | null> {
  if (!getSavedBleDeviceMeta()) return null;
  for (let k = 1; k <= maxAttempts; k++) {
    if (k > 1) await bleSleep(delayMs, signal);
    const result = await resolveSavedBleDeviceForGatt();
    if (result.kind === 'device') {
      bleLog(`tryGetSavedBluetoothDeviceWithRetry: OK on attempt ${k}`);
      return result.device;
    }
    if (result.reason === 'saved_not_in_list') {
      bleLog('tryGetSavedBluetoothDeviceWithRetry: لا إعادة محاولة — الجهاز المحفوظ ليس ضمن getDevices()');
      await clearStaleBleDeviceRecordIfUnmatched();
      return null;
    }
    if (result.reason === 'no_saved_meta' || result.reason === 'no_api') return null;
    if (k === 1 || k % 5 === 0 || k === maxAttempts) {
      bleLog(`tryGetSavedBluetoothDeviceWithRetry: attempt ${k}/${maxAttempts} — انتظار getDevices`);
    }
    if (k === maxAttempts) bleLog('tryGetSavedBluetoothDeviceWithRetry: انتهت المحاولات — fallback requestDevice');
  }
  await clearStaleBleDeviceRecordIfUnmatched();
  return null;
}
