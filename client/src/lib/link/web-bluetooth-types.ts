/**
 * The part of the page engine's in-page Bluetooth that the link uses. The
 * DOM library of TypeScript does not describe it, so it is typed here from
 * what the link relies on.
 */

export interface BleCharacteristicProperties {
  notify?: boolean;
  indicate?: boolean;
  read?: boolean;
  write?: boolean;
}

export interface BleCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties?: BleCharacteristicProperties;
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
}

export interface BleService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<BleCharacteristic>;
  getCharacteristics(uuid?: string): Promise<BleCharacteristic[]>;
}

export interface BleGattServer {
  readonly connected: boolean;
  connect(): Promise<BleGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleService>;
  getPrimaryServices(uuid?: string): Promise<BleService[]>;
}

export interface BleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleGattServer | null;
}

export interface BleRequestFilter {
  name?: string;
  namePrefix?: string;
  services?: string[];
}

export interface BleRequestOptions {
  filters?: BleRequestFilter[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface BluetoothApi {
  requestDevice(options: BleRequestOptions): Promise<BleDevice>;
  /** Devices the page was granted earlier; some engines offer it only behind a setting. */
  getDevices?(): Promise<BleDevice[]>;
  getAvailability?(): Promise<boolean>;
}

/** The page engine's in-page Bluetooth, or undefined where it offers none. */
export function getBluetoothApi(): BluetoothApi | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const api = (navigator as Navigator & { bluetooth?: BluetoothApi }).bluetooth;
  return api && typeof api.requestDevice === 'function' ? api : undefined;
}
