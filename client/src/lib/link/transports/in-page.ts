/**
 * In-page Web Bluetooth: the saved device among those already granted to
 * the page first, else a new pairing (requestDevice). Inside the host the
 * page engine's device chooser is answered by the host, which tells the
 * page what it does (an automatic pick, a prompt listing the devices) and
 * takes the user's choice from the connect dialog.
 *
 * Each link reports through callbacks bound to it (its token), so reports
 * of a link the manager ended itself are told apart from a real link loss.
 */

import type { BluetoothAutoConnectingInfo, BluetoothDevicePromptInfo } from '@shared/bridge/contract';
import { type DeviceTrigger, dispatchDeviceTrigger } from '@/lib/door/trigger';
import { hostMember } from '@/lib/host';
import { clearBleDeviceRecord, getSavedBleDeviceMeta, saveBleDeviceRecord, tryGetSavedBluetoothDeviceWithRetry } from '../devices';
import {
  BleConnectIssue,
  bleRetryUserMessage,
  bleUserMessageWithDiagnostic,
  classifyBleConnectException,
  formatBleError,
  ignoreFailure,
  isBleErrorNonUserFacing,
  isTransientGattError,
  isUserCancel,
} from '../errors';
import { bleConsoleError, bleLog } from '../log';
import { getBluetoothAvailability, prepareBleConnectionAttempt } from '../settings';
import type { ConnectOutcome, LinkContext, LinkLife, LinkToken } from '../state';
import { isLinkAborted } from '../waits';
import { type BleConnectCallbacks, type BleLinkCleanup, connectEsp32BleNewPairing, connectGattToEsp32 } from '../web-bluetooth';

export const ADAPTER_OFF_LINE = 'لا يوجد محول بلوتوث أو هو معطّل في إعدادات ويندوز.';
export const PASSING_FAILURE_PREFIX = 'فشل مؤقت — ';

export interface InPageTransport {
  /** One attempt: ends every other link, then the saved device, else a new pairing. */
  connect(): Promise<ConnectOutcome>;
  /** Callbacks for one new link, bound to its token. */
  createCallbacks(): { callbacks: BleConnectCallbacks; token: LinkToken };
  /** Keeps a link made in the page, or ends it when the attempt may no longer keep one. */
  adopt(cleanup: BleLinkCleanup, token: LinkToken, owner: LinkLife, epoch: number): boolean;
  /** A connectBle begins: no device choice was made in it yet. */
  resetChoice(): void;
  /** The user's choice in the connect dialog; an empty id cancels. */
  handleBlePick(deviceId: string): void;
  handleBleModalOpenChange(open: boolean): void;
  onAutoConnecting(info: BluetoothAutoConnectingInfo): void;
  onDevicePrompt(info: BluetoothDevicePromptInfo): void;
}

/** What this transport uses of the manager. */
type InPageLinkContext = Pick<
  LinkContext,
  | 'refs'
  | 'life'
  | 'getState'
  | 'set'
  | 'setModal'
  | 'freshModal'
  | 'closeModal'
  | 'teardownGattOnly'
  | 'mayKeep'
  | 'heldLink'
  | 'holdLink'
  | 'endLink'
  | 'bumpSavedNameVersion'
  | 'scheduleAutoReconnect'
  | 'linkUp'
  | 'linkLost'
  | 'logEcho'
>;

