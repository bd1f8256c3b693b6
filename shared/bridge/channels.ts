/**
 * The message channels that carry the bridge: one per request or one-way
 * member, one per host notification. The host's registry, the preload and
 * the development shell all name them here.
 */
import type { HostNotificationName } from './contract';

export function requestChannel(member: string): string {
  return `nadrix:call:${member}`;
}

export function notificationChannel(name: HostNotificationName | string): string {
  return `nadrix:note:${name}`;
}
