/**
 * The host's native Bluetooth bridge (Bleak): the saved address first, else
 * a scan and the automatic pick of the sensor. The link lives in the host;
 * its door notifications and status come back as host reports.
 *
 * Only the user's own connect may go past a saved sensor that does not
 * answer: an automatic attempt would otherwise link to whatever other device
 * offers the sensor's service nearby and write it over the saved record.
 *
 * While the manager has just asked the bridge to disconnect, the bridge's
 * not-connected reports are echoes of that request, not a link loss.
 */

import type { HostDoorEvent, NativeBleStatus } from '@shared/bridge/contract';
import { pickAutoNativeBleDevice } from '@shared/sensor/device-pick';
import { dispatchDeviceTrigger } from '@/lib/door/trigger';
import { hostMember } from '@/lib/host';
import { bridgeFailureText } from '../bridge-failures';
import { getSavedNativeBleAddress, saveNativeBleRecord } from '../devices';
import { BleConnectIssue, bleErrorMessage, bleRetryUserMessage, ignoreFailure } from '../errors';
import { bleConsoleError, bleLog } from '../log';
import { isNativeBleTransportAvailable, prepareBleConnectionAttempt } from '../settings';
import type { ConnectOrigin, ConnectOutcome, HeldLink, LinkContext, LinkLife } from '../state';
import { bleSleep, isLinkAborted } from '../waits';

export const NATIVE_UNAVAILABLE_TEXT = 'جسر BLE غير متاح.';
export const NATIVE_SCAN_FAILED_TEXT = 'فشل سكان BLE';
export const NATIVE_EMPTY_SCAN_LINE = 'لم يُعثر على جهاز بلوتوث (Bleak).';
export const NATIVE_NO_PICK_TEXT = 'لا يوجد جهاز للاختيار';
export const NATIVE_CONNECT_FAILED_TEXT = 'فشل الاتصال';

/** The Windows Bluetooth stack needs a moment after a bridge disconnect before a new connection. */
const NATIVE_SETTLE_MS = 200;

export interface NativeBridgeTransport {
  /**
   * One attempt: ends every other link, then the saved address; else (only
   * the user's attempt, or any attempt while nothing is saved) a scan and the pick.
   */
  connect(origin: ConnectOrigin): Promise<ConnectOutcome>;
  /** Keeps a link the bridge made, or ends it when the attempt may no longer keep one. */
  adopt(owner: LinkLife, epoch: number): boolean;
  /** A connect is asked for: the bridge's reports are no echoes any more. */
  expectConnect(): void;
  /** The bridge's disconnect for a teardown, its reports from now on taken as echoes; undefined without the bridge. */
  teardownDisconnect(): (() => Promise<unknown>) | undefined;
  onStatus(status: NativeBleStatus): void;
  onDoorEvent(event: HostDoorEvent): void;
}

/** What this transport uses of the manager. */
type NativeLinkContext = Pick<
  LinkContext,
  | 'refs'
  | 'life'
  | 'set'
  | 'setModal'
  | 'freshModal'
  | 'closeModal'
  | 'teardownGattOnly'
  | 'disarmBackoff'
  | 'mayKeep'
  | 'heldLink'
  | 'holdLink'
  | 'endLink'
  | 'bumpSavedNameVersion'
  | 'linkUp'
  | 'linkLost'
  | 'logEcho'
>;

