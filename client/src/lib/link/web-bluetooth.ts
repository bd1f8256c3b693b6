/**
 * In-page Bluetooth to the sensor: pairing through the page engine's device
 * chooser, and the GATT connection with its notifications.
 *
 * The schedule is long and patient on purpose. On Windows the page engine
 * often lists no services, or fails a service lookup, until its service
 * list is ready, and the link can drop between the GATT connect and the
 * service lookup. So each step polls with growing waits, one GATT reset is
 * allowed, and a whole attempt is repeated on passing failures.
 */

import { type DoorEventType, parseDoorPayload } from '@shared/sensor/door-text';
import { hostMember } from '@/lib/host';
import { saveBleDeviceRecord } from './devices';
import { formatBleError, isTransientGattError } from './errors';
import { bleLog } from './log';
import {
  bleSupported,
  ESP_CHAR_UUID,
  ESP_SERVICE_UUID,
  focusAppWindow,
  isInsideHost,
  prepareBleConnectionAttempt,
  uuidMatches,
} from './settings';
import { bleSleep, isLinkAborted, throwIfAborted } from './waits';
import { type BleCharacteristic, type BleDevice, type BleGattServer, type BleService, getBluetoothApi } from './web-bluetooth-types';

export interface BleDoorEvent {
  event_type: DoorEventType;
  device_name?: string;
}

export interface BleConnectCallbacks {
  onDoorEvent: (event: BleDoorEvent) => void;
  onConnectionChange: (connected: boolean) => void;
}

/** Ends the connection and reports it down once; later calls do nothing. */
export type BleLinkCleanup = () => void;

export interface BleLinkOptions {
  /** Ends every wait early when the link's owner goes away. */
  signal?: AbortSignal;
}

export type TovelBleWindow = Window & {
  __tovelBleRunPairingRequest?: () => Promise<void>;
  __tovelBlePairingCleanup?: BleLinkCleanup;
};

export const NO_IN_PAGE_BLUETOOTH_TEXT = 'البلوتوث غير متاح هنا. استخدم تطبيق نادريكس لسطح المكتب — السكان يتم من داخل التطبيق.';
export const PAIRING_INCOMPLETE_TEXT = 'pairing incomplete: no cleanup';
export const NO_GATT_TEXT = 'No GATT on device';

const CONNECT_ATTEMPTS = 8;
const SERVICE_PASSES = 36;
const GATT_RESET_PASS = 14;
const CHARACTERISTIC_PASSES = 8;
const NOTIFY_TRIES = 5;
const DISCONNECT_CHECK_MS = 450;
const VALUE_EVENT = 'characteristicvaluechanged';
const DISCONNECT_EVENT = 'gattserverdisconnected';

const NAME_FILTERS = [{ name: 'NADRIX_IOT' }, { namePrefix: 'NADRIX' }, { namePrefix: 'VELMOR' }, { namePrefix: 'ESP32' }];

function isPlatformKind(error: unknown, ...kinds: string[]): boolean {
  return typeof DOMException !== 'undefined' && error instanceof DOMException && kinds.includes(error.name);
}

/** Only "nothing matched" (or an unsupported filter) moves on to the next, wider stage. */
function movesToNextStage(error: unknown): boolean {
  return isPlatformKind(error, 'NotFoundError', 'NotSupportedError');
}

function deviceName(device: BleDevice): string | undefined {
  return device.name ? device.name : undefined;
}

/**
 * The device request in its three stages. The first request is issued
 * within the call itself: the engine accepts it only while the user's
 * gesture is being handled, and a wait before it lets the gesture lapse.
 */
export async function requestDeviceForEsp32(): Promise<BleDevice> {
  const api = getBluetoothApi();
  if (!api) throw new Error(NO_IN_PAGE_BLUETOOTH_TEXT);
  const optionalServices = [ESP_SERVICE_UUID];
  const found = (via: string, device: BleDevice) => {
    bleLog('requestDevice ok', { via, name: deviceName(device), id: device.id });
    return device;
  };
  bleLog('requestDevice: name-only (بدون فلتر خدمة — توافق ويندوز/ESP32)');
  try {
    return found('name-only', await api.requestDevice({ filters: NAME_FILTERS, optionalServices }));
  } catch (error) {
    bleLog('requestDevice name-only', formatBleError(error));
    if (!movesToNextStage(error)) throw error;
  }
  bleLog('requestDevice: service UUID filter');
  try {
    return found('service-uuid', await api.requestDevice({ filters: [{ services: [ESP_SERVICE_UUID] }], optionalServices }));
  } catch (error) {
    bleLog('requestDevice service filter', formatBleError(error));
    if (!movesToNextStage(error)) throw error;
  }
  bleLog('requestDevice: fallback acceptAllDevices');
  return found('acceptAll', await api.requestDevice({ acceptAllDevices: true, optionalServices }));
}

export function disconnectGattSafe(device: BleDevice): void {
  try {
    device.gatt?.disconnect();
  } catch {
    // already gone
  }
}

