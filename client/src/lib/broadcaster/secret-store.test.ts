import { createFakeHost } from '@support/fake-host-bridge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearSecretKey,
  hasSecretKey,
  isSealed,
  KEY_WAIT_MS,
  openSecret,
  prepareSecretKey,
  SEALED_PREFIX,
  sealSecret,
  secretsReady,
} from './secret-store';

const KEY_A = btoa(String.fromCharCode(...new Uint8Array(32).fill(7)));
const KEY_B = btoa(String.fromCharCode(...new Uint8Array(32).fill(9)));

async function withKey(key: unknown): Promise<ReturnType<typeof createFakeHost>> {
  const fake = createFakeHost();
  fake.answer('getSecretKey', { key });
  window.HostBridge = fake.bridge;
  await prepareSecretKey();
  await secretsReady();
  return fake;
}

afterEach(() => {
  clearSecretKey();
  vi.restoreAllMocks();
});

describe('prepareSecretKey', () => {
  it('takes the host key once asked, and has none without the host', async () => {
    await prepareSecretKey();
    expect(hasSecretKey()).toBe(false);
    const fake = await withKey(KEY_A);
    expect(fake.callsOf('getSecretKey')).toHaveLength(1);
    expect(hasSecretKey()).toBe(true);
  });

  it.each([
    ['null', null],
    ['not Base64', '***'],
    ['16 bytes', btoa('0123456789abcdef')],
    ['a number', 42],
  ])('has no key when the host answers %s', async (_name, key) => {
    await withKey(key);
    expect(hasSecretKey()).toBe(false);
    expect(sealSecret('pw', 'password')).toBeUndefined();
  });

  it('has no key when the host rejects', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeHost();
    fake.reject('getSecretKey', 'safe storage gone');
    window.HostBridge = fake.bridge;
    await prepareSecretKey();
    expect(hasSecretKey()).toBe(false);
  });

  it('gives up on a host that does not answer, so the screens still start', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeHost();
    fake.hold('getSecretKey');
    window.HostBridge = fake.bridge;
    let done = false;
    void prepareSecretKey().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(KEY_WAIT_MS);
    expect(done).toBe(true);
    expect(hasSecretKey()).toBe(false);
    vi.useRealTimers();
  });
});

describe('sealing', () => {
  it('seals to a marked text that hides the secret, differs each time and opens back', async () => {
    await withKey(KEY_A);
    const a = sealSecret('s3cret-كلمة', 'password')!;
    const b = sealSecret('s3cret-كلمة', 'password')!;
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toContain('s3cret');
    expect(a).not.toBe(b);
    expect(isSealed(a)).toBe(true);
    expect(openSecret(a, 'password')).toBe('s3cret-كلمة');
  });

  it.each([
    ['another purpose', (s: string) => s, 'token'],
    ['a changed character', (s: string) => s.slice(0, -3) + (s.at(-3) === 'A' ? 'B' : 'A') + s.slice(-2), 'password'],
    ['cut short', (s: string) => s.slice(0, SEALED_PREFIX.length + 8), 'password'],
    ['broken Base64', () => `${SEALED_PREFIX}!!!`, 'password'],
  ])('reads a sealed value as empty when %s', async (_name, change, purpose) => {
    await withKey(KEY_A);
    expect(openSecret(change(sealSecret('pw', 'password')!), purpose)).toBe('');
  });

  it('reads a value sealed under another key, or with no key at all, as empty; plain text as it is', async () => {
    await withKey(KEY_A);
    const sealed = sealSecret('pw', 'password')!;
    await withKey(KEY_B);
    expect(openSecret(sealed, 'password')).toBe('');
    clearSecretKey();
    expect(openSecret(sealed, 'password')).toBe('');
    expect(openSecret('older-plain', 'password')).toBe('older-plain');
  });
});
