/**
 * The overlay bar's state and its traffic with the host: the host pushes
 * the microphone state and the configuration, and the bar also asks for the
 * microphone state twice a second. Each read makes the host run a child
 * process, so a tick is skipped while the previous read is still out.
 */

import type { MicStatus, OverlayConfig } from '@shared/bridge/contract';
import { hostMember } from '@/lib/host';

export const POLL_INTERVAL_MS = 500;

export type MicState = 'unknown' | 'muted' | 'unmuted';
export type DoorState = 'unknown' | 'open' | 'closed';

export interface OverlayView {
  mic: MicState;
  door: DoorState;
}

export interface OverlayStore {
  view(): OverlayView;
  subscribe(listener: () => void): () => void;
  /** The door item's click: the dashboard flips the door and pushes the new state back. */
  toggleDoor(): void;
  /** Ends the poll (the page itself never does: it polls until its window is gone). */
  stop(): void;
}

function micStateOf(muted: unknown): MicState {
  if (muted === true) return 'muted';
  if (muted === false) return 'unmuted';
  return 'unknown';
}

function mutedOf(status: unknown): unknown {
  return typeof status === 'object' && status !== null ? (status as Partial<MicStatus>).muted : undefined;
}

export function startOverlay(): OverlayStore {
  let deviceId = 'default';
  let view: OverlayView = { mic: 'unknown', door: 'unknown' };
  let polling = false;
  const listeners = new Set<() => void>();

  const update = (next: Partial<OverlayView>) => {
    if ((next.mic ?? view.mic) === view.mic && (next.door ?? view.door) === view.door) return;
    view = { ...view, ...next };
    for (const listener of [...listeners]) listener();
  };

  const applyConfig = (config: unknown) => {
    if (typeof config !== 'object' || config === null) return;
    const { deviceId: id, doorOpen } = config as Partial<Record<keyof OverlayConfig, unknown>>;
    if (typeof id === 'string' && id !== '') deviceId = id;
    if (typeof doorOpen === 'boolean') update({ door: doorOpen ? 'open' : 'closed' });
  };

  const poll = () => {
    if (polling) return;
    const getMicMuted = hostMember('getMicMuted');
    if (!getMicMuted) return;
    polling = true;
    let answer: Promise<MicStatus>;
    try {
      answer = Promise.resolve(getMicMuted(deviceId));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (status) => update({ mic: micStateOf(mutedOf(status)) }),
        () => update({ mic: 'unknown' }),
      )
      .finally(() => {
        polling = false;
      });
  };

  hostMember('onMicStatus')?.((status) => update({ mic: micStateOf(mutedOf(status)) }));
  hostMember('onOverlayConfig')?.((config) => applyConfig(config));
  const timer = setInterval(poll, POLL_INTERVAL_MS);

  void (async () => {
    const getConfig = hostMember('overlayGetConfig');
    if (getConfig) {
      try {
        applyConfig(await getConfig());
      } catch {
        // the bar keeps its load-time state
      }
    }
    poll();
  })();

  return {
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toggleDoor() {
      const toggle = hostMember('overlayToggleDoor');
      if (!toggle) return;
      try {
        void Promise.resolve(toggle()).catch(() => {});
      } catch {
        // nothing on the bar changes by itself
      }
    },
    stop: () => clearInterval(timer),
  };
}
