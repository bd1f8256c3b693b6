/**
 * Requests to the cloud back end. The host may name another base address
 * (a staging back end, for instance); the page's own default stands in
 * when it does not or cannot.
 */
import { hostMember } from './host';

export const DEFAULT_API_BASE = 'https://api.nadrix.app';
export const ACCESS_TOKEN_KEY = 'nadrix_access_token';

async function apiBase(): Promise<string> {
  const getApiBase = hostMember('getApiBase');
  if (!getApiBase) return DEFAULT_API_BASE;
  try {
    const base = await getApiBase();
    return typeof base === 'string' && base !== '' ? base : DEFAULT_API_BASE;
  } catch {
    return DEFAULT_API_BASE;
  }
}

function accessToken(): string {
  try {
    return localStorage.getItem(ACCESS_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/** The answer's body as JSON, whatever its status; fails only when the request cannot be made or the body is not JSON. */
export async function api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = accessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${await apiBase()}${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as T;
}
