/**
 * The host's DoorToggle subscription cannot be ended, so the page subscribes
 * once per bridge and hands each toggle to the dashboard shown at that
 * moment. A dashboard that was left and shown again therefore flips the door
 * exactly once per press; with no dashboard shown a toggle does nothing.
 */

import type { HostBridge } from '@shared/bridge/contract';
import { getHostBridge } from '@/lib/host';

let currentHandler: (() => void) | null = null;
const subscribedBridges = new WeakSet<object>();

function ensureSubscribed(): void {
  const bridge = getHostBridge();
  if (!bridge || subscribedBridges.has(bridge)) return;
  const onDoorToggle = bridge.onDoorToggle as HostBridge['onDoorToggle'] | undefined;
  if (typeof onDoorToggle !== 'function') return;
  subscribedBridges.add(bridge);
  onDoorToggle.call(bridge, () => {
    currentHandler?.();
  });
}

/** Makes handler the receiver of DoorToggle; the returned function lets it go. */
export function attachDoorToggle(handler: () => void): () => void {
  ensureSubscribed();
  currentHandler = handler;
  return () => {
    if (currentHandler === handler) currentHandler = null;
  };
}
