/**
 * The one contract between the pages and the host process.
 *
 * The preload, the host's member registry, the screens and the fake bridge
 * used in tests are all written against this module, so a member cannot
 * drift between them. Only plain data crosses: no function ever does.
 */

import type { BroadcasterType } from '../broadcaster/kinds';

export type { BroadcasterType };

// ---------------------------------------------------------------- records

export type Accelerator = string;

export interface OkResult {
  ok: boolean;
  error?: string;
}

export interface SuccessResult {
  success: boolean;
  error?: string;
  message?: string;
}

/** Broadcaster settings as they travel with every broadcaster request. */
export interface ObsConfig {
  broadcasterType?: BroadcasterType;
  host?: string;
  port?: number;
  password?: string;
  token?: string;
}

export interface HostDoorEvent {
  event_type?: 'door_opened' | 'door_closed';
  device_name?: string;
  line?: string;
}

export interface MicStatus {
  muted: boolean | null;
}

export interface OverlayConfig {
  deviceId: string;
  doorOpen: boolean;
}

export interface BleDeviceOption {
  deviceId: string;
  deviceName: string;
}

export interface NativeDiagnoseDevice {
  address?: string;
  name?: string;
}

/** The bridge script's diagnosis; every field may be missing. */
export interface NativeDiagnoseReport {
  adapter_ok?: boolean;
  adapter_error?: string;
  device_count?: number;
  devices?: NativeDiagnoseDevice[];
  nadrix_iot_found?: boolean;
  nadrix_iot_exact?: boolean;
  nadrix_iot_name?: string;
  nadrix_iot_address?: string;
  other_nadrix_names?: string[];
  already_connected?: boolean;
  channel_ok?: boolean | null;
  channel_detail?: string;
  probe_ok?: boolean | null;
  probe_error?: string;
}

export type FlashStep = 'downloading' | 'writing' | 'done';

export interface FlashProgress {
  step: FlashStep;
  message: string;
}

export interface LoginLaunchContext {
  wasOpenedAtLogin: boolean;
}

export interface BleTrayStatus {
  connected: boolean;
  connecting: boolean;
}

export interface TaskbarWindow {
  pid: number;
  name: string;
  title: string;
  path: string;
}

export interface SerialPortOption {
  path: string;
  manufacturer?: string;
  serialNumber?: string;
  friendlyName?: string;
  /** The USB vendor and product ids in hex, as the system reports them (letter case varies by system). */
  vendorId?: string;
  productId?: string;
}

export interface WifiNetwork {
  ssid: string;
  rssi: number;
  secure: boolean;
}

export interface WifiStatus {
  connected: boolean;
  ssid?: string;
  ip?: string;
}

export type FlashChip = 'esp32' | 'esp32c3' | 'esp32s2' | 'esp32s3';

export interface FlashOptions {
  chip?: FlashChip | string;
  baud?: number | string;
}

export interface FirmwareFileInfo {
  path: string | null;
  exists: boolean;
  basename: string;
}

export interface NativeBleStatus {
  connected?: boolean;
  address?: string;
}

export interface LocalDoorStatus {
  connected?: boolean;
  path?: string | null;
  error?: string;
}

export interface BluetoothAutoConnectingInfo {
  deviceName?: string;
}

export interface BluetoothDevicePromptInfo {
  devices?: BleDeviceOption[];
  empty?: boolean;
  scanHadNonNadrix?: boolean;
}

export interface FocusMainWindowOptions {
  forBle?: boolean;
}

export type TaskbarMode = 'focus' | 'minimize' | 'close';
export type MicAction = 'mute' | 'unmute' | 'toggle';

export interface FocusOrLaunchResult extends SuccessResult {
  mode?: 'focus' | 'launch' | 'unknown';
  minimized?: number;
  closed?: number;
}

export interface ListResult extends SuccessResult {
  list: string[];
}

export interface PathChoice {
  path: string | null;
}

export interface NativeScanResult extends OkResult {
  devices?: BleDeviceOption[];
}
export interface NativeConnectResult extends OkResult {
  address?: string;
}
export interface NativeDiagnoseResult extends OkResult {
  report?: NativeDiagnoseReport;
}
export interface LocalDoorStartResult extends OkResult {
  path?: string;
}
export interface LocalDoorStatusAnswer {
  connected: boolean;
  path: string | null;
}
export interface TaskbarListResult extends OkResult {
  items?: TaskbarWindow[];
}
export interface SerialPortsResult extends OkResult {
  ports?: SerialPortOption[];
}
export interface SerialDataResult<T = Record<string, unknown>> extends OkResult {
  data?: T;
  /** A firmware write asked for while another runs: the answer is that write's outcome. */
  underWay?: boolean;
}
export interface SerialDeviceIdData {
  device_id?: string;
  [key: string]: unknown;
}
export interface SerialWifiScanData {
  networks?: WifiNetwork[];
  [key: string]: unknown;
}

