/**
 * Sealing of the broadcaster secrets kept in the page's storage.
 *
 * The host keeps a random per-user data key, protected by the operating
 * system, and hands it to its own pages once at start. The page seals and
 * opens secrets synchronously with it (XChaCha20-Poly1305), so the settings
 * loaders stay synchronous and never fail. Without the host there is no key,
 * and a secret is then never written to storage at all.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToUtf8, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { hostMember } from '@/lib/host';

/** Marks a sealed value in a stored record; the rest is Base64 of nonce and ciphertext. */
export const SEALED_PREFIX = 'nxs1:';

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
/** The screens wait this long for the key before they render without it. */
export const KEY_WAIT_MS = 3000;

let dataKey: Uint8Array | null = null;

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
 * Asks the host for the data key; called once before the screens render,
 * so it never waits long. Any failure leaves the page without a key:
 * secrets then read as empty when sealed and are not written.
 */
export async function prepareSecretKey(): Promise<void> {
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

/**
 * The sealed form of a secret, or undefined when there is no key (the
 * caller must then not store it). `purpose` is bound into the seal, so a
 * sealed password cannot be passed off as a token.
 */
export function sealSecret(plain: string, purpose: string): string | undefined {
  if (!dataKey) return undefined;
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(dataKey, nonce, utf8ToBytes(purpose)).encrypt(utf8ToBytes(plain));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return SEALED_PREFIX + toBase64(out);
}

/**
 * The plain text of a stored secret. A plain value (older records) is
 * returned unchanged; a sealed one that cannot be opened (no key, another
 * key, damaged) reads as the empty text.
 */
export function openSecret(stored: string, purpose: string): string {
  if (!isSealed(stored)) return stored;
  if (!dataKey) return '';
  const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
  if (!bytes || bytes.length <= NONCE_BYTES) return '';
  try {
    const plain = xchacha20poly1305(dataKey, bytes.subarray(0, NONCE_BYTES), utf8ToBytes(purpose)).decrypt(bytes.subarray(NONCE_BYTES));
    return bytesToUtf8(plain);
  } catch {
    return '';
  }
}
