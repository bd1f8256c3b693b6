/*
 * Turns the dashboard object into a row of tiles and menus that hold no dashboard state of their
 * own: values come down from useDashboard, and clicks go back through its callbacks, where
 * settings are stored and the host is called. HeaderControls hands each part the few values it
 * needs as separate props, so memo can skip a part whose props kept their identity. That relies on
 * the callbacks, the microphone list and the hotkey objects being memoised in useDashboard;
 * building one of them inline here would redraw its tile on every dashboard render.
 */
import { Bluetooth, DoorClosed, DoorOpen, Keyboard, MicOff, PanelBottom, Settings } from 'lucide-react';
import { memo } from 'react';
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

/**
 * Connecting is tested first, so an attempt in progress shows the ellipsis whatever the connected
 * flag says.
 */
function linkButtonText(connecting: boolean, connected: boolean): string {
  if (connecting) return '…';
  if (connected) return 'متصل';
  return 'اتصال';
}

/**
 * Names what a click will do. The automatic setting changes the wording only while there is no
 * link: connected = true gives the disconnect text for either value of autoConnect.
 */
function linkButtonTooltip(connected: boolean, autoConnect: boolean): string {
  if (connected) return 'قطع البلوتوث';
  if (autoConnect) return 'اتصال أو إعادة المحاولة (الاتصال التلقائي مفعّل)';
  return 'اتصال بلوتوث — اضغط للربط';
}

interface OverlayMenuProps {
  visible: boolean;
  /**
   * Changes dashboard state only; an effect in useDashboard then shows or hides the host's overlay
   * window and stores the choice.
   */
  setVisible(visible: boolean): void;
  mics: Dashboard['mics'];
  /**
   * Compared with each microphone's id to place the check mark. The unmute tile acts on this same
   * device, so a choice made here also changes which microphone gets unmuted.
   */
  deviceId: string;
  setDeviceId(id: string): void;
}

/**
 * The menu is non-modal, so the rest of the page stays usable while it is open. If the list holds
 * the same id twice, both entries show the check mark, since the match is by id and not by
 * position.
 */
