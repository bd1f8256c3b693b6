/**
 * The support codes the USB screens show when something fails. The user
 * quotes the code to support; the failure's own text is never shown.
 */

export const ERR = {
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
} as const;

export type SupportCode = (typeof ERR)[keyof typeof ERR];

export function supportLine(code: SupportCode): string {
  return `حاول مرة أخرى. رمز الدعم: ${code}`;
}

const PORT_BUSY = ['busy', 'access is denied', 'could not open'];

/** The code for a failed firmware write, from the flashing tool's error text. */
export function codeFromFlashMessage(message?: string | null): SupportCode {
  const text = (message ?? '').toLowerCase();
  return PORT_BUSY.some((sign) => text.includes(sign)) ? ERR.SERIAL_PORT_BUSY : ERR.FLASH_FAILED;
}
