/**
 * The one way to build a HostBridge: the contract's member table over a
 * transport. The preload builds one on the shell's message channel, the
 * development shell on page bindings and the tests' fake bridge in memory.
 */
import { HOST_MEMBER_NAMES, HOST_MEMBERS, type HostBridge, type HostNotificationName, type PayloadRule } from './contract';

// ---------------------------------------------------------------- normalisation

/** Arguments a page sends, with the contract's defaults filled in. */
export function normalizeArgs(name: string, args: readonly unknown[]): unknown[] {
  const out = [...args];
  if (name === 'focusMainWindow') {
    if (out[0] === undefined) out[0] = {};
  } else if (name === 'focusOrLaunchApp') {
    if (out[1] === undefined || out[1] === null || out[1] === '') out[1] = 'focus';
  } else if (name === 'serialOtaUpdate') {
    if (out[2] === undefined) out[2] = {};
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The argument list a subscription callback receives for one payload. */
export function preparePayload(rule: PayloadRule, payload: unknown): unknown[] {
  switch (rule) {
    case 'text':
      return [typeof payload === 'string' ? payload : ''];
    case 'boolean':
      return [Boolean(payload)];
    case 'none':
      return [];
    case 'record':
      return [isRecord(payload) ? payload : {}];
    case 'asSent':
      return [payload];
  }
}

// ---------------------------------------------------------------- bridge factory

/** How a bridge object reaches the host. */
export interface BridgeTransport {
  invoke(member: string, args: unknown[]): Promise<unknown>;
  send(member: string, args: unknown[]): void;
  /** Listens to one host notification; returns the function that stops it. */
  listen(notification: HostNotificationName, listener: (payload: unknown) => void): () => void;
}

export function createHostBridge(transport: BridgeTransport): HostBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of HOST_MEMBER_NAMES) {
    const spec = HOST_MEMBERS[name];
    if (spec.kind === 'request') {
      bridge[name] = (...args: unknown[]) => transport.invoke(name, normalizeArgs(name, args));
    } else if (spec.kind === 'oneway') {
      bridge[name] = (...args: unknown[]) => {
        transport.send(name, normalizeArgs(name, args));
      };
    } else {
      bridge[name] = (callback: (...a: unknown[]) => void) => {
        const stop = transport.listen(spec.notification, (payload) => {
          callback(...preparePayload(spec.payload, payload));
        });
        return spec.persistent ? undefined : stop;
      };
    }
  }
  return Object.freeze(bridge) as unknown as HostBridge;
}
