/**
 * The door configuration (what runs when the door opens and closes) and the
 * broadcaster settings, as kept in the page's persistent storage.
 *
 * Loaders never fail: whatever is stored becomes a complete record. They
 * also never let bad stored data be silently replaced: text that cannot be
 * read is kept under a backup key before the defaults take its place.
 */
import type { BroadcasterType, ObsConfig, TaskbarMode } from '@shared/bridge/contract';
import { hasSecretKey, isSealed, openSecret, sealSecret } from './secret-store';

export type { BroadcasterType, ObsConfig };

export const DOOR_CONFIG_KEY = 'nadrix-door-config';
/** Written by earlier versions; only ever read. */
export const LEGACY_DOOR_CONFIG_KEY = 'solvane-door-config';
/** Unreadable door configuration text, kept before the defaults replace it. */
export const DOOR_CONFIG_BACKUP_KEY = 'nadrix-door-config-backup';
export const OBS_CONFIG_KEY = 'nadrix-obs-config';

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

function tryWrite(key: string, value: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- door configuration

/** Set when a load could not read the storage: the next save first keeps what is there. */
let primaryReadRefused = false;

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

function buildStep(element: unknown, index: number, now: number): DoorActionConfig {
  if (typeof element === 'string') {
    return { id: `btn-${now}-${index}-${randomRun()}`, actionId: element };
  }
  const generatedId = `btn-${now}-${index}`;
  if (!isObject(element)) {
    // numbers, booleans, arrays and null: a step the catalogue cannot run,
    // kept so the rest of the list keeps its positions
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

function buildSection(stored: unknown, now: number): DoorSection {
  const member = isObject(stored) ? stored : {};
  const playSound = member.playSound === undefined || member.playSound === null ? DEFAULT_DOOR_CONFIG.onOpen.playSound : member.playSound;
  const actions = Array.isArray(member.actions) ? member.actions.map((el, i) => buildStep(el, i, now)) : [];
  return { playSound: playSound as boolean, actions };
}

function keepUnreadable(text: string): void {
  if (!tryWrite(DOOR_CONFIG_BACKUP_KEY, text)) console.warn('[door-config] could not keep the unreadable configuration');
}

export function loadDoorConfig(): DoorConfig {
  let text: string | null;
  let fromPrimary = true;
  try {
    text = readEntry(DOOR_CONFIG_KEY);
    if (text === null || text === '') {
      fromPrimary = false;
      text = readEntry(LEGACY_DOOR_CONFIG_KEY);
    }
    primaryReadRefused = false;
  } catch {
    primaryReadRefused = true;
    return defaultDoorConfig();
  }
  if (text === null || text === '') return defaultDoorConfig();

  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    if (fromPrimary) keepUnreadable(text);
    return defaultDoorConfig();
  }
  if (parsed === null) {
    if (fromPrimary) keepUnreadable(text);
    return defaultDoorConfig();
  }
  try {
    const now = Date.now();
    // a number, a text or an array holds nothing of a configuration: keep it before it is replaced
    if (!isObject(parsed) && fromPrimary) keepUnreadable(text);
    const root = isObject(parsed) ? parsed : {};
    return { onOpen: buildSection(root.onOpen, now), onClose: buildSection(root.onClose, now) };
  } catch {
    if (fromPrimary) keepUnreadable(text);
    return defaultDoorConfig();
  }
}

/** Writes the whole record; a refused write is logged and the caller goes on with what it holds. */
export function saveDoorConfig(config: DoorConfig): void {
  if (primaryReadRefused) {
    // the last load could not read what is stored: keep it before it is replaced
    try {
      const current = readEntry(DOOR_CONFIG_KEY);
      if (current) keepUnreadable(current);
      primaryReadRefused = false;
    } catch {
      // still unreadable; the write below will most likely be refused too
    }
  }
  if (!tryWrite(DOOR_CONFIG_KEY, JSON.stringify(config))) console.warn('[door-config] the door configuration could not be saved');
}

// ---------------------------------------------------------------- broadcaster settings

const SECRET_FIELDS = ['password', 'token'] as const;
type SecretField = (typeof SECRET_FIELDS)[number];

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

/** The stored form of one secret, or undefined when it must not be stored. */
function storedSecret(plain: string, field: SecretField, previous: unknown): string | undefined {
  if (hasSecretKey()) return plain === '' ? '' : sealSecret(plain, field);
  // no key: never write a secret in the clear, and keep one that is already
  // sealed (it read as empty, so an empty field says nothing about it)
  if (isSealed(previous)) return previous;
  return plain === '' ? '' : undefined;
}

/** Older records hold the secrets in the clear: protect them as soon as they are seen. */
function protectPlainSecrets(stored: Record<string, unknown>): void {
  if (!hasSecretKey()) return;
  const plain = SECRET_FIELDS.filter((f) => typeof stored[f] === 'string' && stored[f] !== '' && !isSealed(stored[f]));
  if (plain.length === 0) return;
  const next = { ...stored };
  for (const field of plain) next[field] = sealSecret(stored[field] as string, field);
  if (!tryWrite(OBS_CONFIG_KEY, JSON.stringify(next))) console.warn('[door-config] could not protect the stored broadcaster secrets');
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
  protectPlainSecrets(stored);
  return config;
}

/**
 * Writes exactly the record given, secrets sealed; absent fields stay absent
 * (an empty port reads back as the type's default). A refused write raises.
 */
export function saveObsConfig(config: ObsConfig): void {
  const previous = readObsRecord() ?? {};
  const record: Record<string, unknown> = { ...config };
  for (const field of SECRET_FIELDS) {
    const value = config[field];
    if (value === undefined) continue;
    const out = typeof value === 'string' ? storedSecret(value, field, previous[field]) : undefined;
    if (out === undefined) delete record[field];
    else record[field] = out;
  }
  const store = storage();
  if (!store) throw new Error('storage unavailable');
  store.setItem(OBS_CONFIG_KEY, JSON.stringify(record));
}

/** The settings that go with a broadcaster request, read afresh each time. */
export function getObsConfigForIpc(): Required<ObsConfig> {
  const { broadcasterType, host, port, password, token } = loadObsConfig();
  return { broadcasterType, host, port, password, token };
}
