/**
 * The per-user data key that the pages use to seal stored secrets.
 *
 * A random 32-byte key lives in the user-data folder, protected by the
 * shell's operating-system-backed safe storage (DPAPI on Windows). Where the
 * shell has no such store, a stand-in protection bound to this user and
 * machine is used instead, and the key is moved under the safe storage as
 * soon as that becomes available. The key is never logged.
 */
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir, hostname, userInfo } from 'node:os';
import { join } from 'node:path';
import type { SafeStorage } from 'electron';
import type { SecretKeyAnswer } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../bridge/handlers';

/** The part of the shell's safe storage used here. */
export type SafeStorageLike = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

export interface DataKeyOptions {
  /** The shell's user-data folder (app.getPath('userData')). */
  userDataPath: string;
  /** The shell's safe storage; absent where the shell has none. */
  safeStorage?: SafeStorageLike | null;
}

export const DATA_KEY_FILE = 'data-key.json';
const KEY_BYTES = 32;

type Protection = 'safe-storage' | 'local';

interface StoredKey {
  version: 1;
  protection: Protection;
  /** Base64 of the protected key. */
  data: string;
  /** Base64 salt of the stand-in protection. */
  salt?: string;
}

let options: DataKeyOptions | undefined;
let pending: Promise<Buffer | null> | undefined;

/** Called once at start, after the shell is ready (safe storage needs it). */
export function initDataKey(next: DataKeyOptions): void {
  options = next;
  pending = undefined;
}

function log(message: string): void {
  console.warn(`[data-key] ${message}`);
}

function safeStorageReady(store: SafeStorageLike | null | undefined): store is SafeStorageLike {
  try {
    return Boolean(store?.isEncryptionAvailable());
  } catch {
    return false;
  }
}

// The stand-in: AES-256-GCM under a key derived from who and where we run.
// It keeps the key from being read off a copied file elsewhere, nothing more.
function standInKey(salt: Buffer, userDataPath: string): Buffer {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // no user name in this environment
  }
  return scryptSync(`${user}\n${homedir()}\n${hostname()}\n${userDataPath}`, salt, 32);
}

function protectLocal(key: Buffer, userDataPath: string): StoredKey {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', standInKey(salt, userDataPath), iv);
  const sealed = Buffer.concat([iv, cipher.update(key), cipher.final(), cipher.getAuthTag()]);
  return { version: 1, protection: 'local', data: sealed.toString('base64'), salt: salt.toString('base64') };
}

function openLocal(stored: StoredKey, userDataPath: string): Buffer {
  const raw = Buffer.from(stored.data, 'base64');
  const iv = raw.subarray(0, 12);
  const tag = raw.subarray(raw.length - 16);
  const decipher = createDecipheriv('aes-256-gcm', standInKey(Buffer.from(stored.salt ?? '', 'base64'), userDataPath), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
}

function protect(key: Buffer, opts: DataKeyOptions): StoredKey {
  if (safeStorageReady(opts.safeStorage)) {
    const data = opts.safeStorage.encryptString(key.toString('base64'));
    return { version: 1, protection: 'safe-storage', data: Buffer.from(data).toString('base64') };
  }
  return protectLocal(key, opts.userDataPath);
}

async function writeStored(path: string, stored: StoredKey): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(stored), { mode: 0o600 });
  await rename(temp, path);
}

async function create(path: string, opts: DataKeyOptions): Promise<Buffer> {
  const key = randomBytes(KEY_BYTES);
  await mkdir(opts.userDataPath, { recursive: true });
  await writeStored(path, protect(key, opts));
  return key;
}

/** Keeps a key file that cannot be opened, so nothing is destroyed, and starts afresh. */
async function setAside(path: string, reason: string, opts: DataKeyOptions): Promise<Buffer> {
  log(`the stored key cannot be opened (${reason}); a new key is made and the old file kept`);
  await rename(path, `${path}.unreadable-${Date.now()}`);
  return create(path, opts);
}

function parseStored(text: string): StoredKey | null {
  try {
    const value = JSON.parse(text) as StoredKey;
    const known = value?.protection === 'safe-storage' || value?.protection === 'local';
    return known && typeof value.data === 'string' ? value : null;
  } catch {
    return null;
  }
}

async function loadOrCreate(opts: DataKeyOptions): Promise<Buffer | null> {
  const path = join(opts.userDataPath, DATA_KEY_FILE);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return create(path, opts);
    throw error;
  }
  const stored = parseStored(text);
  if (!stored) return setAside(path, 'not a key file', opts);

  let key: Buffer;
  if (stored.protection === 'safe-storage') {
    // most likely not ready yet rather than gone: leave the file alone
    if (!safeStorageReady(opts.safeStorage)) {
      log('safe storage is not available; no key this time');
      return null;
    }
    try {
      key = Buffer.from(opts.safeStorage.decryptString(Buffer.from(stored.data, 'base64')), 'base64');
    } catch {
      return setAside(path, 'safe storage refused it', opts);
    }
  } else {
    try {
      key = openLocal(stored, opts.userDataPath);
    } catch {
      return setAside(path, 'stand-in protection refused it', opts);
    }
    if (safeStorageReady(opts.safeStorage)) {
      try {
        await writeStored(path, protect(key, opts));
      } catch {
        log('could not move the key under safe storage');
      }
    }
  }
  if (key.length !== KEY_BYTES) return setAside(path, 'wrong length', opts);
  return key;
}

/** The data key as Base64, or null when it cannot be had; a failure is retried on the next call. */
export async function getSecretKey(): Promise<SecretKeyAnswer> {
  const opts = options;
  if (!opts) return { key: null };
  pending ??= loadOrCreate(opts).catch((error: unknown) => {
    log(`no key: ${error instanceof Error ? error.message : String(error)}`);
    pending = undefined;
    return null;
  });
  const key = await pending;
  if (!key) pending = undefined;
  return { key: key ? key.toString('base64') : null };
}

export const dataKeyHandlers: Pick<HostHandlers, 'getSecretKey'> = {
  getSecretKey: () => getSecretKey(),
};
