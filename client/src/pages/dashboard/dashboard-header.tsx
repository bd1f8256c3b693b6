import { HeaderClock } from './header-clock';
import { HeaderControls } from './header-controls';
import { HotkeyDialog } from './hotkey-dialog';
import { LinkColumn } from './link-column';
import type { Dashboard } from './use-dashboard';

/** The header row runs left to right whatever the page's direction: clock, gap, controls, link column. */
export function DashboardHeader({ d }: { d: Dashboard }) {
  return (
    <header dir="ltr" className="flex items-end gap-6">
      <HeaderClock now={d.currentTime} />
      <div className="flex-1" />
      <HeaderControls d={d} />
      <LinkColumn d={d} />
      <HotkeyDialog state={d.doorHotkey} title="مفتاح اختصار للباب" description="اضغط على تركيبة المفاتيح ثم احفظ" />
      <HotkeyDialog
        state={d.unmuteHotkey}
        title="اختصار إلغاء كتم المايك"
        description="اضغط تركيبة المفاتيح ثم احفظ. يعمل عالمياً ويستخدم جهاز المايك المختار للشريط."
      />
    </header>
  );
}
