/**
 * The edit-action form without its screen: the working values taken from a
 * stored step, and the update record that "حفظ" lays over it.
 */

import type { ActionChanges } from '@/lib/dashboard/lists';
import { needsOf } from '@/lib/door/actions';
import type { DoorActionConfig } from '@/lib/door/config';
import { type ActionParamValues, MAX_WAIT } from './add';

export interface EditForm extends ActionParamValues {
  customName: string;
  /** The mute choice of a microphone step. */
  micAction: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function durationText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

export function editFormFrom(step: DoorActionConfig): EditForm {
  return {
    customName: text(step.customName),
    deviceId: text(step.deviceId) || 'default',
    micAction: step.actionId,
    sceneName: text(step.sceneName),
    sourceName: text(step.sourceName),
    inputName: text(step.inputName),
    appPath: text(step.appPath),
    url: text(step.url),
    keybind: text(step.keybind),
    sleepDuration: durationText(step.sleepDuration),
    sleepUnit: step.sleepUnit === 'ms' ? 'ms' : 's',
    taskbarMode: step.taskbarMode === 'close' || step.taskbarMode === 'minimize' ? step.taskbarMode : 'focus',
  };
}

/** The trimmed text, or undefined (which clears the field) when nothing is left. */
function trimmedOrCleared(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The duration typed, when it reads as a number greater than 0. */
function positiveDuration(value: string): number | undefined {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * "حفظ" may act unless the wait typed is one the runner would not wait for
 * (above its bound): saved, such a step would count as done without waiting.
 * An empty, zero or negative duration keeps the stored wait instead.
 */
export function canSaveEdit(step: DoorActionConfig, form: EditForm): boolean {
  if (!needsOf(step.actionId).wait) return true;
  const duration = positiveDuration(form.sleepDuration);
  return duration === undefined || duration <= MAX_WAIT[form.sleepUnit];
}

/** The fields that "حفظ" changes: a value sets the field, undefined clears it, any other field stays. */
export function buildUpdateRecord(step: DoorActionConfig, form: EditForm): ActionChanges {
  const needs = needsOf(step.actionId);
  const changes: ActionChanges = {
    customName: trimmedOrCleared(form.customName),
    deviceId: needs.device ? form.deviceId || undefined : undefined,
  };
  if (needs.device) changes.actionId = form.micAction;
  if (needs.scene) changes.sceneName = trimmedOrCleared(form.sceneName);
  if (needs.source) changes.sourceName = trimmedOrCleared(form.sourceName);
  if (needs.input) changes.inputName = trimmedOrCleared(form.inputName);
  if (needs.appPath || needs.taskbar) changes.appPath = trimmedOrCleared(form.appPath);
  if (needs.taskbar) changes.taskbarMode = form.taskbarMode === 'focus' ? undefined : form.taskbarMode;
  if (needs.url) changes.url = trimmedOrCleared(form.url);
  if (needs.keybind) changes.keybind = trimmedOrCleared(form.keybind);
  if (needs.wait) {
    const duration = positiveDuration(form.sleepDuration);
    if (duration !== undefined) {
      changes.sleepDuration = duration;
      changes.sleepUnit = form.sleepUnit;
    }
  }
  return changes;
}

/** The names loaded, then the current one when it is set and not among them, so a stored name stays selectable. */
export function namesWithCurrent(names: readonly string[], current: string): string[] {
  return current !== '' && !names.includes(current) ? [...names, current] : [...names];
}
