/**
 * The running step of a door run, kept apart from the dashboard's state: a
 * highlight tells only the tile that loses it and the tile that gets it, so
 * a step costs the same whatever the length of its list.
 */
import type { DoorSectionName } from '@/lib/door/config';
import type { ExecutingStep } from '@/lib/door/runner';

export interface ExecutingStepStore {
  get(): ExecutingStep | null;
  set(step: ExecutingStep | null): void;
  /** Told of every change. */
  subscribe(listener: () => void): () => void;
  /** Told only when this position starts or stops being the running one. */
  subscribeAt(section: DoorSectionName, index: number, listener: () => void): () => void;
}

const keyOf = (step: ExecutingStep) => `${step.section}:${step.index}`;

export function createExecutingStepStore(): ExecutingStepStore {
  let current: ExecutingStep | null = null;
  const listeners = new Set<() => void>();
  const atPosition = new Map<string, Set<() => void>>();
  const tell = (step: ExecutingStep | null) => {
    if (!step) return;
    for (const listener of atPosition.get(keyOf(step)) ?? []) listener();
  };
  return {
    get: () => current,
    set(step) {
      if (step === current || (step && current && step.section === current.section && step.index === current.index)) return;
      const previous = current;
      current = step;
      tell(previous);
      tell(step);
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    subscribeAt(section, index, listener) {
      const key = keyOf({ section, index });
      let set = atPosition.get(key);
      if (!set) {
        set = new Set();
        atPosition.set(key, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) atPosition.delete(key);
      };
    },
  };
}

/** Whether this position is the running step, as a store read that only its own changes redraw. */
export function isRunningAt(store: ExecutingStepStore, section: DoorSectionName, index: number): boolean {
  const step = store.get();
  return step !== null && step.section === section && step.index === index;
}
