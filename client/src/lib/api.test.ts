import type { HostBridge } from '@shared/bridge/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, api, DEFAULT_API_BASE } from './api';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockResolvedValue(new Response('{"ok":true}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  fetchMock.mockReset();
});

const sent = () => {
  const [url, init] = fetchMock.mock.calls[0];
  return { url, headers: init?.headers as Record<string, string>, body: init?.body, method: init?.method };
};

function hostWithBase(getApiBase: () => Promise<string>) {
  window.HostBridge = { getApiBase } as Partial<HostBridge>;
}

describe('api', () => {
  it('uses the default base without the host, and no token header without a token', async () => {
    await expect(api('GET', '/v1/me')).resolves.toEqual({ ok: true });
    expect(sent()).toMatchObject({ url: `${DEFAULT_API_BASE}/v1/me`, method: 'GET', headers: { 'Content-Type': 'application/json' } });
    expect(sent().headers.Authorization).toBeUndefined();
  });

  it('uses the base the host names and the stored token', async () => {
    hostWithBase(async () => 'https://staging.example.test');
    localStorage.setItem(ACCESS_TOKEN_KEY, 'tok');
    await api('POST', '/v1/rules', { a: 1 });
    expect(sent()).toMatchObject({
      url: 'https://staging.example.test/v1/rules',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      body: '{"a":1}',
    });
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no'))],
    ['answers nothing', () => Promise.resolve('')],
  ])('falls back to the default base when the host %s', async (_case, getApiBase) => {
    hostWithBase(getApiBase);
    await api('GET', '/x');
    expect(sent().url).toBe(`${DEFAULT_API_BASE}/x`);
  });

  it.each([[undefined], [null], [false], [0], ['']])('sends no body for %o', async (body) => {
    await api('POST', '/x', body);
    expect(sent().body).toBeUndefined();
  });

  it('returns the body whatever the status, and fails only on a body that is not JSON', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"error":"denied"}', { status: 403 }));
    await expect(api('GET', '/x')).resolves.toEqual({ error: 'denied' });
    fetchMock.mockResolvedValueOnce(new Response('<html>', { status: 200 }));
    await expect(api('GET', '/x')).rejects.toThrow();
  });

  it('reads no token from a storage that throws', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    await api('GET', '/x');
    expect(sent().headers.Authorization).toBeUndefined();
  });
});