/** The per-user data key that protects stored secrets (Base64 of 32 bytes). */
export interface SecretKeyAnswer {
  key: string | null;
}

// ---------------------------------------------------------------- members

type Unsubscribe = () => void;

export interface HostBridge {
  // windows, start at login, tray and login
  focusMainWindow(options?: FocusMainWindowOptions): Promise<void>;
  getStartAtLogin(): Promise<boolean>;
  setStartAtLogin(enabled: boolean): Promise<void>;
  getLoginLaunchContext(): Promise<LoginLaunchContext>;
  notifyBleTrayStatus(status: BleTrayStatus): void;
  onTrayBleConnect(callback: () => void): Unsubscribe;
  onTrayUnifiedAuto(callback: (enabled: boolean) => void): Unsubscribe;
  onAppNavigate(callback: (path: string) => void): Unsubscribe;
  getApiBase(): Promise<string>;
  openOAuth(): Promise<void>;
  onOAuthCallback(callback: (url: string) => void): void;

  // door-sensor link
  nativeBleScan(): Promise<NativeScanResult>;
  nativeBleConnect(address: string): Promise<NativeConnectResult>;
  nativeBleDisconnect(): Promise<OkResult>;
  nativeBleDiagnose(): Promise<NativeDiagnoseResult>;
  onNativeBleDoorEvent(callback: (event: HostDoorEvent) => void): Unsubscribe;
  onNativeBleStatus(callback: (status: NativeBleStatus) => void): Unsubscribe;
  startLocalDoorMonitor(portPath: string): Promise<LocalDoorStartResult>;
  stopLocalDoorMonitor(): Promise<OkResult>;
  getLocalDoorStatus(): Promise<LocalDoorStatusAnswer>;
  onLocalDoorEvent(callback: (event: HostDoorEvent) => void): Unsubscribe;
  onLocalDoorStatus(callback: (status: LocalDoorStatus) => void): Unsubscribe;
  sendBluetoothDeviceChoice(deviceId: string): void;
  invokeBlePairingWithUserGesture(): Promise<true>;
  clearBleSessionCache(): Promise<void>;
  onBluetoothAutoConnecting(callback: (info: BluetoothAutoConnectingInfo) => void): Unsubscribe;
  onBluetoothDevicePrompt(callback: (info: BluetoothDevicePromptInfo) => void): Unsubscribe;

  // door actions and the lists they offer
  simulateKeypress(keybind: Accelerator): Promise<void>;
  controlMic(deviceId: string, action: MicAction | string): Promise<void>;
  getMicMuted(deviceId: string): Promise<MicStatus>;
  openApp(appPath: string): Promise<SuccessResult>;
  selectExeFile(): Promise<PathChoice>;
  openExternal(url: string): Promise<void>;
  executeSystemAction(action: string): Promise<SuccessResult>;
  listTaskbarWindows(): Promise<TaskbarListResult>;
  focusOrLaunchApp(exePath: string, mode?: TaskbarMode | string): Promise<FocusOrLaunchResult>;

  // broadcaster
  obsGetSceneList(config: ObsConfig): Promise<ListResult>;
  obsGetSceneItemList(sceneName: string, config: ObsConfig): Promise<ListResult>;
  obsGetInputList(config: ObsConfig): Promise<ListResult>;
  obsSetScene(sceneName: string, config: ObsConfig): Promise<SuccessResult>;
  obsSetSourceVisible(sceneName: string, sourceName: string, enabled: boolean, config: ObsConfig): Promise<SuccessResult>;
  obsToggleSourceVisible(sceneName: string, sourceName: string, config: ObsConfig): Promise<SuccessResult>;
  obsSetInputMute(inputName: string, mute: boolean, config: ObsConfig): Promise<SuccessResult>;

  // USB serial and firmware
  serialListPorts(): Promise<SerialPortsResult>;
  serialReadDeviceId(portPath: string): Promise<SerialDataResult<SerialDeviceIdData>>;
  serialWifiScan(portPath: string): Promise<SerialDataResult<SerialWifiScanData>>;
  serialWifiConnect(portPath: string, ssid: string, password: string): Promise<SerialDataResult>;
  serialWifiStatus(portPath: string): Promise<SerialDataResult<WifiStatus>>;
  serialWifiReset(portPath: string): Promise<SerialDataResult>;
  serialOtaUpdate(portPath: string, firmwareSource: string, options?: FlashOptions): Promise<SerialDataResult<{ ok: boolean }>>;
  selectFirmwareFile(): Promise<PathChoice>;
  getBundledFirmwarePath(): Promise<FirmwareFileInfo>;
  getArduinoMakergoMergedFirmwarePath(): Promise<FirmwareFileInfo>;
  onFlashProgress(callback: (progress: FlashProgress) => void): Unsubscribe;

