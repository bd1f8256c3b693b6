import { CircleAlert, DoorClosed, type LucideIcon, Mic, MicOff } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { DoorState, MicState, OverlayStore } from './overlay-state';

interface Look {
  label: string;
  /** The icon's name in the icon set. */
  name: string;
  icon: LucideIcon;
  color: string;
}

const RED = '#f87171';
const GREEN = '#34d399';
const AMBER = '#f59e0b';

export const MIC_LOOK: Record<MicState, Look> = {
  muted: { label: 'مكتوم', name: 'mic-off', icon: MicOff, color: RED },
  unmuted: { label: 'غير مكتوم', name: 'mic', icon: Mic, color: GREEN },
  unknown: { label: '--', name: 'mic', icon: Mic, color: GREEN },
};

export const DOOR_LOOK: Record<DoorState, Look> = {
  open: { label: 'مفتوح', name: 'circle-alert', icon: CircleAlert, color: AMBER },
  closed: { label: 'مغلق', name: 'door-closed', icon: DoorClosed, color: GREEN },
  // before the host has told the door state, the bar shows a closed door without a word
  unknown: { label: '--', name: 'door-closed', icon: DoorClosed, color: GREEN },
};

function Item({ look, id }: { look: Look; id: string }) {
  const Icon = look.icon;
  return (
    <>
      <Icon className="overlay-icon" data-icon={look.name} color={look.color} aria-hidden="true" />
      <span id={id} className="overlay-label">
        {look.label}
      </span>
    </>
  );
}

export function OverlayBar({ store }: { store: OverlayStore }) {
  const view = useSyncExternalStore(store.subscribe, store.view);
  return (
    <div className="overlay-panel">
      <div className="overlay-item" data-item="mic">
        <Item look={MIC_LOOK[view.mic]} id="overlay-mic-label" />
      </div>
      <div className="overlay-separator" />
      <button type="button" className="overlay-item overlay-door" data-item="door" title="اضغط للتبديل" onClick={() => store.toggleDoor()}>
        <Item look={DOOR_LOOK[view.door]} id="overlay-door-label" />
      </button>
    </div>
  );
}
