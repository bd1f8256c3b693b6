/** The system actions: show the desktop, lock the screen. */

import { LayoutGrid, Lock } from 'lucide-react';
import { checkResult, type DoorActionDef, requireMember } from './define';

/**
 * Binds the action name and returns an execute function that ignores the step, which is why
 * neither entry below declares params.
 */
function systemAction(action: 'desktop' | 'lock') {
  return async () => {
    const call = requireMember('executeSystemAction');
    // An answer with success other than true is thrown as an error, while a host that answers
    // nothing counts as having succeeded.
    checkResult(await call(action));
  };
}

export const SYSTEM_ACTIONS: readonly DoorActionDef[] = [
  {
    id: 'show_desktop',
    label: 'Show desktop',
    labelAr: 'سطح المكتب',
    icon: LayoutGrid,
    color: 'text-emerald-400',
    category: { id: 'show_desktop', labelAr: 'سطح المكتب' },
    execute: systemAction('desktop'),
  },
  {
    id: 'lock_screen',
    label: 'Lock screen',
    labelAr: 'قفل الشاشة',
    icon: Lock,
    color: 'text-orange-400',
    category: { id: 'lock_screen', labelAr: 'قفل الشاشة' },
    execute: systemAction('lock'),
  },
];