  // overlay and user hotkeys
  overlayGetConfig(): Promise<OverlayConfig>;
  overlaySetConfig(config: Partial<OverlayConfig>): Promise<void>;
  overlayShow(): Promise<void>;
  overlayHide(): Promise<void>;
  overlayToggle(): Promise<void>;
  overlayToggleDoor(): Promise<void>;
  registerDoorKeybind(accelerator: Accelerator): Promise<void>;
  registerUnmuteKeybind(accelerator: Accelerator): Promise<void>;
  onDoorToggle(callback: () => void): void;
  onMicStatus(callback: (status: MicStatus) => void): void;
  onOverlayConfig(callback: (config: OverlayConfig) => void): void;

  // secrets at rest
  getSecretKey(): Promise<SecretKeyAnswer>;

  // page storage: what the page has written reaches the disk now, not seconds later
  flushStorage(): Promise<void>;
}

export type HostMemberName = keyof HostBridge;

// ---------------------------------------------------------------- notifications

export interface HostNotifications {
  DoorToggle: undefined;
  MicStatus: MicStatus;
  OverlayConfig: OverlayConfig;
  AppNavigate: string;
  TrayBleConnect: undefined;
  TrayUnifiedAuto: boolean;
  OAuthCallback: string;
  LocalDoorEvent: HostDoorEvent;
  LocalDoorStatus: LocalDoorStatus;
  NativeBleDoorEvent: HostDoorEvent;
  NativeBleStatus: NativeBleStatus;
  FlashProgress: FlashProgress;
  BluetoothAutoConnecting: BluetoothAutoConnectingInfo;
  BluetoothDevicePrompt: BluetoothDevicePromptInfo;
}

export type HostNotificationName = keyof HostNotifications;

/** Which window a notification is sent to; "none" has no sender at all. */
export type NotificationWindow = 'main' | 'overlay' | 'none';

export const HOST_NOTIFICATIONS: Record<HostNotificationName, NotificationWindow> = {
  DoorToggle: 'main',
  MicStatus: 'overlay',
  OverlayConfig: 'overlay',
  AppNavigate: 'main',
  TrayBleConnect: 'main',
  TrayUnifiedAuto: 'main',
  OAuthCallback: 'main',
  LocalDoorEvent: 'main',
  LocalDoorStatus: 'main',
  NativeBleDoorEvent: 'main',
  NativeBleStatus: 'main',
  FlashProgress: 'main',
  BluetoothAutoConnecting: 'main',
  BluetoothDevicePrompt: 'none',
};

// ---------------------------------------------------------------- member table

/**
 * How a subscription hands its payload to the callback:
 * - "text": the payload when it is a text, else "";
 * - "boolean": the payload converted to a boolean;
 * - "none": the callback runs without an argument;
 * - "record": an empty record when the notification carries no payload;
 * - "asSent": the payload unchanged.
 */
export type PayloadRule = 'text' | 'boolean' | 'none' | 'record' | 'asSent';

/**
 * How the host checks one argument of a request or one-way member before
 * its handler runs: "text" a string, "boolean" true or false, "record" a
 * record of fields (not null, not a list). With "?" the argument may also
 * be absent (undefined or null), and the handler then applies its default.
 */
export type ArgKind = 'text' | 'text?' | 'boolean' | 'boolean?' | 'record' | 'record?';

/** The kinds that fit a parameter of this type. */
type KindsFor<T> = [T] extends [string]
  ? 'text' | 'text?'
  : [T] extends [boolean]
    ? 'boolean' | 'boolean?'
    : [T] extends [object]
      ? 'record' | 'record?'
      : never;

/** One kind per parameter of the member, in order; an optional parameter takes a kind that allows absence. */
export type ArgKindsOf<P extends readonly unknown[]> = {
  readonly [I in keyof P]-?: P extends Record<I, unknown> ? KindsFor<P[I]> : Extract<KindsFor<Exclude<P[I], undefined>>, `${string}?`>;
};

export interface SubscriptionSpec {
  kind: 'subscription';
  notification: HostNotificationName;
  payload: PayloadRule;
  /** Returns nothing and the callback stays registered for the page's life. */
  persistent?: true;
}

export type MemberSpec = { kind: 'request'; args: readonly ArgKind[] } | { kind: 'oneway'; args: readonly ArgKind[] } | SubscriptionSpec;

type CalledMemberName = Exclude<HostMemberName, `on${string}`>;

