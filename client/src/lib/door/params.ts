/**
 * The parameters a door step can carry besides its action, each declared
 * once: its kind (which field the editor shows for it), the fields it keeps
 * in a stored step and what a loaded value must be to be kept, and how the
 * add and edit forms hold it, check it and hand it back. The stored step
 * record, the copy rules and the forms' values are all derived from here.
 */

import type { TaskbarMode } from '@shared/bridge/contract';

export type WaitUnit = 's' | 'ms';

/** The longest wait a "sleep" step honours; anything longer does not wait. */
export const MAX_SLEEP_MS = 300_000;

/** The longest wait the forms accept, per unit: the runner waits no longer. */
const MAX_WAIT: Record<WaitUnit, number> = { s: MAX_SLEEP_MS / 1000, ms: MAX_SLEEP_MS };

/** How a parameter is chosen: each kind has one field in the action editor. */
export type ParamKind = 'microphone' | 'file' | 'taskbar' | 'scene' | 'source' | 'input' | 'text' | 'keys' | 'wait';

/** A stored value is kept on load as it is (true), or only when it passes the test. */
type KeepRule = true | ((value: unknown) => boolean);

/** Stored fields to their change: a value sets the field, undefined clears it. */
type Changes<S> = { [K in keyof S]?: S[K] | undefined };

/** The label and placeholder of a free-text parameter's field. */
export interface TextFieldTexts {
  label: string;
  placeholder: string;
  inputType?: 'text' | 'url';
}

/** One parameter: S its stored fields, V the form values that stand for them. */
interface ParamDef<S extends object, V extends object> {
  kind: ParamKind;
  /** The form value a free-text kind edits, with its field's texts. */
  text?: { name: keyof V & string } & TextFieldTexts;
  /** The stored fields, with what a loaded value must be to be kept. */
  stored: { readonly [K in keyof S]-?: KeepRule };
  /** The form's values while nothing is chosen. */
  initial: V;
  /** Kept when the add form turns to another action. */
  keptOnNewAction?: boolean;
  /** Cleared by an edit of a step whose action does not take it. */
  clearedWhenUnused?: boolean;
  /** The form values a stored step shows. */
  show(step: { readonly [K in keyof S]?: unknown }): V;
  /** Whether "إضافة" may use the values. */
  ready?(values: V): boolean;
  /** Whether "حفظ" may store the values. */
  savable?(values: V): boolean;
  /** What "إضافة" stores. */
  added(values: V): Partial<S>;
  /** What "حفظ" lays over the stored step. */
  changed(values: V): Changes<S>;
}

function param<S extends object, V extends object>(def: ParamDef<S, V>): ParamDef<S, V> {
  return def;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: string) => value.trim() !== '';

