/**
 * The host side of the bridge contract: one handler per request or one-way
 * member. Each area's service record answers a Pick of these (see
 * service.ts); lib/services.ts folds them into the whole HostHandlers, which
 * the start-up registers before the first window exists.
 */
import type { HostBridge, HostMemberName } from '../../../shared/bridge/contract';

/** The page that sent a request (a web contents in the shell). */
export interface RequestContext {
  sender: unknown;
}

type NonSubscription = Exclude<HostMemberName, `on${string}`>;

export type HostHandlers = {
  [K in NonSubscription]: (
    this: RequestContext | undefined,
    ...args: Parameters<HostBridge[K]>
  ) => ReturnType<HostBridge[K]> | Awaited<ReturnType<HostBridge[K]>>;
};

export type HostHandlerName = keyof HostHandlers;