export function clearPairingGlobals(): void {
  const w = window as TovelBleWindow;
  delete w.__tovelBleRunPairingRequest;
  delete w.__tovelBlePairingCleanup;
}

function serviceWait(pass: number): number {
  if (pass === 0) return isInsideHost() ? 800 : 300;
  return 260 + 42 * Math.min(pass, 10);
}

async function resetGatt(server: BleGattServer, signal?: AbortSignal): Promise<void> {
  bleLog('resolveEspService: إعادة جلسة GATT (خدمات فارغة — ويندوز)');
  try {
    server.disconnect();
    await bleSleep(900, signal);
    await server.connect();
    await bleSleep(isInsideHost() ? 1500 : 800, signal);
  } catch (error) {
    if (isLinkAborted(error)) throw error;
    bleLog('resolveEspService: reconnect GATT', formatBleError(error));
  }
}

export async function resolveEspService(server: BleGattServer, signal?: AbortSignal): Promise<BleService> {
  const seen: string[] = [];
  let reset = false;
  for (let p = 0; p < SERVICE_PASSES; p++) {
    await bleSleep(serviceWait(p), signal);
    if (p === GATT_RESET_PASS && !reset && seen.length === 0) {
      reset = true;
      await resetGatt(server, signal);
    }
    try {
      const service = await server.getPrimaryService(ESP_SERVICE_UUID);
      bleLog('getPrimaryService OK', { round: p + 1 });
      return service;
    } catch (error) {
      bleLog(`getPrimaryService round ${p + 1}`, formatBleError(error));
    }
    let services: BleService[];
    try {
      services = [...(await server.getPrimaryServices())];
    } catch (error) {
      bleLog(`getPrimaryServices round ${p + 1}`, formatBleError(error));
      continue;
    }
    bleLog('getPrimaryServices', { round: p + 1, count: services.length });
    for (const service of services) {
      bleLog('  service', service.uuid);
      if (!seen.includes(service.uuid)) seen.push(service.uuid);
      if (uuidMatches(service.uuid, ESP_SERVICE_UUID)) return service;
    }
    if (services.length > 0) {
      throw new Error(`UUID الخدمة في التطبيق لا يطابق الجهاز. متوقع ${ESP_SERVICE_UUID}؛ المرصود: ${seen.join(', ')}`);
    }
  }
  throw new Error('لم تُعرَف خدمات GATT بعد الاتصال (آخر خدمات مرصودة: لا شيء). تأكد أن الـ firmware يعرّف نفس UUID الخدمة في التطبيق.');
}

export async function resolveEspCharacteristic(service: BleService, signal?: AbortSignal): Promise<BleCharacteristic> {
  const seen: string[] = [];
  for (let pass = 0; pass < CHARACTERISTIC_PASSES; pass++) {
    if (pass > 0) await bleSleep(200, signal);
    let characteristics: BleCharacteristic[];
    try {
      characteristics = [...(await service.getCharacteristics())];
    } catch (error) {
      bleLog('getCharacteristics', formatBleError(error));
      continue;
    }
    for (const characteristic of characteristics) {
      if (!seen.includes(characteristic.uuid)) seen.push(characteristic.uuid);
      bleLog('  char', characteristic.uuid);
      if (uuidMatches(characteristic.uuid, ESP_CHAR_UUID)) return characteristic;
    }
    if (characteristics.length > 0) {
      throw new Error(`UUID الخاصية لا يطابق الجهاز. متوقع ${ESP_CHAR_UUID}؛ المرصود: ${seen.join(', ')}`);
    }
  }
  try {
    return await service.getCharacteristic(ESP_CHAR_UUID);
  } catch (error) {
    bleLog('getCharacteristic direct', formatBleError(error));
    throw error;
  }
}

export async function startNotificationsWithRetry(characteristic: BleCharacteristic, signal?: AbortSignal): Promise<void> {
  const props = characteristic.properties ?? {};
  for (let i = 0; i < NOTIFY_TRIES; i++) {
    if (i > 0) await bleSleep(180 + 70 * i, signal);
    bleLog('startNotifications', {
      attempt: i + 1,
      notify: Boolean(props.notify),
      indicate: Boolean(props.indicate),
      read: Boolean(props.read),
      write: Boolean(props.write),
    });
    try {
      await characteristic.startNotifications();
      return;
    } catch (error) {
      bleLog(`startNotifications failed ${i + 1}`, formatBleError(error));
      if (i === NOTIFY_TRIES - 1) throw error;
    }
  }
}

const decoder = new TextDecoder('utf-8');

