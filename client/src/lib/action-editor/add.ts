/**
 * The add-action form without its screen: which action the choices resolve
 * to, when "إضافة" may act on the parameters that action needs, and what is
 * handed back to the dashboard.
 */

import type { TaskbarMode } from '@shared/bridge/contract';
import type { AddActionParams } from '@/lib/dashboard/lists';
import { ACTION_CATEGORIES, type ActionCategory, MAX_SLEEP_MS, needsOf } from '@/lib/door/actions';

export type WaitUnit = 's' | 'ms';

/** The longest wait the form accepts, per unit: the runner waits no longer. */
export const MAX_WAIT: Record<WaitUnit, number> = { s: MAX_SLEEP_MS / 1000, ms: MAX_SLEEP_MS };

/** The parameter values that the add and edit forms both hold, as their fields show them. */
export interface ActionParamValues {
  deviceId: string;
  sceneName: string;
  sourceName: string;
  inputName: string;
  appPath: string;
  taskbarMode: TaskbarMode;
  url: string;
  keybind: string;
  sleepDuration: string;
  sleepUnit: WaitUnit;
}

export interface AddForm extends ActionParamValues {
  categoryId: string;
  subActionId: string;
  customName: string;
}

export const INITIAL_ADD_FORM: Readonly<AddForm> = Object.freeze({
  categoryId: '',
  subActionId: '',
  customName: '',
  deviceId: 'default',
  sceneName: '',
  sourceName: '',
  inputName: '',
  appPath: '',
  taskbarMode: 'focus',
  url: '',
  keybind: '',
  sleepDuration: '',
  sleepUnit: 's',
});

export function findCategory(categoryId: string): ActionCategory | undefined {
  return categoryId === '' ? undefined : ACTION_CATEGORIES.find((c) => c.id === categoryId);
}

function hasSubActions(category: ActionCategory): boolean {
  return (category.subActions?.length ?? 0) > 0;
}

/** The chosen action's id; empty while no action is chosen. */
export function resolveActionId(categoryId: string, subActionId: string): string {
  const category = findCategory(categoryId);
  if (!category) return '';
  if (category.subActions) return subActionId;
  return category.actionId ?? '';
}

/** A category is chosen and, when it offers sub-actions, one of them too. */
export function isActionSelected(categoryId: string, subActionId: string): boolean {
  const category = findCategory(categoryId);
  if (!category) return false;
  return hasSubActions(category) ? subActionId !== '' : true;
}

/** The wait read from the start of the text, when it lies within the form's bounds. */
export function readWait(text: string, unit: WaitUnit): number | undefined {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) && value > 0 && value <= MAX_WAIT[unit] ? value : undefined;
}

/** The form with every parameter of the earlier action cleared; the name and microphone stay. */
export function clearParameters(form: AddForm): AddForm {
  return {
    ...form,
    sceneName: '',
    sourceName: '',
    inputName: '',
    appPath: '',
    url: '',
    keybind: '',
    sleepDuration: '',
    sleepUnit: 's',
    taskbarMode: 'focus',
  };
}

const filled = (text: string) => text.trim() !== '';

/** Whether "إضافة" may act: every needed parameter is there, the wait within bounds. */
export function canAdd(form: AddForm): boolean {
  if (!isActionSelected(form.categoryId, form.subActionId)) return false;
  const needs = needsOf(resolveActionId(form.categoryId, form.subActionId));
  if (needs.scene && !filled(form.sceneName)) return false;
  if (needs.source && !filled(form.sourceName)) return false;
  if (needs.input && !filled(form.inputName)) return false;
  if ((needs.appPath || needs.taskbar) && !filled(form.appPath)) return false;
  if (needs.url && !filled(form.url)) return false;
  if (needs.keybind && !filled(form.keybind)) return false;
  if (needs.wait && readWait(form.sleepDuration, form.sleepUnit) === undefined) return false;
  return true;
}

export interface AddHandBack {
  actionId: string;
  deviceId?: string;
  customName?: string;
  extraParams?: AddActionParams;
}

/** What "إضافة" hands to the dashboard; undefined while the button may not act. */
export function buildHandBack(form: AddForm): AddHandBack | undefined {
  if (!canAdd(form)) return undefined;
  const actionId = resolveActionId(form.categoryId, form.subActionId);
  const needs = needsOf(actionId);
  const handBack: AddHandBack = { actionId };
  if (needs.device) handBack.deviceId = form.deviceId;
  const name = form.customName.trim();
  if (name !== '') handBack.customName = name;

  const extra: AddActionParams = {};
  if (needs.scene) extra.sceneName = form.sceneName.trim();
  if (needs.source) extra.sourceName = form.sourceName.trim();
  if (needs.input) extra.inputName = form.inputName.trim();
  if (needs.appPath || needs.taskbar) extra.appPath = form.appPath.trim();
  if (needs.taskbar && form.taskbarMode !== 'focus') extra.taskbarMode = form.taskbarMode;
  if (needs.url) extra.url = form.url.trim();
  if (needs.keybind) extra.keybind = form.keybind.trim();
  if (needs.wait) {
    extra.sleepDuration = readWait(form.sleepDuration, form.sleepUnit);
    extra.sleepUnit = form.sleepUnit;
  }
  if (Object.keys(extra).length > 0) handBack.extraParams = extra;
  return handBack;
}
