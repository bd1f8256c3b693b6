/*
 * Runs the data key module against real files in a fresh temporary folder, with an in-memory
 * replacement for the shell's safe storage. The module keeps its options and its pending load in
 * module variables, so a test plays a restart by calling initDataKey again: that drops the cached
 * load, and the next getSecretKey goes back to the file. The tests then compare the key handed out
 * with what lies on disk.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_KEY_FILE, dataKeyHandlers, getSecretKey, initDataKey, type SafeStorageLike } from './data-key';

/** Stands in for the shell's safe storage: reversible, with a marker, switchable. */
function fakeSafeStorage(available = true) {
  // The store's closures read this object on every call, so availability can be switched after the
  // store was handed over.
  const state = { available, refuse: false };
  const store: SafeStorageLike & { state: typeof state } = {
    state,
    isEncryptionAvailable: () => state.available,
    encryptString: (plain) => Buffer.from(`SAFE:${plain}`, 'utf8'),
    decryptString: (data) => {
      const text = data.toString('utf8');
      if (state.refuse || !text.startsWith('SAFE:')) throw new Error('Error while decrypting the ciphertext');
      return text.slice(5);
    },
  };
  return store;
}

let dir: string;
const keyFile = () => join(dir, DATA_KEY_FILE);
const stored = () => JSON.parse(readFileSync(keyFile(), 'utf8'));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-key-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function keyOf(): Promise<string | null> {
  return (await getSecretKey()).key;
}

describe('data key', () => {
  it('makes a 32-byte key once, under safe storage, and hands out the same key after a restart', async () => {
    const safe = fakeSafeStorage();
    const userData = join(dir, 'nested');
    initDataKey({ userDataPath: userData, safeStorage: safe });
    // Both calls start before a key file exists and must share one pending load; separate loads
    // would each create a key and the two answers would differ.
    const [a, b] = await Promise.all([keyOf(), keyOf()]);
    expect(a).toBe(b);
    expect(Buffer.from(a!, 'base64')).toHaveLength(32);
    const text = readFileSync(join(userData, DATA_KEY_FILE), 'utf8');
    expect(JSON.parse(text).protection).toBe('safe-storage');
    expect(text).not.toContain(a!);

    initDataKey({ userDataPath: userData, safeStorage: safe });
    expect(await keyOf()).toBe(a);
  });

  it('uses the stand-in where safe storage is absent, and moves the key under safe storage once it is there', async () => {
    initDataKey({ userDataPath: dir, safeStorage: null });
    const key = await keyOf();
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    expect(stored().protection).toBe('local');
    expect(readFileSync(keyFile(), 'utf8')).not.toContain(key!);

    // The key itself must survive the move, since secrets already sealed with it could not be
    // opened with another.
    initDataKey({ userDataPath: dir, safeStorage: fakeSafeStorage() });
    expect(await keyOf()).toBe(key);
    expect(stored().protection).toBe('safe-storage');
  });

  it('gives no key, and leaves the file alone, while safe storage is not yet available', async () => {
    const safe = fakeSafeStorage();
    initDataKey({ userDataPath: dir, safeStorage: safe });
    const key = await keyOf();
    const before = readFileSync(keyFile(), 'utf8');

    safe.state.available = false;
    // Without this second init the load already resolved would still hand out the key.
    initDataKey({ userDataPath: dir, safeStorage: safe });
    expect(await keyOf()).toBeNull();
    expect(readFileSync(keyFile(), 'utf8')).toBe(before);

    safe.state.available = true;
    // No init is needed here: a null answer clears the pending load, so this call reads the file
    // again.
    expect(await keyOf()).toBe(key);
  });

  // Each row reaches setAside by another branch: parsing fails, decryptString throws, or openLocal
  // throws because three bytes cannot hold a 12-byte IV and a 16-byte tag.
  it.each([
    ['not JSON', () => writeFileSync(keyFile(), 'garbage')],
    ['refused by safe storage', () => writeFileSync(keyFile(), JSON.stringify({ version: 1, protection: 'safe-storage', data: 'eA==' }))],
    ['a damaged stand-in', () => writeFileSync(keyFile(), JSON.stringify({ version: 1, protection: 'local', data: 'AAAA', salt: 'AA==' }))],
  ])('keeps a key file that cannot be opened (%s) aside and makes a new key', async (_name, damage) => {
    damage();
    const before = readFileSync(keyFile(), 'utf8');
    initDataKey({ userDataPath: dir, safeStorage: fakeSafeStorage() });
    const key = await keyOf();
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    const aside = readdirSync(dir).find((f) => f.startsWith(`${DATA_KEY_FILE}.unreadable-`));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe(before);
  });

  it('answers through its handler, and with no key before it is initialised', async () => {
    // Module state outlives the earlier tests, so the options are cleared by hand.
    initDataKey(undefined as never);
    expect(await dataKeyHandlers.getSecretKey!.call(undefined)).toEqual({ key: null });
    initDataKey({ userDataPath: dir, safeStorage: fakeSafeStorage() });
    const answer = await dataKeyHandlers.getSecretKey!.call(undefined);
    // 32 bytes are ten groups of three plus two left over: 40 + 3 characters and one padding sign.
    expect(answer.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it('retries after a failure instead of keeping it', async () => {
    const userData = join(dir, 'user-data');
    writeFileSync(userData, '');
    // a user-data path that is a plain file cannot hold the key
    initDataKey({ userDataPath: userData, safeStorage: fakeSafeStorage() });
    expect(await keyOf()).toBeNull();
    rmSync(userData);
    // The failed load cleared itself, so this call starts anew and creates the folder as well as
    // the key.
    expect(await keyOf()).not.toBeNull();
  });
});
