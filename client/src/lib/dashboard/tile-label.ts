/** The text on an action tile. */
import type { DoorActionConfig } from '@/lib/door/config';

export function tileLabel(config: DoorActionConfig, labelAr: string): string {
  const custom = typeof config.customName === 'string' && config.customName !== '' ? config.customName : undefined;
  if (custom) return custom;
  if (config.actionId === 'sleep') {
    const duration = Number(config.sleepDuration);
    if (duration > 0) return `انتظار ${duration}${config.sleepUnit === 'ms' ? 'ms' : 's'}`;
  }
  if (config.actionId === 'focus_taskbar_app') {
    if (config.taskbarMode === 'close') return `${labelAr} · إغلاق`;
    if (config.taskbarMode === 'minimize') return `${labelAr} · تصغير`;
  }
  return labelAr;
}
