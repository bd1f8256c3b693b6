/**
 * The add-action form without its screen: which action the choices resolve
 * to, when "إضافة" may act on the parameters that action needs, and what is
 * handed back to the dashboard.
 */

import type { AddActionParams } from '@/lib/dashboard/lists';
import { ACTION_CATEGORIES, type ActionCategory, paramsOf } from '@/lib/door/actions';
import {
  type ActionParamValues,
  addedParams,
  initialParamValues,
  paramsReady,
  type StoredParams,
  valuesClearedOnNewAction,
} from '@/lib/door/params';

export interface AddForm extends ActionParamValues {
  categoryId: string;
  subActionId: string;
  customName: string;
}

export const INITIAL_ADD_FORM: Readonly<AddForm> = Object.freeze({
  categoryId: '',
  subActionId: '',
  customName: '',
  ...initialParamValues(),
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

/** The form with every parameter of the earlier action cleared; the name and microphone stay. */
export function clearParameters(form: AddForm): AddForm {
  return { ...form, ...valuesClearedOnNewAction() };
}

/** Whether "إضافة" may act: every needed parameter is there, the wait within bounds. */
export function canAdd(form: AddForm): boolean {
  if (!isActionSelected(form.categoryId, form.subActionId)) return false;
  return paramsReady(paramsOf(resolveActionId(form.categoryId, form.subActionId)), form);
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
  const params = paramsOf(actionId);
  const { deviceId, ...extra }: StoredParams = addedParams(params, form);
  const handBack: AddHandBack = { actionId };
  if (params.includes('device')) handBack.deviceId = deviceId;
  const name = form.customName.trim();
  if (name !== '') handBack.customName = name;
  if (Object.keys(extra).length > 0) handBack.extraParams = extra;
  return handBack;
}
