/**
 * Test stand-ins for the page engine's in-page Bluetooth: a sensor with its
 * service and characteristic, other devices, and navigator.bluetooth with
 * a scriptable device request and granted-devices list. Used by unit tests
 * only; nothing in the screens imports it.
 */
import { vi } from 'vitest';
import { ESP_CHAR_UUID, ESP_SERVICE_UUID } from '../../client/src/lib/link/settings';
import type { BleCharacteristicProperties, BleRequestOptions, BluetoothApi } from '../../client/src/lib/link/web-bluetooth-types';

const encoder = new TextEncoder();

export class FakeCharacteristic extends EventTarget {
  value: DataView | null = null;
  properties: BleCharacteristicProperties = { notify: true, read: true, write: true, indicate: false };
  /** Failures to give, one per start, before starting succeeds. */
  notifyFailures: unknown[] = [];
  notifyStarts = 0;
  constructor(public uuid: string) {
    super();
  }
  async startNotifications(): Promise<this> {
    this.notifyStarts++;
    const failure = this.notifyFailures.shift();
    if (failure !== undefined) throw failure;
    return this;
  }
  /** The sensor notifies a text. */
  notify(text: string): void {
    const bytes = encoder.encode(text);
    this.value = new DataView(bytes.buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
  /** A value-changed event without a value. */
  notifyEmpty(): void {
    this.value = null;
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

export class FakeService {
  constructor(
    public uuid: string,
    public characteristics: FakeCharacteristic[],
  ) {}
  async getCharacteristic(uuid: string): Promise<FakeCharacteristic> {
    const found = this.characteristics.find((c) => c.uuid === uuid);
    if (!found) throw new DOMException('No Characteristics matching UUID', 'NotFoundError');
    return found;
  }
  async getCharacteristics(): Promise<FakeCharacteristic[]> {
    return this.characteristics;
  }
}

export class FakeServer {
  connected = false;
  connects = 0;
  disconnects = 0;
  /** Failures to give, one per connect, before connecting succeeds. */
  connectFailures: unknown[] = [];
  /** Service lookups that find nothing before the list is ready (Windows). */
  emptyLookups = 0;
  lookups = 0;
  constructor(
    public device: FakeDevice,
    public services: FakeService[],
  ) {}
  async connect(): Promise<this> {
    this.connects++;
    const failure = this.connectFailures.shift();
    if (failure !== undefined) throw failure;
    this.connected = true;
    return this;
  }
  disconnect(): void {
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  private ready(): boolean {
    return this.lookups > this.emptyLookups;
  }
  async getPrimaryService(uuid: string): Promise<FakeService> {
    this.lookups++;
    if (!this.connected)
      throw new DOMException(
        'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.',
        'NetworkError',
      );
    const found = this.ready() ? this.services.find((s) => s.uuid === uuid) : undefined;
    if (!found) throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, 'NotFoundError');
    return found;
  }
  async getPrimaryServices(): Promise<FakeService[]> {
    this.lookups++;
    return this.ready() ? this.services : [];
  }
  /** The link drops by itself (out of range). */
  drop(): void {
    this.disconnect();
  }
}

export class FakeDevice extends EventTarget {
  gatt: FakeServer;
  constructor(
    public id: string,
    public name: string | undefined,
    services?: FakeService[],
  ) {
    super();
    this.gatt = new FakeServer(this, services ?? []);
  }
}

/** The sensor: NADRIX_IOT with its service and door characteristic. */
export function fakeSensor(options: { id?: string; name?: string | undefined } = {}) {
  const characteristic = new FakeCharacteristic(ESP_CHAR_UUID);
  const service = new FakeService(ESP_SERVICE_UUID, [characteristic]);
  const device = new FakeDevice(options.id ?? 'sensor-1', 'name' in options ? options.name : 'NADRIX_IOT', [service]);
  return { device, service, characteristic, server: device.gatt };
}

export interface FakeBluetooth extends BluetoothApi {
  requests: BleRequestOptions[];
  granted: FakeDevice[];
  available: boolean | 'fail' | undefined;
  /** Answers each device request; by default the first granted-or-offered device. */
  onRequest: (options: BleRequestOptions) => Promise<FakeDevice>;
  getDevicesFailure?: unknown;
}

/** Installs navigator.bluetooth; `getDevices: false` leaves the granted list out (engines behind a setting). */
export function installFakeBluetooth(
  options: { offered?: FakeDevice[]; granted?: FakeDevice[]; getDevices?: boolean } = {},
): FakeBluetooth {
  const fake: FakeBluetooth = {
    requests: [],
    granted: options.granted ?? [],
    available: undefined,
    onRequest: async () => {
      const device = options.offered?.[0];
      if (!device) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    },
    async requestDevice(request) {
      fake.requests.push(request);
      return fake.onRequest(request);
    },
    async getAvailability() {
      if (fake.available === 'fail') throw new Error('adapter query failed');
      return fake.available ?? true;
    },
  };
  if (options.getDevices !== false) {
    fake.getDevices = async () => {
      if (fake.getDevicesFailure !== undefined) throw fake.getDevicesFailure;
      return [...fake.granted];
    };
  }
  Object.defineProperty(navigator, 'bluetooth', { value: fake, configurable: true });
  return fake;
}

export function removeFakeBluetooth(): void {
  if ('bluetooth' in navigator) delete (navigator as { bluetooth?: unknown }).bluetooth;
}

/** Counts an in-page event until stopped. */
export function countEvents(name: string) {
  const seen = vi.fn();
  window.addEventListener(name, seen);
  return { seen, stop: () => window.removeEventListener(name, seen) };
}
