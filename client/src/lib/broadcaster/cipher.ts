/**
 * The authenticated cipher behind the sealed secrets (XChaCha20-Poly1305).
 * Only the secret store loads this module, and only once a secret has to be
 * sealed or opened, so the screens start without it.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToUtf8, randomBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

export const NONCE_BYTES = 24;

/** Nonce followed by ciphertext and tag; `purpose` is bound in as associated data. */
export function seal(key: Uint8Array, plain: string, purpose: string): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce, utf8ToBytes(purpose)).encrypt(utf8ToBytes(plain));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return out;
}

/** The plain text, or null when the bytes were not sealed with this key and purpose. */
export function open(key: Uint8Array, bytes: Uint8Array, purpose: string): string | null {
  if (bytes.length <= NONCE_BYTES) return null;
  try {
    return bytesToUtf8(xchacha20poly1305(key, bytes.subarray(0, NONCE_BYTES), utf8ToBytes(purpose)).decrypt(bytes.subarray(NONCE_BYTES)));
  } catch {
    return null;
  }
}
