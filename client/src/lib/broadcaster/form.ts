/** The broadcaster settings form without its screen. */

import type { BroadcasterType, ObsConfig } from '@shared/bridge/contract';
import { broadcasterKindOf } from '@shared/broadcaster/kinds';

export function defaultPortFor(type: string | undefined): number {
  return broadcasterKindOf(type).defaultPort;
}

/**
 * The port typed: the digits before any decimal point or exponent, with
 * their sign. An empty field, 0 or a text without digits gives no port, and
 * the type's default then applies.
 */
export function parsePort(text: string): number | undefined {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value === 0 ? undefined : value;
}

/** A change of program sets that program's port, whatever was typed before. */
export function withBroadcasterType(config: ObsConfig, type: BroadcasterType): ObsConfig {
  return { ...config, broadcasterType: type, port: defaultPortFor(type) };
}

export function withPortText(config: ObsConfig, text: string): ObsConfig {
  const next: ObsConfig = { ...config, port: parsePort(text) };
  if (next.port === undefined) delete next.port;
  return next;
}
