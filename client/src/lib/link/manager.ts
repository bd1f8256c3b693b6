/**
 * The connection manager: the screens' single owner of the link to the
 * sensor. It picks the transport for every attempt (USB serial door monitor,
 * native Bluetooth bridge, in-page Bluetooth), connects on demand, turns
 * every door notification into a DeviceTrigger, keeps the tray informed and
 * drives the connect dialog's state. Its automatic attempts live in
 * ble-schedules.ts; the React side (AuthProvider) only mirrors its state.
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
import { pickAutoNativeBleDevice } from '@shared/sensor/device-pick';
import { type DeviceTrigger, dispatchDeviceTrigger } from '@/lib/door/runner';
import { hostMember } from '@/lib/host';
import { type BleModalState, initialModal } from './dialog-state';
import {
  BleConnectIssue,
  bleErrorMessage,
  bleRetryUserMessage,
  bleUserMessageWithDiagnostic,
  classifyBleConnectException,
  formatBleError,
  isBleErrorNonUserFacing,
  isTransientGattError,
  isUserCancel,
} from './errors';
import { bleConsoleError, bleLog } from './log';
import { type ConnectOrigin, type ConnectOutcome, createSchedules, type LinkRefs, type LinkToken, type ScheduleCore } from './schedules';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  BLE_STORAGE_CHANGED_EVENT,
  bleSupported,
  clearBleDeviceRecord,
  getBluetoothAvailability,
  getLocalSerialPortPath,
  getSavedBleDeviceMeta,
  getSavedNativeBleAddress,
  isBleAutoConnectEnabled,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
  prepareBleConnectionAttempt,
  saveBleDeviceRecord,
  saveNativeBleRecord,
  tryGetSavedBluetoothDeviceWithRetry,
} from './settings';
import { bleSleep, isLinkAborted } from './waits';
import { type BleConnectCallbacks, type BleLinkCleanup, connectEsp32BleNewPairing, connectGattToEsp32 } from './web-bluetooth';

export interface BleManagerState {
  bleConnected: boolean;
  bleConnecting: boolean;
  bleError: string | null;
  /** Raised on every saved-device change; the saved name is read again from it. */
  savedNameVersion: number;
  bleAutoConnectEnabled: boolean;
  modal: BleModalState;
}

export interface BleManager {
  getState(): BleManagerState;
  subscribe(listener: () => void): () => void;
  connectBle(): Promise<void>;
  disconnectBle(): void;
  teardownGattOnly(): Promise<void>;
  handleBlePick(deviceId: string): void;
  handleBleModalOpenChange(open: boolean): void;
  /** Subscribes, reports the tray and arms the schedules; a second start does nothing. */
  start(): void;
  /** Ends the link and every schedule and subscription; start() may follow again. */
  stop(): void;
}

export const USB_NO_PORT_TEXT = 'اختر منفذ USB (وضع محلي) من الشريط العلوي.';
export const USB_HOST_ONLY_TEXT = 'الوضع المحلي يعمل في تطبيق نادريكس لسطح المكتب فقط';
export const USB_OPEN_FAILED_TEXT = 'فشل فتح منفذ USB';
export const NATIVE_UNAVAILABLE_TEXT = 'جسر BLE غير متاح.';
export const NATIVE_SCAN_FAILED_TEXT = 'فشل سكان BLE';
export const NATIVE_EMPTY_SCAN_LINE = 'لم يُعثر على جهاز بلوتوث (Bleak).';
export const NATIVE_NO_PICK_TEXT = 'لا يوجد جهاز للاختيار';
export const NATIVE_CONNECT_FAILED_TEXT = 'فشل الاتصال';
export const NO_TRANSPORT_LINE = 'بلوتوث الجهاز غير متاح في هذه البيئة؛ شغّل تطبيق نادريكس لسطح المكتب.';
export const ADAPTER_OFF_LINE = 'لا يوجد محول بلوتوث أو هو معطّل في إعدادات ويندوز.';
export const PASSING_FAILURE_PREFIX = 'فشل مؤقت — ';

/** The Windows Bluetooth stack needs a moment after a bridge disconnect before a new connection. */
const NATIVE_SETTLE_MS = 200;

type LinkKind = 'native' | 'inpage';

