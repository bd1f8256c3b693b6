/**
 * The connection manager: the screens' single owner of the link to the
 * sensor. It composes the three transports (transports/: the USB serial
 * door monitor, the host's native Bluetooth bridge, in-page Bluetooth) and
 * the automatic attempts (schedules.ts): it picks the transport for every
 * attempt, holds the one link, keeps the tray informed and hands the state
 * (state.ts) to the React side (AuthProvider), which only mirrors it.
 *
 * Rules kept here on purpose:
 * - One attempt at a time: a request while one is under way joins it, so two
 *   links never deliver each door event twice and one attempt never clears
 *   another's busy state.
 * - Reports caused by the manager ending a link itself (a user's disconnect,
 *   a link being replaced) are told apart from a real link loss: an in-page
 *   link reports through callbacks bound to that link, and native reports
 *   are echoes while the manager has just asked the bridge to disconnect.
 * - A user's disconnect holds until the next connect or the next link-up.
 * - Ending the manager leaves no timer armed and no link up.
 */

import type {
  BluetoothAutoConnectingInfo,
  BluetoothDevicePromptInfo,
  HostDoorEvent,
  LocalDoorStatus,
  NativeBleStatus,
} from '@shared/bridge/contract';
import { hostMember } from '@/lib/host';
import { BleConnectIssue, bleRetryUserMessage, formatBleError, ignoreFailure } from './errors';
import { bleConsoleError, bleLog } from './log';
import { createSchedules } from './schedules';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  BLE_STORAGE_CHANGED_EVENT,
  bleSupported,
  isBleAutoConnectEnabled,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
} from './settings';
import {
  type BleManagerState,
  type ConnectOrigin,
  type ConnectOutcome,
  createManagerStore,
  type HeldLink,
  initialManagerState,
  type LinkContext,
  type LinkLife,
  type LinkRefs,
} from './state';
import { createInPageTransport } from './transports/in-page';
import { createNativeBridgeTransport } from './transports/native-bridge';
import { createUsbMonitorTransport } from './transports/usb-monitor';

export interface BleManager {
  getState(): BleManagerState;
  subscribe(listener: () => void): () => void;
  connectBle(): Promise<void>;
  disconnectBle(): void;
  handleBlePick(deviceId: string): void;
  handleBleModalOpenChange(open: boolean): void;
  /** Subscribes, reports the tray and arms the schedules; a second start does nothing. */
  start(): void;
  /** Ends the link and every schedule and subscription; start() may follow again. */
  stop(): void;
}

export const NO_TRANSPORT_LINE = 'بلوتوث الجهاز غير متاح في هذه البيئة؛ شغّل تطبيق نادريكس لسطح المكتب.';

interface Life extends LinkLife {
  timers: Set<ReturnType<typeof setTimeout>>;
  unsubscribes: Array<() => void>;
  inFlight: Promise<unknown> | null;
}

function newLife(): Life {
  return { controller: new AbortController(), stopped: false, timers: new Set(), unsubscribes: [], inFlight: null };
}