const OverlayMenu = memo(function OverlayMenu({ visible, setVisible, mics, deviceId, setDeviceId }: OverlayMenuProps) {
  return (
    <DropdownMenu modal={false}>
      <WithTooltip text="الشريط — المايك والباب">
        <DropdownMenuTrigger asChild>
          <ControlTile data-tour-id="overlay" icon={PanelBottom} label="الشريط" tone={visible ? 'active' : 'neutral'} />
        </DropdownMenuTrigger>
      </WithTooltip>
      <DropdownMenuContent align="end" className="min-w-52">
        <DropdownMenuItem onSelect={() => setVisible(!visible)}>{visible ? 'إخفاء الشريط' : 'إظهار الشريط'}</DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuLabel>المايك للعرض</DropdownMenuLabel>
        {mics.map((mic, index) => (
          <DropdownMenuCheckItem
            // biome-ignore lint/suspicious/noArrayIndexKey: the page engine may list one device twice
            key={`${mic.id}-${index}`}
            checked={mic.id === deviceId}
            onSelect={() => setDeviceId(mic.id)}
          >
            {mic.label}
          </DropdownMenuCheckItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
});

interface HotkeyMenuTexts {
  tooltip: string;
  /**
   * Used when a hotkey is set, with the current one added in parentheses: a keybind of F8 gives
   * this text followed by "(F8)". With an empty keybind, setNew is shown instead.
   */
  setWith: string;
  setNew: string;
  remove: string;
  label: string;
}

/**
 * A module constant keeps one identity across renders; an object literal in the JSX would defeat
 * the memo on HotkeyMenu.
 */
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

/**
 * The narrow button joined to the end of a tile. It opens the capture dialog through the shared
 * state and does not draw that dialog itself. The remove item exists only while a keybind is set;
 * it sets the keybind to empty at once, and the effect in useDashboard registers and stores that
 * empty value.
 */
const HotkeyMenu = memo(function HotkeyMenu({
  state,
  texts,
  className,
}: {
  state: HotkeyDialogState;
  texts: HotkeyMenuTexts;
  className?: string;
}) {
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
});

/**
 * The opener passed in is a state setter, whose identity React keeps stable, so this tile has no
 * reason to redraw after its first draw.
 */
const ObsTile = memo(function ObsTile({ open }: { open(open: boolean): void }) {
  return (
    <WithTooltip text="إعدادات OBS / Streamlabs">
      <ControlTile data-tour-id="obs-settings" icon={Settings} label="OBS" onClick={() => open(true)} />
    </WithTooltip>
  );
});

/** The door switch and its hotkey menu: the one part of the row a door event changes. */
const DoorTile = memo(function DoorTile({
  isDoorOpen,
  toggleDoor,
  hotkey,
}: {
  isDoorOpen: boolean;
  toggleDoor(): void;
  /**
   * Null when the host cannot register a door hotkey; the tile then keeps its rounded end and
   * stands without the menu button.
   */
  hotkey: HotkeyDialogState | null;
}) {
  // Colours the hotkey button to go with the tile's tone, red for open and green for closed, so
  // the two halves read as one control.
  const doorToneClass = isDoorOpen
    ? 'border-red-500/60 bg-red-500/15 text-red-300 hover:bg-red-500/25'
    : 'border-emerald-500/60 bg-emerald-500/15 text-emerald-300 hover:bg-emerald-500/25';
  return (
    <div className="flex">
      <ControlTile
        data-tour-id="door-toggle"
        icon={isDoorOpen ? DoorOpen : DoorClosed}
        label={isDoorOpen ? 'مفتوح' : 'مغلق'}
        tone={isDoorOpen ? 'red' : 'green'}
        className={cn('min-w-20', hotkey && 'rounded-e-none')}
        onClick={toggleDoor}
      />
      {hotkey && <HotkeyMenu state={hotkey} texts={DOOR_HOTKEY_TEXTS} className={doorToneClass} />}
    </div>
  );
});

/**
 * No device id is passed in: the callback reads the overlay's chosen microphone from a ref at the
 * moment of the click. Choosing another device therefore leaves this tile undrawn but still takes
 * effect on the next press.
 */
const UnmuteTile = memo(function UnmuteTile({ unmuteMic, hotkey }: { unmuteMic(): void; hotkey: HotkeyDialogState | null }) {
  return (
    <div className="flex">
      <WithTooltip text="إلغاء كتم المايك (ويندوز — نفس جهاز الشريط)">
        <ControlTile
          data-tour-id="mic-unmute"
          icon={MicOff}
          label="إلغاء كتم"
          className={cn(hotkey && 'rounded-e-none')}
          onClick={unmuteMic}
        />
      </WithTooltip>
      {hotkey && (
        <HotkeyMenu
          state={hotkey}
          texts={UNMUTE_HOTKEY_TEXTS}
          className="border-slate-700 bg-slate-800/80 text-slate-200 hover:bg-slate-700/80"
        />
      )}
    </div>
  );
});

const LinkTile = memo(function LinkTile({ auth, autoConnect }: { auth: Dashboard['auth']; autoConnect: boolean }) {
  return (
    <WithTooltip text={linkButtonTooltip(auth.bleConnected, autoConnect)}>
      <ControlTile
        data-tour-id="ble-connect"
        icon={Bluetooth}
        label={linkButtonText(auth.bleConnecting, auth.bleConnected)}
        tone={auth.bleConnected ? 'amber' : 'blue'}
        disabled={auth.bleConnecting}
        onClick={() => {
          // The tile is disabled while connecting, so a click means either disconnect or a new
          // attempt. Promise.resolve accepts a plain return value as well as a promise, and the
          // empty catch keeps a rejected attempt from surfacing as an unhandled rejection.
          if (auth.bleConnected) auth.disconnectBle();
          else void Promise.resolve(auth.connectBle()).catch(() => {});
        }}
      />
    </WithTooltip>
  );
});

/** The row of controls, read left to right like the rest of the header row; each part is drawn again only for its own values. */
export function HeaderControls({ d }: { d: Dashboard }) {
  const { auth } = d;
  const showOverlay = hasHostMember('overlayShow');
  const showDoorHotkey = hasHostMember('registerDoorKeybind');
  const showUnmute = hasHostMember('controlMic');
  // Needs both host members: the hotkey menu is attached to the unmute tile, so without controlMic
  // there is no tile to carry it, even if the host can register the hotkey.
  const showUnmuteHotkey = showUnmute && hasHostMember('registerUnmuteKeybind');

  return (
    <div className="flex items-end gap-2" data-testid="dashboard-controls">
      {showOverlay && (
        <OverlayMenu
          visible={d.overlayVisible}
          setVisible={d.setOverlayVisible}
          mics={d.mics}
          deviceId={d.overlayDeviceId}
          setDeviceId={d.setOverlayDeviceId}
        />
      )}
      <ObsTile open={d.setObsSettingsModal} />
      <DoorTile isDoorOpen={d.isDoorOpen} toggleDoor={d.toggleDoor} hotkey={showDoorHotkey ? d.doorHotkey : null} />
      {showUnmute && <UnmuteTile unmuteMic={d.unmuteMic} hotkey={showUnmuteHotkey ? d.unmuteHotkey : null} />}
      {auth.bleAvailable && <LinkTile auth={auth} autoConnect={d.bleAutoConnect} />}
    </div>
  );
}
