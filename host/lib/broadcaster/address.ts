/**
 * The broadcaster's address as typed in the settings, checked before any
 * connection is tried: the client libraries would answer a malformed one
 * with their own English ("Invalid URL", "Invalid port"), or, for SockJS,
 * throw where nothing can catch it. The texts say which field to correct.
 */
import { domainToASCII } from 'node:url';
import type { ObsConfig } from '../../../shared/bridge/contract';
import { DEFAULT_BROADCASTER_HOST } from '../../../shared/broadcaster/kinds';
import { BroadcasterFailure } from './failure';

function wrongField(text: string): BroadcasterFailure {
  return new BroadcasterFailure('settings', text);
}

export interface Address {
  /** As it goes into a URL (an IPv6 address in brackets). */
  host: string;
  port: number;
}

export function invalidPortText(value: unknown): string {
  return `المنفذ «${String(value)}» غير صالح: أدخل رقماً صحيحاً من 1 إلى 65535 في حقل المنفذ.`;
}

export function invalidHostText(value: string): string {
  return `العنوان «${value}» غير صالح: أدخل في حقل العنوان اسم الجهاز أو عنوان IP فقط، مثل 127.0.0.1.`;
}

/** An empty field (or 0) means the default port; anything else must be a whole port number. */
function portOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === 0 || (typeof value === 'string' && value.trim() === '')) return fallback;
  const port = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw wrongField(invalidPortText(value));
  return port;
}

function hostOf(value: unknown, fallback: string): string {
  const typed = typeof value === 'string' ? value.trim() : '';
  if (typed === '') return fallback;
  // A bare IPv6 address goes in brackets; anything else must be exactly a host
  // name: a scheme, a path, a user or a port of its own would change where
  // the connection goes, so it is refused rather than read.
  const host = typed.includes(':') && !typed.startsWith('[') ? `[${typed}]` : typed;
  let parsed: URL;
  try {
    parsed = new URL(`ws://${host}:1`);
  } catch {
    throw wrongField(invalidHostText(typed));
  }
  const expected = host.startsWith('[') ? host.toLowerCase() : domainToASCII(host);
  if (parsed.hostname !== expected || parsed.port !== '1' || parsed.username || parsed.pathname !== '/') {
    throw wrongField(invalidHostText(typed));
  }
  return host;
}

/**
 * The checked address of the settings, with the defaults for empty fields;
 * throws a failure of kind 'settings' naming the field that is wrong.
 */
export function addressOf(settings: ObsConfig, defaultPort: number): Address {
  return { host: hostOf(settings.host, DEFAULT_BROADCASTER_HOST), port: portOf(settings.port, defaultPort) };
}
