import type { SerialPortOption } from '@shared/bridge/contract';
import { describe, expect, it } from 'vitest';
import { findComPortByWindowsFriendlyName, WINDOWS_USB_SERIAL_NAME } from './serial';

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
