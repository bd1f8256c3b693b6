/** The wait between two steps. */

import { Timer } from 'lucide-react';
import { MAX_SLEEP_MS } from '../params';
import type { DoorActionCtx, DoorActionDef } from './define';

/** The wait of a "sleep" step in ms, or 0 when it must not wait. */
function sleepMilliseconds(ctx: DoorActionCtx = {}): number {
  const n = Number(ctx.sleepDuration ?? 0);
  const ms = ctx.sleepUnit === 'ms' ? n : n * 1000;
  return Number.isFinite(ms) && ms > 0 && ms <= MAX_SLEEP_MS ? ms : 0;
}

function sleep(ctx: DoorActionCtx): Promise<void> {
  const ms = sleepMilliseconds(ctx);
  if (ms === 0) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const WAIT_ACTIONS: readonly DoorActionDef[] = [
  {
    id: 'sleep',
    label: 'Sleep / Wait',
    labelAr: 'انتظار',
    icon: Timer,
    color: 'text-slate-400',
    category: { id: 'sleep', labelAr: 'انتظار' },
    params: ['wait'],
    execute: (ctx = {}) => sleep(ctx),
  },
];
