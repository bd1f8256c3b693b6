/**
 * Picks the sensor's port out of the host's port list by the name under
 * which Windows lists it ("USB Serial Device (COM22)"). Nothing is sent to
 * the sensor: the name alone decides.
 */
import type { SerialPortOption } from '@shared/bridge/contract';

export const WINDOWS_USB_SERIAL_NAME = 'USB Serial Device';

export function findComPortByWindowsFriendlyName(
  ports: readonly SerialPortOption[],
  nameContains: string = WINDOWS_USB_SERIAL_NAME,
): SerialPortOption | undefined {
  const needle = nameContains.trim().toLowerCase();
  // a blank search would match every port
  if (!needle) return undefined;
  return ports.find((port) => (port.friendlyName ?? '').toLowerCase().includes(needle));
}
