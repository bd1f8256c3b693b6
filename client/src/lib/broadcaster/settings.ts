/**
 * The broadcaster settings (which program, where it listens, its password
 * or token) as kept in the page's persistent storage, the secrets sealed.
 *
 * The loader never fails: whatever is stored becomes a complete record.
 * Every broadcaster request reads the stored record afresh.
 */

import type { BroadcasterType, ObsConfig } from '@shared/bridge/contract';
import { broadcasterKindOf, DEFAULT_BROADCASTER_HOST, DEFAULT_BROADCASTER_TYPE } from '@shared/broadcaster/kinds';
import { makeSavesDurable, pageStorage } from '@/lib/durable-storage';
import {
  canSealNow,
  hasSecretKey,
  isSealed,
  openSecret,
  prepareSecretKey,
  protectStoredSecrets,
  SECRET_FIELDS,
  SECRETS_RECORD_KEY,
  sealSecret,
  secretsReady,
} from './secret-store';

export type { ObsConfig };

export const OBS_CONFIG_KEY = SECRETS_RECORD_KEY;

/** A fresh copy of the default broadcaster settings. */
export function defaultObsConfig(): Required<ObsConfig> {
  const type = DEFAULT_BROADCASTER_TYPE;
  return { broadcasterType: type, host: DEFAULT_BROADCASTER_HOST, port: broadcasterKindOf(type).defaultPort, password: '', token: '' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readObsRecord(): Record<string, unknown> | null {
  let text: string | null;
  try {
    const store = pageStorage();
    if (!store) return null;
    text = store.getItem(OBS_CONFIG_KEY);
  } catch {
    return null;
  }
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function filledText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

export function loadObsConfig(): Required<ObsConfig> {
  const stored = readObsRecord();
  if (!stored) return defaultObsConfig();
  // an unknown stored type is kept as it is, and gets the default program's port
  const broadcasterType = (present(stored.broadcasterType) ? stored.broadcasterType : DEFAULT_BROADCASTER_TYPE) as BroadcasterType;
  const config: Required<ObsConfig> = {
    broadcasterType,
    host: (present(stored.host) ? stored.host : DEFAULT_BROADCASTER_HOST) as string,
    port: (present(stored.port) ? stored.port : broadcasterKindOf(broadcasterType).defaultPort) as number,
    password: '',
    token: '',
  };
  for (const field of SECRET_FIELDS) {
    const value = stored[field];
    if (!present(value)) continue;
    config[field] = typeof value === 'string' ? openSecret(value, field) : (value as string);
  }
  protectStoredSecrets(stored);
  return config;
}

/** The settings as loadObsConfig gives them, once stored secrets can be opened. */
export async function readObsConfig(): Promise<Required<ObsConfig>> {
  await secretsReady();
  return loadObsConfig();
}

/** How a save went: false secretsSaved means there was no key, so no new secret was stored. */
export interface ObsSaveOutcome {
  secretsSaved: boolean;
}

/**
 * The stored form of one secret while nothing can be sealed: a stored
 * secret is never given up for that (a sealed one reads as empty, so an
 * empty field says nothing about it); one typed in is not written in the
 * clear. Only a plain one the user emptied goes.
 */
function keptWithoutKey(typed: string, previous: unknown): unknown {
  if (isSealed(previous)) return previous;
  if (filledText(previous)) return typed === '' ? '' : previous;
  return typed === '' ? '' : undefined;
}

/**
 * Writes exactly the record given, secrets sealed; absent fields stay absent
 * (an empty port reads back as the type's default). Without a key it asks
 * the host once more; still without one, everything but the secrets is
 * saved and the outcome says so. A refused write raises.
 */
export async function saveObsConfig(config: ObsConfig): Promise<ObsSaveOutcome> {
  if (!hasSecretKey()) await prepareSecretKey();
  await secretsReady();
  const sealing = canSealNow();
  const previous = readObsRecord() ?? {};
  const record: Record<string, unknown> = { ...config };
  let secretsSaved = true;
  for (const field of SECRET_FIELDS) {
    const value = config[field];
    if (value === undefined) continue;
    let out: unknown;
    if (typeof value !== 'string') out = undefined;
    else if (sealing) out = value === '' ? '' : sealSecret(value, field);
    else {
      out = keptWithoutKey(value, previous[field]);
      if (filledText(value) || isSealed(previous[field])) secretsSaved = false;
    }
    if (out === undefined) delete record[field];
    else record[field] = out;
  }
  const store = pageStorage();
  if (!store) throw new Error('storage unavailable');
  store.setItem(OBS_CONFIG_KEY, JSON.stringify(record));
  await makeSavesDurable();
  return { secretsSaved };
}

/** The settings for a request at once, or null while stored secrets cannot be opened yet. */
export function obsConfigForIpcNow(): Required<ObsConfig> | null {
  return !hasSecretKey() || canSealNow() ? getObsConfigForIpc() : null;
}

/** The same, once stored secrets can be opened. */
export async function readObsConfigForIpc(): Promise<Required<ObsConfig>> {
  await secretsReady();
  return getObsConfigForIpc();
}

/** The settings that go with a broadcaster request, read afresh each time. */
export function getObsConfigForIpc(): Required<ObsConfig> {
  const { broadcasterType, host, port, password, token } = loadObsConfig();
  return { broadcasterType, host, port, password, token };
}
