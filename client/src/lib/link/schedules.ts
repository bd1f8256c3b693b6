/**
 * The connection manager's own attempts: the start-up connection, the USB
 * auto-start, the link watch every 60 s, the back-off retry after a loss or
 * a failed automatic attempt, and the pairing fallback of in-page Bluetooth.
 *
 * Each arming owns its timers and an "ended" mark; an attempt already under
 * way when its arming ends runs to its end but applies nothing further.
 * In-page automatic attempts stop for good (until the user connects, the
 * start-up connection is armed again, or a link comes up) once one fails in
 * a way that cannot mend by itself, so no loop keeps retrying what needs the
 * user: a device request without a gesture, a device with another service.
 */

import { hostMember } from '@/lib/host';
import { getSavedBleDeviceMeta, getSavedNativeBleAddress, saveBleDeviceRecord, tryGetSavedBluetoothDeviceWithRetry } from './devices';
import { isTransientGattError } from './errors';
import { bleConsoleError, bleLog } from './log';
import {
  bleSupported,
  getBluetoothAvailability,
  getLocalSerialPortPath,
  isLocalSerialTransportEnabled,
  isNativeBleTransportAvailable,
  prepareBleConnectionAttempt,
} from './settings';
import type { LinkContext, LinkLife, LinkToken } from './state';
import { isLinkAborted } from './waits';
import { type BleConnectCallbacks, type BleLinkCleanup, connectGattToEsp32 } from './web-bluetooth';

/**
 * Both start-up delays count from the moment the host has answered whether it was opened at login,
 * not from armStartup itself. The longer one applies only on a definite yes.
 */
export const STARTUP_DELAY_MS = 2200;
export const STARTUP_DELAY_AT_LOGIN_MS = 4500;
export const USB_AUTOSTART_DELAY_MS = 4000;
export const USB_AUTOSTART_DELAY_AT_LOGIN_MS = 6000;
export const ADAPTER_RETRY_MS = 5000;
/**
 * Counted per arming and only over consecutive misses. 40 retries spaced 5000 ms apart give an
 * absent adapter about 200 s to appear, plus the settle before each check.
 */
export const ADAPTER_MAX_RETRIES = 40;
export const TICK_MS = 60000;
/**
 * Measured from the start of the last pairing fallback, so a slow or failed one uses up part of
 * the 120 s itself.
 */
export const CONNECT_BLE_IPC_COOLDOWN_MS = 120000;

/** min(55000, round(5000 × 1.28^n)): 5000 ms for the first retry after a link was up. */
export function backoffDelay(n: number): number {
  // Growth is 28 % a step: n = 1 gives 6400 ms, n = 2 gives 8192 and n = 9 gives 46117. At n = 10
  // the product is about 59030, so the cap of 55000 holds from there on.
  return Math.min(55000, Math.round(5000 * 1.28 ** n));
}

type Timer = ReturnType<typeof setTimeout>;

/** What the schedules use of the manager. */
type ScheduleContext = Pick<
  LinkContext,
  'refs' | 'life' | 'getState' | 'set' | 'exclusive' | 'connectBleInner' | 'bumpSavedNameVersion' | 'setTimer' | 'clearTimer'
>;

/** What the schedules use of the transports: keeping a link an attempt made. */
export interface ScheduleLinks {
  /**
   * The owner and epoch are those read before the attempt connected. A false result means the link
   * was not kept, so the caller must not report success or reset its counters.
   */
  native: { adopt(owner: LinkLife, epoch: number): boolean; expectConnect(): void };
  inPage: {
    /**
     * Made before connecting, because the callbacks go into the connect call while the token goes
     * to adopt once it has returned.
     */
    createCallbacks(): { callbacks: BleConnectCallbacks; token: LinkToken };
    adopt(cleanup: BleLinkCleanup, token: LinkToken, owner: LinkLife, epoch: number): boolean;
  };
}

/** One arming of a schedule: its timers, and whether it has ended. */
interface Arming {
  /**
   * Read again after awaits, since clearing timers cannot stop a run that has already started.
   */
  ended: boolean;
  timers: Set<Timer>;
  /**
   * Tells the first start-up run from later ones: only later runs give way to
   * userInitiatedDisconnect.
   */
  runs: number;
  adapterRetries: number;
}

function newArming(): Arming {
  return { ended: false, timers: new Set(), runs: 0, adapterRetries: 0 };
}

