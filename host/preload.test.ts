import { beforeAll, expect, it, vi } from 'vitest';
import { notificationChannel, requestChannel } from '../shared/bridge/channels';
import { HOST_MEMBER_NAMES } from '../shared/bridge/contract';

const electron = vi.hoisted(() => {
  const exposed: Record<string, unknown> = {};
  const invoked: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  return {
    exposed,
    invoked,
    listeners,
    module: {
      contextBridge: { exposeInMainWorld: (key: string, value: unknown) => Object.assign(exposed, { [key]: value }) },
      ipcRenderer: {
        invoke: async (...args: unknown[]) => invoked.push(args),
        send: () => {},
        on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => listeners.set(channel, listener),
        removeListener: (channel: string) => listeners.delete(channel),
      },
    },
  };
});
vi.mock('electron', () => electron.module);

// The bridge is exposed as a side effect of this import, so it has to run before both tests.
beforeAll(async () => {
  await import('./preload');
});

it('hands the page one HostBridge with every member of the contract', () => {
  expect(Object.keys(electron.exposed)).toEqual(['HostBridge']);
  expect(Object.keys(electron.exposed.HostBridge as object).sort()).toEqual([...HOST_MEMBER_NAMES].sort());
});

it("carries a request on the member's channel and a notification to its subscriber", async () => {
  const bridge = electron.exposed.HostBridge as import('../shared/bridge/contract').HostBridge;
  await bridge.serialOtaUpdate('COM3', 'file:///fw.bin');
  // The call passes two arguments, yet an empty object travels as a third.
  expect(electron.invoked).toEqual([[requestChannel('serialOtaUpdate'), 'COM3', 'file:///fw.bin', {}]]);
  const seen: unknown[] = [];
  bridge.onTrayUnifiedAuto((on) => seen.push(on));
  // Sends 0 in place of a boolean; the subscriber receives false, so the bridge converts the
  // payload before handing it on.
  electron.listeners.get(notificationChannel('TrayUnifiedAuto'))?.({}, 0);
  expect(seen).toEqual([false]);
});
