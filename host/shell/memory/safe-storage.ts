/**
 * The stand-ins for the system's key store behind safeStorage.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** No key store: encryption is unavailable and the text is kept as it is (the unit tests' shell). */
export function plainSafeStorage() {
  return {
    isEncryptionAvailable: () => false,
    encryptString: (text: string) => Buffer.from(text),
    decryptString: (data: Buffer) => data.toString(),
  };
}

/** AES-GCM under a key kept in this folder (the development shell's user-data folder). */
export function keyedSafeStorage(dir: string) {
  return {
    isEncryptionAvailable: () => true,
    encryptString(text: string) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', safeStorageKey(dir), iv);
      return Buffer.concat([iv, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    },
    decryptString(data: Buffer) {
      const decipher = createDecipheriv('aes-256-gcm', safeStorageKey(dir), data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(data.length - 16));
      return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]).toString('utf8');
    },
  };
}

function safeStorageKey(dir: string): Buffer {
  const file = join(dir, 'dev-safe-storage.key');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8'), 'base64');
  mkdirSync(dir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  return key;
}
