/**
 * The actions on programs: open one, bring a taskbar window forward (or
 * minimise or close it), open a link, type a key combination.
 */

import { AppWindow, Keyboard, Square, SquareArrowOutUpRight } from 'lucide-react';
import { checkResult, type DoorActionDef, requireMember, trimmed } from './define';

/**
 * Anything but the exact words 'close' and 'minimize' falls back to 'focus', so an absent or
 * unknown stored mode neither closes nor minimises a window.
 */
function taskbarModeOf(mode: string | undefined): 'focus' | 'minimize' | 'close' {
  return mode === 'close' || mode === 'minimize' ? mode : 'focus';
}

/**
 * Each entry carries its own category and no choiceAr, because each is offered alone and not among
 * several choices.
 */
export const PROGRAM_ACTIONS: readonly DoorActionDef[] = [
  {
    id: 'open_app',
    label: 'Open app',
    labelAr: 'فتح تطبيق',
    icon: Square,
    color: 'text-sky-400',
    category: { id: 'open_app', labelAr: 'فتح تطبيق' },
    params: ['appPath'],
    execute: async (ctx = {}) => {
      const call = requireMember('openApp');
      // Trimming comes before the test, so '  ' is refused and ' C:\a.exe ' is sent without its
      // outer spaces.
      const path = trimmed(ctx.appPath);
      if (!path) throw new Error('يرجى تحديد مسار التطبيق');
      checkResult(await call(path));
    },
  },
  {
    id: 'focus_taskbar_app',
    label: 'Focus taskbar app',
    labelAr: 'إظهار تطبيق (شريط المهام)',
    icon: AppWindow,
    color: 'text-teal-400',
    category: { id: 'focus_taskbar_app', labelAr: 'إظهار تطبيق من شريط المهام' },
    params: ['taskbar'],
    execute: async (ctx = {}) => {
      const call = requireMember('focusOrLaunchApp');
      // The window's program path sits in appPath, the same field open_app reads, although the
      // declared parameter is 'taskbar'.
      const path = trimmed(ctx.appPath);
      if (!path) throw new Error('يرجى اختيار تطبيق من القائمة');
      checkResult(await call(path, taskbarModeOf(ctx.taskbarMode)));
    },
  },
  {
    id: 'open_link',
    label: 'Open link in browser',
    labelAr: 'فتح رابط في المتصفح',
    icon: SquareArrowOutUpRight,
    color: 'text-blue-400',
    category: { id: 'open_link', labelAr: 'فتح رابط في المتصفح' },
    params: ['url'],
    execute: async (ctx = {}) => {
      const call = requireMember('openExternal');
      const url = trimmed(ctx.url);
      if (!url) throw new Error('يرجى تحديد الرابط');
      // Awaited so that a rejected call fails the step; unlike the two program actions above, the
      // answer does not go through checkResult.
      await call(url);
    },
  },
  {
    id: 'keybind',
    label: 'Invoke keyboard shortcut',
    labelAr: 'تنفيذ اختصار لوحة المفاتيح',
    icon: Keyboard,
    color: 'text-amber-400',
    category: { id: 'keybind', labelAr: 'تنفيذ اختصار لوحة المفاتيح' },
    params: ['keybind'],
    // The combination is sent as one trimmed text, such as 'Ctrl+K'; this side does not parse it.
    execute: async (ctx = {}) => {
      const call = requireMember('simulateKeypress');
      const keybind = trimmed(ctx.keybind);
      if (!keybind) throw new Error('يرجى تحديد الاختصار');
      await call(keybind);
    },
  },
];
