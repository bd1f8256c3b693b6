/**
 * Which scanned device to link to without asking the user: the sensor by its
 * exact name first, then its look-alikes. The host's device chooser and the
 * page's link manager both apply it.
 */
import type { BleDeviceOption } from '../bridge/contract';

export const BLE_REFERENCE_DEVICE_NAME = 'NADRIX_IOT';

const collator = new Intl.Collator('en');

function nameOf(option: BleDeviceOption): string {
  return typeof option.deviceName === 'string' ? option.deviceName : '';
}

/** The first of the list in English dictionary order; list order among equal names. */
function firstByName(options: BleDeviceOption[]): BleDeviceOption {
  return [...options].sort((a, b) => collator.compare(nameOf(a), nameOf(b)))[0];
}

/** Which scanned device to connect to without asking: the sensor first, then its look-alikes. */
export function pickAutoNativeBleDevice(devices: BleDeviceOption[] | null | undefined): BleDeviceOption | null {
  if (!devices || devices.length === 0) return null;
  const upper = (d: BleDeviceOption) => nameOf(d).toUpperCase();
  const exact = (name: string) => devices.find((d) => upper(d).trim() === name);
  const sensor = exact(BLE_REFERENCE_DEVICE_NAME) ?? exact('ESP32_CONTROL');
  if (sensor) return sensor;
  const controls = devices.filter((d) => upper(d).includes('ESP32') && upper(d).includes('CONTROL'));
  if (controls.length === 1) return controls[0];
  const nadrix = devices.filter((d) => upper(d).includes('NADRIX'));
  if (nadrix.length > 0) {
    const score = (d: BleDeviceOption) => (upper(d).includes('IOT') ? 100 : 0) + 10;
    const best = Math.max(...nadrix.map(score));
    return firstByName(nadrix.filter((d) => score(d) === best));
  }
  const iot = devices.filter((d) => upper(d).includes('IOT'));
  if (iot.length > 0) return firstByName(iot);
  if (devices.length === 1) return devices[0];
  return firstByName(devices);
}
