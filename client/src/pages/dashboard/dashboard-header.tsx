import { memo, Suspense } from 'react';
import { lazyNamed } from '@/components/ui/lazy';
import { HeaderClock } from './header-clock';
import { HeaderControls } from './header-controls';
import type { HotkeyDialogProps } from './hotkey-dialog';
import { LinkColumn } from './link-column';
import type { Dashboard } from './use-dashboard';

const HotkeyDialog = lazyNamed(() => import('./hotkey-dialog'), 'HotkeyDialog');

/** A hotkey dialog is drawn, and its module loaded, only while it is open. */
const HotkeyDialogSlot = memo(function HotkeyDialogSlot(props: HotkeyDialogProps) {
  if (!props.state.open) return null;
  return (
    <Suspense fallback={null}>
      <HotkeyDialog {...props} />
    </Suspense>
  );
});

// drawn again only when the link or the automatic-connection switch changes, not on a door event
const LinkColumnSlot = memo(LinkColumn);

/** The header row runs left to right whatever the page's direction: clock, gap, controls, link column. */
export function DashboardHeader({ d }: { d: Dashboard }) {
  return (
    <header dir="ltr" className="flex items-end gap-6">
      <HeaderClock />
      <div className="flex-1" />
      <HeaderControls d={d} />
      <LinkColumnSlot
        auth={d.auth}
        unifiedAutoChecked={d.unifiedAutoChecked}
        setUnifiedAuto={d.setUnifiedAuto}
        openContextTour={d.openContextTour}
      />
      <HotkeyDialogSlot state={d.doorHotkey} title="مفتاح اختصار للباب" description="اضغط على تركيبة المفاتيح ثم احفظ" />
      <HotkeyDialogSlot
        state={d.unmuteHotkey}
        title="اختصار إلغاء كتم المايك"
        description="اضغط تركيبة المفاتيح ثم احفظ. يعمل عالمياً ويستخدم جهاز المايك المختار للشريط."
      />
    </header>
  );
}
