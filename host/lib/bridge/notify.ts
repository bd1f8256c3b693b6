/**
 * How host services reach the pages and learn about the windows, without
 * knowing the shell. The start-up module installs the real functions; until
 * then (and in unit tests that install nothing) notifications are dropped.
 */
import type { HostNotificationName, HostNotifications } from '../../../shared/bridge/contract';

type Notifier = <N extends HostNotificationName>(name: N, payload?: HostNotifications[N]) => void;

let notifier: Notifier = () => {};
let mainWindowProbe: () => boolean = () => false;
let overlayWindowProbe: () => boolean = () => false;

export function installNotifier(next: Notifier): void {
  notifier = next;
}

export function installWindowProbes(probes: { main: () => boolean; overlay: () => boolean }): void {
  mainWindowProbe = probes.main;
  overlayWindowProbe = probes.overlay;
}

/** Sends a notification to its window; dropped when that window does not exist. */
export function notify<N extends HostNotificationName>(name: N, payload?: HostNotifications[N]): void {
  notifier(name, payload);
}

export function mainWindowExists(): boolean {
  return mainWindowProbe();
}

export function overlayWindowExists(): boolean {
  return overlayWindowProbe();
}
