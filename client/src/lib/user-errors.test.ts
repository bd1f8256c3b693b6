import { describe, expect, it } from 'vitest';
import { codeFromFlashMessage, ERR, supportLine } from './user-errors';

describe('support codes', () => {
  it('are "ERR-" and four digits, each one distinct', () => {
    const codes = Object.values(ERR);
    for (const code of codes) expect(code).toMatch(/^ERR-\d{4}$/);
    expect(new Set(codes).size).toBe(codes.length);
    expect(ERR).toEqual({
      NO_FIRMWARE: 'ERR-1001',
      NO_USB_PORTS: 'ERR-1002',
      USB_PORT_NOT_FOUND: 'ERR-1003',
      SERIAL_PORT_BUSY: 'ERR-1004',
      FLASH_FAILED: 'ERR-1005',
      NETWORK_USB: 'ERR-2001',
      NETWORK_SCAN: 'ERR-2002',
      NETWORK_CONNECT: 'ERR-2003',
      NETWORK_TIMEOUT: 'ERR-2004',
      GENERIC: 'ERR-1099',
    });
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
