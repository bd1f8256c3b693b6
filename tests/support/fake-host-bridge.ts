/**
 * An in-memory HostBridge for tests, built through the contract's own
 * factory so its members, kinds and payload rules are the real ones.
 * A test can answer, reject or delay each member, push any notification
 * and read back every call.
 */
import type { HostBridge, HostMemberName, HostNotificationName, HostNotifications } from '../../shared/bridge/contract';
import { type BridgeTransport, createHostBridge } from '../../shared/bridge/factory';

export type Handler = (...args: unknown[]) => unknown;

export interface FakeCall {
  member: string;
  args: unknown[];
  at: number;
}

const DEFAULT_ANSWERS: Partial<Record<HostMemberName, unknown>> = {
  getStartAtLogin: false,
  getLoginLaunchContext: { wasOpenedAtLogin: false },
  getApiBase: 'https://api.example.invalid',
  nativeBleScan: { ok: true, devices: [] },
  nativeBleConnect: { ok: false, error: 'فشل الاتصال' },
  nativeBleDisconnect: { ok: true },
  nativeBleDiagnose: { ok: true, report: {} },
  startLocalDoorMonitor: { ok: false, error: 'invalid port or window' },
  stopLocalDoorMonitor: { ok: true },
  getLocalDoorStatus: { connected: false, path: null },
  invokeBlePairingWithUserGesture: true,
  getMicMuted: { muted: null },
  openApp: { success: true },
  selectExeFile: { path: null },
  executeSystemAction: { success: true, message: 'ok' },
  listTaskbarWindows: { ok: true, items: [] },
  focusOrLaunchApp: { success: true, mode: 'focus' },
  obsGetSceneList: { success: true, list: [] },
  obsGetSceneItemList: { success: true, list: [] },
  obsGetInputList: { success: true, list: [] },
  obsSetScene: { success: true },
  obsSetSourceVisible: { success: true },
  obsToggleSourceVisible: { success: true },
  obsSetInputMute: { success: true },
  serialListPorts: { ok: true, ports: [] },
  serialReadDeviceId: { ok: true, data: { device_id: 'NADRIX-TEST' } },
  serialWifiScan: { ok: true, data: { networks: [] } },
  serialWifiConnect: { ok: true, data: {} },
  serialWifiStatus: { ok: true, data: { connected: false } },
  serialWifiReset: { ok: true, data: {} },
  serialOtaUpdate: { ok: true, data: { ok: true } },
  selectFirmwareFile: { path: null },
  getBundledFirmwarePath: { path: null, exists: false, basename: 'sketch_merged.bin' },
  getArduinoMakergoMergedFirmwarePath: { path: null, exists: false, basename: 'sketch_merged.bin' },
  overlayGetConfig: { deviceId: 'default', doorOpen: false },
  getSecretKey: { key: null },
};

export interface FakeHost {
  bridge: HostBridge;
  calls: FakeCall[];
  callsOf(member: HostMemberName): unknown[][];
  /** Answers every later call of the member with this value (or handler result). */
  answer(member: HostMemberName, valueOrHandler: unknown): void;
  /** Makes every later call of the member reject with this message. */
  reject(member: HostMemberName, message: string): void;
  /** Holds every later call until release() is called; returns the release. */
  hold(member: HostMemberName): () => void;
  emit<N extends HostNotificationName>(name: N, payload?: HostNotifications[N] | unknown): void;
  listenerCount(name: HostNotificationName): number;
  reset(): void;
}

export function createFakeHost(options: { now?: () => number } = {}): FakeHost {
  const now = options.now ?? (() => Date.now());
  const handlers = new Map<string, Handler>();
  const listeners = new Map<HostNotificationName, Set<(p: unknown) => void>>();
  const held = new Map<string, Promise<void>>();
  const calls: FakeCall[] = [];

  const run = async (member: string, args: unknown[]): Promise<unknown> => {
    calls.push({ member, args, at: now() });
    const gate = held.get(member);
    if (gate) await gate;
    const handler = handlers.get(member);
    if (handler) return handler(...args);
    return structuredClone(DEFAULT_ANSWERS[member as HostMemberName]);
  };

  const transport: BridgeTransport = {
    invoke: (member, args) => run(member, args),
    send: (member, args) => {
      void run(member, args);
    },
    listen: (name, listener) => {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      // one entry per subscription, even for the same function
      const entry = (p: unknown) => listener(p);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  return {
    bridge: createHostBridge(transport),
    calls,
    callsOf: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
    answer: (member, valueOrHandler) => {
      handlers.set(member, typeof valueOrHandler === 'function' ? (valueOrHandler as Handler) : () => structuredClone(valueOrHandler));
    },
    reject: (member, message) => {
      handlers.set(member, () => {
        throw new Error(message);
      });
    },
    hold: (member) => {
      let release!: () => void;
      held.set(
        member,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(member);
        release();
      };
    },
    emit: (name, payload) => {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload);
    },
    listenerCount: (name) => listeners.get(name)?.size ?? 0,
    reset: () => {
      handlers.clear();
      calls.length = 0;
    },
  };
}
