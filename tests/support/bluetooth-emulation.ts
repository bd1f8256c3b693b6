/**
 * A simulated NADRIX_IOT for in-page Bluetooth in Chromium, through the
 * DevTools protocol's Bluetooth emulation (Chromium started with
 * --enable-experimental-web-platform-features).
 *
 * What Chromium expects, found by trying:
 * - BluetoothEmulation runs on the browser session, DeviceAccess (the device
 *   chooser) on the page's session.
 * - Each chooser prompt id takes exactly one answer: a second select or
 *   cancel for the same id aborts the browser.
 * - Every DevTools session with DeviceAccess enabled hears each prompt, so
 *   the emulation can watch a chooser that another session (the
 *   development shell, standing in for the desktop shell's chooser event)
 *   answers: pass { chooser: 'host' }.
 * - startNotifications needs the characteristic's 0x2902 descriptor.
 * - A device shows in the chooser only from a full advertisement record,
 *   and the chooser may list it by address before it knows its name.
 * - The emulated device forgets its services whenever its link ends.
 * - No command pushes a notification. A read of the characteristic is
 *   answered here with the queued text, and that answer raises the same
 *   characteristicvaluechanged event that a notification raises.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const SENSOR_NAME = 'NADRIX_IOT';
export const SENSOR_SERVICE = '12345678-1234-1234-1234-123456789abc';
export const SENSOR_CHARACTERISTIC = 'abcd1234-5678-1234-5678-abcdef123456';
export const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
export const SENSOR_ADDRESS = '09:09:09:09:09:09';

/** HCI "success", the answer to every GATT operation the sensor accepts. */
const GATT_SUCCESS = 0;

export type ChooserAnswer = 'sensor' | 'cancel';

export interface ChooserPrompt {
  id: string;
  devices: { id: string; name: string }[];
  answer?: ChooserAnswer;
}

export interface GattOperation {
  kind: 'gatt' | 'characteristic' | 'descriptor';
  type: string;
}

export interface EmulatedSensor {
  /** Every chooser the page opened, with the answer it got. */
  readonly prompts: ChooserPrompt[];
  /** Every GATT, characteristic and descriptor operation the page made, in order. */
  readonly operations: GattOperation[];
  /** How the next choosers are answered (default: pick the sensor). */
  answerChoosers(answer: ChooserAnswer): void;
  /**
   * Sends text as the sensor's characteristic value: the page reads the
   * characteristic through its granted device, and the read is answered
   * with the text.
   */
  sendValue(text: string): Promise<void>;
  /** The sensor drops the link. */
  dropLink(): Promise<void>;
  /** Ends the emulation and both sessions. */
  close(): Promise<void>;
}

/** The few members of the page's in-page Bluetooth that a read needs (the DOM library has none). */
interface GrantedDevices {
  getDevices(): Promise<
    {
      gatt: {
        connected: boolean;
        getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }> }>;
      };
    }[]
  >;
}

interface PromptEvent {
  id: string;
  devices: { id: string; name: string }[];
}

interface CharacteristicEvent {
  characteristicId: string;
  type: string;
}

/** The sensor's service with its characteristic (notify, read, write) and that one's 0x2902 descriptor. */
async function addSensorService(adapter: CDPSession): Promise<string> {
  const { serviceId } = await adapter.send('BluetoothEmulation.addService', { address: SENSOR_ADDRESS, serviceUuid: SENSOR_SERVICE });
  const { characteristicId } = await adapter.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: SENSOR_CHARACTERISTIC,
    properties: { notify: true, read: true, write: true },
  });
  await adapter.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD });
  return serviceId;
}

function quietly(pending: Promise<unknown>): void {
  pending.catch(() => {
    // the session ends with the test; an answer after that changes nothing
  });
}

export interface EmulationOptions {
  /** Who answers the page's choosers: the emulation (default), or the host through its shell, with the emulation only watching. */
  chooser?: 'emulation' | 'host';
  /** The sensor's advertised name (default NADRIX_IOT). */
  name?: string;
}

/**
 * Turns the adapter on, makes the sensor known with its service,
 * characteristic and descriptor, and answers the page's choosers and GATT
 * operations from now on.
 */