export function createBleManager(): BleManager {
  const store = createManagerStore(initialManagerState(), reportTray);
  const { set } = store;

  const refs: LinkRefs = {
    userInitiatedDisconnect: false,
    autoReconnectAttempt: 0,
    lastConnectBleIpcFallbackAt: 0,
    inPageAutoHalted: false,
    userDisconnectEpoch: 0,
  };
  let held: HeldLink | null = null;
  let lastTray: string | null = null;

  let life: Life = newLife();
  life.stopped = true;

  // ------------------------------------------------------------ state

  function bumpSavedNameVersion(): void {
    set({ savedNameVersion: store.get().savedNameVersion + 1 });
    // every saved-device or serial-setting change starts the USB monitor again after its delay
    if (!life.stopped) schedules.armUsbAutoStart();
  }

  function reportTray(): void {
    if (life.stopped) return;
    const { bleConnected, bleConnecting } = store.get();
    const key = `${bleConnected}/${bleConnecting}`;
    if (key === lastTray) return;
    lastTray = key;
    const notify = hostMember('notifyBleTrayStatus');
    if (notify) ignoreFailure(() => notify({ connected: bleConnected, connecting: bleConnecting }));
  }

  // ------------------------------------------------------------ timers and attempts

  function setTimer(run: () => void, ms: number): ReturnType<typeof setTimeout> | null {
    const owner = life;
    if (owner.stopped) return null;
    const timer = setTimeout(() => {
      owner.timers.delete(timer);
      if (!owner.stopped) run();
    }, ms);
    owner.timers.add(timer);
    return timer;
  }

  function clearTimer(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    if (!timer) return;
    clearTimeout(timer);
    life.timers.delete(timer);
  }

  /** Runs one attempt, or joins the one under way. */
  function exclusive<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
    const owner = life;
    if (owner.stopped) return Promise.resolve(undefined);
    if (owner.inFlight) {
      bleLog(`${label}: attempt under way — joining it`);
      return owner.inFlight.then(
        () => undefined,
        () => undefined,
      );
    }
    const pending = run().finally(() => {
      if (owner.inFlight === pending) owner.inFlight = null;
    });
    owner.inFlight = pending;
    return pending;
  }

  // ------------------------------------------------------------ the held link

  function endLink(link: HeldLink): void {
    try {
      link.end();
    } catch (error) {
      bleLog('link cleanup failed', formatBleError(error));
    }
  }

  function endHeldLink(): void {
    if (!held) return;
    const link = held;
    held = null;
    endLink(link);
  }

  function linkUp(): void {
    native.expectConnect();
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    refs.lastConnectBleIpcFallbackAt = 0;
    refs.inPageAutoHalted = false;
    schedules.disarmBackoff();
    set({ bleConnected: true });
  }

  function linkLost(viaBridge: boolean): void {
    bleLog(viaBridge ? 'disconnect: link lost (Bleak)' : 'disconnect: link lost');
    if (store.get().bleAutoConnectEnabled) {
      bleLog('auto-reconnect: scheduled');
      schedules.scheduleAutoReconnectInner();
    } else if (!viaBridge) {
      bleLog('auto-reconnect: معطّل (اتصال يدوي فقط)');
    }
  }

  function logEcho(viaBridge: boolean): void {
    if (refs.userInitiatedDisconnect) bleLog(viaBridge ? 'disconnect: user-initiated (Bleak)' : 'disconnect: user-initiated');
    else
      bleLog(
        viaBridge
          ? 'disconnect: intentional session replace (Bleak) — skip auto-reconnect'
          : 'disconnect: intentional session replace — skip auto-reconnect',
      );
  }

  // ------------------------------------------------------------ teardown and disconnect

  /** The step before every connection and on the user's disconnect: ends every link and monitor, marking the link neither up nor connecting. */
  async function teardownGattOnly(ownAttempt: boolean): Promise<void> {
    schedules.disarmBackoff();
    usb.stopMonitor();
    endHeldLink();
    const disconnect = native.teardownDisconnect();
    if (disconnect) {
      try {
        await disconnect();
      } catch {
        // the bridge may already be gone: the link is down either way
      }
    }
    // a user's disconnect during someone else's attempt leaves its busy state to that attempt
    set(ownAttempt || !life.inFlight ? { bleConnected: false, bleConnecting: false } : { bleConnected: false });
  }

  function disconnectBle(): void {
    bleLog('disconnectBle() user');
    refs.userInitiatedDisconnect = true;
    refs.userDisconnectEpoch++;
    void teardownGattOnly(false);
  }

  // ------------------------------------------------------------ the transports and schedules

  const context: LinkContext = {
    refs,
    life: () => life,
    getState: store.get,
    set,
    setModal: store.setModal,
    freshModal: store.freshModal,
    closeModal: store.closeModal,
    teardownGattOnly,
    disarmBackoff: () => schedules.disarmBackoff(),
    mayKeep: (owner, epoch) => !owner.stopped && epoch === refs.userDisconnectEpoch,
    heldLink: () => held,
    holdLink: (link) => {
      held = link;
    },
    endLink,
    bumpSavedNameVersion,
    scheduleAutoReconnect: () => schedules.scheduleAutoReconnectInner(),
    linkUp,
    linkLost,
    logEcho,
    exclusive,
    connectBleInner,
    setTimer,
    clearTimer,
  };
  const usb = createUsbMonitorTransport(context);
  const native = createNativeBridgeTransport(context);
  const inPage = createInPageTransport(context);
  const schedules = createSchedules(context, { native, inPage });

  async function connectBleInner(origin: ConnectOrigin): Promise<ConnectOutcome> {
    bleLog('connectBle: start');
    inPage.resetChoice();
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    if (origin !== 'fallback') refs.lastConnectBleIpcFallbackAt = 0;
    if (origin === 'user') refs.inPageAutoHalted = false;
    schedules.disarmBackoff();
    if (isLocalSerialTransportEnabled()) return usb.connect();
    if (isNativeBleTransportAvailable()) return native.connect(origin);
    if (bleSupported()) return inPage.connect();
    const text = bleRetryUserMessage(BleConnectIssue.NO_WEB_BLUETOOTH, NO_TRANSPORT_LINE);
    set({ bleError: text });
    store.freshModal({ open: true, phase: 'error', message: text });
    return { ok: false, final: true };
  }

  /** A user's attempt runs: a second press joins it and needs nothing more. */
  let userAttemptRunning = false;

  async function userAttempt(): Promise<ConnectOutcome> {
    userAttemptRunning = true;
    try {
      return await connectBleInner('user');
    } finally {
      userAttemptRunning = false;
    }
  }

  async function connectBle(): Promise<void> {
    try {
      const meetsAutomatic = life.inFlight !== null && !userAttemptRunning;
      await exclusive('connectBle', userAttempt);
      // An automatic attempt keeps to the saved sensor; the press that met it may look further.
      if (meetsAutomatic && !life.stopped && !store.get().bleConnected && !refs.userInitiatedDisconnect) {
        bleLog('connectBle: the automatic attempt ended without a link — the press runs its own');
        await exclusive('connectBle', userAttempt);
      }
    } catch (error) {
      // every failure is shown through bleError; nothing reaches the caller
      bleConsoleError('connectBle: unexpected', error);
    }
  }

  // ------------------------------------------------------------ start and stop

  function onStorageChanged(): void {
    bumpSavedNameVersion();
  }

  function onAutoConnectChanged(): void {
    const enabled = isBleAutoConnectEnabled();
    if (enabled === store.get().bleAutoConnectEnabled) return;
    set({ bleAutoConnectEnabled: enabled });
    schedules.armStartup();
    schedules.armWatch();
    schedules.armUsbAutoStart();
  }

  function subscribeHost(): void {
    const add = (stop: (() => void) | undefined) => {
      if (typeof stop === 'function') life.unsubscribes.push(stop);
    };
    const subscribe = <A>(member: Parameters<typeof hostMember>[0], callback: (arg: A) => void) => {
      const on = hostMember(member) as ((cb: (arg: A) => void) => (() => void) | undefined) | undefined;
      if (on) add(on(callback));
    };
    subscribe<HostDoorEvent>('onNativeBleDoorEvent', native.onDoorEvent);
    subscribe<HostDoorEvent>('onLocalDoorEvent', usb.onDoorEvent);
    subscribe<NativeBleStatus>('onNativeBleStatus', native.onStatus);
    subscribe<LocalDoorStatus>('onLocalDoorStatus', usb.onStatus);
    subscribe<undefined>('onTrayBleConnect', () => {
      bleLog('tray: طلب اتصال بلوتوث');
      void connectBle();
    });
    subscribe<BluetoothAutoConnectingInfo>('onBluetoothAutoConnecting', inPage.onAutoConnecting);
    subscribe<BluetoothDevicePromptInfo>('onBluetoothDevicePrompt', inPage.onDevicePrompt);
  }

  function start(): void {
    if (!life.stopped) return;
    life = newLife();
    lastTray = null;
    set({ bleAutoConnectEnabled: isBleAutoConnectEnabled() });
    window.addEventListener(BLE_STORAGE_CHANGED_EVENT, onStorageChanged);
    window.addEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, onAutoConnectChanged);
    life.unsubscribes.push(() => {
      window.removeEventListener(BLE_STORAGE_CHANGED_EVENT, onStorageChanged);
      window.removeEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, onAutoConnectChanged);
    });
    subscribeHost();
    reportTray();
    schedules.armStartup();
    schedules.armUsbAutoStart();
    schedules.armWatch();
  }

  function stop(): void {
    if (life.stopped) return;
    const ending = life;
    schedules.endAll();
    endHeldLink();
    ending.stopped = true;
    ending.controller.abort();
    for (const timer of ending.timers) clearTimeout(timer);
    ending.timers.clear();
    for (const unsubscribe of ending.unsubscribes.splice(0)) ignoreFailure(unsubscribe);
    ending.inFlight = null;
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    connectBle,
    disconnectBle,
    handleBlePick: inPage.handleBlePick,
    handleBleModalOpenChange: inPage.handleBleModalOpenChange,
    start,
    stop,
  };
}
