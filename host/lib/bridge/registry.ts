/**
 * The host's member registry: every request and one-way member of the
 * bridge contract gets its operation on the shell's message channel, each
 * behind the sender check. A member whose service is not in this build
 * answers "not available" in the shape its callers expect, so the bridge
 * always carries the whole contract.
 */

import { requestChannel } from '../../../shared/bridge/channels';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../../../shared/bridge/contract';
import type { ShellIpcEvent, ShellIpcMain } from '../../shell/types';
import type { HostHandlerName, HostHandlers } from './handlers';

export interface RegistryOptions {
  /** Whether a page address may use the bridge (the main and overlay pages). */
  isBridgePage: (url: string) => boolean;
  log: (line: string) => void;
}

export function unavailableText(member: string): string {
  return `غير متاح: ${member}`;
}

type Answer = (member: string) => unknown;
const ok: Answer = (member) => ({ ok: false, error: unavailableText(member) });
const success: Answer = (member) => ({ success: false, error: unavailableText(member) });
const list: Answer = (member) => ({ success: false, error: unavailableText(member), list: [] });
const nothing: Answer = () => undefined;
const fails: Answer = (member) => {
  throw new Error(unavailableText(member));
};
const noFile: Answer = () => ({ path: null, exists: false, basename: '' });

/** What each member answers while its service is missing from the build. */
type RequestOrOneway = Exclude<HostHandlerName, `on${string}`>;

const UNAVAILABLE: Record<RequestOrOneway, Answer> = {
  focusMainWindow: nothing,
  getStartAtLogin: () => false,
  setStartAtLogin: nothing,
  getLoginLaunchContext: () => ({ wasOpenedAtLogin: false }),
  notifyBleTrayStatus: nothing,
  getApiBase: () => '',
  openOAuth: nothing,
  nativeBleScan: ok,
  nativeBleConnect: ok,
  nativeBleDisconnect: () => ({ ok: true }),
  nativeBleDiagnose: ok,
  startLocalDoorMonitor: ok,
  stopLocalDoorMonitor: () => ({ ok: true }),
  getLocalDoorStatus: () => ({ connected: false, path: null }),
  sendBluetoothDeviceChoice: nothing,
  invokeBlePairingWithUserGesture: fails,
  clearBleSessionCache: nothing,
  simulateKeypress: nothing,
  controlMic: fails,
  getMicMuted: () => ({ muted: null }),
  openApp: success,
  selectExeFile: () => ({ path: null }),
  openExternal: fails,
  executeSystemAction: success,
  listTaskbarWindows: ok,
  focusOrLaunchApp: success,
  obsGetSceneList: list,
  obsGetSceneItemList: list,
  obsGetInputList: list,
  obsSetScene: success,
  obsSetSourceVisible: success,
  obsToggleSourceVisible: success,
  obsSetInputMute: success,
  serialListPorts: ok,
  serialReadDeviceId: ok,
  serialWifiScan: ok,
  serialWifiConnect: ok,
  serialWifiStatus: ok,
  serialWifiReset: ok,
  serialOtaUpdate: ok,
  selectFirmwareFile: () => ({ path: null }),
  getBundledFirmwarePath: noFile,
  getArduinoMakergoMergedFirmwarePath: noFile,
  overlayGetConfig: () => ({ deviceId: 'default', doorOpen: false }),
  overlaySetConfig: nothing,
  overlayShow: nothing,
  overlayHide: nothing,
  overlayToggle: nothing,
  overlayToggleDoor: nothing,
  registerDoorKeybind: nothing,
  registerUnmuteKeybind: nothing,
  getSecretKey: () => ({ key: null }),
};

type AnyHandler = (this: { sender: unknown }, ...args: unknown[]) => unknown;

/** The members that carry no service of their own in this build. */
export function missingMembers(handlers: Partial<HostHandlers>): RequestOrOneway[] {
  return (Object.keys(UNAVAILABLE) as RequestOrOneway[]).filter((name) => typeof handlers[name] !== 'function');
}

export function senderUrl(event: ShellIpcEvent): string | undefined {
  // The frame that sent the message, not whatever the contents show now.
  return event.senderFrame?.url;
}

/** Registers every request and one-way member of the contract on the shell's message channel. */
export function registerHostMembers(ipc: ShellIpcMain, handlers: Partial<HostHandlers>, options: RegistryOptions): void {
  const accepts = (member: string, event: ShellIpcEvent) => {
    const url = senderUrl(event);
    if (url !== undefined && options.isBridgePage(url)) return true;
    options.log(`[Host] bridge call refused: ${member} from ${url ?? 'an unknown frame'}`);
    return false;
  };
  for (const name of HOST_MEMBER_NAMES) {
    const spec = HOST_MEMBERS[name];
    if (spec.kind === 'subscription') continue;
    const member = name as RequestOrOneway;
    const handler = handlers[member] as AnyHandler | undefined;
    const operation: AnyHandler = handler ?? (() => UNAVAILABLE[member](member));
    const channel = requestChannel(member);
    if (spec.kind === 'request') {
      ipc.handle(channel, async (event, ...args: unknown[]) => {
        if (!accepts(member, event)) return undefined;
        return operation.apply({ sender: event.sender }, args);
      });
    } else {
      ipc.on(channel, (event, ...args: unknown[]) => {
        if (!accepts(member, event)) return;
        Promise.resolve()
          .then(() => operation.apply({ sender: event.sender }, args))
          .catch((error: unknown) => options.log(`[Host] ${member} failed: ${error instanceof Error ? error.message : String(error)}`));
      });
    }
  }
}
