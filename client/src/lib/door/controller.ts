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
import type { DoorConfig, DoorSectionName } from './config';
import { attachDoorToggle } from './door-toggle';
import { createRunQueue } from './queue';
import { type ExecutingStep, type RunnerHooks, runActions } from './runner';
import { type DeviceTriggerDetail, onDeviceTrigger, triggerEventType } from './trigger';

export const TOGGLE_TOAST_MS = 2000;

export interface DoorControllerOptions {
  /** Marks the running step for the tiles. */
  setExecutingStep(step: ExecutingStep | null): void;
  /** Told the door state after every event and toggle, also one that repeats it. */
  onDoorState(open: boolean): void;
}

export interface DoorController {
  /** Hears door events and DoorToggle from now on, with the door closed. */
  start(): void;
  /** Hears nothing more; runs already queued go on. */
  stop(): void;
  /** The lists as they are now: a run reads its list when it starts. */
  setConfig(config: DoorConfig): void;
  /** Flips the door and runs the list of the new state; no in-page event, no shared flows. Only while started. */
  toggle(): void;
}

/** One door event waiting for its run: the list is read when the run starts. */
interface DoorRun {
  section: DoorSectionName;
  read(): DoorConfig;
  hooks: RunnerHooks;
}

const doorRuns = createRunQueue<DoorRun>((run) => runActions(run.read()[run.section], run.section === 'onOpen', run.section, run.hooks));

/** Settles once every queued door run has ended. */
export function doorRunsIdle(): Promise<void> {
  return doorRuns.idle();
}

export function createDoorController(config: DoorConfig, options: DoorControllerOptions): DoorController {
  let current = config;
  let open = false;
  let stopListening: (() => void) | null = null;
  const read = () => current;

  const enter = (section: DoorSectionName) => {
    // on an idle queue the run's first host operation goes out before the state is drawn
    doorRuns.push({ section, read, hooks: options });
    open = section === 'onOpen';
    options.onDoorState(open);
  };

  const toggle = () => {
    if (!stopListening) return;
    enter(open ? 'onClose' : 'onOpen');
    toast({ title: open ? 'الباب مفتوح' : 'الباب مغلق', description: 'جاري تنفيذ الإجراءات...', duration: TOGGLE_TOAST_MS });
  };

  // an in-page door event runs the list of its type; an event of another type runs none
  const onEvent = (detail: DeviceTriggerDetail | null | undefined) => {
    const type = triggerEventType(detail?.event_type);
    if (type === 'door_opened') enter('onOpen');
    else if (type === 'door_closed') enter('onClose');
  };

  return {
    start() {
      if (stopListening) return;
      open = false;
      const stopEvents = onDeviceTrigger(onEvent);
      const stopToggles = attachDoorToggle(toggle);
      stopListening = () => {
        stopEvents();
        stopToggles();
      };
    },
    stop() {
      stopListening?.();
      stopListening = null;
    },
    setConfig(next) {
      current = next;
    },
    toggle,
  };
}