export function createNativeBridgeTransport(context: NativeLinkContext): NativeBridgeTransport {
  const { refs } = context;
  /** The manager asked the bridge to disconnect: its not-connected reports are echoes, not losses. */
  let echoExpected = false;

  function newLink(): HeldLink {
    return {
      kind: 'native',
      end: () => {
        echoExpected = true;
        const disconnect = hostMember('nativeBleDisconnect');
        if (disconnect) ignoreFailure(disconnect);
      },
    };
  }

  function adopt(owner: LinkLife, epoch: number): boolean {
    const link = newLink();
    if (!context.mayKeep(owner, epoch)) {
      bleLog('link made after a disconnect — ending it');
      context.endLink(link);
      if (!context.life().stopped) context.set({ bleConnected: false });
      return false;
    }
    context.holdLink(link);
    context.set({ bleConnected: true });
    return true;
  }

  function expectConnect(): void {
    echoExpected = false;
  }

  function teardownDisconnect(): (() => Promise<unknown>) | undefined {
    const disconnect = isNativeBleTransportAvailable() ? hostMember('nativeBleDisconnect') : undefined;
    if (disconnect) echoExpected = true;
    return disconnect;
  }

  async function connect(origin: ConnectOrigin): Promise<ConnectOutcome> {
    const scan = hostMember('nativeBleScan');
    const connectTo = hostMember('nativeBleConnect');
    if (!scan || !connectTo) {
      context.set({ bleError: NATIVE_UNAVAILABLE_TEXT });
      return { ok: false, final: true };
    }
    const owner = context.life();
    const epoch = refs.userDisconnectEpoch;
    context.set({ bleError: null });
    await context.teardownGattOnly(true);
    refs.userInitiatedDisconnect = false;
    refs.autoReconnectAttempt = 0;
    context.disarmBackoff();
    try {
      await bleSleep(NATIVE_SETTLE_MS, owner.controller.signal);
      context.set({ bleConnecting: true });
      context.freshModal({ open: false, phase: 'checking' });
      await prepareBleConnectionAttempt(owner.controller.signal);
      const saved = getSavedNativeBleAddress();
      if (saved) {
        context.setModal({ phase: 'connecting', open: true });
        expectConnect();
        const again = await connectTo(saved);
        if (again?.ok) {
          if (adopt(owner, epoch)) bleLog('connectBle: Bleak إعادة محفوظة ناجحة');
          context.closeModal();
          return { ok: true };
        }
        if (origin !== 'user') {
          // the saved sensor may only be away: the schedules try it again, and nothing else is linked meanwhile
          bleLog('connectBle: فشل العنوان المحفوظ — محاولة تلقائية، لا سكان ولا جهاز آخر', again?.error);
          context.set({ bleError: bridgeFailureText(again?.error || NATIVE_CONNECT_FAILED_TEXT), bleConnected: false });
          context.closeModal();
          return { ok: false };
        }
        bleLog('connectBle: فشل العنوان المحفوظ — سكان');
      }
      context.setModal({ phase: 'scanning', open: true });
      const found = await scan();
      if (!found?.ok) throw new Error(found?.error || NATIVE_SCAN_FAILED_TEXT);
      const devices = Array.isArray(found.devices) ? found.devices : [];
      if (devices.length === 0) {
        const text = bleRetryUserMessage(BleConnectIssue.NO_DEVICE_FOUND, NATIVE_EMPTY_SCAN_LINE);
        context.set({ bleError: text });
        context.setModal({ phase: 'error', message: text, open: true });
        return { ok: false, final: true };
      }
      const chosen = pickAutoNativeBleDevice(devices);
      if (!chosen) throw new Error(NATIVE_NO_PICK_TEXT);
      context.setModal({ phase: 'connecting', autoPickDeviceName: chosen.deviceName || null });
      expectConnect();
      const made = await connectTo(chosen.deviceId);
      if (!made?.ok) throw new Error(made?.error || NATIVE_CONNECT_FAILED_TEXT);
      saveNativeBleRecord(chosen.deviceId, chosen.deviceName);
      adopt(owner, epoch);
      context.bumpSavedNameVersion();
      context.closeModal();
      bleLog('connectBle: Bleak ناجح');
      return { ok: true };
    } catch (error) {
      if (isLinkAborted(error)) return { ok: false, final: true };
      bleConsoleError('connectBle: Bleak', error);
      const text = bridgeFailureText(bleErrorMessage(error));
      context.set({ bleError: text, bleConnected: false });
      context.setModal({ phase: 'error', message: text, open: true });
      return { ok: false, final: true };
    } finally {
      context.set({ bleConnecting: false });
    }
  }

  function onStatus(status: NativeBleStatus): void {
    if (status?.connected === true) {
      context.linkUp();
      return;
    }
    if (status?.connected !== false) return;
    if (echoExpected && context.heldLink()?.kind !== 'native') {
      context.logEcho(true);
      return;
    }
    if (context.heldLink()?.kind === 'native') context.holdLink(null);
    context.set({ bleConnected: false });
    if (refs.userInitiatedDisconnect) {
      bleLog('disconnect: user-initiated (Bleak)');
      return;
    }
    context.linkLost(true);
  }

  /** The host read the sensor's text by its rule: the type goes on as the host gave it. */
  function onDoorEvent(event: HostDoorEvent): void {
    dispatchDeviceTrigger({ event_type: event.event_type, device_name: event.device_name || 'NADRIX_IOT', device_id: 'esp32-ble-native' });
  }

  return { connect, adopt, expectConnect, teardownDisconnect, onStatus, onDoorEvent };
}
