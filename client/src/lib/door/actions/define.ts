/**
 * What a door action declares, and the helpers its execution uses to reach
 * the host: one record per action kind, kept in the file of its domain.
 */

import type { HostBridge, HostMemberName, ObsConfig, SuccessResult } from '@shared/bridge/contract';
import type { LucideIcon } from 'lucide-react';
import { obsConfigForIpcNow, readObsConfigForIpc } from '@/lib/broadcaster/settings';
import { hostMember } from '@/lib/host';
import type { DoorActionConfig } from '../config';
import type { ActionParam } from '../params';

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

/** Where the add dialog offers an action: alone, or among the category's choices. */
interface DoorActionCategoryRef {
  id: string;
  labelAr: string;
}

export interface DoorActionDef {
  id: DoorActionId;
  label: string;
  labelAr: string;
  icon: LucideIcon;
  color?: string;
  category: DoorActionCategoryRef;
  /** The action's name among its category's choices; set on every action of a category with several. */
  choiceAr?: string;
  /** The parameters the step must carry; none when left out. */
  params?: readonly ActionParam[];
  execute(ctx?: DoorActionCtx): Promise<void>;
}

const NOT_IN_BROWSER = 'غير متاح في المتصفح';
const FAILED = 'فشل';

/** The member, or a failure with the browser text when the host lacks it. */
export function requireMember<K extends HostMemberName>(name: K): HostBridge[K] {
  const member = hostMember(name);
  if (!member) throw new Error(NOT_IN_BROWSER);
  return member;
}

/** A host answer whose success is not true is a failure; no answer at all is a success. */
export function checkResult(answer: SuccessResult | undefined | null): void {
  if (answer === undefined || answer === null) return;
  if (answer.success !== true) throw new Error(answer.error || FAILED);
}

export function filled(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

export function trimmed(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Sends a broadcaster request with the stored settings: at once when their
 * secrets can be opened now, so the request leaves before anything else.
 */
export async function withObsConfig<T>(send: (config: Required<ObsConfig>) => Promise<T>): Promise<T> {
  const now = obsConfigForIpcNow();
  return send(now ?? (await readObsConfigForIpc()));
}
