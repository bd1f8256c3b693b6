import { describe, expect, it } from 'vitest';
import { codeFromFlashMessage, ERR, supportLine } from './user-errors';

describe('support codes', () => {
  const entries = Object.entries(ERR);

  it('are "ERR-" and four digits, each one distinct', () => {
    const codes = entries.map(([, code]) => code);
    for (const code of codes) expect(code).toMatch(/^ERR-\d{4}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(entries)('%s (%s): network failures in the 2000s, the USB and flashing ones in the 1000s', (name, code) => {
    expect(code.startsWith(name.startsWith('NETWORK_') ? 'ERR-2' : 'ERR-1')).toBe(true);
  });

  it.each(entries)('%s (%s) is shown in an Arabic line that ends at the code', (_name, code) => {
    const line = supportLine(code);
    expect(line).toMatch(/^[\u0600-\u06FF]/);
    expect(line.endsWith(` ${code}`)).toBe(true);
  });

  it('supportLine ends right at the code', () => {
    expect(supportLine(ERR.NETWORK_CONNECT)).toBe('حاول مرة أخرى. رمز الدعم: ERR-2003');
  });

  it.each([
    ['Serial port busy', 'ERR-1004'],
    ['could not open port COM22: PermissionError(13, "ACCESS IS DENIED.")', 'ERR-1004'],
    ['A fatal error occurred: Could Not Open port', 'ERR-1004'],
    ['PORT IS BUSY', 'ERR-1004'],
    ['Failed to connect to ESP32-C3: No serial data received.', 'ERR-1005'],
    ['Python غير مثبت', 'ERR-1005'],
    ['', 'ERR-1005'],
    [undefined, 'ERR-1005'],
    [null, 'ERR-1005'],
  ])('a flash error %j gives %s', (message, code) => {
    expect(codeFromFlashMessage(message)).toBe(code);
  });
});
