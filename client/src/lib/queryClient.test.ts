import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, queryClient } from './queryClient';

const fetchMock = vi.fn<typeof fetch>();

afterEach(() => {
  vi.unstubAllGlobals();
  fetchMock.mockReset();
  queryClient.clear();
});

function answer(status: number, text: string, statusText = '') {
  fetchMock.mockResolvedValue(new Response(text === '' ? null : text, { status, statusText }));
  vi.stubGlobal('fetch', fetchMock);
}

describe('apiRequest', () => {
  it('sends a body as JSON with its content type and the page credentials', async () => {
    answer(200, '{}');
    await apiRequest('POST', '/api/rules', { a: 1 });
    expect(fetchMock).toHaveBeenCalledWith('/api/rules', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
      credentials: 'include',
    });
  });

  it('sends no content type without a body', async () => {
    answer(204, '');
    await apiRequest('DELETE', '/api/rules/1');
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ headers: {}, body: undefined, credentials: 'include' });
  });

  it.each([
    [500, 'boom', 'Internal Server Error', '500: boom'],
    [401, '', 'Unauthorized', '401: Unauthorized'],
  ])('fails on %i with status and text', async (status, text, statusText, message) => {
    answer(status, text, statusText);
    await expect(apiRequest('GET', '/api/x')).rejects.toThrow(message);
  });
});

describe('queryClient', () => {
  it('fetches the joined key with the page credentials', async () => {
    answer(200, '{"ok":true}');
    await expect(queryClient.fetchQuery({ queryKey: ['/api', 'rules'] })).resolves.toEqual({ ok: true });
    expect(fetchMock).toHaveBeenCalledWith('/api/rules', { credentials: 'include' });
  });

  it('treats 401 as an error and never retries', async () => {
    answer(401, 'no', 'Unauthorized');
    await expect(queryClient.fetchQuery({ queryKey: ['/api/me'] })).rejects.toThrow('401: no');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps results fresh with no refresh of its own', () => {
    const q = queryClient.getDefaultOptions().queries;
    expect(q).toMatchObject({ staleTime: Number.POSITIVE_INFINITY, refetchInterval: false, refetchOnWindowFocus: false, retry: false });
    expect(queryClient.getDefaultOptions().mutations?.retry).toBe(false);
  });
});
