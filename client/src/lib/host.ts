import type { HostBridge, HostMemberName } from '@shared/bridge/contract';

declare global {
  interface Window {
    HostBridge?: Partial<HostBridge>;
  }
}

/** The host's bridge, or undefined in a plain page engine. */
export function getHostBridge(): Partial<HostBridge> | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.HostBridge;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

export function isInsideHost(): boolean {
  return getHostBridge() !== undefined;
}

/** A member of the bridge, tested right before use; undefined when it is missing. */
export function hostMember<K extends HostMemberName>(name: K): HostBridge[K] | undefined {
  const bridge = getHostBridge();
  const member = bridge?.[name];
  return typeof member === 'function' ? (member.bind(bridge) as HostBridge[K]) : undefined;
}

export function hasHostMember(name: HostMemberName): boolean {
  return hostMember(name) !== undefined;
}

/** Lets a host call go without waiting for it: a failure it ends in is the page's to ignore. */
export function ignoreOutcome(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => {});
}
