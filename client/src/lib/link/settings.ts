/**
 * The link's settings: the sensor's identity, the stored link settings and
 * saved-device records, the transport tests, the search for a saved device
 * among the devices already granted to the page.
 *
 * Every storage access is guarded: a failed read gives the default and a
 * failed write is dropped.
 */

import { BLE_REFERENCE_DEVICE_NAME } from '@shared/sensor/device-pick';
import { getHostBridge, hostMember, isInsideHost } from '@/lib/host';
import { bleLog } from './log';
import { bleSleep } from './waits';
import { type BleDevice, getBluetoothApi } from './web-bluetooth-types';

export { BLE_REFERENCE_DEVICE_NAME, isInsideHost };

export const ESP_SERVICE_UUID = '12345678-1234-1234-1234-123456789abc';
export const ESP_CHAR_UUID = 'abcd1234-5678-1234-5678-abcdef123456';
/** @deprecated manual connection is simply the default; nothing reads this. */
export const BLE_MANUAL_CONNECT_ONLY = false;

export const BLE_STORAGE_ID = 'nadrix_ble_device_id';
export const BLE_STORAGE_NAME = 'nadrix_ble_device_name';
export const BLE_NATIVE_ADDRESS_KEY = 'nadrix_ble_native_address';
export const NADRIX_LOCAL_SERIAL_MODE_KEY = 'nadrix_local_serial_mode';
export const NADRIX_LOCAL_SERIAL_PORT_KEY = 'nadrix_local_serial_port';
export const NADRIX_BLE_AUTO_CONNECT_KEY = 'nadrix_ble_auto_connect';

export const BLE_STORAGE_CHANGED_EVENT = 'nadrix-ble-storage-changed';
export const BLE_AUTO_CONNECT_CHANGED_EVENT = 'nadrix-ble-auto-connect-changed';

export type ResolveSavedBleForGattResult =
  | { kind: 'device'; device: BleDevice }
  | { kind: 'pair'; reason: 'no_saved_meta' | 'no_api' | 'getDevices_empty' | 'saved_not_in_list' | 'getDevices_error' };

export function uuidNorm(uuid: string): string {
  return uuid.trim().toLowerCase().replaceAll('-', '');
}

export function uuidMatches(a: string, b: string): boolean {
  return uuidNorm(a) === uuidNorm(b);
}

// ---------------------------------------------------------------- guarded storage

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage full or refused: the setting simply stays as it was
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to do when storage refuses
  }
}

function raise(event: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(event));
}

// ---------------------------------------------------------------- link settings

export function isLocalSerialTransportEnabled(): boolean {
  return read(NADRIX_LOCAL_SERIAL_MODE_KEY) === '1';
}

export function getLocalSerialPortPath(): string | null {
  const port = read(NADRIX_LOCAL_SERIAL_PORT_KEY)?.trim();
  return port ? port : null;
}

export function setLocalSerialTransport(enabled: boolean, portPath: string | null): void {
  if (enabled) {
    write(NADRIX_LOCAL_SERIAL_MODE_KEY, '1');
    if (typeof portPath === 'string' && portPath !== '') write(NADRIX_LOCAL_SERIAL_PORT_KEY, portPath);
  } else {
    remove(NADRIX_LOCAL_SERIAL_MODE_KEY);
    remove(NADRIX_LOCAL_SERIAL_PORT_KEY);
  }
  raise(BLE_STORAGE_CHANGED_EVENT);
}

export function isBleAutoConnectEnabled(): boolean {
  return read(NADRIX_BLE_AUTO_CONNECT_KEY) === '1';
}

export function setBleAutoConnect(enabled: boolean): void {
  if (enabled) write(NADRIX_BLE_AUTO_CONNECT_KEY, '1');
  else remove(NADRIX_BLE_AUTO_CONNECT_KEY);
  raise(BLE_AUTO_CONNECT_CHANGED_EVENT);
}

// ---------------------------------------------------------------- transport tests

export function bleSupported(): boolean {
  return getBluetoothApi() !== undefined;
}

export function isNativeBleTransportAvailable(): boolean {
  return typeof getHostBridge()?.nativeBleScan === 'function';
}

export function bleAvailableCombined(): boolean {
  if (isLocalSerialTransportEnabled() && isInsideHost()) return true;
  if (isNativeBleTransportAvailable()) return true;
  return bleSupported();
}

/** The adapter's availability; null when the page engine cannot tell (treat as present). */
export async function getBluetoothAvailability(): Promise<boolean | null> {
  const api = getBluetoothApi();
  if (!api || typeof api.getAvailability !== 'function') {
    bleLog('getAvailability: API missing, skipping check');
    return null;
  }
  try {
    const available = Boolean(await api.getAvailability());
    bleLog('getAvailability', available);
    return available;
  } catch (error) {
    bleLog('getAvailability error', error);
    return false;
  }
}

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
  raise(BLE_STORAGE_CHANGED_EVENT);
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
  raise(BLE_STORAGE_CHANGED_EVENT);
}

export function clearBleDeviceRecord(): void {
  remove(BLE_STORAGE_ID);
  remove(BLE_STORAGE_NAME);
  remove(BLE_NATIVE_ADDRESS_KEY);
  raise(BLE_STORAGE_CHANGED_EVENT);
}

export function getSavedBleDeviceMeta(): { id: string; name: string } | null {
  const id = read(BLE_STORAGE_ID);
  if (!id) return null;
  return { id, name: read(BLE_STORAGE_NAME) ?? '' };
}

export function getSavedNativeBleAddress(): string | null {
  const address = read(BLE_NATIVE_ADDRESS_KEY)?.trim();
  return address ? address : null;
}

export function getSavedBleDisplayName(): string | null {
  const name = read(BLE_STORAGE_NAME);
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

export async function tryGetSavedBluetoothDevice(): Promise<BleDevice | null> {
  const result = await resolveSavedBleDeviceForGatt();
  return result.kind === 'device' ? result.device : null;
}

// ---------------------------------------------------------------- settle and focus

/**
 * A short settle before a Bluetooth attempt. The page engine's caches are
 * deliberately left alone: clearing them spoiled in-page Bluetooth on Windows.
 */
export async function prepareBleConnectionAttempt(signal?: AbortSignal): Promise<void> {
  bleLog('prepareBleConnection: تهيئة المكدس');
  await bleSleep(isInsideHost() ? 200 : 120, signal);
}

/** Brings the main window forward, also after a hidden start, before a device chooser. */
export async function focusAppWindow(): Promise<void> {
  const focusMainWindow = hostMember('focusMainWindow');
  if (focusMainWindow) {
    try {
      await focusMainWindow({ forBle: true });
    } catch {
      // the chooser still works from a window in the background
    }
  }
  try {
    window.focus();
  } catch {
    // some engines refuse programmatic focus
  }
}
