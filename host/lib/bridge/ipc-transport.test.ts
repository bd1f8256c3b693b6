import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { notificationChannel, requestChannel } from '../../../shared/bridge/channels';
import { createHostBridge } from '../../../shared/bridge/factory';
import { ipcTransport, type RendererMessaging, unwrapRemoteError } from './ipc-transport';

/** The renderer side of the shell's messaging, as the preload gets it. */
function fakeRenderer(answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  const emitter = new EventEmitter();
  const sent: unknown[][] = [];
  const ipc: RendererMessaging = {
    invoke: (channel, ...args) => answer(channel, args),
    send: (channel, ...args) => {
      sent.push([channel, ...args]);
    },
    on: (channel, listener) => emitter.on(channel, listener),
    removeListener: (channel, listener) => emitter.removeListener(channel, listener),
  };
  const deliver = (name: string, ...payload: unknown[]) => emitter.emit(notificationChannel(name), {}, ...payload);
  return { ipc, sent, deliver, emitter };
}

describe('the preload bridge over the shell messaging', () => {
  it('sends requests with their filled-in defaults and one-way reports on their channels', async () => {
    const invoke = vi.fn(async () => ({ success: true }));
    const { ipc, sent } = fakeRenderer(invoke);
    const bridge = createHostBridge(ipcTransport(ipc));
    await bridge.focusOrLaunchApp('C:\\x.exe');
    await bridge.focusMainWindow();
    bridge.notifyBleTrayStatus({ connected: true, connecting: false });
    expect(invoke.mock.calls).toEqual([
      [requestChannel('focusOrLaunchApp'), ['C:\\x.exe', 'focus']],
      [requestChannel('focusMainWindow'), [{}]],
    ]);
    expect(sent).toEqual([[requestChannel('notifyBleTrayStatus'), { connected: true, connecting: false }]]);
  });

  it("rejects with the operation's own error, not the shell's wrapping", async () => {
    const { ipc } = fakeRenderer(async () => {
      throw new Error("Error invoking remote method 'nadrix:call:controlMic': Error: فشل تغيير حالة المايك");
    });
    await expect(createHostBridge(ipcTransport(ipc)).controlMic('default', 'mute')).rejects.toThrow(/^فشل تغيير حالة المايك$/);
  });

  it.each([
    ["Error invoking remote method 'x': Error: boom", 'boom'],
    ["Error invoking remote method 'x': TypeError: bad", 'bad'],
    ["Error invoking remote method 'x': plain", 'plain'],
    ['untouched', 'untouched'],
  ])('unwraps %j', (message, expected) => {
    expect((unwrapRemoteError(new Error(message)) as Error).message).toBe(expected);
  });

  it('delivers notifications by their payload rules and stops exactly the one subscription', () => {
    const { ipc, deliver, emitter } = fakeRenderer(async () => undefined);
    const bridge = createHostBridge(ipcTransport(ipc));
    const seen: unknown[] = [];
    const stop = bridge.onAppNavigate((path) => seen.push(['nav', path]));
    bridge.onAppNavigate((path) => seen.push(['nav2', path]));
    bridge.onNativeBleStatus((status) => seen.push(['status', status]));
    expect(bridge.onDoorToggle(() => seen.push(['door']))).toBeUndefined();
    deliver('AppNavigate', 42);
    deliver('NativeBleStatus');
    deliver('DoorToggle', 'ignored');
    stop();
    deliver('AppNavigate', '/internet');
    expect(seen).toEqual([['nav', ''], ['nav2', ''], ['status', {}], ['door'], ['nav2', '/internet']]);
    expect(emitter.listenerCount(notificationChannel('AppNavigate'))).toBe(1);
  });
});
