/**
 * The catalogue of door actions: labels, icons and tints for the tiles, and
 * the rule that executes each action through the host.
 */

import type { HostBridge, HostMemberName, ObsConfig, SuccessResult } from '@shared/bridge/contract';
import {
  AppWindow,
  Eye,
  EyeOff,
  Keyboard,
  LayoutGrid,
  Lock,
  type LucideIcon,
  Mic,
  MicOff,
  Monitor,
  Square,
  SquareArrowOutUpRight,
  Timer,
  Volume2,
  VolumeX,
} from 'lucide-react';
import { obsConfigForIpcNow, readObsConfigForIpc } from '@/lib/broadcaster/settings';
import { hostMember } from '@/lib/host';
import type { DoorActionConfig } from './config';

export type DoorActionId = string;

/**
 * What an action reads from its step: the stored parameters, each with its
 * stored type, except the three an action reads leniently (any text).
 */
type Lenient<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | string };
export type DoorActionCtx = Lenient<
  Omit<DoorActionConfig, 'id' | 'actionId' | 'customName'>,
  'taskbarMode' | 'sleepDuration' | 'sleepUnit'
>;

/**
 * The parameters a step can need besides its action: the microphone, the
 * broadcaster scene, a source in it, the broadcaster audio input, a program
 * path typed or browsed for, one chosen among the taskbar windows (with
 * what to do to it), the link, the key combination, and the wait.
 */
export const ACTION_PARAMS = ['device', 'scene', 'source', 'input', 'appPath', 'taskbar', 'url', 'keybind', 'wait'] as const;
export type ActionParam = (typeof ACTION_PARAMS)[number];
/** For each parameter, whether the action needs it. */
export type ActionNeeds = Readonly<Record<ActionParam, boolean>>;

export interface DoorActionDef {
  id: DoorActionId;
  label: string;
  labelAr: string;
  icon: LucideIcon;
  color?: string;
  /** The parameters the step must carry; none when left out. */
  needs?: readonly ActionParam[];
  execute(ctx?: DoorActionCtx): Promise<void>;
}

export interface ActionCategory {
  id: string;
  labelAr: string;
  subActions?: { actionId: DoorActionId; labelAr: string }[];
  actionId?: DoorActionId;
}

export const NOT_IN_BROWSER = 'غير متاح في المتصفح';
const FAILED = 'فشل';

/** The longest wait a "sleep" step honours; anything longer does not wait. */
export const MAX_SLEEP_MS = 300_000;

// ---------------------------------------------------------------- execution helpers

/** The member, or a failure with the browser text when the host lacks it. */
function requireMember<K extends HostMemberName>(name: K): HostBridge[K] {
  const member = hostMember(name);
  if (!member) throw new Error(NOT_IN_BROWSER);
  return member;
}

/** A host answer whose success is not true is a failure; no answer at all is a success. */
function checkResult(answer: SuccessResult | undefined | null): void {
  if (answer === undefined || answer === null) return;
  if (answer.success !== true) throw new Error(answer.error || FAILED);
}

