/**
 * What the connection manager's parts share: its state and the change
 * events the screens listen to, the records of the link (refs, life, the
 * held link, an in-page link's token) and the context its parts share.
 *
 * Types and plain values only, so the manager, its schedules and its
 * transports all import from here and never from one another.
 */

import { type BleModalState, initialModal } from './dialog-state';
import { isBleAutoConnectEnabled } from './settings';

// ---------------------------------------------------------------- the manager's state

export interface BleManagerState {
  bleConnected: boolean;
  bleConnecting: boolean;
  bleError: string | null;
  /** Raised on every saved-device change; the saved name is read again from it. */
  savedNameVersion: number;
  bleAutoConnectEnabled: boolean;
  modal: BleModalState;
}

/** A manager's state before anything happened: nothing up, the stored auto-connect setting. */
export function initialManagerState(): BleManagerState {
  return {
    bleConnected: false,
    bleConnecting: false,
    bleError: null,
    savedNameVersion: 0,
    bleAutoConnectEnabled: isBleAutoConnectEnabled(),
    modal: initialModal,
  };
}

/** The state with its change events: a patch that changes nothing tells no one. */
export interface ManagerStore {
  get(): BleManagerState;
  set(patch: Partial<BleManagerState>): void;
  setModal(patch: Partial<BleModalState>): void;
  /** The dialog from its initial state with the patch on top. */
  freshModal(patch: Partial<BleModalState>): void;
  closeModal(): void;
  subscribe(listener: () => void): () => void;
}

/** onLinkFlags runs, before the listeners, whenever bleConnected or bleConnecting changed. */
export function createManagerStore(initial: BleManagerState, onLinkFlags: () => void): ManagerStore {
  let state = initial;
  const listeners = new Set<() => void>();

  function set(patch: Partial<BleManagerState>): void {
    const next = { ...state, ...patch };
    if (Object.keys(patch).every((k) => next[k as keyof BleManagerState] === state[k as keyof BleManagerState])) return;
    const previous = state;
    state = next;
    if (previous.bleConnected !== next.bleConnected || previous.bleConnecting !== next.bleConnecting) onLinkFlags();
    for (const listener of [...listeners]) listener();
  }

  return {
    get: () => state,
    set,
    setModal: (patch) => set({ modal: { ...state.modal, ...patch } }),
    freshModal: (patch) => set({ modal: { ...initialModal, ...patch } }),
    closeModal: () => set({ modal: initialModal }),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// ---------------------------------------------------------------- records of the link

/** Who started a connectBle: the user (dashboard, tray), an automatic run, or the pairing fallback. */
export type ConnectOrigin = 'user' | 'auto' | 'fallback';

export interface ConnectOutcome {
  ok: boolean;
  /** The failure cannot mend without the user. */
  final?: boolean;
}

export interface LinkRefs {
  userInitiatedDisconnect: boolean;
  /** n: the failed back-off retries since it was last reset. */
  autoReconnectAttempt: number;
  lastConnectBleIpcFallbackAt: number;
  inPageAutoHalted: boolean;
  /** Raised by every user's disconnect; an attempt that began before it keeps no link. */
  userDisconnectEpoch: number;
}

/** One in-page link's identity: its reports are told apart from those of any other link. */
export interface LinkToken {
  id: number;
  endedByManager: boolean;
}

/** One start-to-stop span of the manager: what an attempt checks to know its owner still runs. */
export interface LinkLife {
  stopped: boolean;
  controller: AbortController;
}

/** The link the manager holds; its transport decides how it ends. */
export interface HeldLink {
  kind: 'native' | 'inpage';
  /** Ends the link; its reports from then on are the manager's own. */
  end(): void;
  token?: LinkToken;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * What the manager shares with its transports and schedules: one object,
 * built once by the manager. Each part takes the members it uses under a
 * name of its own (a Pick of this), so a part shows what it reaches.
 */
export interface LinkContext {
  refs: LinkRefs;
  /** The manager's current life. */
  life(): LinkLife;
  getState(): BleManagerState;
  set(patch: Partial<BleManagerState>): void;
  setModal(patch: Partial<BleModalState>): void;
  freshModal(patch: Partial<BleModalState>): void;
  closeModal(): void;
  /** The step before every connection: ends every link and monitor; ownAttempt: the caller is the attempt under way. */
  teardownGattOnly(ownAttempt: boolean): Promise<void>;
  disarmBackoff(): void;
  /** Whether a link made now may be kept: not after the manager ended, nor after a user's disconnect since the attempt began. */
  mayKeep(owner: LinkLife, epoch: number): boolean;
  heldLink(): HeldLink | null;
  holdLink(link: HeldLink | null): void;
  /** Ends a link, logging a failing cleanup. */
  endLink(link: HeldLink): void;
  bumpSavedNameVersion(): void;
  scheduleAutoReconnect(): void;
  /** A link came up over some transport. */
  linkUp(): void;
  /** A link went down by itself. */
  linkLost(viaBridge: boolean): void;
  /** A link's down report caused by the manager ending it. */
  logEcho(viaBridge: boolean): void;
  /** Runs one attempt, or joins the one under way. */
  exclusive<T>(label: string, run: () => Promise<T>): Promise<T | undefined>;
  /** One connection attempt over the transport the settings pick. */
  connectBleInner(origin: ConnectOrigin): Promise<ConnectOutcome>;
  /** A timer of the current life (it never fires once the life ended); null when the life has ended. */
  setTimer(run: () => void, ms: number): Timer | null;
  clearTimer(timer: Timer | null | undefined): void;
}