export async function emulateSensor(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  options: EmulationOptions = {},
): Promise<EmulatedSensor> {
  const name = options.name ?? SENSOR_NAME;
  const adapter: CDPSession = await browser.newBrowserCDPSession();
  const chooser: CDPSession = await context.newCDPSession(page);
  const prompts: ChooserPrompt[] = [];
  const operations: GattOperation[] = [];
  const reads: string[] = [];
  let answer: ChooserAnswer = 'sensor';
  let advertised = false;

  await adapter.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await adapter.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: SENSOR_ADDRESS,
    name,
    manufacturerData: [],
    knownServiceUuids: [SENSOR_SERVICE],
  });
  let serviceId = await addSensorService(adapter);
  let connections = 0;

  adapter.on('BluetoothEmulation.gattOperationReceived', (event: { address: string; type: 'connection' | 'discovery' }) => {
    operations.push({ kind: 'gatt', type: event.type });
    const respond = () =>
      adapter.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: GATT_SUCCESS });
    // the emulated device forgets its services whenever its link ends: offer them again, as the sensor does
    if (event.type === 'connection' && connections++ > 0) {
      quietly(
        adapter
          .send('BluetoothEmulation.removeService', { serviceId })
          .catch(() => {})
          .then(() => addSensorService(adapter))
          .then((id) => {
            serviceId = id;
          })
          .then(respond),
      );
      return;
    }
    quietly(respond());
  });
  adapter.on('BluetoothEmulation.characteristicOperationReceived', (event: CharacteristicEvent) => {
    operations.push({ kind: 'characteristic', type: event.type });
    const type = event.type as 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    const data = type === 'read' ? Buffer.from(reads.shift() ?? '', 'utf8').toString('base64') : undefined;
    quietly(
      adapter.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type,
        code: GATT_SUCCESS,
        ...(data === undefined ? {} : { data }),
      }),
    );
  });
  adapter.on('BluetoothEmulation.descriptorOperationReceived', (event: { descriptorId: string; type: 'read' | 'write' }) => {
    operations.push({ kind: 'descriptor', type: event.type });
    quietly(
      adapter.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: GATT_SUCCESS,
        ...(event.type === 'read' ? { data: '' } : {}),
      }),
    );
  });

  await chooser.send('DeviceAccess.enable');
  chooser.on('DeviceAccess.deviceRequestPrompted', (event: PromptEvent) => {
    // the same prompt is reported again whenever its device list changes
    let prompt = prompts.find((p) => p.id === event.id);
    if (!prompt) {
      prompt = { id: event.id, devices: [] };
      prompts.push(prompt);
    }
    prompt.devices = event.devices;
    if (prompt.answer) return;
    if (options.chooser === 'host') {
      advertise();
      return;
    }
    if (answer === 'cancel') {
      prompt.answer = 'cancel';
      quietly(chooser.send('DeviceAccess.cancelPrompt', { id: event.id }));
      return;
    }
    // the chooser may list the device before it knows its name
    const sensor = event.devices.find((d) => d.name === name || d.id === SENSOR_ADDRESS);
    if (sensor) {
      prompt.answer = 'sensor';
      quietly(chooser.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: sensor.id }));
      return;
    }
    advertise();
  });

  // the chooser scans only once it is open: advertise into it
  function advertise(): void {
    if (advertised) return;
    advertised = true;
    quietly(
      adapter.send('BluetoothEmulation.simulateAdvertisement', {
        entry: {
          deviceAddress: SENSOR_ADDRESS,
          rssi: -52,
          scanRecord: {
            name,
            uuids: [SENSOR_SERVICE],
            appearance: 0,
            txPower: 9,
            manufacturerData: [{ key: 0x02e5, data: Buffer.from([0x01, 0x02]).toString('base64') }],
          },
        },
      }),
    );
  }

  return {
    prompts,
    operations,
    answerChoosers(next) {
      answer = next;
    },
    async sendValue(text) {
      reads.push(text);
      await page.evaluate(
        async ([service, characteristic]) => {
          const api = (navigator as Navigator & { bluetooth: GrantedDevices }).bluetooth;
          const [device] = await api.getDevices();
          if (!device?.gatt.connected) throw new Error('the sensor is not connected');
          const found = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic);
          await found.readValue();
        },
        [SENSOR_SERVICE, SENSOR_CHARACTERISTIC] as const,
      );
    },
    async dropLink() {
      await adapter.send('BluetoothEmulation.simulateGATTDisconnection', { address: SENSOR_ADDRESS });
    },
    async close() {
      await adapter.send('BluetoothEmulation.disable').catch(() => {});
      await adapter.detach().catch(() => {});
      await chooser.detach().catch(() => {});
    },
  };
}