/** A schedule's current arming: arming it again ends the one before, with its timers. */
interface ArmingSlot {
  current: Arming;
  rearm(): Arming;
  end(): void;
}

/**
 * What the manager drives. The arm functions can be called repeatedly, as each replaces its own
 * earlier arming, and they check the settings themselves, so a call in the wrong mode only cancels
 * what was pending.
 */
export interface Schedules {
  armStartup(): void;
  armUsbAutoStart(): void;
  armWatch(): void;
  /**
   * Runs at once on the current start-up arming, without the delay. It does nothing before
   * armStartup was first called or after endAll, because the arming is then marked ended.
   */
  runStartupBle(): Promise<void>;
  scheduleAutoReconnectInner(): void;
  /** Cancels the back-off retry that is armed, if any. */
  disarmBackoff(): void;
  /**
   * With force the cooldown is ignored, but the halt mark and the native transport still block the
   * fallback.
   */
  maybeConnectBleWhenGetDevicesEmpty(reason: string, force?: boolean): Promise<void>;
  endAll(): void;
}

export function createSchedules(context: ScheduleContext, links: ScheduleLinks): Schedules {
  const { refs } = context;
  // Read when an attempt starts rather than once here, because each life has its own controller
  // and the signal of an earlier life would not abort this attempt.
  const lifeSignal = () => context.life().controller.signal;

  function endArming(arming: Arming): void {
    // The mark covers what clearing timers cannot: runs under way and a login question still
    // waiting for its answer both hold this object and see the mark later.
    arming.ended = true;
    for (const timer of arming.timers) context.clearTimer(timer);
    arming.timers.clear();
  }

  function armingSlot(): ArmingSlot {
    const slot: ArmingSlot = {
      current: { ...newArming(), ended: true },
      rearm() {
        endArming(slot.current);
        // A fresh object instead of a reset one. Clearing the mark on the old object would bring
        // back runs that still hold it.
        slot.current = newArming();
        return slot.current;
      },
      end() {
        endArming(slot.current);
      },
    };
    return slot;
  }

  /** Runs `run` after `ms` unless the arming has ended by then. */
  function armTimer(arming: Arming, run: () => void, ms: number): void {
    // Needed where the arming waited for something first: if it was replaced while the host was
    // being asked about the login, no stale timer is set.
    if (arming.ended) return;
    const timer = context.setTimer(() => {
      // A timer that has fired leaves the set, so the watch, which arms a new one each tick, does
      // not pile up old handles. The handle is null when the life has already ended, and then
      // there is nothing to track.
      if (timer) arming.timers.delete(timer);
      if (!arming.ended) run();
    }, ms);
    if (timer) arming.timers.add(timer);
  }

  const startup = armingSlot();
  const usb = armingSlot();
  const watch = armingSlot();
  const backoff = armingSlot();

  /** Links a granted device in the page; false when a newer link or the user's disconnect took its place. */
  async function linkSavedDevice(
    device: NonNullable<Awaited<ReturnType<typeof tryGetSavedBluetoothDeviceWithRetry>>>,
    signal: AbortSignal,
    owner: LinkLife,
    epoch: number,
  ): Promise<boolean> {
    const { callbacks, token } = links.inPage.createCallbacks();
    // The signal lets the end of the life abort the connect. Errors pass through to the caller,
    // which decides between retrying and halting.
    const cleanup = await connectGattToEsp32(device, callbacks, { signal });
    if (!links.inPage.adopt(cleanup, token, owner, epoch)) return false;
    // Saved only after the link was adopted, so an attempt that was overtaken leaves the saved
    // device as it was. The version bump then makes the name be read again.
    saveBleDeviceRecord(device);
    context.bumpSavedNameVersion();
    return true;
  }

  // Three answers: true or false from the host, false also when the host lacks this call, and null
  // when the call failed. A failing call does not reject, which the callers rely on, since they
  // chain a then without a catch.
  async function wasOpenedAtLogin(): Promise<boolean | null> {
    const ask = hostMember('getLoginLaunchContext');
    if (!ask) return false;
    try {
      return Boolean((await ask())?.wasOpenedAtLogin);
    } catch {
      return null;
    }
  }

  // Each attempt that sets this to true clears it in a finally block, so early returns and errors
  // cannot leave it on. A stuck value would also make every watch tick skip its attempt.
  const connecting = (value: boolean) => context.set({ bleConnecting: value });

  // ------------------------------------------------------------ start-up connection

  function armStartup(): void {
    const arming = startup.rearm();
    // Cleared ahead of the mode checks, so arming again lifts the halt even when no start-up
    // attempt follows.
    refs.inPageAutoHalted = false;
    if (isLocalSerialTransportEnabled()) {
      bleLog('startup: وضع USB محلي — تخطّي Web Bluetooth');
      return;
    }
    if (!context.getState().bleAutoConnectEnabled) {
      bleLog('startup: اتصال بلوتوث يدوي — تخطّي الاتصال التلقائي');
      return;
    }
    void wasOpenedAtLogin().then((atLogin) => {
      let delay = STARTUP_DELAY_MS;
      if (atLogin === true) {
        delay = STARTUP_DELAY_AT_LOGIN_MS;
        bleLog('startup: تشغيل مع ويندوز — تأخير أطول قبل البلوتوث');
      } else if (atLogin === false) {
        bleLog('startup: تأخير قبل أول محاولة بلوتوث (تهيئة المكدس)');
      }
      // A null answer keeps the normal 2200 ms, just without a log line.
      armTimer(arming, () => void runStartup(arming), delay);
    });
  }

  async function runStartup(arming: Arming): Promise<void> {
    if (arming.ended) return;
    arming.runs++;
    // An adapter retry is a later run of the same arming. If the user disconnects during the 5 s
    // wait, run 2 sees first as false and stops at the userInitiatedDisconnect test.
    const first = arming.runs === 1;
    // a second link to the same sensor would deliver every door event twice
    if (context.getState().bleConnected) {
      bleLog('startup: link already up — nothing to do');
      return;
    }
    await context.exclusive('startup', async () => {
      // Caught inside the exclusive run, as the timers start this with void and nobody handles a
      // rejection. An abort is an expected end and is not logged.
      try {
        // The native bridge goes first; in-page Bluetooth is used only when the host does not
        // offer it.
        if (isNativeBleTransportAvailable()) await startupNative(arming, first);
        else if (bleSupported()) await startupInPage(arming, first);
      } catch (error) {
        if (!isLinkAborted(error)) bleConsoleError('startup', error);
      }
    });
  }

  /** Nothing saved yet: the automatic first pick, its failure only logged. */
  async function firstPick(line: string, failure: string): Promise<void> {
    bleLog(line);
    try {
      await context.connectBleInner('auto');
    } catch (error) {
      bleConsoleError(failure, error);
    }
  }

  async function startupNative(arming: Arming, first: boolean): Promise<void> {
    const owner = context.life();
    await prepareBleConnectionAttempt(lifeSignal());
    // Tested after the settle, so a disconnect made during that wait counts too.
    if (!first && refs.userInitiatedDisconnect) return;
    const connect = hostMember('nativeBleConnect');
    if (!connect) return;
    const address = getSavedNativeBleAddress();
    if (!address) {
      await firstPick('startup: لا يوجد عنوان BLE محفوظ — connectBle تلقائي', 'startup: native BLE auto');
      return;
    }
    bleLog('startup: إعادة اتصال Bleak للعنوان المحفوظ');
    // Taken before connecting. A user's disconnect during the await raises the shared counter, and
    // this older value then marks the result as one not to keep.
    const epoch = refs.userDisconnectEpoch;
    connecting(true);
    try {
      links.native.expectConnect();
      const result = await connect(address);
      if (arming.ended) return;
      if (result?.ok) {
        if (links.native.adopt(owner, epoch)) bleLog('startup: Bleak اتصال ناجح');
        return;
      }
      bleLog('startup: فشل Bleak — إعادة connectBle');
      // Calls the inner connect directly, since this code already runs inside the exclusive
      // attempt; going through exclusive again would mean joining itself.
      await context.connectBleInner('auto');
    } catch (error) {
      if (isLinkAborted(error)) return;
      bleConsoleError('startup: Bleak', error);
      if (!arming.ended) await context.connectBleInner('auto');
    } finally {
      connecting(false);
    }
  }

  async function startupInPage(arming: Arming, first: boolean): Promise<void> {
    const owner = context.life();
    const signal = lifeSignal();
    await prepareBleConnectionAttempt(signal);
    // Only a definite false waits for the adapter; null, meaning the engine cannot tell, goes on.
    // A failing availability check also reports false and so leads to retries.
    if ((await getBluetoothAvailability()) === false) {
      arming.adapterRetries++;
      // Counts 1 to 40 each arm another run; the 41st miss in a row ends the start-up attempts of
      // this arming.
      if (arming.adapterRetries > ADAPTER_MAX_RETRIES) return;
      bleLog(`startup: المحول غير جاهز — إعادة محاولة #${arming.adapterRetries} بعد 5s`);
      armTimer(arming, () => void runStartup(arming), ADAPTER_RETRY_MS);
      return;
    }
    // Any run that finds the adapter starts the count afresh, so only consecutive misses add up.
    arming.adapterRetries = 0;
    if (!first && refs.userInitiatedDisconnect) return;
    if (!getSavedBleDeviceMeta()) {
      await firstPick('startup: لا يوجد جهاز محفوظ — connectBle تلقائي (IPC، ليس محاكاة زر)', 'startup: فشل الربط التلقائي');
      return;
    }
    bleLog('startup: إعادة اتصال صامتة للجهاز المحفوظ');
    const epoch = refs.userDisconnectEpoch;
    connecting(true);
    try {
      const device = await tryGetSavedBluetoothDeviceWithRetry(5, 500, signal);
      if (arming.ended) return;
      if (!device) {
        bleLog('startup: معرّف محفوظ لكن getDevices فارغ — إعادة الربط عبر IPC (ليس خطأ الجلسة الصامتة وحدها)');
        await maybeConnectBleWhenGetDevicesEmpty('startup', true);
        // Harmless after a successful pairing: the scheduler returns when a link is up, and also
        // when the fallback has just set the halt mark.
        scheduleAutoReconnectInner();
        return;
      }
      // False means the link was not kept, so no retry is scheduled: it would work against the
      // newer link or the user's disconnect.
      if (!(await linkSavedDevice(device, signal, owner, epoch))) return;
      bleLog('startup: اتصال صامت ناجح');
    } catch (error) {
      if (isLinkAborted(error)) return;
      bleConsoleError('startup: فشل الاتصال الصامت', error);
      // Set before scheduling, because the scheduler reads the mark and then arms nothing. A
      // transient error leaves it unset and gets the back-off retry.
      if (!isTransientGattError(error)) refs.inPageAutoHalted = true;
      if (!arming.ended && getSavedBleDeviceMeta()) scheduleAutoReconnectInner();
    } finally {
      connecting(false);
    }
  }

  // ------------------------------------------------------------ USB auto-start

  function armUsbAutoStart(): void {
    const arming = usb.rearm();
    // The port is read at arming time and carried to the timer; a port changed later takes effect
    // only when this is armed again.
    const port = getLocalSerialPortPath();
    const start = hostMember('startLocalDoorMonitor');
    if (!context.getState().bleAutoConnectEnabled || !isLocalSerialTransportEnabled() || !port || !start) return;
    void wasOpenedAtLogin().then((atLogin) => {
      const delay = atLogin === true ? USB_AUTOSTART_DELAY_AT_LOGIN_MS : USB_AUTOSTART_DELAY_MS;
      armTimer(arming, () => void usbAutoStart(arming, port), delay);
    });
  }

  async function usbAutoStart(arming: Arming, port: string): Promise<void> {
    if (arming.ended || refs.userInitiatedDisconnect) return;
    await context.exclusive('startup: USB', async () => {
      const start = hostMember('startLocalDoorMonitor');
      if (!start) return;
      const epoch = refs.userDisconnectEpoch;
      bleLog('startup: اتصال محلي USB تلقائي', port);
      connecting(true);
      try {
        const result = await start(port);
        if (result?.ok) {
          // The start may answer after the user disconnected or the manager stopped; reporting a
          // link then would undo that state on the screens.
          if (epoch === refs.userDisconnectEpoch && !context.life().stopped) context.set({ bleConnected: true });
        } else {
          bleLog('startup: فشل USB محلي', result?.error);
        }
      } catch (error) {
        bleConsoleError('startup: USB محلي', error);
      } finally {
        connecting(false);
      }
    });
  }

  // ------------------------------------------------------------ link watch

  function armWatch(): void {
    const arming = watch.rearm();
    if (!context.getState().bleAutoConnectEnabled || isLocalSerialTransportEnabled()) return;
    // The first check comes a full 60 s after arming, which leaves the earlier time to the
    // start-up connection.
    armTimer(arming, () => void watchTick(arming), TICK_MS);
  }

  async function watchTick(arming: Arming): Promise<void> {
    if (arming.ended) return;
    // Armed before any test or attempt, so the early returns below and a failing or slow attempt
    // cannot break the chain of ticks.
    armTimer(arming, () => void watchTick(arming), TICK_MS);
    const { bleConnected, bleConnecting } = context.getState();
    if (refs.userInitiatedDisconnect || bleConnected || bleConnecting) return;
    await context.exclusive('ble-watch', async () => {
      try {
        if (isNativeBleTransportAvailable()) await watchNative();
        else await watchInPage();
      } catch (error) {
        if (!isLinkAborted(error)) bleConsoleError('ble-watch', error);
      }
    });
  }

  async function watchNative(): Promise<void> {
    const address = getSavedNativeBleAddress();
    const connect = hostMember('nativeBleConnect');
    if (!address || !connect) return;
    const owner = context.life();
    const epoch = refs.userDisconnectEpoch;
    connecting(true);
    try {
      links.native.expectConnect();
      const result = await connect(address);
      // a result without ok waits for the next tick
      if (result?.ok && links.native.adopt(owner, epoch)) bleLog('ble-watch: اتصال Bleak ناجح');
    } catch (error) {
      bleConsoleError('ble-watch: Bleak', error);
      // The address is read again because it may have been removed while the connect was running;
      // without one there is nothing to retry.
      if (getSavedNativeBleAddress()) scheduleAutoReconnectInner();
    } finally {
      connecting(false);
    }
  }

  async function watchInPage(): Promise<void> {
    if (!bleSupported() || !getSavedBleDeviceMeta() || refs.inPageAutoHalted) return;
    if ((await getBluetoothAvailability()) === false) return;
    const owner = context.life();
    const signal = lifeSignal();
    const epoch = refs.userDisconnectEpoch;
    await prepareBleConnectionAttempt(signal);
    connecting(true);
    try {
      const device = await tryGetSavedBluetoothDeviceWithRetry(6, 450, signal);
      if (!device) {
        // Not forced, so frequent ticks cannot open a pairing more than once per cooldown.
        await maybeConnectBleWhenGetDevicesEmpty('ble-watch', false);
        scheduleAutoReconnectInner();
        return;
      }
      if (!(await linkSavedDevice(device, signal, owner, epoch))) return;
      bleLog('ble-watch: اتصال ناجح');
    } catch (error) {
      if (isLinkAborted(error)) return;
      bleConsoleError('ble-watch: فشل', error);
      if (!isTransientGattError(error)) refs.inPageAutoHalted = true;
      if (getSavedBleDeviceMeta()) scheduleAutoReconnectInner();
    } finally {
      connecting(false);
    }
  }

  // ------------------------------------------------------------ back-off retry

  function scheduleAutoReconnectInner(): void {
    // Comes before every test, so a call always cancels the pending retry, even when it arms none.
    // At most one back-off timer is waiting at a time.
    const arming = backoff.rearm();
    if (context.life().stopped) return;
    if (!context.getState().bleAutoConnectEnabled || isLocalSerialTransportEnabled() || refs.userInitiatedDisconnect) return;
    if (context.getState().bleConnected) return;
    const n = refs.autoReconnectAttempt;
    if (isNativeBleTransportAvailable()) {
      const address = getSavedNativeBleAddress();
      if (!address) {
        bleLog('auto-reconnect: لا يوجد عنوان BLE محفوظ');
        return;
      }
      const delay = backoffDelay(n);
      bleLog(`auto-reconnect (Bleak): جدولة بعد ${delay}ms (محاولة ${n + 1})`);
      armTimer(arming, () => void fireNative(address), delay);
      return;
    }
    if (!bleSupported()) return;
    if (!getSavedBleDeviceMeta()) {
      bleLog('auto-reconnect: لا يوجد جهاز محفوظ');
      return;
    }
    if (refs.inPageAutoHalted) {
      bleLog('auto-reconnect: stopped until the next connect — this failure needs the user');
      return;
    }
    const delay = backoffDelay(n);
    bleLog(`auto-reconnect: جدولة بعد ${delay}ms (محاولة ${n + 1})`);
    armTimer(arming, () => void fireInPage(), delay);
  }

  function retryFailed(): void {
    // Raised before scheduling, since the scheduler reads it for the delay: after the first
    // failure n goes from 0 to 1 and the next wait is 6400 ms, not 5000.
    refs.autoReconnectAttempt++;
    scheduleAutoReconnectInner();
  }

  function retrySucceeded(): void {
    refs.autoReconnectAttempt = 0;
    backoff.end();
  }

  async function fireNative(address: string): Promise<void> {
    // Conditions may have changed during the wait, which can last up to 55 s, so the user's
    // disconnect and the link are checked again on firing.
    if (refs.userInitiatedDisconnect || context.getState().bleConnected) return;
    await context.exclusive('auto-reconnect', async () => {
      const connect = hostMember('nativeBleConnect');
      if (!connect) return;
      const owner = context.life();
      const epoch = refs.userDisconnectEpoch;
      connecting(true);
      try {
        links.native.expectConnect();
        const result = await connect(address);
        if (result?.ok) {
          if (links.native.adopt(owner, epoch)) {
            retrySucceeded();
            // Zero lies far enough in the past that the next pairing fallback is not held back by
            // the cooldown.
            refs.lastConnectBleIpcFallbackAt = 0;
          }
        } else {
          bleLog('auto-reconnect: Bleak فشل', result?.error);
          retryFailed();
        }
      } catch (error) {
        bleConsoleError('auto-reconnect: Bleak', error);
        retryFailed();
      } finally {
        connecting(false);
      }
    });
  }

  async function fireInPage(): Promise<void> {
    if (refs.userInitiatedDisconnect || context.getState().bleConnected) return;
    await context.exclusive('auto-reconnect', async () => {
      const owner = context.life();
      const signal = lifeSignal();
      const epoch = refs.userDisconnectEpoch;
      connecting(true);
      try {
        const device = await tryGetSavedBluetoothDeviceWithRetry(8, 450, signal);
        if (!device) {
          bleLog('auto-reconnect: getDevices لا يعيد الجهاز بعد');
          await maybeConnectBleWhenGetDevicesEmpty('auto-reconnect', false);
          // The fallback may itself have brought a link up; counting a failure then would lengthen
          // the next back-off for no reason.
          if (!context.getState().bleConnected) retryFailed();
          return;
        }
        bleLog('auto-reconnect: جاري الاتصال', device.name ?? undefined);
        if (!(await linkSavedDevice(device, signal, owner, epoch))) return;
        retrySucceeded();
      } catch (error) {
        if (isLinkAborted(error)) return;
        bleConsoleError('auto-reconnect: فشل', error);
        if (!isTransientGattError(error)) refs.inPageAutoHalted = true;
        // After a halt this still raises the count, but the scheduler sees the mark and arms no
        // timer, so the loop ends here.
        retryFailed();
      } finally {
        connecting(false);
      }
    });
  }

  // ------------------------------------------------------------ pairing fallback

  async function maybeConnectBleWhenGetDevicesEmpty(reason: string, force = false): Promise<void> {
    if (isNativeBleTransportAvailable()) return;
    if (refs.inPageAutoHalted) {
      bleLog(`${reason}: pairing fallback stopped until the next connect`);
      return;
    }
    if (!force && Date.now() - refs.lastConnectBleIpcFallbackAt < CONNECT_BLE_IPC_COOLDOWN_MS) {
      bleLog(`${reason}: تخطّي IPC connectBle — فترة تبريد`);
      return;
    }
    // Stamped before the attempt and for forced calls too. After a forced fallback at start-up, a
    // back-off retry 5 s later finds 5000 below 120000 and skips its own.
    refs.lastConnectBleIpcFallbackAt = Date.now();
    bleLog(`${reason}: connectBle IPC — getDevices لا يعيد الجهاز المحفوظ`);
    try {
      const outcome = await context.connectBleInner('fallback');
      // a pairing that needs the user's gesture cannot succeed on its own: do not try it again
      if (!outcome.ok && outcome.final) refs.inPageAutoHalted = true;
    } catch (error) {
      bleConsoleError(`${reason}: IPC connectBle`, error);
    }
  }

  return {
    armStartup,
    armUsbAutoStart,
    armWatch,
    runStartupBle: () => runStartup(startup.current),
    scheduleAutoReconnectInner,
    disarmBackoff: () => backoff.end(),
    maybeConnectBleWhenGetDevicesEmpty,
    endAll: () => {
      // Drops all waiting timers but does not interrupt an attempt under way; that one ends
      // through the life's signal or its own checks.
      for (const slot of [startup, usb, watch, backoff]) slot.end();
    },
  };
}
