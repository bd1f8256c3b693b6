import type { SerialPortOption } from '@shared/bridge/contract';
import { describe, expect, it } from 'vitest';
import { findComPortByWindowsFriendlyName, findSensorPort, WINDOWS_USB_SERIAL_NAME } from './serial';

const port = (path: string, friendlyName?: string, extra: Partial<SerialPortOption> = {}): SerialPortOption => ({
  path,
  friendlyName,
  ...extra,
});

describe('findComPortByWindowsFriendlyName', () => {
  it('searches "USB Serial Device" by default', () => {
    expect(WINDOWS_USB_SERIAL_NAME).toBe('USB Serial Device');
  });

  it.each([
    ['the exact name', 'USB Serial Device'],
    ['another letter case', 'usb serial DEVICE'],
    ['the name with its port in brackets', 'USB Serial Device (COM22)'],
    ['the name amid other text', 'Standard USB Serial Device driver'],
  ])('matches %s', (_, friendlyName) => {
    const ports = [port('COM1', 'Communications Port (COM1)'), port('COM22', friendlyName)];
    expect(findComPortByWindowsFriendlyName(ports)?.path).toBe('COM22');
  });

  it('takes the first match in the host order', () => {
    const ports = [port('COM7', 'USB Serial Device (COM7)'), port('COM3', 'USB Serial Device (COM3)')];
    expect(findComPortByWindowsFriendlyName(ports)?.path).toBe('COM7');
  });

  it.each([
    ['a friendly name that is only the path', [port('COM5', 'COM5')]],
    ['a port without a friendly name', [port('COM5')]],
    [
      'a match only in manufacturer or serial number',
      [port('COM5', 'Bluetooth link', { manufacturer: 'USB Serial Device', serialNumber: 'USB Serial Device' })],
    ],
    ['an empty list', []],
  ])('chooses nothing for %s', (_, ports) => {
    expect(findComPortByWindowsFriendlyName(ports)).toBeUndefined();
  });

  it('trims and lower-cases the search text; a blank search chooses nothing', () => {
    const ports = [port('COM9', 'Silicon Labs CP210x (COM9)')];
    expect(findComPortByWindowsFriendlyName(ports, '  cp210X ')?.path).toBe('COM9');
    expect(findComPortByWindowsFriendlyName(ports, '   ')).toBeUndefined();
    expect(findComPortByWindowsFriendlyName(ports, '')).toBeUndefined();
  });

  it('does not trim the friendly name', () => {
    expect(findComPortByWindowsFriendlyName([port('COM2', ' x ')], 'x ')?.path).toBe('COM2');
    expect(findComPortByWindowsFriendlyName([port('COM2', 'x')], ' x')?.path).toBe('COM2');
  });
});

describe('findSensorPort', () => {
  const C3 = { vendorId: '303A', productId: '1001' };
  const other = port('COM1', 'Communications Port (COM1)');

  it.each([
    ['English Windows, by its name and identity', [other, port('COM22', 'USB Serial Device (COM22)', C3)], 'COM22'],
    ['French Windows, by identity alone', [other, port('COM5', 'Périphérique série USB (COM5)', C3)], 'COM5'],
    ['German Windows, by identity alone', [port('COM6', 'Serielles USB-Gerät (COM6)', C3)], 'COM6'],
    [
      'Linux, lower-case ids and the path as its name',
      [port('/dev/ttyS0'), port('/dev/ttyACM0', '/dev/ttyACM0', { vendorId: '303a', productId: '1001' })],
      '/dev/ttyACM0',
    ],
    [
      'macOS, a call-out device',
      [port('/dev/cu.usbmodem1101', '/dev/cu.usbmodem1101', { vendorId: '303a', productId: '1001' })],
      '/dev/cu.usbmodem1101',
    ],
    ['a Windows without ids, by its name alone', [other, port('COM22', 'USB Serial Device (COM22)')], 'COM22'],
  ])('%s', (_, ports, path) => {
    expect(findSensorPort(ports)?.path).toBe(path);
  });

  it('prefers the port that has both the name and the identity, wherever it is listed', () => {
    const ports = [
      port('COM7', 'USB Serial Device (COM7)', { vendorId: '2341', productId: '0043' }),
      port('COM8', 'Périphérique série USB (COM8)', C3),
      port('COM9', 'USB Serial Device (COM9)', { vendorId: '303a', productId: '1001' }),
    ];
    expect(findSensorPort(ports)?.path).toBe('COM9');
  });

  it("takes the sensor's identity over another adapter that has only the generic name", () => {
    const ports = [
      port('COM7', 'USB Serial Device (COM7)', { vendorId: '2341', productId: '0043' }),
      port('COM8', 'Serielles USB-Gerät (COM8)', C3),
    ];
    expect(findSensorPort(ports)?.path).toBe('COM8');
  });

  it.each([
    ['another Espressif product', [port('/dev/ttyUSB0', '/dev/ttyUSB0', { vendorId: '303a', productId: '0002' })]],
    ['the product id under another vendor', [port('/dev/ttyUSB0', '/dev/ttyUSB0', { vendorId: '10c4', productId: '1001' })]],
    ['a vendor id alone', [port('COM4', 'COM4', { vendorId: '303A' })]],
    ['no ports', []],
  ])('chooses nothing for %s', (_, ports) => {
    expect(findSensorPort(ports)).toBeUndefined();
  });
});
