/**
 * The link's settings: the sensor's identity, the stored link settings (USB
 * serial mode and port, automatic connection) and the guarded storage under
 * them, the transport tests, the settle before an attempt. The saved-device
 * records live in devices.ts.
 *
 * Every storage access is guarded: a failed read gives the default and a
 * failed write is dropped.
 */

import { BLE_REFERENCE_DEVICE_NAME } from '@shared/sensor/device-pick';
import { makeSavesDurable } from '@/lib/durable-storage';
import { getHostBridge, hostMember, isInsideHost } from '@/lib/host';
import { bleLog } from './log';
import { bleSleep } from './waits';
import { getBluetoothApi } from './web-bluetooth-types';

export { BLE_REFERENCE_DEVICE_NAME, isInsideHost };

export const ESP_SERVICE_UUID = '12345678-1234-1234-1234-123456789abc';
export const ESP_CHAR_UUID = 'abcd1234-5678-1234-5678-abcdef123456';
/**
 * @deprecated manual connection is simply the default; nothing reads this.
 * @public kept under its name for whoever still imports it.
 */
export const BLE_MANUAL_CONNECT_ONLY = false;

export const NADRIX_LOCAL_SERIAL_MODE_KEY = 'nadrix_local_serial_mode';
export const NADRIX_LOCAL_SERIAL_PORT_KEY = 'nadrix_local_serial_port';
export const NADRIX_BLE_AUTO_CONNECT_KEY = 'nadrix_ble_auto_connect';

export const BLE_STORAGE_CHANGED_EVENT = 'nadrix-ble-storage-changed';
export const BLE_AUTO_CONNECT_CHANGED_EVENT = 'nadrix-ble-auto-connect-changed';

export function uuidNorm(uuid: string): string {
  return uuid.trim().toLowerCase().replaceAll('-', '');
}

export function uuidMatches(a: string, b: string): boolean {
  return uuidNorm(a) === uuidNorm(b);
}

// ---------------------------------------------------------------- guarded storage (also of devices.ts)

export function readStored(key: string): string | null {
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

export function removeStored(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to do when storage refuses
  }
}

/** Tells the page a link setting or record changed, and has the change made durable. */
export function raiseLinkEvent(event: string): void {
  void makeSavesDurable();
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(event));
}

// ---------------------------------------------------------------- link settings

export function isLocalSerialTransportEnabled(): boolean {
  return readStored(NADRIX_LOCAL_SERIAL_MODE_KEY) === '1';
}

export function getLocalSerialPortPath(): string | null {
  const port = readStored(NADRIX_LOCAL_SERIAL_PORT_KEY)?.trim();
  return port ? port : null;
}

export function setLocalSerialTransport(enabled: boolean, portPath: string | null): void {
  if (enabled) {
    write(NADRIX_LOCAL_SERIAL_MODE_KEY, '1');
    if (typeof portPath === 'string' && portPath !== '') write(NADRIX_LOCAL_SERIAL_PORT_KEY, portPath);
  } else {
    removeStored(NADRIX_LOCAL_SERIAL_MODE_KEY);
    removeStored(NADRIX_LOCAL_SERIAL_PORT_KEY);
  }
  raiseLinkEvent(BLE_STORAGE_CHANGED_EVENT);
}

export function isBleAutoConnectEnabled(): boolean {
  return readStored(NADRIX_BLE_AUTO_CONNECT_KEY) === '1';
}

export function setBleAutoConnect(enabled: boolean): void {
  if (enabled) write(NADRIX_BLE_AUTO_CONNECT_KEY, '1');
  else removeStored(NADRIX_BLE_AUTO_CONNECT_KEY);
  raiseLinkEvent(BLE_AUTO_CONNECT_CHANGED_EVENT);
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
