/**
 * The host's side of in-page Bluetooth in the main window: it answers the
 * page engine's device chooser itself with an automatic pick, lets the page
 * answer or cancel a choice still waiting for devices, runs the page's
 * pairing function as a user gesture (the engine accepts a device request
 * only then), and can clear the main window's caches.
 *
 * One pending choice and one cancel timer at a time; every path that
 * answers first stops the timer, so a choice is answered once.
 */
import type * as Electron from 'electron';
import type { BleDeviceOption } from '../../../shared/bridge/contract';
import { pickAutoNativeBleDevice } from '../../../shared/sensor/device-pick';
import type { ShellEvent, ShellWebContents, ShellWindow } from '../../shell/types';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { messageOf } from '../system/errors';
import { getMainWindow } from '../windows/main-window';

/** How long a request that has found no device yet waits before the host cancels it. */
export const BLUETOOTH_CHOICE_TIMEOUT_MS = 120_000;

/** The page's window function that asks for a device; the device link registers it. */
export const PAIRING_FUNCTION = '__tovelBleRunPairingRequest';

/** Runs the page's pairing function and resolves once its pending result has. */
export const PAIRING_CALL = `(() => {
  const run = window.${PAIRING_FUNCTION};
  if (typeof run !== 'function') return Promise.reject(new Error('${PAIRING_FUNCTION} missing'));
  return Promise.resolve(run()).then(() => true);
})()`;

type ChoiceCallback = (deviceId: string) => void;

/** What the host needs of a page's contents here beyond the shell's common slice (Electron's WebContents has it all). */
export interface BluetoothWebContents extends Pick<ShellWebContents, 'isDestroyed'> {
  on(
    event: 'select-bluetooth-device',
    listener: (event: ShellEvent, devices: Electron.BluetoothDevice[], callback: ChoiceCallback) => void,
  ): unknown;
  executeJavaScript?(code: string, userGesture?: boolean): Promise<unknown>;
  readonly session?: Pick<Electron.Session, 'clearCache'> & Partial<Pick<Electron.Session, 'clearCodeCaches'>>;
}

let bluetoothSelectCallback: ChoiceCallback | null = null;
let bluetoothSelectTimeout: ReturnType<typeof setTimeout> | null = null;

const LOG = '[Host][Bluetooth]';

function stopCancelTimer(): void {
  if (bluetoothSelectTimeout !== null) clearTimeout(bluetoothSelectTimeout);
  bluetoothSelectTimeout = null;
}

/** Answers the pending choice once and forgets it, whatever the answer does. */
function answerPending(deviceId: string): void {
  const callback = bluetoothSelectCallback;
  bluetoothSelectCallback = null;
  if (!callback) return;
  try {
    callback(deviceId);
  } catch (error) {
    console.warn(`${LOG} answering the device choice failed: ${messageOf(error)}`);
  }
}

function asOption(device: Partial<Electron.BluetoothDevice> | null | undefined): BleDeviceOption {
  return {
    deviceId: typeof device?.deviceId === 'string' ? device.deviceId : '',
    deviceName: typeof device?.deviceName === 'string' ? device.deviceName : '',
  };
}

/** The device to connect to without asking, from a non-empty list; the same ranking as the native scan's. */
export function pickAutoBleDevice(devices: readonly BleDeviceOption[]): BleDeviceOption | null {
  return pickAutoNativeBleDevice([...devices]);
}

