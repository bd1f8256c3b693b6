import { describe, expect, it } from 'vitest';
import { defaultPortFor, parsePort, withBroadcasterType, withPortText } from './form';

describe('port parsing', () => {
  it.each([
    ['4455', 4455],
    ['8080.9', 8080],
    ['1e3', 1],
    ['-12', -12],
    ['  59650', 59650],
    ['', undefined],
    ['0', undefined],
    ['abc', undefined],
    ['-', undefined],
  ])('"%s" gives %s', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it('drops the port from the record when none is typed', () => {
    expect(withPortText({ broadcasterType: 'obs', port: 4455 }, '')).toEqual({ broadcasterType: 'obs' });
    expect(withPortText({ broadcasterType: 'obs' }, '4460')).toEqual({ broadcasterType: 'obs', port: 4460 });
  });
});

describe('changing the program', () => {
  it('sets the program port over any typed one and keeps the rest', () => {
    const typed = { broadcasterType: 'obs' as const, host: '', port: 1234, password: 'pw', token: 'tk' };
    expect(withBroadcasterType(typed, 'slobs')).toEqual({ ...typed, broadcasterType: 'slobs', port: 59650 });
    expect(withBroadcasterType({ ...typed, broadcasterType: 'slobs' }, 'obs')).toEqual({ ...typed, port: 4455 });
  });

  it.each([
    ['slobs', 59650],
    ['obs', 4455],
    [undefined, 4455],
  ])('the default port of %s is %s', (type, port) => {
    expect(defaultPortFor(type)).toBe(port);
  });
});
