/**
 * The dashboard's state and everything it does while it is shown, one hook
 * per concern: the link settings it keeps in line with start at login, the
 * tour, the action lists, the door and its runs, the overlay, the
 * microphones, the two hotkeys and the dialogs.
 *
 * Listeners and timers set once at the opening read the latest values
 * through refs, never the values of the moment they were set.
 */
import { useAuth } from '@/lib/link/auth';
import { useContextTour } from './use-context-tour';
import { useDialogs } from './use-dialogs';
import { useDoor } from './use-door';
import { useDoorLists } from './use-door-lists';
import { useHotkeys } from './use-hotkeys';
import { useLinkSettings } from './use-link-settings';
import { useMicChoices } from './use-mic-choices';
import { useOverlay } from './use-overlay';

export type { HotkeyDialogState } from './use-hotkeys';

export function useDashboard() {
  const auth = useAuth();
  const link = useLinkSettings(auth);
  const tour = useContextTour();
  const lists = useDoorLists();
  const door = useDoor(lists.config);
  const overlay = useOverlay(door.isDoorOpen);
  const microphones = useMicChoices();
  const hotkeys = useHotkeys();
  const dialogs = useDialogs(lists);

  return {
    auth,
    ...link,
    ...tour,
    config: lists.config,
    reorderActions: lists.reorderActions,
    togglePlaySound: lists.togglePlaySound,
    ...door,
    ...overlay,
    ...microphones,
    ...hotkeys,
    ...dialogs,
  };
}

export type Dashboard = ReturnType<typeof useDashboard>;
