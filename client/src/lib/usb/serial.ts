/**
 * Picks the sensor's port out of the host's port list. Windows lists it as
 * "USB Serial Device (COM22)", but only in English: other languages of
 * Windows translate that name, and Linux and macOS give none. The sensor's
 * own USB identity (the ESP32-C3's built-in USB serial port) is reported on
 * every system, so a port is recognised by either; nothing is sent to the
 * sensor.
 */
import type { SerialPortOption } from '@shared/bridge/contract';

export const WINDOWS_USB_SERIAL_NAME = 'USB Serial Device';

/** Espressif's vendor id and the ESP32-C3's USB serial product id, in hex. */
export const SENSOR_USB_ID = { vendorId: '303a', productId: '1001' } as const;

export function findComPortByWindowsFriendlyName(
  ports: readonly SerialPortOption[],
  nameContains: string = WINDOWS_USB_SERIAL_NAME,
): SerialPortOption | undefined {
  const needle = nameContains.trim().toLowerCase();
  // a blank search would match every port
  if (!needle) return undefined;
  return ports.find((port) => (port.friendlyName ?? '').toLowerCase().includes(needle));
}

/** Windows reports the ids in upper case, Linux and macOS in lower case. */
export function hasSensorUsbId(port: SerialPortOption): boolean {
  return (port.vendorId ?? '').toLowerCase() === SENSOR_USB_ID.vendorId && (port.productId ?? '').toLowerCase() === SENSOR_USB_ID.productId;
}

/**
 * The sensor's port: one with both its identity and the Windows name first,
 * then one with its identity alone (the name is generic to every USB serial
 * adapter, the identity is the sensor's chip), then one with the name alone;
 * the host's order decides among equals.
 */
export function findSensorPort(ports: readonly SerialPortOption[]): SerialPortOption | undefined {
  const named = findComPortByWindowsFriendlyName(ports);
  const identified = ports.filter(hasSensorUsbId);
  return identified.find((port) => findComPortByWindowsFriendlyName([port]) !== undefined) ?? identified[0] ?? named;
}