export function createInPageTransport(context: InPageLinkContext): InPageTransport {
  const { refs } = context;
  let tokenSeq = 0;
  let blePickHandled = false;

  // ------------------------------------------------------------ links

  function adopt(cleanup: BleLinkCleanup, token: LinkToken, owner: LinkLife, epoch: number): boolean {
    const link = {
      kind: 'inpage' as const,
      token,
      end: () => {
        token.endedByManager = true;
        cleanup();
      },
    };
    if (!context.mayKeep(owner, epoch)) {
      bleLog('link made after a disconnect — ending it');
      context.endLink(link);
      return false;
    }
    context.holdLink(link);
    return true;
  }

  function createCallbacks(): { callbacks: BleConnectCallbacks; token: LinkToken } {
    const owner = context.life();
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
          context.linkUp();
          return;
        }
        if (context.heldLink()?.token === token) context.holdLink(null);
        if (token.endedByManager) {
          context.logEcho(false);
          if (!context.heldLink()) context.set({ bleConnected: false });
          return;
        }
        context.set({ bleConnected: false });
        context.linkLost(false);
      },
    };
    return { callbacks, token };
  }

  // ------------------------------------------------------------ connect

  async function connect(): Promise<ConnectOutcome> {
    const owner = context.life();
    const signal = owner.controller.signal;
    const epoch = refs.userDisconnectEpoch;
    context.set({ bleError: null });
    await context.teardownGattOnly(true);
    refs.userInitiatedDisconnect = false;
    context.set({ bleConnecting: true });
    context.freshModal({ open: false, phase: 'checking' });
    try {
      await prepareBleConnectionAttempt(signal);
      if ((await getBluetoothAvailability()) === false) {
        const text = bleRetryUserMessage(BleConnectIssue.ADAPTER_OFF, ADAPTER_OFF_LINE);
        bleLog('blocked: no adapter');
        context.set({ bleError: text });
        context.setModal({ open: false, phase: 'error', message: text, autoPickDeviceName: null });
        return { ok: false, final: true };
      }
      // fewer tries than the automatic attempts: the user's press must still be fresh for a pairing
      const device = await tryGetSavedBluetoothDeviceWithRetry(5, 280, signal);
      if (device) {
        bleLog('trying saved device (manual flow)', device.name ?? undefined);
        context.setModal({ open: false, phase: 'connecting', autoPickDeviceName: null });
        try {
          const { callbacks, token } = createCallbacks();
          const cleanup = await connectGattToEsp32(device, callbacks, { signal });
          saveBleDeviceRecord(device);
          adopt(cleanup, token, owner, epoch);
          context.bumpSavedNameVersion();
          context.closeModal();
          bleLog('reconnect OK');
          return { ok: true };
        } catch (error) {
          if (isLinkAborted(error)) throw error;
          bleConsoleError('connectBle: saved device reconnect failed', error);
          if (isTransientGattError(error)) {
            if (context.getState().bleAutoConnectEnabled && getSavedBleDeviceMeta()) context.scheduleAutoReconnect();
            return { ok: false, final: false };
          }
          clearBleDeviceRecord();
          context.bumpSavedNameVersion();
        }
      }
      bleLog('starting new pairing (requestDevice)');
      context.setModal({ open: false, phase: 'scanning', autoPickDeviceName: null });
      const { callbacks, token } = createCallbacks();
      const cleanup = await connectEsp32BleNewPairing(callbacks, { signal });
      adopt(cleanup, token, owner, epoch);
      context.bumpSavedNameVersion();
      context.closeModal();
      bleLog('new pairing OK');
      return { ok: true };
    } catch (error) {
      if (isLinkAborted(error)) return { ok: false, final: true };
      bleConsoleError('connectBle', error);
      const transient = isTransientGattError(error);
      if (isBleErrorNonUserFacing(error)) {
        context.set({ bleError: isUserCancel(error) ? null : `${PASSING_FAILURE_PREFIX}${formatBleError(error)}` });
        context.closeModal();
        if (context.getState().bleAutoConnectEnabled && transient && getSavedBleDeviceMeta()) context.scheduleAutoReconnect();
      } else {
        const { code, line } = classifyBleConnectException(error);
        const text = bleUserMessageWithDiagnostic(code, line, error);
        context.set({ bleError: text });
        context.setModal({ open: false, phase: 'error', message: text, autoPickDeviceName: null });
      }
      context.set({ bleConnected: false });
      return { ok: false, final: !transient };
    } finally {
      context.set({ bleConnecting: false });
    }
  }

  // ------------------------------------------------------------ the host's device chooser

  function sendChoice(deviceId: string): void {
    const send = hostMember('sendBluetoothDeviceChoice');
    if (send) ignoreFailure(() => send(deviceId));
  }

  function handleBlePick(deviceId: string): void {
    bleLog('user picked / cancel', deviceId || '(cancel)');
    blePickHandled = true;
    sendChoice(deviceId);
    if (deviceId) context.setModal({ phase: 'connecting', autoPickDeviceName: null });
    else context.closeModal();
  }

  function handleBleModalOpenChange(open: boolean): void {
    if (open) return;
    if (context.getState().modal.phase === 'picking' && !blePickHandled) {
      bleLog('modal dismissed during pick — sending cancel');
      sendChoice('');
    }
    context.closeModal();
  }

  function onAutoConnecting(info: BluetoothAutoConnectingInfo): void {
    bleLog('BluetoothAutoConnecting', info ?? {});
    context.setModal({ open: false, phase: 'connecting', autoPickDeviceName: info?.deviceName ? info.deviceName : null });
  }

  function onDevicePrompt(info: BluetoothDevicePromptInfo): void {
    bleLog('BluetoothDevicePrompt', info ?? {});
    context.setModal({
      open: false,
      phase: 'picking',
      devices: Array.isArray(info?.devices) ? info.devices : [],
      emptyScan: Boolean(info?.empty),
      scanHadNonNadrix: Boolean(info?.scanHadNonNadrix),
      message: '',
      autoPickDeviceName: null,
    });
  }

  return {
    connect,
    createCallbacks,
    adopt,
    resetChoice: () => {
      blePickHandled = false;
    },
    handleBlePick,
    handleBleModalOpenChange,
    onAutoConnecting,
    onDevicePrompt,
  };
}
