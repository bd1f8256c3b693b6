import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogLine, formatLogTime, log } from './log';

const at = (h: number, m: number, s: number) => new Date(2026, 0, 5, h, m, s);

describe('log lines', () => {
  it.each([
    [at(0, 5, 9), '12:05:09 AM'],
    [at(9, 7, 3), '9:07:03 AM'],
    [at(11, 59, 59), '11:59:59 AM'],
    [at(12, 30, 1), '12:30:01 PM'],
    [at(13, 0, 0), '1:00:00 PM'],
    [at(23, 4, 5), '11:04:05 PM'],
  ])('%s is shown as %s, with a plain blank before the mark', (date, text) => {
    expect(formatLogTime(date)).toBe(text);
  });

  it('carry the time, the source label in brackets and the message', () => {
    expect(formatLogLine('serving on port 5000', undefined, at(14, 2, 3))).toBe('2:02:03 PM [express] serving on port 5000');
    expect(formatLogLine('ready', 'vite', at(8, 0, 0))).toBe('8:00:00 AM [vite] ready');
  });
});

describe('log', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('prints one line to the console', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    log('hello');
    expect(print).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^\d{1,2}:\d{2}:\d{2} (AM|PM) \[express\] hello$/));
  });
});
