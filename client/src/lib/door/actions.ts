/**
 * The catalogue of door actions: one record per action kind, kept in the
 * file of its domain under actions/, and what the screens read from them
 * (an action by id, the categories the add dialog offers, the parameters
 * an action needs).
 */

import type { LucideIcon } from 'lucide-react';
import { BROADCASTER_ACTIONS } from './actions/broadcaster';
import type { DoorActionDef, DoorActionId } from './actions/define';
import { MICROPHONE_ACTIONS } from './actions/microphone';
import { PROGRAM_ACTIONS } from './actions/programs';
import { SYSTEM_ACTIONS } from './actions/system';
import { WAIT_ACTIONS } from './actions/wait';
import { ACTION_PARAMS, type ActionNeeds, type ActionParam } from './params';

export type { DoorActionCtx, DoorActionDef, DoorActionId } from './actions/define';

/** Every action, in the order of the add dialog's categories. */
export const DOOR_ACTIONS: readonly DoorActionDef[] = [
  ...MICROPHONE_ACTIONS,
  ...SYSTEM_ACTIONS,
  ...PROGRAM_ACTIONS,
  ...WAIT_ACTIONS,
  ...BROADCASTER_ACTIONS,
];

const BY_ID = new Map(DOOR_ACTIONS.map((a) => [a.id, a]));

export function getActionById(id: DoorActionId): DoorActionDef | undefined {
  return BY_ID.get(id);
}

export function getActionIds(): DoorActionId[] {
  return DOOR_ACTIONS.map((a) => a.id);
}

export interface ActionCategory {
  id: string;
  labelAr: string;
  /** The icon of its first action. */
  icon: LucideIcon;
  subActions?: { actionId: DoorActionId; labelAr: string }[];
  actionId?: DoorActionId;
}

/** The actions grouped by category, in the order of their first action: a category whose actions have choices offers them. */
function categoriesOf(actions: readonly DoorActionDef[]): ActionCategory[] {
  const byId = new Map<string, DoorActionDef[]>();
  for (const action of actions) byId.set(action.category.id, [...(byId.get(action.category.id) ?? []), action]);
  return [...byId.values()].map((members) => {
    const [first] = members;
    const category = { id: first.category.id, labelAr: first.category.labelAr, icon: first.icon };
    if (first.choiceAr === undefined) return { ...category, actionId: first.id };
    return { ...category, subActions: members.map((a) => ({ actionId: a.id, labelAr: a.choiceAr ?? a.labelAr })) };
  });
}

export const ACTION_CATEGORIES: readonly ActionCategory[] = categoriesOf(DOOR_ACTIONS);

function needsRecord(params: readonly ActionParam[]): ActionNeeds {
  return Object.freeze(Object.fromEntries(ACTION_PARAMS.map((param) => [param, params.includes(param)])) as Record<ActionParam, boolean>);
}

const NO_NEEDS = needsRecord([]);
const NEEDS_BY_ID = new Map(DOOR_ACTIONS.map((a) => [a.id, needsRecord(a.params ?? [])]));

/** The parameters the action needs; none for an unknown or empty id. */
export function needsOf(actionId: DoorActionId): ActionNeeds {
  return NEEDS_BY_ID.get(actionId) ?? NO_NEEDS;
}

/** The action's parameters in the editor's order; none for an unknown or empty id. */
export function paramsOf(actionId: DoorActionId): ActionParam[] {
  const needs = needsOf(actionId);
  return ACTION_PARAMS.filter((param) => needs[param]);
}