/** The page engine's device chooser for the main window: the host answers it itself. */
export function handleSelectBluetoothDevice(
  event: Pick<ShellEvent, 'preventDefault'>,
  deviceList: readonly Electron.BluetoothDevice[] | null | undefined,
  callback: ChoiceCallback,
): void {
  event.preventDefault();
  const devices = (Array.isArray(deviceList) ? deviceList : []).map(asOption);
  console.log(`${LOG} select-bluetooth-device: ${devices.length} ${JSON.stringify(devices.map((d) => d.deviceName))}`);
  stopCancelTimer();
  bluetoothSelectCallback = callback;

  if (devices.length > 0) {
    const picked = pickAutoBleDevice(devices) ?? devices[0];
    console.log(`${LOG} auto-pick ${JSON.stringify(picked.deviceName)} ${picked.deviceId}`);
    notify('BluetoothAutoConnecting', { deviceName: picked.deviceName || 'BLE' });
    answerPending(picked.deviceId);
    return;
  }

  bluetoothSelectTimeout = setTimeout(() => {
    bluetoothSelectTimeout = null;
    if (!bluetoothSelectCallback) return;
    console.warn(`${LOG} device choice timed out after ${BLUETOOTH_CHOICE_TIMEOUT_MS} ms with no device; cancelling`);
    answerPending('');
  }, BLUETOOTH_CHOICE_TIMEOUT_MS);
}

/** The page's answer to a pending choice; the empty id (or anything but a text) cancels its request. */
export function sendBluetoothDeviceChoice(deviceId: unknown): void {
  console.log(`${LOG} sendBluetoothDeviceChoice ${JSON.stringify(deviceId) ?? String(deviceId)}`);
  stopCancelTimer();
  if (!bluetoothSelectCallback) return;
  answerPending(typeof deviceId === 'string' ? deviceId : '');
}

function liveContents(sender: unknown): BluetoothWebContents | null {
  const contents = sender as Partial<BluetoothWebContents> | null | undefined;
  if (!contents || typeof contents !== 'object') return null;
  if (typeof contents.isDestroyed === 'function' && contents.isDestroyed()) return null;
  return contents as BluetoothWebContents;
}

/** Runs the calling page's pairing function with the user-gesture flag; true, or the function's own failure. */
export async function invokeBlePairingWithUserGesture(sender: unknown): Promise<true> {
  try {
    const contents = liveContents(sender);
    if (!contents) throw new Error('the page that asked for pairing no longer exists');
    if (typeof contents.executeJavaScript !== 'function') throw new Error('the page cannot run its pairing function');
    await contents.executeJavaScript(PAIRING_CALL, true);
    return true;
  } catch (error) {
    console.warn(`[Host] invokeBlePairingWithUserGesture: ${messageOf(error)}`);
    throw error;
  }
}

/** Clears the main window's downloaded and compiled-script caches; stored page data stays. Never fails. */
export async function clearBleSessionCache(): Promise<void> {
  const window = getMainWindow();
  if (!window) return;
  try {
    const session = (window.webContents as unknown as BluetoothWebContents).session;
    if (!session) throw new Error('the main window has no session');
    await session.clearCache();
    // an empty address list means every address
    if (typeof session.clearCodeCaches === 'function') await session.clearCodeCaches({});
    console.log('[Host] clearBleSessionCache: caches cleared');
  } catch (error) {
    console.warn(`[Host] clearBleSessionCache: ${messageOf(error)}`);
  }
}

/** Attaches the automatic device choice to the main window's page. */
export function attachBluetoothChoice(window: ShellWindow): void {
  (window.webContents as unknown as BluetoothWebContents).on('select-bluetooth-device', (event, devices, callback) =>
    handleSelectBluetoothDevice(event, devices, callback),
  );
}

/** Stops the cancel timer and forgets a pending choice (quit, tests). */
export function stopBleChoice(): void {
  stopCancelTimer();
  bluetoothSelectCallback = null;
}

export const bleChoiceHandlers: Pick<
  HostHandlers,
  'sendBluetoothDeviceChoice' | 'invokeBlePairingWithUserGesture' | 'clearBleSessionCache'
> = {
  sendBluetoothDeviceChoice: (deviceId) => sendBluetoothDeviceChoice(deviceId),
  invokeBlePairingWithUserGesture(this) {
    return invokeBlePairingWithUserGesture(this?.sender);
  },
  clearBleSessionCache: () => clearBleSessionCache(),
};
