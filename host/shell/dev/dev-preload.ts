/**
 * The preload's logic as the development shell runs it in a page: the same
 * bridge and transport as in the desktop shell, with the renderer messaging
 * carried over a page binding. Host notifications arrive through
 * __nadrixHostDeliver.
 */
import { createHostBridge } from '../../../shared/bridge/factory';
import { ipcTransport, type RendererMessaging } from '../../lib/bridge/ipc-transport';

type Listener = (event: unknown, ...args: unknown[]) => void;
type HostCall = (kind: 'invoke' | 'send', channel: string, args: unknown[]) => Promise<unknown>;

const page = window as unknown as { __nadrixHostCall?: HostCall };
const listeners = new Map<string, Set<Listener>>();

function call(kind: 'invoke' | 'send', channel: string, args: unknown[]): Promise<unknown> {
  const binding = page.__nadrixHostCall;
  if (!binding) return Promise.reject(new Error('the host is not reachable'));
  return binding(kind, channel, args);
}

const messaging: RendererMessaging = {
  invoke: (channel, ...args) => call('invoke', channel, args),
  send(channel, ...args) {
    call('send', channel, args).catch(() => {});
  },
  on(channel, listener) {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
  },
  removeListener(channel, listener) {
    listeners.get(channel)?.delete(listener);
  },
};

// The desktop shell runs a preload in the top frame only; frames inside the page get nothing.
if (window === window.top) install();

function install(): void {
  Object.defineProperty(window, '__nadrixHostDeliver', {
    value(channel: string, args: unknown[]) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
    },
  });
  Object.defineProperty(window, 'HostBridge', { value: createHostBridge(ipcTransport(messaging)), enumerable: true });
}
