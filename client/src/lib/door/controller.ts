/**
 * The door while the dashboard is shown. The dashboard starts a controller
 * when it opens and stops it when it goes, so only a shown dashboard runs
 * lists: with none shown, door events and the host's DoorToggle (the door
 * hotkey, the overlay's door item) run nothing.
 *
 * A controller keeps the door state, hears the door events and the toggles,
 * and queues the list of each on the page's one queue of door runs: a run
 * never overlaps another, so a wait in one list is never cut into by the
 * next, and each run reads the configuration of the moment it starts.
 */
import { toast } from '@/components/ui/use-toast';
import type { DoorConfig, DoorSection, DoorSectionName } from './config';
import { attachDoorToggle } from './door-toggle';
import { createRunQueue } from './queue';
import { type ExecutingStep, runActions } from './runner';
import { type DeviceTriggerDetail, onDeviceTrigger, triggerEventType } from './trigger';

export const TOGGLE_TOAST_MS = 2000;

export interface DoorControllerOptions {
  /** The configuration as it is now: a run reads its list when it starts. */
  getConfig(): DoorConfig;
  /** Marks the running step for the tiles. */
  setExecutingStep(step: ExecutingStep | null): void;
  /** Told the door state after every event and toggle, also one that repeats it. */
  onDoorState(open: boolean): void;
}

export interface DoorController {
  /** Flips the door and runs the list of the new state; no in-page event, no shared flows. */
  toggle(): void;
  stop(): void;
}

/** One door event waiting for its run: where to read the list, not a copy of it. */
interface DoorRun {
  section: DoorSectionName;
  from: DoorControllerOptions;
}

function sectionToRun(run: DoorRun): DoorSection {
  try {
    return run.from.getConfig()[run.section];
  } catch {
    return { playSound: false, actions: [] };
  }
}

const doorRuns = createRunQueue<DoorRun>((run) => runActions(sectionToRun(run), run.section === 'onOpen', run.section, run.from));

/** Settles once every queued door run has ended. */
export function doorRunsIdle(): Promise<void> {
  return doorRuns.idle();
}

/** The list an in-page door event runs; an event of another type runs none. */
function sectionOfEvent(detail: DeviceTriggerDetail | null | undefined): DoorSectionName | null {
  const type = triggerEventType(detail?.event_type);
  if (type === 'door_opened') return 'onOpen';
  if (type === 'door_closed') return 'onClose';
  return null;
}

export function startDoorController(options: DoorControllerOptions): DoorController {
  let open = false;
  let stopped = false;

  const enter = (section: DoorSectionName) => {
    // on an idle queue the run's first host operation goes out before the state is drawn
    doorRuns.push({ section, from: options });
    open = section === 'onOpen';
    options.onDoorState(open);
  };

  const toggle = () => {
    if (stopped) return;
    enter(open ? 'onClose' : 'onOpen');
    toast({ title: open ? 'الباب مفتوح' : 'الباب مغلق', description: 'جاري تنفيذ الإجراءات...', duration: TOGGLE_TOAST_MS });
  };

  const stopEvents = onDeviceTrigger((detail) => {
    const section = sectionOfEvent(detail);
    if (section) enter(section);
  });
  const stopToggles = attachDoorToggle(toggle);

  return {
    toggle,
    stop() {
      stopped = true;
      stopEvents();
      stopToggles();
    },
  };
}