interface HeldLink {
  kind: LinkKind;
  cleanup: BleLinkCleanup;
  token?: LinkToken;
}

interface Life {
  controller: AbortController;
  stopped: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  unsubscribes: Array<() => void>;
  inFlight: Promise<unknown> | null;
}

function ignoreFailure(run: () => unknown): void {
  try {
    const pending = run();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => {});
  } catch {
    // a report the host could not take changes nothing here
  }
}

/** A host door notification as a DeviceTrigger: anything but "door_closed" counts as opened. */
export function hostDoorTrigger(event: HostDoorEvent | undefined, fallbackName: string, deviceId: string): DeviceTrigger {
  const record = event && typeof event === 'object' ? event : {};
  return {
    event_type: record.event_type === 'door_closed' ? 'door_closed' : 'door_opened',
    device_name: typeof record.device_name === 'string' && record.device_name !== '' ? record.device_name : fallbackName,
    device_id: deviceId,
  };
}

export function createBleManager(): BleManager {
  let state: BleManagerState = {
    bleConnected: false,
    bleConnecting: false,
    bleError: null,
    savedNameVersion: 0,
    bleAutoConnectEnabled: isBleAutoConnectEnabled(),
    modal: initialModal,
  };
  const listeners = new Set<() => void>();

  const refs: LinkRefs = {
    userInitiatedDisconnect: false,
    autoReconnectAttempt: 0,
    lastConnectBleIpcFallbackAt: 0,
    inPageAutoHalted: false,
    userDisconnectEpoch: 0,
  };
  let blePickHandled = false;
  let held: HeldLink | null = null;
  let autoReconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The manager asked the bridge to disconnect: its not-connected reports are echoes, not losses. */
  let nativeEchoExpected = false;
  let tokenSeq = 0;
  let lastTray: string | null = null;

  let life: Life = newLife();
  life.stopped = true;

  function newLife(): Life {
    return { controller: new AbortController(), stopped: false, timers: new Set(), unsubscribes: [], inFlight: null };
  }

  // ------------------------------------------------------------ state

  function set(patch: Partial<BleManagerState>): void {
    const next = { ...state, ...patch };
    if (Object.keys(patch).every((k) => next[k as keyof BleManagerState] === state[k as keyof BleManagerState])) return;
    const previous = state;
    state = next;
    if (previous.bleConnected !== next.bleConnected || previous.bleConnecting !== next.bleConnecting) reportTray();
    for (const listener of [...listeners]) listener();
  }

  function setModal(patch: Partial<BleModalState>): void {
    set({ modal: { ...state.modal, ...patch } });
  }

  function freshModal(patch: Partial<BleModalState>): void {
    set({ modal: { ...initialModal, ...patch } });
  }

  function closeModal(): void {
    set({ modal: initialModal });
  }

  function bumpSavedNameVersion(): void {
    set({ savedNameVersion: state.savedNameVersion + 1 });
    // every saved-device or serial-setting change starts the USB monitor again after its delay
    if (!life.stopped) schedules.armUsbAutoStart();
  }

  function reportTray(): void {
    if (life.stopped) return;
    const key = `${state.bleConnected}/${state.bleConnecting}`;
    if (key === lastTray) return;
    lastTray = key;
    const notify = hostMember('notifyBleTrayStatus');
    if (notify) ignoreFailure(() => notify({ connected: state.bleConnected, connecting: state.bleConnecting }));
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

  function disarmBackoff(): void {
    clearTimer(autoReconnectTimer);
    autoReconnectTimer = null;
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

  // ------------------------------------------------------------ links

  function endHeldLink(link: HeldLink): void {
    if (link.kind === 'native') nativeEchoExpected = true;
    if (link.token) link.token.endedByManager = true;
    try {
      link.cleanup();
    } catch (error) {
      bleLog('link cleanup failed', formatBleError(error));
    }
  }

  function nativeCleanup(): BleLinkCleanup {
    return () => {
      const disconnect = hostMember('nativeBleDisconnect');
      if (disconnect) ignoreFailure(disconnect);
    };
  }

  /** Whether a link made now may be kept: not after the manager ended, nor after a user's disconnect since the attempt began. */
  function mayKeep(owner: Life, epoch: number): boolean {
    return !owner.stopped && epoch === refs.userDisconnectEpoch;
  }

  function adoptNativeLink(owner: Life, epoch: number): boolean {
    const link: HeldLink = { kind: 'native', cleanup: nativeCleanup() };
    if (!mayKeep(owner, epoch)) {
      bleLog('link made after a disconnect — ending it');
      endHeldLink(link);
      if (!life.stopped) set({ bleConnected: false });
      return false;
    }
    held = link;
    set({ bleConnected: true });
    return true;
  }

  function adoptInPageLink(cleanup: BleLinkCleanup, token: LinkToken, owner: Life, epoch: number): boolean {
    const link: HeldLink = { kind: 'inpage', cleanup, token };
    if (!mayKeep(owner, epoch)) {
      bleLog('link made after a disconnect — ending it');
      endHeldLink(link);
      return false;
    }
    held = link;
    return true;
  }

  function expectNativeConnect(): void {
    nativeEchoExpected = false;
  }

  function linkUp(): void {
    nativeEchoExpected = false;
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    refs.lastConnectBleIpcFallbackAt = 0;
    refs.inPageAutoHalted = false;
    disarmBackoff();
    set({ bleConnected: true });
  }

  function linkLost(native: boolean): void {
    bleLog(native ? 'disconnect: link lost (Bleak)' : 'disconnect: link lost');
    if (state.bleAutoConnectEnabled) {
      bleLog('auto-reconnect: scheduled');
      schedules.scheduleAutoReconnectInner();
    } else if (!native) {
      bleLog('auto-reconnect: معطّل (اتصال يدوي فقط)');
    }
  }

  function logEcho(native: boolean): void {
    if (refs.userInitiatedDisconnect) bleLog(native ? 'disconnect: user-initiated (Bleak)' : 'disconnect: user-initiated');
    else
      bleLog(
        native
          ? 'disconnect: intentional session replace (Bleak) — skip auto-reconnect'
          : 'disconnect: intentional session replace — skip auto-reconnect',
      );
  }

  function createCallbacks(): { callbacks: BleConnectCallbacks; token: LinkToken } {
    const owner = life;
    const token: LinkToken = { id: ++tokenSeq, endedByManager: false };
    const callbacks: BleConnectCallbacks = {
      onDoorEvent: (event) => {
        if (owner.stopped) return;
        const trigger: DeviceTrigger = { event_type: event.event_type, device_id: 'esp32-ble' };
        if (event.device_name) trigger.device_name = event.device_name;
        dispatchDeviceTrigger(trigger);
      },
      onConnectionChange: (connected) => {
        bleLog('onConnectionChange', connected);
        if (owner.stopped) return;
        if (connected) {
          linkUp();
          return;
        }
        if (held?.token === token) held = null;
        if (token.endedByManager) {
          logEcho(false);
          if (!held) set({ bleConnected: false });
          return;
        }
        set({ bleConnected: false });
        linkLost(false);
      },
    };
    return { callbacks, token };
  }

  // ------------------------------------------------------------ host reports

  function onNativeStatus(status: NativeBleStatus): void {
    if (status?.connected === true) {
      linkUp();
      return;
    }
    if (status?.connected !== false) return;
    if (nativeEchoExpected && held?.kind !== 'native') {
      logEcho(true);
      return;
    }
    if (held?.kind === 'native') held = null;
    set({ bleConnected: false });
    if (refs.userInitiatedDisconnect) {
      bleLog('disconnect: user-initiated (Bleak)');
      return;
    }
    linkLost(true);
  }

  function onLocalStatus(status: LocalDoorStatus): void {
    if (status?.connected === true) set({ bleConnected: true });
    else if (status?.connected === false && !refs.userInitiatedDisconnect) set({ bleConnected: false });
  }

  function onAutoConnecting(info: BluetoothAutoConnectingInfo): void {
    bleLog('BluetoothAutoConnecting', info ?? {});
    setModal({ open: false, phase: 'connecting', autoPickDeviceName: info?.deviceName ? info.deviceName : null });
  }

  function onDevicePrompt(info: BluetoothDevicePromptInfo): void {
    bleLog('BluetoothDevicePrompt', info ?? {});
    setModal({
      open: false,
      phase: 'picking',
      devices: Array.isArray(info?.devices) ? info.devices : [],
      emptyScan: Boolean(info?.empty),
      scanHadNonNadrix: Boolean(info?.scanHadNonNadrix),
      message: '',
      autoPickDeviceName: null,
    });
  }

  // ------------------------------------------------------------ teardown and disconnect

  async function teardown(ownAttempt: boolean): Promise<void> {
    disarmBackoff();
    const stopMonitor = hostMember('stopLocalDoorMonitor');
    if (stopMonitor) ignoreFailure(stopMonitor);
    if (held) {
      const link = held;
      held = null;
      endHeldLink(link);
    }
    const disconnect = isNativeBleTransportAvailable() ? hostMember('nativeBleDisconnect') : undefined;
    if (disconnect) {
      nativeEchoExpected = true;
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
    void teardown(false);
  }

  // ------------------------------------------------------------ connectBle

  async function connectBleInner(origin: ConnectOrigin): Promise<ConnectOutcome> {
    bleLog('connectBle: start');
    blePickHandled = false;
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    if (origin !== 'fallback') refs.lastConnectBleIpcFallbackAt = 0;
    if (origin === 'user') refs.inPageAutoHalted = false;
    disarmBackoff();
    if (isLocalSerialTransportEnabled()) return connectUsb();
    if (isNativeBleTransportAvailable()) return connectNative();
    if (bleSupported()) return connectInPage();
    const text = bleRetryUserMessage(BleConnectIssue.NO_WEB_BLUETOOTH, NO_TRANSPORT_LINE);
    set({ bleError: text });
    freshModal({ open: true, phase: 'error', message: text });
    return { ok: false, final: true };
  }

  async function connectUsb(): Promise<ConnectOutcome> {
    const port = getLocalSerialPortPath();
    if (!port) {
      set({ bleError: USB_NO_PORT_TEXT });
      return { ok: false, final: true };
    }
    const owner = life;
    const epoch = refs.userDisconnectEpoch;
    set({ bleError: null });
    await teardown(true);
    refs.userInitiatedDisconnect = false;
    set({ bleConnecting: true });
    try {
      const start = hostMember('startLocalDoorMonitor');
      if (!start) throw new Error(USB_HOST_ONLY_TEXT);
      const result = await start(port);
      if (!result?.ok) throw new Error(result?.error || USB_OPEN_FAILED_TEXT);
      if (!mayKeep(owner, epoch)) {
        const stop = hostMember('stopLocalDoorMonitor');
        if (stop) ignoreFailure(stop);
        set({ bleConnected: false });
        return { ok: false, final: true };
      }
      set({ bleConnected: true });
      bleLog('connectBle: USB محلي ناجح', port);
      return { ok: true };
    } catch (error) {
      bleConsoleError('connectBle: USB محلي', error);
      set({ bleError: bleErrorMessage(error), bleConnected: false });
      return { ok: false, final: true };
    } finally {
      set({ bleConnecting: false });
    }
  }

  async function connectNative(): Promise<ConnectOutcome> {
    const scan = hostMember('nativeBleScan');
    const connect = hostMember('nativeBleConnect');
    if (!scan || !connect) {
      set({ bleError: NATIVE_UNAVAILABLE_TEXT });
      return { ok: false, final: true };
    }
    const owner = life;
    const epoch = refs.userDisconnectEpoch;
    set({ bleError: null });
    await teardown(true);
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    disarmBackoff();
    try {
      await bleSleep(NATIVE_SETTLE_MS, owner.controller.signal);
      set({ bleConnecting: true });
      freshModal({ open: false, phase: 'checking' });
      await prepareBleConnectionAttempt(owner.controller.signal);
      const saved = getSavedNativeBleAddress();
      if (saved) {
        setModal({ phase: 'connecting', open: true });
        expectNativeConnect();
        const again = await connect(saved);
        if (again?.ok) {
          if (adoptNativeLink(owner, epoch)) bleLog('connectBle: Bleak إعادة محفوظة ناجحة');
          closeModal();
          return { ok: true };
        }
        bleLog('connectBle: فشل العنوان المحفوظ — سكان');
      }
      setModal({ phase: 'scanning', open: true });
      const found = await scan();
      if (!found?.ok) throw new Error(found?.error || NATIVE_SCAN_FAILED_TEXT);
      const devices = Array.isArray(found.devices) ? found.devices : [];
      if (devices.length === 0) {
        const text = bleRetryUserMessage(BleConnectIssue.NO_DEVICE_FOUND, NATIVE_EMPTY_SCAN_LINE);
        set({ bleError: text });
        setModal({ phase: 'error', message: text, open: true });
        return { ok: false, final: true };
      }
      const chosen = pickAutoNativeBleDevice(devices);
      if (!chosen) throw new Error(NATIVE_NO_PICK_TEXT);
      setModal({ phase: 'connecting', autoPickDeviceName: chosen.deviceName || null });
      expectNativeConnect();
      const made = await connect(chosen.deviceId);
      if (!made?.ok) throw new Error(made?.error || NATIVE_CONNECT_FAILED_TEXT);
      saveNativeBleRecord(chosen.deviceId, chosen.deviceName);
      adoptNativeLink(owner, epoch);
      bumpSavedNameVersion();
      closeModal();
      bleLog('connectBle: Bleak ناجح');
      return { ok: true };
    } catch (error) {
      if (isLinkAborted(error)) return { ok: false, final: true };
      bleConsoleError('connectBle: Bleak', error);
      const text = bleErrorMessage(error);
      set({ bleError: text, bleConnected: false });
      setModal({ phase: 'error', message: text, open: true });
      return { ok: false, final: true };
    } finally {
      set({ bleConnecting: false });
    }
  }

  async function connectInPage(): Promise<ConnectOutcome> {
    const owner = life;
    const signal = owner.controller.signal;
    const epoch = refs.userDisconnectEpoch;
    set({ bleError: null });
    await teardown(true);
    refs.userInitiatedDisconnect = false;
    set({ bleConnecting: true });
    freshModal({ open: false, phase: 'checking' });
    try {
      await prepareBleConnectionAttempt(signal);
      if ((await getBluetoothAvailability()) === false) {
        const text = bleRetryUserMessage(BleConnectIssue.ADAPTER_OFF, ADAPTER_OFF_LINE);
        bleLog('blocked: no adapter');
        set({ bleError: text });
        setModal({ open: false, phase: 'error', message: text, autoPickDeviceName: null });
        return { ok: false, final: true };
      }
      // fewer tries than the automatic attempts: the user's press must still be fresh for a pairing
      const device = await tryGetSavedBluetoothDeviceWithRetry(5, 280, signal);
      if (device) {
        bleLog('trying saved device (manual flow)', device.name ?? undefined);
        setModal({ open: false, phase: 'connecting', autoPickDeviceName: null });
        try {
          const { callbacks, token } = createCallbacks();
          const cleanup = await connectGattToEsp32(device, callbacks, { signal });
          saveBleDeviceRecord(device);
          adoptInPageLink(cleanup, token, owner, epoch);
          bumpSavedNameVersion();
          closeModal();
          bleLog('reconnect OK');
          return { ok: true };
        } catch (error) {
          if (isLinkAborted(error)) throw error;
          bleConsoleError('connectBle: saved device reconnect failed', error);
          if (isTransientGattError(error)) {
            if (state.bleAutoConnectEnabled && getSavedBleDeviceMeta()) schedules.scheduleAutoReconnectInner();
            return { ok: false, final: false };
          }
          clearBleDeviceRecord();
          bumpSavedNameVersion();
        }
      }
      bleLog('starting new pairing (requestDevice)');
      setModal({ open: false, phase: 'scanning', autoPickDeviceName: null });
      const { callbacks, token } = createCallbacks();
      const cleanup = await connectEsp32BleNewPairing(callbacks, { signal });
      adoptInPageLink(cleanup, token, owner, epoch);
      bumpSavedNameVersion();
      closeModal();
      bleLog('new pairing OK');
      return { ok: true };
    } catch (error) {
      if (isLinkAborted(error)) return { ok: false, final: true };
      bleConsoleError('connectBle', error);
      const transient = isTransientGattError(error);
      if (isBleErrorNonUserFacing(error)) {
        set({ bleError: isUserCancel(error) ? null : `${PASSING_FAILURE_PREFIX}${formatBleError(error)}` });
        closeModal();
        if (state.bleAutoConnectEnabled && transient && getSavedBleDeviceMeta()) schedules.scheduleAutoReconnectInner();
      } else {
        const { code, line } = classifyBleConnectException(error);
        const text = bleUserMessageWithDiagnostic(code, line, error);
        set({ bleError: text });
        setModal({ open: false, phase: 'error', message: text, autoPickDeviceName: null });
      }
      set({ bleConnected: false });
      return { ok: false, final: !transient };
    } finally {
      set({ bleConnecting: false });
    }
  }

  async function connectBle(): Promise<void> {
    try {
      await exclusive('connectBle', () => connectBleInner('user'));
    } catch (error) {
      // every failure is shown through bleError; nothing reaches the caller
      bleConsoleError('connectBle: unexpected', error);
    }
  }

  // ------------------------------------------------------------ dialog handlers

  function handleBlePick(deviceId: string): void {
    bleLog('user picked / cancel', deviceId || '(cancel)');
    blePickHandled = true;
    const send = hostMember('sendBluetoothDeviceChoice');
    if (send) ignoreFailure(() => send(deviceId));
    if (deviceId) setModal({ phase: 'connecting', autoPickDeviceName: null });
    else closeModal();
  }

  function handleBleModalOpenChange(open: boolean): void {
    if (open) return;
    if (state.modal.phase === 'picking' && !blePickHandled) {
      bleLog('modal dismissed during pick — sending cancel');
      const send = hostMember('sendBluetoothDeviceChoice');
      if (send) ignoreFailure(() => send(''));
    }
    closeModal();
  }

  // ------------------------------------------------------------ schedules

  const core: ScheduleCore = {
    refs,
    signal: () => life.controller.signal,
    life: () => life,
    getState: () => state,
    set,
    exclusive,
    connectBleInner,
    createCallbacks,
    adoptNativeLink: (owner, epoch) => adoptNativeLink(owner as Life, epoch),
    adoptInPageLink: (cleanup, token, owner, epoch) => adoptInPageLink(cleanup, token, owner as Life, epoch),
    expectNativeConnect,
    bumpSavedNameVersion,
    setTimer,
    clearTimer,
    getBackoffTimer: () => autoReconnectTimer,
    setBackoffTimer: (timer) => {
      autoReconnectTimer = timer;
    },
    disarmBackoff,
  };
  const schedules = createSchedules(core);

  // ------------------------------------------------------------ start and stop

  function onStorageChanged(): void {
    bumpSavedNameVersion();
  }

  function onAutoConnectChanged(): void {
    const enabled = isBleAutoConnectEnabled();
    if (enabled === state.bleAutoConnectEnabled) return;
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
    subscribe<HostDoorEvent>('onNativeBleDoorEvent', (event) =>
      dispatchDeviceTrigger(hostDoorTrigger(event, 'NADRIX_IOT', 'esp32-ble-native')),
    );
    subscribe<HostDoorEvent>('onLocalDoorEvent', (event) =>
      dispatchDeviceTrigger(hostDoorTrigger(event, 'USB-Serial', 'esp32-local-serial')),
    );
    subscribe<NativeBleStatus>('onNativeBleStatus', onNativeStatus);
    subscribe<LocalDoorStatus>('onLocalDoorStatus', onLocalStatus);
    subscribe<undefined>('onTrayBleConnect', () => {
      bleLog('tray: طلب اتصال بلوتوث');
      void connectBle();
    });
    subscribe<BluetoothAutoConnectingInfo>('onBluetoothAutoConnecting', onAutoConnecting);
    subscribe<BluetoothDevicePromptInfo>('onBluetoothDevicePrompt', onDevicePrompt);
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
    disarmBackoff();
    schedules.endAll();
    if (held) {
      const link = held;
      held = null;
      endHeldLink(link);
    }
    ending.stopped = true;
    ending.controller.abort();
    for (const timer of ending.timers) clearTimeout(timer);
    ending.timers.clear();
    for (const unsubscribe of ending.unsubscribes.splice(0)) ignoreFailure(unsubscribe);
    ending.inFlight = null;
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    connectBle,
    disconnectBle,
    teardownGattOnly: () => teardown(false),
    handleBlePick,
    handleBleModalOpenChange,
    start,
    stop,
  };
}