/** A member's row: requests and one-way members name the kind of each of their arguments. */
export type MemberSpecOf<K extends HostMemberName> = K extends CalledMemberName
  ? { kind: 'request' | 'oneway'; args: ArgKindsOf<Parameters<HostBridge[K]>> }
  : SubscriptionSpec;

export type MemberTable = { readonly [K in HostMemberName]: MemberSpecOf<K> };

function request<const A extends readonly ArgKind[]>(...args: A): { kind: 'request'; args: A } {
  return { kind: 'request', args };
}
function oneway<const A extends readonly ArgKind[]>(...args: A): { kind: 'oneway'; args: A } {
  return { kind: 'oneway', args };
}
function sub(notification: HostNotificationName, payload: PayloadRule, persistent?: true): SubscriptionSpec {
  return persistent ? { kind: 'subscription', notification, payload, persistent } : { kind: 'subscription', notification, payload };
}

/** Every member's row; the table must give each request and one-way member the kinds of its arguments. */
export const HOST_MEMBERS: Readonly<Record<HostMemberName, MemberSpec>> = {
  focusMainWindow: request('record?'),
  getStartAtLogin: request(),
  setStartAtLogin: request('boolean'),
  getLoginLaunchContext: request(),
  // a missing status is ignored
  notifyBleTrayStatus: oneway('record?'),
  onTrayBleConnect: sub('TrayBleConnect', 'none'),
  onTrayUnifiedAuto: sub('TrayUnifiedAuto', 'boolean'),
  onAppNavigate: sub('AppNavigate', 'text'),
  getApiBase: request(),
  openOAuth: request(),
  onOAuthCallback: sub('OAuthCallback', 'asSent', true),

  nativeBleScan: request(),
  // an absent address is sent as the empty text
  nativeBleConnect: request('text?'),
  nativeBleDisconnect: request(),
  nativeBleDiagnose: request(),
  onNativeBleDoorEvent: sub('NativeBleDoorEvent', 'record'),
  onNativeBleStatus: sub('NativeBleStatus', 'record'),
  startLocalDoorMonitor: request('text'),
  stopLocalDoorMonitor: request(),
  getLocalDoorStatus: request(),
  onLocalDoorEvent: sub('LocalDoorEvent', 'record'),
  onLocalDoorStatus: sub('LocalDoorStatus', 'record'),
  sendBluetoothDeviceChoice: oneway('text'),
  invokeBlePairingWithUserGesture: request(),
  clearBleSessionCache: request(),
  onBluetoothAutoConnecting: sub('BluetoothAutoConnecting', 'record'),
  onBluetoothDevicePrompt: sub('BluetoothDevicePrompt', 'asSent'),

  simulateKeypress: request('text'),
  controlMic: request('text', 'text'),
  getMicMuted: request('text'),
  openApp: request('text'),
  selectExeFile: request(),
  openExternal: request('text'),
  executeSystemAction: request('text'),
  listTaskbarWindows: request(),
  focusOrLaunchApp: request('text', 'text?'),

  // a request without settings is served with empty settings
  obsGetSceneList: request('record?'),
  obsGetSceneItemList: request('text', 'record?'),
  obsGetInputList: request('record?'),
  obsSetScene: request('text', 'record?'),
  obsSetSourceVisible: request('text', 'text', 'boolean', 'record?'),
  obsToggleSourceVisible: request('text', 'text', 'record?'),
  obsSetInputMute: request('text', 'boolean', 'record?'),

  serialListPorts: request(),
  serialReadDeviceId: request('text'),
  serialWifiScan: request('text'),
  // an open network: the password may be absent
  serialWifiConnect: request('text', 'text', 'text?'),
  serialWifiStatus: request('text'),
  serialWifiReset: request('text'),
  serialOtaUpdate: request('text', 'text', 'record?'),
  selectFirmwareFile: request(),
  getBundledFirmwarePath: request(),
  getArduinoMakergoMergedFirmwarePath: request(),
  onFlashProgress: sub('FlashProgress', 'asSent'),

  overlayGetConfig: request(),
  // a missing record changes nothing; the current one is still sent
  overlaySetConfig: request('record?'),
  overlayShow: request(),
  overlayHide: request(),
  overlayToggle: request(),
  overlayToggleDoor: request(),
  // empty or missing: no hotkey
  registerDoorKeybind: request('text?'),
  registerUnmuteKeybind: request('text?'),
  onDoorToggle: sub('DoorToggle', 'none', true),
  onMicStatus: sub('MicStatus', 'asSent', true),
  onOverlayConfig: sub('OverlayConfig', 'asSent', true),

  getSecretKey: request(),

  flushStorage: request(),
} satisfies MemberTable;

export const HOST_MEMBER_NAMES = Object.keys(HOST_MEMBERS) as HostMemberName[];
