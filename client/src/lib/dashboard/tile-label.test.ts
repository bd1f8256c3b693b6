import { describe, expect, it } from 'vitest';
import type { DoorActionConfig } from '@/lib/door/config';
import { tileLabel } from './tile-label';

describe('tile label', () => {
  it.each<[string, Omit<DoorActionConfig, 'id'>, string, string]>([
    ['the catalogue label', { actionId: 'mute_mic' }, 'كتم المايك', 'كتم المايك'],
    ['a custom name wins', { actionId: 'mute_mic', customName: 'صامت' }, 'كتم المايك', 'صامت'],
    ['an empty custom name counts as none', { actionId: 'mute_mic', customName: '' }, 'كتم المايك', 'كتم المايك'],
    ['a wait in seconds', { actionId: 'sleep', sleepDuration: 1.5, sleepUnit: 's' }, 'انتظار', 'انتظار 1.5s'],
    ['a wait without unit counts seconds', { actionId: 'sleep', sleepDuration: 2 }, 'انتظار', 'انتظار 2s'],
    ['a wait in milliseconds', { actionId: 'sleep', sleepDuration: 300, sleepUnit: 'ms' }, 'انتظار', 'انتظار 300ms'],
    ['a wait of 0', { actionId: 'sleep', sleepDuration: 0 }, 'انتظار', 'انتظار'],
    ['a wait without duration', { actionId: 'sleep' }, 'انتظار', 'انتظار'],
    ['a named wait', { actionId: 'sleep', sleepDuration: 5, customName: 'مهلة' }, 'انتظار', 'مهلة'],
    [
      'taskbar close',
      { actionId: 'focus_taskbar_app', taskbarMode: 'close' },
      'إظهار تطبيق (شريط المهام)',
      'إظهار تطبيق (شريط المهام) · إغلاق',
    ],
    [
      'taskbar minimize',
      { actionId: 'focus_taskbar_app', taskbarMode: 'minimize' },
      'إظهار تطبيق (شريط المهام)',
      'إظهار تطبيق (شريط المهام) · تصغير',
    ],
    ['taskbar focus', { actionId: 'focus_taskbar_app', taskbarMode: 'focus' }, 'إظهار تطبيق (شريط المهام)', 'إظهار تطبيق (شريط المهام)'],
    ['taskbar without mode', { actionId: 'focus_taskbar_app' }, 'إظهار تطبيق (شريط المهام)', 'إظهار تطبيق (شريط المهام)'],
    ['a named taskbar step', { actionId: 'focus_taskbar_app', taskbarMode: 'close', customName: 'أغلق' }, 'x', 'أغلق'],
    ['other parameters do not show', { actionId: 'obs_set_scene', sceneName: 'Main' }, 'OBS: تبديل المشهد', 'OBS: تبديل المشهد'],
  ])('%s', (_name, config, labelAr, expected) => {
    expect(tileLabel({ id: 'x', ...config }, labelAr)).toBe(expected);
  });
});
