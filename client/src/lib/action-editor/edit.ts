/**
 * The edit-action form without its screen: the working values taken from a
 * stored step, and the update record that "حفظ" lays over it.
 */

import type { ActionChanges } from '@/lib/dashboard/lists';
import { paramsOf } from '@/lib/door/actions';
import type { DoorActionConfig } from '@/lib/door/config';
import { type ActionParamValues, changedParams, paramsSavable, paramValuesOf } from '@/lib/door/params';

export interface EditForm extends ActionParamValues {
  customName: string;
  /** The mute choice of a microphone step. */
  micAction: string;
}

export function editFormFrom(step: DoorActionConfig): EditForm {
  return {
    customName: typeof step.customName === 'string' ? step.customName : '',
    micAction: step.actionId,
    ...paramValuesOf(step),
  };
}

/** The trimmed text, or undefined (which clears the field) when nothing is left. */
function trimmedOrCleared(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * "حفظ" may act unless a parameter holds a value the step could not keep:
 * a wait above the runner's bound would count as done without waiting.
 */
export function canSaveEdit(step: DoorActionConfig, form: EditForm): boolean {
  return paramsSavable(paramsOf(step.actionId), form);
}

/** The fields that "حفظ" changes: a value sets the field, undefined clears it, any other field stays. */
export function buildUpdateRecord(step: DoorActionConfig, form: EditForm): ActionChanges {
  const params = paramsOf(step.actionId);
  const changes: ActionChanges = { customName: trimmedOrCleared(form.customName), ...changedParams(params, form) };
  // a microphone step may switch between mute and unmute
  if (params.includes('device')) changes.actionId = form.micAction;
  return changes;
}

/** The names loaded, then the current one when it is set and not among them, so a stored name stays selectable. */
export function namesWithCurrent(names: readonly string[], current: string): string[] {
  return current !== '' && !names.includes(current) ? [...names, current] : [...names];
}
