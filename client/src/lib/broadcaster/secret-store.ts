/**
 * Sealing of the broadcaster secrets kept in the page's storage.
 *
 * The host keeps a random per-user data key, protected by the operating
 * system, and hands it to its own pages at start. The cipher itself is a
 * module of its own, loaded the first time a secret has to be sealed or
 * opened: right after start when the stored settings hold a secret (older
 * plain ones are then sealed at once), else when the settings are saved.
 * Once loaded, sealing and opening are synchronous, so the settings loaders
 * stay synchronous and never fail. Without the key a secret is never
 * written to storage in the clear.
 */
import { CREDENTIAL_FIELDS } from '@shared/broadcaster/kinds';
import { hostMember } from '@/lib/host';

type Cipher = typeof import('./cipher');

/** Marks a sealed value in a stored record; the rest is Base64 of nonce and ciphertext. */
export const SEALED_PREFIX = 'nxs1:';

const KEY_BYTES = 32;
/** The screens wait this long for the key before they render without it. */
export const KEY_WAIT_MS = 3000;

/** The stored record that holds the secrets, and its secret members. */
export const SECRETS_RECORD_KEY = 'nadrix-obs-config';
export const SECRET_FIELDS = CREDENTIAL_FIELDS;

let dataKey: Uint8Array | null = null;
let cipher: Cipher | null = null;
let cipherLoading: Promise<Cipher> | null = null;
/** The sealing of stored plain secrets that the last key started. */
let storedSealing: Promise<void> = Promise.resolve();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const out = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/**
 * Asks the host for the data key: before the screens render, and again
 * before settings are saved without one. It never waits long, and any
 * failure leaves the page without a key: secrets then read as empty when
 * sealed and are not written. With a key, stored secrets get the cipher
 * (and plain ones are sealed) right after, without holding up the caller.
 */
export async function prepareSecretKey(): Promise<void> {
  await askForKey();
  if (dataKey) storedSealing = sealStoredSecrets();
}

async function askForKey(): Promise<void> {
  const getSecretKey = hostMember('getSecretKey');
  if (!getSecretKey) {
    dataKey = null;
    return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the host did not answer in time')), KEY_WAIT_MS);
  });
  try {
    const answer = await Promise.race([getSecretKey(), late]);
    const key = typeof answer?.key === 'string' ? fromBase64(answer.key) : null;
    dataKey = key && key.length === KEY_BYTES ? key : null;
  } catch (error) {
    dataKey = null;
    console.warn('[secret-store] no data key:', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

export function hasSecretKey(): boolean {
  return dataKey !== null;
}

/** Forgets the key (a page that lost its host, and tests). */
export function clearSecretKey(): void {
  dataKey = null;
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

/** Loads the cipher once; a failed load is tried again at the next need. */
function loadCipher(): Promise<Cipher> {
  cipherLoading ??= import('./cipher').then(
    (module) => {
      cipher = module;
      return module;
    },
    (error: unknown) => {
      cipherLoading = null;
      throw error;
    },
  );
  return cipherLoading;
}

/**
 * Settles once secrets can be sealed and opened at once, or once it is
 * clear that they cannot (no key, the cipher would not load); never fails.
 */
export async function secretsReady(): Promise<void> {
  if (!dataKey || cipher) return;
  try {
    await loadCipher();
  } catch (error) {
    console.warn('[secret-store] the cipher did not load:', error instanceof Error ? error.message : String(error));
  }
}

/** Whether sealSecret and openSecret work right now. */
export function canSealNow(): boolean {
  return dataKey !== null && cipher !== null;
}

/** Settles when the sealing of stored secrets that the last key started has ended. */
export function storedSecretsSealed(): Promise<void> {
  return storedSealing;
}

/**
 * The sealed form of a secret, or undefined when it cannot be sealed now
 * (no key, or the cipher not loaded: see secretsReady); the caller must then
 * not store it. `purpose` is bound into the seal, so a sealed password
 * cannot be passed off as a token.
 */
export function sealSecret(plain: string, purpose: string): string | undefined {
  if (!dataKey || !cipher) return undefined;
  return SEALED_PREFIX + toBase64(cipher.seal(dataKey, plain, purpose));
}

/**
 * The plain text of a stored secret. A plain value (older records) is
 * returned unchanged; a sealed one that cannot be opened (no key, another
 * key, damaged, the cipher not loaded yet) reads as the empty text.
 */
export function openSecret(stored: string, purpose: string): string {
  if (!isSealed(stored)) return stored;
  if (!dataKey || !cipher) return '';
  const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
  return (bytes && cipher.open(dataKey, bytes, purpose)) ?? '';
}

// ---------------------------------------------------------------- the stored record

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRecord(): Record<string, unknown> | null {
  try {
    const text = localStorage.getItem(SECRETS_RECORD_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isPlainSecret(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !isSealed(value);
}

/**
 * Seals the plain secrets of a stored record (older records hold them in
 * the clear) and writes it back; does nothing while sealing is not possible.
 */
export function protectStoredSecrets(stored: Record<string, unknown> | null = readRecord()): void {
  if (!stored || !canSealNow()) return;
  const plain = SECRET_FIELDS.filter((field) => isPlainSecret(stored[field]));
  if (plain.length === 0) return;
  const next = { ...stored };
  for (const field of plain) next[field] = sealSecret(stored[field] as string, field);
  try {
    localStorage.setItem(SECRETS_RECORD_KEY, JSON.stringify(next));
  } catch {
    console.warn('[secret-store] could not protect the stored broadcaster secrets');
  }
}

/** Gets the cipher for stored secrets, if there are any, and seals the plain ones. */
async function sealStoredSecrets(): Promise<void> {
  const stored = readRecord();
  if (!stored || !SECRET_FIELDS.some((field) => typeof stored[field] === 'string' && stored[field] !== '')) return;
  await secretsReady();
  protectStoredSecrets();
}
