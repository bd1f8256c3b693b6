import { Bluetooth, DoorClosed, DoorOpen, Keyboard, MicOff, PanelBottom, Settings } from 'lucide-react';
import {
  DropdownMenu,
  DropdownMenuCheckItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '@/components/ui/dropdown-menu';
import { hasHostMember } from '@/lib/host';
import { cn } from '@/lib/utils';
import { ControlTile, WithTooltip } from './control-tile';
import type { Dashboard, HotkeyDialogState } from './use-dashboard';

function linkButtonText(connecting: boolean, connected: boolean): string {
  if (connecting) return '…';
  if (connected) return 'متصل';
  return 'اتصال';
}

function linkButtonTooltip(connected: boolean, autoConnect: boolean): string {
  if (connected) return 'قطع البلوتوث';
  if (autoConnect) return 'اتصال أو إعادة المحاولة (الاتصال التلقائي مفعّل)';
  return 'اتصال بلوتوث — اضغط للربط';
}

function OverlayMenu({ d }: { d: Dashboard }) {
  return (
    <DropdownMenu modal={false}>
      <WithTooltip text="الشريط — المايك والباب">
        <DropdownMenuTrigger asChild>
          <ControlTile data-tour-id="overlay" icon={PanelBottom} label="الشريط" tone={d.overlayVisible ? 'active' : 'neutral'} />
        </DropdownMenuTrigger>
      </WithTooltip>
      <DropdownMenuContent align="end" className="min-w-52">
        <DropdownMenuItem onSelect={() => d.setOverlayVisible(!d.overlayVisible)}>
          {d.overlayVisible ? 'إخفاء الشريط' : 'إظهار الشريط'}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuLabel>المايك للعرض</DropdownMenuLabel>
        {d.mics.map((mic, index) => (
          <DropdownMenuCheckItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the page engine may list one device twice
            key={`${mic.id}-${index}`}
            checked={mic.id === d.overlayDeviceId}
            onSelect={() => d.setOverlayDeviceId(mic.id)}
          >
            {mic.label}
          </DropdownMenuCheckItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

interface HotkeyMenuTexts {
  tooltip: string;
  setWith: string;
  setNew: string;
  remove: string;
  label: string;
}

const DOOR_HOTKEY_TEXTS: HotkeyMenuTexts = {
  tooltip: 'إعدادات المفتاح',
  setWith: 'تعيين مفتاح',
  setNew: 'تعيين مفتاح اختصار',
  remove: 'إلغاء المفتاح',
  label: 'مفتاح الباب',
};

const UNMUTE_HOTKEY_TEXTS: HotkeyMenuTexts = {
  tooltip: 'اختصار لوحة المفاتيح لإلغاء الكتم',
  setWith: 'تعيين اختصار',
  setNew: 'تعيين اختصار إلغاء الكتم',
  remove: 'إلغاء الاختصار',
  label: 'اختصار إلغاء الكتم',
};

function HotkeyMenu({ state, texts, className }: { state: HotkeyDialogState; texts: HotkeyMenuTexts; className?: string }) {
  return (
    <DropdownMenu modal={false}>
      <WithTooltip text={texts.tooltip}>
        <DropdownMenuTrigger asChild>
          <button
            type="button"
            aria-label={texts.label}
            className={cn(
              'flex h-16 w-9 items-center justify-center rounded-e-xl border border-s-0 outline-none focus-visible:ring-2 focus-visible:ring-indigo-400',
              className,
            )}
          >
            <Keyboard className="size-4" aria-hidden />
          </button>
        </DropdownMenuTrigger>
      </WithTooltip>
      {/* focus handed back to the button would open its tooltip above the dialog, where it takes the first Escape */}
      <DropdownMenuContent align="end" className="min-w-52" onCloseAutoFocus={(event) => event.preventDefault()}>
        <DropdownMenuItem onSelect={() => state.setOpen(true)}>
          <Keyboard aria-hidden />
          {state.keybind ? `${texts.setWith} (${state.keybind})` : texts.setNew}
        </DropdownMenuItem>
        {state.keybind && <DropdownMenuItem onSelect={state.clear}>{texts.remove}</DropdownMenuItem>}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The row of controls, read left to right like the rest of the header row. */
export function HeaderControls({ d }: { d: Dashboard }) {
  const { auth } = d;
  const showOverlay = hasHostMember('overlayShow');
  const showDoorHotkey = hasHostMember('registerDoorKeybind');
  const showUnmute = hasHostMember('controlMic');
  const showUnmuteHotkey = showUnmute && hasHostMember('registerUnmuteKeybind');
  const doorTone = d.isDoorOpen ? 'red' : 'green';
  const doorToneClass = d.isDoorOpen
    ? 'border-red-500/60 bg-red-500/15 text-red-300 hover:bg-red-500/25'
    : 'border-emerald-500/60 bg-emerald-500/15 text-emerald-300 hover:bg-emerald-500/25';

  return (
    <div className="flex items-end gap-2" data-testid="dashboard-controls">
      {showOverlay && <OverlayMenu d={d} />}

      <WithTooltip text="إعدادات OBS / Streamlabs">
        <ControlTile data-tour-id="obs-settings" icon={Settings} label="OBS" onClick={() => d.setObsSettingsModal(true)} />
      </WithTooltip>

      <div className="flex">
        <ControlTile
          data-tour-id="door-toggle"
          icon={d.isDoorOpen ? DoorOpen : DoorClosed}
          label={d.isDoorOpen ? 'مفتوح' : 'مغلق'}
          tone={doorTone}
          className={cn('min-w-20', showDoorHotkey && 'rounded-e-none')}
          onClick={d.toggleDoor}
        />
        {showDoorHotkey && <HotkeyMenu state={d.doorHotkey} texts={DOOR_HOTKEY_TEXTS} className={doorToneClass} />}
      </div>

      {showUnmute && (
        <div className="flex">
          <WithTooltip text="إلغاء كتم المايك (ويندوز — نفس جهاز الشريط)">
            <ControlTile
              data-tour-id="mic-unmute"
              icon={MicOff}
              label="إلغاء كتم"
              className={cn(showUnmuteHotkey && 'rounded-e-none')}
              onClick={d.unmuteMic}
            />
          </WithTooltip>
          {showUnmuteHotkey && (
            <HotkeyMenu
              state={d.unmuteHotkey}
              texts={UNMUTE_HOTKEY_TEXTS}
              className="border-slate-700 bg-slate-800/80 text-slate-200 hover:bg-slate-700/80"
            />
          )}
        </div>
      )}

      {auth.bleAvailable && (
        <WithTooltip text={linkButtonTooltip(auth.bleConnected, d.bleAutoConnect)}>
          <ControlTile
            data-tour-id="ble-connect"
            icon={Bluetooth}
            label={linkButtonText(auth.bleConnecting, auth.bleConnected)}
            tone={auth.bleConnected ? 'amber' : 'blue'}
            disabled={auth.bleConnecting}
            onClick={() => {
              if (auth.bleConnected) auth.disconnectBle();
              else void Promise.resolve(auth.connectBle()).catch(() => {});
            }}
          />
        </WithTooltip>
      )}
    </div>
  );
}