function filled(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

function trimmed(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function micDevice(ctx: DoorActionCtx): string {
  return filled(ctx.deviceId) ? ctx.deviceId : 'default';
}

function taskbarModeOf(mode: string | undefined): 'focus' | 'minimize' | 'close' {
  return mode === 'close' || mode === 'minimize' ? mode : 'focus';
}

/** The wait of a "sleep" step in ms, or 0 when it must not wait. */
export function sleepMilliseconds(ctx: DoorActionCtx = {}): number {
  const n = Number(ctx.sleepDuration ?? 0);
  const ms = ctx.sleepUnit === 'ms' ? n : n * 1000;
  return Number.isFinite(ms) && ms > 0 && ms <= MAX_SLEEP_MS ? ms : 0;
}

function sleep(ctx: DoorActionCtx): Promise<void> {
  const ms = sleepMilliseconds(ctx);
  if (ms === 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends a broadcaster request with the stored settings: at once when their
 * secrets can be opened now, so the request leaves before anything else.
 */
async function withObsConfig<T>(send: (config: Required<ObsConfig>) => Promise<T>): Promise<T> {
  const now = obsConfigForIpcNow();
  return send(now ?? (await readObsConfigForIpc()));
}

const SCENE_MISSING = 'يرجى تحديد اسم المشهد';
const SCENE_SOURCE_MISSING = 'يرجى تحديد المشهد والمصدر';
const INPUT_MISSING = 'يرجى تحديد اسم المدخل الصوتي';

function sourceVisibility(visible: boolean) {
  return async (ctx: DoorActionCtx = {}) => {
    const call = requireMember('obsSetSourceVisible');
    const { sceneName, sourceName } = ctx;
    if (!filled(sceneName) || !filled(sourceName)) throw new Error(SCENE_SOURCE_MISSING);
    checkResult(await withObsConfig((config) => call(sceneName, sourceName, visible, config)));
  };
}

function inputMute(mute: boolean) {
  return async (ctx: DoorActionCtx = {}) => {
    const call = requireMember('obsSetInputMute');
    const { inputName } = ctx;
    if (!filled(inputName)) throw new Error(INPUT_MISSING);
    checkResult(await withObsConfig((config) => call(inputName, mute, config)));
  };
}

function mic(action: 'mute' | 'unmute') {
  return async (ctx: DoorActionCtx = {}) => {
    const call = requireMember('controlMic');
    await call(micDevice(ctx), action);
  };
}

function systemAction(action: 'desktop' | 'lock') {
  return async () => {
    const call = requireMember('executeSystemAction');
    checkResult(await call(action));
  };
}

// ---------------------------------------------------------------- catalogue

export const DOOR_ACTIONS: readonly DoorActionDef[] = [
  { id: 'mute_mic', label: 'Mute mic', labelAr: 'كتم المايك', icon: Mic, color: 'text-red-400', needs: ['device'], execute: mic('mute') },
  {
    id: 'unmute_mic',
    label: 'Unmute mic',
    labelAr: 'إلغاء كتم المايك',
    icon: MicOff,
    color: 'text-emerald-400',
    needs: ['device'],
    execute: mic('unmute'),
  },
  {
    id: 'show_desktop',
    label: 'Show desktop',
    labelAr: 'سطح المكتب',
    icon: LayoutGrid,
    color: 'text-emerald-400',
    execute: systemAction('desktop'),
  },
  { id: 'lock_screen', label: 'Lock screen', labelAr: 'قفل الشاشة', icon: Lock, color: 'text-orange-400', execute: systemAction('lock') },
  {
    id: 'obs_set_scene',
    label: 'OBS: Set scene',
    labelAr: 'OBS: تبديل المشهد',
    icon: Monitor,
    color: 'text-purple-400',
    needs: ['scene'],
    execute: async (ctx = {}) => {
      const call = requireMember('obsSetScene');
      const { sceneName } = ctx;
      if (!filled(sceneName)) throw new Error(SCENE_MISSING);
      checkResult(await withObsConfig((config) => call(sceneName, config)));
    },
  },
  {
    id: 'obs_source_show',
    label: 'OBS: Show source',
    labelAr: 'OBS: إظهار المصدر',
    icon: Eye,
    color: 'text-emerald-400',
    needs: ['scene', 'source'],
    execute: sourceVisibility(true),
  },
  {
    id: 'obs_source_hide',
    label: 'OBS: Hide source',
    labelAr: 'OBS: إخفاء المصدر',
    icon: EyeOff,
    color: 'text-red-400',
    needs: ['scene', 'source'],
    execute: sourceVisibility(false),
  },
  {
    id: 'obs_source_toggle',
    label: 'OBS: Toggle source visibility',
    labelAr: 'OBS: تبديل إظهار المصدر',
    icon: Eye,
    color: 'text-indigo-400',
    needs: ['scene', 'source'],
    execute: async (ctx = {}) => {
      const call = requireMember('obsToggleSourceVisible');
      const { sceneName, sourceName } = ctx;
      if (!filled(sceneName) || !filled(sourceName)) throw new Error(SCENE_SOURCE_MISSING);
      checkResult(await withObsConfig((config) => call(sceneName, sourceName, config)));
    },
  },
  {
    id: 'obs_mute_input',
    label: 'OBS: Mute audio input',
    labelAr: 'OBS: كتم الصوت',
    icon: VolumeX,
    color: 'text-red-400',
    needs: ['input'],
    execute: inputMute(true),
  },
  {
    id: 'obs_unmute_input',
    label: 'OBS: Unmute audio input',
    labelAr: 'OBS: إلغاء كتم الصوت',
    icon: Volume2,
    color: 'text-emerald-400',
    needs: ['input'],
    execute: inputMute(false),
  },
  {
    id: 'open_app',
    label: 'Open app',
    labelAr: 'فتح تطبيق',
    icon: Square,
    color: 'text-sky-400',
    needs: ['appPath'],
    execute: async (ctx = {}) => {
      const call = requireMember('openApp');
      const path = trimmed(ctx.appPath);
      if (!path) throw new Error('يرجى تحديد مسار التطبيق');
      checkResult(await call(path));
    },
  },
  {
    id: 'focus_taskbar_app',
    label: 'Focus taskbar app',
    labelAr: 'إظهار تطبيق (شريط المهام)',
    icon: AppWindow,
    color: 'text-teal-400',
    needs: ['taskbar'],
    execute: async (ctx = {}) => {
      const call = requireMember('focusOrLaunchApp');
      const path = trimmed(ctx.appPath);
      if (!path) throw new Error('يرجى اختيار تطبيق من القائمة');
      checkResult(await call(path, taskbarModeOf(ctx.taskbarMode)));
    },
  },
  {
    id: 'open_link',
    label: 'Open link in browser',
    labelAr: 'فتح رابط في المتصفح',
    icon: SquareArrowOutUpRight,
    color: 'text-blue-400',
    needs: ['url'],
    execute: async (ctx = {}) => {
      const call = requireMember('openExternal');
      const url = trimmed(ctx.url);
      if (!url) throw new Error('يرجى تحديد الرابط');
      await call(url);
    },
  },
  {
    id: 'keybind',
    label: 'Invoke keyboard shortcut',
    labelAr: 'تنفيذ اختصار لوحة المفاتيح',
    icon: Keyboard,
    color: 'text-amber-400',
    needs: ['keybind'],
    execute: async (ctx = {}) => {
      const call = requireMember('simulateKeypress');
      const keybind = trimmed(ctx.keybind);
      if (!keybind) throw new Error('يرجى تحديد الاختصار');
      await call(keybind);
    },
  },
  {
    id: 'sleep',
    label: 'Sleep / Wait',
    labelAr: 'انتظار',
    icon: Timer,
    color: 'text-slate-400',
    needs: ['wait'],
    execute: (ctx = {}) => sleep(ctx),
  },
];

const BY_ID = new Map(DOOR_ACTIONS.map((a) => [a.id, a]));

export function getActionById(id: DoorActionId): DoorActionDef | undefined {
  return BY_ID.get(id);
}

export function getActionIds(): DoorActionId[] {
  return DOOR_ACTIONS.map((a) => a.id);
}

export const ACTION_CATEGORIES: readonly ActionCategory[] = [
  {
    id: 'mic_control',
    labelAr: 'التحكم بالمايك',
    subActions: [
      { actionId: 'mute_mic', labelAr: 'كتم' },
      { actionId: 'unmute_mic', labelAr: 'إلغاء كتم' },
    ],
  },
  { id: 'show_desktop', labelAr: 'سطح المكتب', actionId: 'show_desktop' },
  { id: 'lock_screen', labelAr: 'قفل الشاشة', actionId: 'lock_screen' },
  { id: 'open_app', labelAr: 'فتح تطبيق', actionId: 'open_app' },
  { id: 'focus_taskbar_app', labelAr: 'إظهار تطبيق من شريط المهام', actionId: 'focus_taskbar_app' },
  { id: 'open_link', labelAr: 'فتح رابط في المتصفح', actionId: 'open_link' },
  { id: 'keybind', labelAr: 'تنفيذ اختصار لوحة المفاتيح', actionId: 'keybind' },
  { id: 'sleep', labelAr: 'انتظار', actionId: 'sleep' },
  {
    id: 'obs_control',
    labelAr: 'OBS',
    subActions: [
      { actionId: 'obs_set_scene', labelAr: 'تبديل المشهد' },
      { actionId: 'obs_source_show', labelAr: 'إظهار مصدر' },
      { actionId: 'obs_source_hide', labelAr: 'إخفاء مصدر' },
      { actionId: 'obs_source_toggle', labelAr: 'تبديل إظهار مصدر' },
      { actionId: 'obs_mute_input', labelAr: 'كتم الصوت' },
      { actionId: 'obs_unmute_input', labelAr: 'إلغاء كتم الصوت' },
    ],
  },
];

// ---------------------------------------------------------------- parameters

function needsRecord(params: readonly ActionParam[]): ActionNeeds {
  return Object.freeze(Object.fromEntries(ACTION_PARAMS.map((param) => [param, params.includes(param)])) as Record<ActionParam, boolean>);
}

const NO_NEEDS = needsRecord([]);
const NEEDS_BY_ID = new Map(DOOR_ACTIONS.map((a) => [a.id, needsRecord(a.needs ?? [])]));

/** The parameters the action needs; none for an unknown or empty id. */
export function needsOf(actionId: DoorActionId): ActionNeeds {
  return NEEDS_BY_ID.get(actionId) ?? NO_NEEDS;
}
