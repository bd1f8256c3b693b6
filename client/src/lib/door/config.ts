/**
 * The door configuration (what runs when the door opens and closes) and the
 * broadcaster settings, as kept in the page's persistent storage.
 *
 * Loaders never fail: whatever is stored becomes a complete record. They
 * also never let bad stored data be silently replaced: text that cannot be
 * read is kept under a backup key before the defaults take its place.
 */
import type { BroadcasterType, ObsConfig, TaskbarMode } from '@shared/bridge/contract';
import { makeSavesDurable, type StorageRefusal, storageRefusalOf } from '@/lib/durable-storage';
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

export const DOOR_CONFIG_KEY = 'nadrix-door-config';
/** Written by earlier versions; only ever read. */
export const LEGACY_DOOR_CONFIG_KEY = 'solvane-door-config';
/** Unreadable door configuration text, kept before the defaults replace it. */
export const DOOR_CONFIG_BACKUP_KEY = 'nadrix-door-config-backup';
export const OBS_CONFIG_KEY = SECRETS_RECORD_KEY;

export const DEFAULT_OBS_PORT = 4455;
export const DEFAULT_SLOBS_PORT = 59650;
export const DEFAULT_BROADCASTER_HOST = '127.0.0.1';

export interface DoorActionConfig {
  id: string;
  actionId: string;
  customName?: string;
  deviceId?: string;
  sceneName?: string;
  sourceName?: string;
  inputName?: string;
  obsSourceEnabled?: 'show' | 'hide' | 'toggle';
  obsMute?: 'mute' | 'unmute' | 'toggle';
  appPath?: string;
  taskbarMode?: TaskbarMode;
  url?: string;
  keybind?: string;
  sleepDuration?: number;
  sleepUnit?: 's' | 'ms';
}

export interface DoorSection {
  /** The event's beep; stored values other than booleans are kept as they are. */
  playSound: boolean;
  actions: DoorActionConfig[];
}

export type DoorSectionName = 'onOpen' | 'onClose';

export interface DoorConfig {
  onOpen: DoorSection;
  onClose: DoorSection;
}

const DEFAULT_DOOR_CONFIG: DoorConfig = {
  onOpen: { playSound: true, actions: [{ id: 'default-open-mute', actionId: 'mute_mic', deviceId: 'default' }] },
  onClose: { playSound: true, actions: [{ id: 'default-close-unmute', actionId: 'unmute_mic', deviceId: 'default' }] },
};

/** A fresh copy of the default configuration. */
export function defaultDoorConfig(): DoorConfig {
  return structuredClone(DEFAULT_DOOR_CONFIG);
}

/** A fresh copy of the default broadcaster settings. */
export function defaultObsConfig(): Required<ObsConfig> {
  return { broadcasterType: 'obs', host: DEFAULT_BROADCASTER_HOST, port: DEFAULT_OBS_PORT, password: '', token: '' };
}

// ---------------------------------------------------------------- storage access

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readEntry(key: string): string | null {
  const store = storage();
  if (!store) throw new Error('no storage');
  return store.getItem(key);
}

/** Null when written, else why the storage refused. */
function tryWrite(key: string, value: string): StorageRefusal | null {
  try {
    const store = storage();
    if (!store) return 'refused';
    store.setItem(key, value);
    return null;
  } catch (error) {
    return storageRefusalOf(error);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- door configuration

/** Where a load had to drop what the user stored: the whole record, or a part of one section. */
export type DoorConfigDamage = 'all' | DoorSectionName | `${DoorSectionName}-steps`;

/** Stored text that must be kept under the backup key before anything is written over it. */
let unkeptBackup: string | null = null;
/** Set when a load could not read the storage: the next save first keeps what is there. */
let primaryReadRefused = false;
/** What the last load had to set aside, until the screens have told the user. */
let pendingDamage: DoorConfigDamage[] | null = null;

const COPIED_FIELDS = [
  'actionId',
  'customName',
  'deviceId',
  'sceneName',
  'sourceName',
  'inputName',
  'obsSourceEnabled',
  'obsMute',
  'appPath',
  'url',
  'keybind',
  'sleepDuration',
  'sleepUnit',
] as const;

function randomRun(): string {
  return Math.random().toString(36).slice(2, 12).padEnd(10, '0');
}

function buildStep(element: unknown, index: number, now: number, dropped: () => void): DoorActionConfig {
  if (typeof element === 'string') {
    return { id: `btn-${now}-${index}-${randomRun()}`, actionId: element };
  }
  const generatedId = `btn-${now}-${index}`;
  if (!isObject(element)) {
    // null, numbers, booleans and arrays: a step the catalogue cannot run, kept so
    // the rest of the list keeps its positions; what it held is lost
    dropped();
    return { id: generatedId } as DoorActionConfig;
  }
  const stored = element.id;
  const step: Record<string, unknown> = {
    id: stored === undefined || stored === null || stored === false || stored === 0 || stored === '' ? generatedId : stored,
  };
  for (const field of COPIED_FIELDS) {
    if (field in element) step[field] = element[field];
  }
  if (element.taskbarMode === 'close' || element.taskbarMode === 'minimize') step.taskbarMode = element.taskbarMode;
  return step as unknown as DoorActionConfig;
}

function buildSection(stored: unknown, name: DoorSectionName, now: number, damage: Set<DoorConfigDamage>): DoorSection {
  if (stored !== undefined && !isObject(stored)) damage.add(name);
  const member = isObject(stored) ? stored : {};
  const playSound = member.playSound === undefined || member.playSound === null ? DEFAULT_DOOR_CONFIG.onOpen.playSound : member.playSound;
  if (member.actions !== undefined && !Array.isArray(member.actions)) damage.add(name);
  const dropped = () => damage.add(`${name}-steps`);
  const actions = Array.isArray(member.actions) ? member.actions.map((el, i) => buildStep(el, i, now, dropped)) : [];
  return { playSound: playSound as boolean, actions };
}

/** Keeps the stored text aside; until that has worked, no save writes over it. */
function keepAside(text: string): StorageRefusal | null {
  unkeptBackup = text;
  const refusal = tryWrite(DOOR_CONFIG_BACKUP_KEY, text);
  if (refusal === null) unkeptBackup = null;
  else console.warn('[door-config] could not keep the damaged configuration aside');
  return refusal;
}

/** Builds the record from stored text; anything it had to drop is named in damage. */
function buildDoorConfig(text: string, damage: Set<DoorConfigDamage>): DoorConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    damage.add('all');
    return defaultDoorConfig();
  }
  if (!isObject(parsed)) {
    // null, a number, a text or an array holds nothing of a configuration
    damage.add('all');
    return parsed === null
      ? defaultDoorConfig()
      : { onOpen: buildSection({}, 'onOpen', 0, damage), onClose: buildSection({}, 'onClose', 0, damage) };
  }
  const now = Date.now();
  return { onOpen: buildSection(parsed.onOpen, 'onOpen', now, damage), onClose: buildSection(parsed.onClose, 'onClose', now, damage) };
}

