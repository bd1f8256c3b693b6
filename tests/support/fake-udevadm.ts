/**
 * Puts the udevadm stand-in first on PATH with a device database of the
 * test's own, so the serial library's real Linux lister reports the ports
 * given here (a pseudo-terminal among them) with their USB attributes.
 *
 *   const udev = installFakeUdevadm([{ path: sensor.hostPath, vendorId: '303a', productId: '1001' }]);
 *   udev.restore();
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

export interface UdevPort {
  /** The device node the lister reports as the port's path. */
  path: string;
  vendorId?: string;
  productId?: string;
  manufacturer?: string;
  serialNumber?: string;
}

const STAND_IN = resolve(import.meta.dirname, '../peers/stubs/udevadm');

/** One database record as `udevadm info -e` prints it, under a kernel name the lister accepts. */
function record(port: UdevPort, index: number): string {
  const lines = [`P: /devices/pci0000:00/usb1/1-${index + 1}/tty/ttyACM${index}`, `N: ttyACM${index}`, `E: DEVNAME=${port.path}`];
  if (port.vendorId) lines.push(`E: ID_VENDOR_ID=${port.vendorId}`);
  if (port.productId) lines.push(`E: ID_MODEL_ID=${port.productId}`);
  if (port.manufacturer) lines.push(`E: ID_VENDOR_ENC=${port.manufacturer.replaceAll(' ', '\\x20')}`);
  if (port.serialNumber) lines.push(`E: ID_SERIAL_SHORT=${port.serialNumber}`);
  return `${lines.join('\n')}\n`;
}

export function installFakeUdevadm(ports: UdevPort[]): { restore(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'fake-udevadm-'));
  symlinkSync(STAND_IN, join(dir, 'udevadm'));
  const db = join(dir, 'db');
  // A device that is no serial port comes first, as in a real database.
  writeFileSync(db, ['P: /devices/virtual/input/mice\nN: input/mice\nE: DEVNAME=/dev/input/mice\n', ...ports.map(record)].join('\n'));
  const saved = { PATH: process.env.PATH, FAKE_UDEV_DB: process.env.FAKE_UDEV_DB };
  process.env.PATH = `${dir}${delimiter}${process.env.PATH ?? ''}`;
  process.env.FAKE_UDEV_DB = db;
  return {
    restore() {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