/** The trimmed text, or undefined (which clears the field) when nothing is left. */
function trimmedOrCleared(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The wait read from the start of the text, when it lies within the forms' bounds. */
export function readWait(value: string, unit: WaitUnit): number | undefined {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 && n <= MAX_WAIT[unit] ? n : undefined;
}

/** The duration typed, when it reads as a number greater than 0. */
function positiveDuration(value: string): number | undefined {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

function durationText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

const isKeptMode = (mode: unknown): mode is 'minimize' | 'close' => mode === 'close' || mode === 'minimize';

/** A parameter held as one text: trimmed when handed back, needed non-blank. */
function textParam<F extends string>(name: F, kind: ParamKind, texts?: TextFieldTexts) {
  type One = Record<F, string>;
  const one = (value: string) => ({ [name]: value }) as One;
  return param<One, One>({
    kind,
    text: texts && { name, ...texts },
    stored: { [name]: true } as ParamDef<One, One>['stored'],
    initial: one(''),
    show: (step) => one(text(step[name])),
    ready: (values) => filled(values[name]),
    added: (values) => one(values[name].trim()),
    changed: (values) => ({ [name]: trimmedOrCleared(values[name]) }) as Changes<One>,
  });
}

/** Every parameter, in the order the editor shows their fields. */
export const PARAMS = {
  device: param<{ deviceId: string }, { deviceId: string }>({
    kind: 'microphone',
    stored: { deviceId: true },
    initial: { deviceId: 'default' },
    keptOnNewAction: true,
    clearedWhenUnused: true,
    show: (step) => ({ deviceId: text(step.deviceId) || 'default' }),
    added: (values) => ({ deviceId: values.deviceId }),
    changed: (values) => ({ deviceId: values.deviceId || undefined }),
  }),
  appPath: textParam('appPath', 'file'),
  taskbar: param<{ appPath: string; taskbarMode: TaskbarMode }, { appPath: string; taskbarMode: TaskbarMode }>({
    kind: 'taskbar',
    stored: { appPath: true, taskbarMode: isKeptMode },
    initial: { appPath: '', taskbarMode: 'focus' },
    show: (step) => ({ appPath: text(step.appPath), taskbarMode: isKeptMode(step.taskbarMode) ? step.taskbarMode : 'focus' }),
    ready: (values) => filled(values.appPath),
    added: (values) => ({ appPath: values.appPath.trim(), ...(values.taskbarMode === 'focus' ? {} : { taskbarMode: values.taskbarMode }) }),
    changed: (values) => ({
      appPath: trimmedOrCleared(values.appPath),
      taskbarMode: values.taskbarMode === 'focus' ? undefined : values.taskbarMode,
    }),
  }),
  scene: textParam('sceneName', 'scene'),
  source: textParam('sourceName', 'source'),
  input: textParam('inputName', 'input'),
  url: textParam('url', 'text', { label: 'الرابط', placeholder: 'https://example.com', inputType: 'url' }),
  keybind: textParam('keybind', 'keys'),
  wait: param<{ sleepDuration: number; sleepUnit: WaitUnit }, { sleepDuration: string; sleepUnit: WaitUnit }>({
    kind: 'wait',
    stored: { sleepDuration: true, sleepUnit: true },
    initial: { sleepDuration: '', sleepUnit: 's' },
    show: (step) => ({ sleepDuration: durationText(step.sleepDuration), sleepUnit: step.sleepUnit === 'ms' ? 'ms' : 's' }),
    ready: (values) => readWait(values.sleepDuration, values.sleepUnit) !== undefined,
    // a wait the runner would not wait for may not be saved; an empty, zero or negative one keeps the stored wait
    savable: (values) => {
      const duration = positiveDuration(values.sleepDuration);
      return duration === undefined || duration <= MAX_WAIT[values.sleepUnit];
    },
    added: (values) => ({ sleepDuration: readWait(values.sleepDuration, values.sleepUnit), sleepUnit: values.sleepUnit }),
    changed: (values) => {
      const duration = positiveDuration(values.sleepDuration);
      return duration === undefined ? {} : { sleepDuration: duration, sleepUnit: values.sleepUnit };
    },
  }),
};

export type ActionParam = keyof typeof PARAMS;
export const ACTION_PARAMS = Object.keys(PARAMS) as ActionParam[];
/** For each parameter, whether the action needs it. */
export type ActionNeeds = Readonly<Record<ActionParam, boolean>>;

type Intersection<U> = (U extends unknown ? (whole: U) => void : never) extends (whole: infer I) => void ? I : never;
type StoredOf<P> = P extends ParamDef<infer S, infer _V> ? S : never;
type ValuesOf<P> = P extends ParamDef<infer _S, infer V> ? V : never;
type AnyParam = (typeof PARAMS)[ActionParam];

/** The parameter fields of a stored step, each optional. */
export type StoredParams = Partial<Intersection<StoredOf<AnyParam>>>;
/** The parameter values that the add and edit forms both hold, as their fields show them. */
export type ActionParamValues = Intersection<ValuesOf<AnyParam>>;
type StoredParamChanges = Changes<StoredParams>;

// ---------------------------------------------------------------- the whole set, derived

type Fields = Record<string, unknown>;

/** A parameter with its types erased, for work over all of them. */
interface Erased {
  stored: Readonly<Record<string, KeepRule>>;
  initial: Fields;
  keptOnNewAction?: boolean;
  clearedWhenUnused?: boolean;
  show(step: Fields): Fields;
  ready?(values: Fields): boolean;
  savable?(values: Fields): boolean;
  added(values: Fields): Fields;
  changed(values: Fields): Fields;
}

const erased = (name: ActionParam) => PARAMS[name] as unknown as Erased;
const fields = (values: object) => values as Fields;

/** Each stored field once, with its keep rule, in the parameters' order. */
const KEEP_RULES = new Map<string, KeepRule>(ACTION_PARAMS.flatMap((name) => Object.entries(erased(name).stored)));

/** Copies the parameter fields that are set and pass their keep rule. */
export function copyStoredParams(from: object, to: Fields): void {
  const source = fields(from);
  for (const [field, keep] of KEEP_RULES) {
    const value = source[field];
    if (value !== undefined && (keep === true || keep(value))) to[field] = value;
  }
}

function merged(names: readonly ActionParam[], part: (def: Erased) => Fields): Fields {
  return Object.assign({}, ...names.map((name) => part(erased(name))));
}

/** The forms' values while nothing is chosen. */
export function initialParamValues(): ActionParamValues {
  return merged(ACTION_PARAMS, (def) => def.initial) as ActionParamValues;
}

/** The values that turning to another action resets. */
export function valuesClearedOnNewAction(): Partial<ActionParamValues> {
  return merged(
    ACTION_PARAMS.filter((name) => !PARAMS[name].keptOnNewAction),
    (def) => def.initial,
  ) as Partial<ActionParamValues>;
}

/** The values a stored step shows, for every parameter. */
export function paramValuesOf(step: object): ActionParamValues {
  return merged(ACTION_PARAMS, (def) => def.show(fields(step))) as ActionParamValues;
}

/** Every named parameter is ready to be added. */
export function paramsReady(names: readonly ActionParam[], values: ActionParamValues): boolean {
  return names.every((name) => erased(name).ready?.(fields(values)) ?? true);
}

/** Every named parameter may be saved. */
export function paramsSavable(names: readonly ActionParam[], values: ActionParamValues): boolean {
  return names.every((name) => erased(name).savable?.(fields(values)) ?? true);
}

/** The stored fields an add of the named parameters gives. */
export function addedParams(names: readonly ActionParam[], values: ActionParamValues): StoredParams {
  return merged(names, (def) => def.added(fields(values))) as StoredParams;
}

/** The changes an edit lays over the step: the named parameters' fields, and the unused ones that an edit clears. */
export function changedParams(names: readonly ActionParam[], values: ActionParamValues): StoredParamChanges {
  const unused = ACTION_PARAMS.filter((name) => !names.includes(name) && PARAMS[name].clearedWhenUnused);
  const cleared = merged(unused, (def) => Object.fromEntries(Object.keys(def.stored).map((field) => [field, undefined])));
  return { ...cleared, ...merged(names, (def) => def.changed(fields(values))) } as StoredParamChanges;
}
