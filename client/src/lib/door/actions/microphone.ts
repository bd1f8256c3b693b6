/** The microphone actions: mute and unmute the chosen microphone. */

import { Mic, MicOff } from 'lucide-react';
import { type DoorActionCtx, type DoorActionDef, filled, requireMember } from './define';

const MIC_CONTROL = { id: 'mic_control', labelAr: 'التحكم بالمايك' };

/**
 * Binds the direction and returns the execute function, so both entries below share one host call.
 */
function mic(action: 'mute' | 'unmute') {
  return async (ctx: DoorActionCtx = {}) => {
    const call = requireMember('controlMic');
    // Without a stored device id, or with an empty one, the call goes to 'default' and raises no
    // missing-parameter error. The host's answer is not examined; only a rejected call fails the
    // step.
    await call(filled(ctx.deviceId) ? ctx.deviceId : 'default', action);
  };
}

export const MICROPHONE_ACTIONS: readonly DoorActionDef[] = [
  {
    id: 'mute_mic',
    label: 'Mute mic',
    labelAr: 'كتم المايك',
    icon: Mic,
    color: 'text-red-400',
    category: MIC_CONTROL,
    choiceAr: 'كتم',
    params: ['device'],
    execute: mic('mute'),
  },
  {
    id: 'unmute_mic',
    label: 'Unmute mic',
    labelAr: 'إلغاء كتم المايك',
    icon: MicOff,
    color: 'text-emerald-400',
    category: MIC_CONTROL,
    choiceAr: 'إلغاء كتم',
    params: ['device'],
    execute: mic('unmute'),
  },
];
