/**
 * The page-side transport of the bridge over the shell's renderer messaging.
 * The preload builds the HostBridge on it; the development shell carries
 * the same channels over page bindings.
 */
import { notificationChannel, requestChannel } from '../../../shared/bridge/channels';
import type { BridgeTransport } from '../../../shared/bridge/factory';

/** The renderer messaging the preload gets from the shell (Electron's ipcRenderer). */
export interface RendererMessaging {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

const REMOTE_ERROR = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/s;

/**
 * The shell wraps a handler's error message in its own words; the page gets
 * the operation's error, as the contract says.
 */
export function unwrapRemoteError(error: unknown): unknown {
  if (!(error instanceof Error) || !REMOTE_ERROR.test(error.message)) return error;
  return new Error(error.message.replace(REMOTE_ERROR, ''));
}

export function ipcTransport(ipc: RendererMessaging): BridgeTransport {
  return {
    invoke: (member, args) =>
      ipc.invoke(requestChannel(member), ...args).catch((error: unknown) => {
        throw unwrapRemoteError(error);
      }),
    send: (member, args) => ipc.send(requestChannel(member), ...args),
    listen(notification, listener) {
      const channel = notificationChannel(notification);
      const onMessage = (_event: unknown, payload?: unknown) => listener(payload);
      ipc.on(channel, onMessage);
      return () => {
        ipc.removeListener(channel, onMessage);
      };
    },
  };
}
