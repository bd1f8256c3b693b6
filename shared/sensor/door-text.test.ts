import { describe, expect, it } from 'vitest';
import { hostDoorEventFromText, parseDoorLine, parseDoorPayload } from './door-text';

describe('parseDoorLine', () => {
  it.each([
    ['door_opened', 'door_opened'],
    ['door_opened edge', 'door_opened'],
    ['  door_opened\r\n', 'door_opened'],
    ['Sensor ON', 'door_opened'],
    ['SENSOR   on', 'door_opened'],
    ['sensoron', 'door_opened'],
    ['sensor\ton', 'door_opened'],
    ['door_closed', 'door_closed'],
    ['Sensor OFF', 'door_closed'],
    ['sensor  off', 'door_closed'],
    ['door_closed then door_opened', 'door_opened'],
    ['DOOR_OPENED', null],
    ['DOOR_CLOSED', null],
    ['open', null],
    ['close', null],
    ['   ', null],
    ['', null],
    [undefined, null],
    [null, null],
  ] as const)('%j → %s', (text, expected) => {
    expect(parseDoorLine(text)).toBe(expected);
  });
});

describe('hostDoorEventFromText', () => {
  it('keeps the text exactly as received in line by default', () => {
    expect(hostDoorEventFromText(' door_opened \n', 'NADRIX_IOT')).toEqual({
      event_type: 'door_opened',
      device_name: 'NADRIX_IOT',
      line: ' door_opened \n',
    });
  });

  it('takes the line the caller chooses (a trimmed serial line)', () => {
    expect(hostDoorEventFromText('Sensor OFF\r', 'USB-Serial', 'Sensor OFF')).toEqual({
      event_type: 'door_closed',
      device_name: 'USB-Serial',
      line: 'Sensor OFF',
    });
  });

  it('gives no event for a text without a door state', () => {
    expect(hostDoorEventFromText('hello', 'NADRIX_IOT')).toBeNull();
  });
});

describe('parseDoorPayload', () => {
  it.each([
    ['door_opened', 'door_opened'],
    ['door_closed\n', 'door_closed'],
    ['  door_opened  ', 'door_opened'],
    ['Close', 'door_closed'],
    ['OPEN', 'door_opened'],
    ['DOOR_OPENED', null],
    ['ping', null],
    ['door_opened edge', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(parseDoorPayload(text)?.event_type ?? null).toBe(expected);
  });
});
