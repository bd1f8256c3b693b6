/**
 * The USB serial door monitor, run by the host on the port chosen in the
 * top bar (local mode). The page only starts and stops it; its door
 * notifications and its port's status come back as host reports.
 */

import type { HostDoorEvent, LocalDoorStatus } from '@shared/bridge/contract';
import { dispatchDeviceTrigger } from '@/lib/door/trigger';
import { hostMember } from '@/lib/host';
import { bleErrorMessage, ignoreFailure } from '../errors';
import { bleConsoleError, bleLog } from '../log';
import { getLocalSerialPortPath } from '../settings';
import type { ConnectOutcome, LinkContext } from '../state';

export const USB_NO_PORT_TEXT = 'اختر منفذ USB (وضع محلي) من الشريط العلوي.';
export const USB_HOST_ONLY_TEXT = 'الوضع المحلي يعمل في تطبيق نادريكس لسطح المكتب فقط';
export const USB_OPEN_FAILED_TEXT = 'فشل فتح منفذ USB';

export interface UsbMonitorTransport {
  /** One attempt: opens the stored port after ending every other link. */
  connect(): Promise<ConnectOutcome>;
  /** Asks the host to stop the monitor, whether or not it runs. */
  stopMonitor(): void;
  onStatus(status: LocalDoorStatus): void;
  onDoorEvent(event: HostDoorEvent): void;
}

/** What this transport uses of the manager. */
type UsbLinkContext = Pick<LinkContext, 'refs' | 'life' | 'set' | 'mayKeep' | 'teardownGattOnly'>;

export function createUsbMonitorTransport(context: UsbLinkContext): UsbMonitorTransport {
  const { refs } = context;

  function stopMonitor(): void {
    const stop = hostMember('stopLocalDoorMonitor');
    if (stop) ignoreFailure(stop);
  }

  async function connect(): Promise<ConnectOutcome> {
    const port = getLocalSerialPortPath();
    if (!port) {
      context.set({ bleError: USB_NO_PORT_TEXT });
      return { ok: false, final: true };
    }
    const owner = context.life();
    const epoch = refs.userDisconnectEpoch;
    context.set({ bleError: null });
    await context.teardownGattOnly(true);
    refs.userInitiatedDisconnect = false;
    context.set({ bleConnecting: true });
    try {
      const start = hostMember('startLocalDoorMonitor');
      if (!start) throw new Error(USB_HOST_ONLY_TEXT);
      const result = await start(port);
      if (!result?.ok) throw new Error(result?.error || USB_OPEN_FAILED_TEXT);
      if (!context.mayKeep(owner, epoch)) {
        stopMonitor();
        context.set({ bleConnected: false });
        return { ok: false, final: true };
      }
      context.set({ bleConnected: true });
      bleLog('connectBle: USB محلي ناجح', port);
      return { ok: true };
    } catch (error) {
      bleConsoleError('connectBle: USB محلي', error);
      context.set({ bleError: bleErrorMessage(error), bleConnected: false });
      return { ok: false, final: true };
    } finally {
      context.set({ bleConnecting: false });
    }
  }

  function onStatus(status: LocalDoorStatus): void {
    if (status?.connected === true) context.set({ bleConnected: true });
    else if (status?.connected === false && !refs.userInitiatedDisconnect) context.set({ bleConnected: false });
  }

  /** The host read the serial line by its rule: the type goes on as the host gave it. */
  function onDoorEvent(event: HostDoorEvent): void {
    dispatchDeviceTrigger({
      event_type: event.event_type,
      device_name: event.device_name || 'USB-Serial',
      device_id: 'esp32-local-serial',
    });
  }

  return { connect, stopMonitor, onStatus, onDoorEvent };
}