export function loadDoorConfig(): DoorConfig {
  let text: string | null;
  try {
    text = readEntry(DOOR_CONFIG_KEY);
    if (text === null || text === '') text = readEntry(LEGACY_DOOR_CONFIG_KEY);
    primaryReadRefused = false;
  } catch {
    primaryReadRefused = true;
    return defaultDoorConfig();
  }
  if (text === null || text === '') return defaultDoorConfig();
  const damage = new Set<DoorConfigDamage>();
  const config = buildDoorConfig(text, damage);
  if (damage.size > 0) {
    keepAside(text);
    pendingDamage = [...damage];
  }
  return config;
}

/**
 * What the last load had to set aside, once: the screens tell the user and
 * the next call gives null.
 */
export function takeDoorConfigDamage(): DoorConfigDamage[] | null {
  const damage = pendingDamage;
  pendingDamage = null;
  return damage;
}

const SECTION_TITLES: Record<DoorSectionName, string> = { onOpen: '«فتح الباب»', onClose: '«إغلاق الباب»' };

function damagePlace(damage: DoorConfigDamage): string {
  if (damage === 'all') return 'كل إعدادات الباب';
  if (damage === 'onOpen' || damage === 'onClose') return `قائمة ${SECTION_TITLES[damage]}`;
  return `خطوات تالفة من قائمة ${SECTION_TITLES[damage === 'onOpen-steps' ? 'onOpen' : 'onClose']}`;
}

/** The one notice of a damaged configuration: it was set aside, and where the defaults came in. */
export function doorConfigDamageNotice(damage: readonly DoorConfigDamage[]): { title: string; description: string } {
  const places = (damage.includes('all') ? (['all'] as const) : damage).map(damagePlace);
  return {
    title: 'إعدادات الباب المحفوظة تالفة',
    description: `حُفظت نسخة منها جانباً، ووُضعت القيم الافتراضية مكان: ${places.join('، ')}.`,
  };
}

/**
 * Writes the whole record and has it made durable; null when it is stored,
 * else why it is not (the caller then still holds what is not stored).
 */
export function saveDoorConfig(config: DoorConfig): StorageRefusal | null {
  if (primaryReadRefused) {
    // the last load could not read what is stored: keep it before it is replaced
    try {
      const current = readEntry(DOOR_CONFIG_KEY);
      if (current) unkeptBackup = current;
      primaryReadRefused = false;
    } catch {
      // still unreadable; the write below will most likely be refused too
    }
  }
  if (unkeptBackup !== null) {
    const refusal = keepAside(unkeptBackup);
    if (refusal) {
      console.warn('[door-config] the damaged configuration is not kept yet, so it is not written over');
      return refusal;
    }
  }
  const refusal = tryWrite(DOOR_CONFIG_KEY, JSON.stringify(config));
  if (refusal) console.warn('[door-config] the door configuration could not be saved');
  else void makeSavesDurable();
  return refusal;
}

// ---------------------------------------------------------------- broadcaster settings

function readObsRecord(): Record<string, unknown> | null {
  let text: string | null;
  try {
    text = readEntry(OBS_CONFIG_KEY);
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
  const broadcasterType = (present(stored.broadcasterType) ? stored.broadcasterType : 'obs') as BroadcasterType;
  const config: Required<ObsConfig> = {
    broadcasterType,
    host: (present(stored.host) ? stored.host : DEFAULT_BROADCASTER_HOST) as string,
    port: (present(stored.port) ? stored.port : broadcasterType === 'slobs' ? DEFAULT_SLOBS_PORT : DEFAULT_OBS_PORT) as number,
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
  const store = storage();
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