function valueListener(device: BleDevice, callbacks: BleConnectCallbacks): (event: Event) => void {
  return (event) => {
    const value = (event.target as BleCharacteristic | null)?.value;
    if (!value) return;
    const parsed = parseDoorPayload(decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    if (!parsed) return;
    const name = deviceName(device);
    callbacks.onDoorEvent(name === undefined ? { event_type: parsed.event_type } : { event_type: parsed.event_type, device_name: name });
  };
}

/** A listening connection: its disconnect check and the cleanup handed to the caller. */
function listen(
  device: BleDevice,
  characteristic: BleCharacteristic,
  onValue: (event: Event) => void,
  callbacks: BleConnectCallbacks,
): BleLinkCleanup {
  let ended = false;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;

  const cleanup = () => {
    clearTimeout(checkTimer);
    checkTimer = undefined;
    if (ended) return;
    ended = true;
    // listeners go first, so the disconnect below raises no further handling
    characteristic.removeEventListener(VALUE_EVENT, onValue);
    device.removeEventListener(DISCONNECT_EVENT, onDisconnected);
    disconnectGattSafe(device);
    callbacks.onConnectionChange(false);
    bleLog('cleanup done');
  };

  // Windows reports stray disconnects: look again a moment after the last one
  function onDisconnected() {
    bleLog('gattserverdisconnected event');
    clearTimeout(checkTimer);
    checkTimer = setTimeout(() => {
      checkTimer = undefined;
      if (device.gatt?.connected) {
        bleLog('gatt still connected — ignoring stray disconnect');
        return;
      }
      cleanup();
    }, DISCONNECT_CHECK_MS);
  }

  device.addEventListener(DISCONNECT_EVENT, onDisconnected);
  return cleanup;
}

/** Connects to a device the page holds and resolves once its notifications run. */
export async function connectGattToEsp32(
  device: BleDevice,
  callbacks: BleConnectCallbacks,
  options: BleLinkOptions = {},
): Promise<BleLinkCleanup> {
  const { signal } = options;
  for (let a = 0; a < CONNECT_ATTEMPTS; a++) {
    let characteristic: BleCharacteristic | undefined;
    let onValue: ((event: Event) => void) | undefined;
    try {
      if (a === 0) await prepareBleConnectionAttempt(signal);
      throwIfAborted(signal);
      bleLog('connectGattToEsp32 attempt', { attempt: a + 1, name: deviceName(device), id: device.id });
      if (!device.gatt) throw new Error(NO_GATT_TEXT);
      const server = (await device.gatt.connect()) ?? device.gatt;
      bleLog('gatt connected');
      await bleSleep(520 + 120 * a + (isInsideHost() ? 950 : 0), signal);
      const service = await resolveEspService(server, signal);
      bleLog('primary service OK');
      characteristic = await resolveEspCharacteristic(service, signal);
      bleLog('characteristic OK');
      onValue = valueListener(device, callbacks);
      characteristic.addEventListener(VALUE_EVENT, onValue);
      await startNotificationsWithRetry(characteristic, signal);
      throwIfAborted(signal);
      callbacks.onConnectionChange(true);
      bleLog('notifications started');
      return listen(device, characteristic, onValue, callbacks);
    } catch (error) {
      bleLog('connectGattToEsp32 attempt failed', formatBleError(error));
      if (characteristic && onValue) characteristic.removeEventListener(VALUE_EVENT, onValue);
      disconnectGattSafe(device);
      if (isLinkAborted(error) || !isTransientGattError(error) || a === CONNECT_ATTEMPTS - 1) throw error;
      await bleSleep(650 + 220 * a, signal);
    }
  }
  throw new Error(NO_GATT_TEXT); // not reached: the last attempt throws
}

/** Pairs a new sensor through the device chooser and connects to it. */
export async function connectEsp32BleNewPairing(callbacks: BleConnectCallbacks, options: BleLinkOptions = {}): Promise<BleLinkCleanup> {
  if (!bleSupported()) throw new Error(NO_IN_PAGE_BLUETOOTH_TEXT);
  const w = window as TovelBleWindow;
  await focusAppWindow();
  // the short settle, not the host's longer one, so the request still comes within the gesture
  if (isInsideHost()) await bleSleep(120, options.signal);
  else await prepareBleConnectionAttempt(options.signal);

  const pairingRun = async () => {
    const device = await requestDeviceForEsp32();
    bleLog('requestDevice resolved', { name: deviceName(device), id: device.id });
    saveBleDeviceRecord(device);
    w.__tovelBlePairingCleanup = await connectGattToEsp32(device, callbacks, options);
  };

  try {
    const invokeWithGesture = hostMember('invokeBlePairingWithUserGesture');
    if (invokeWithGesture) {
      bleLog('pairing: via host invokeBlePairingWithUserGesture');
      w.__tovelBleRunPairingRequest = pairingRun;
      try {
        await invokeWithGesture();
      } catch (first) {
        bleLog('pairing: IPC invoke failed — retry once', formatBleError(first));
        w.__tovelBleRunPairingRequest = pairingRun;
        await bleSleep(400, options.signal);
        await invokeWithGesture();
      }
    } else {
      await pairingRun();
    }
    const cleanup = w.__tovelBlePairingCleanup;
    clearPairingGlobals();
    if (typeof cleanup === 'function') return cleanup;
    throw new Error(PAIRING_INCOMPLETE_TEXT);
  } catch (error) {
    clearPairingGlobals();
    throw error;
  }
}
