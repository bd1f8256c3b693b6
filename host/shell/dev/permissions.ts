/**
 * Permissions in the development shell. The page engine asks no one here:
 * when a window loads an origin, what the host's permission check allows
 * for it is granted to the browser context, once an origin.
 */
import type { BrowserContext } from 'playwright-core';
import type { Shell } from '../types';
import { toAppAddress } from './page-address';

type PermissionCheck = Parameters<Shell['session']['defaultSession']['setPermissionCheckHandler']>[0];

/** Electron permission names and the Chromium permissions they stand for. */
const PERMISSIONS: [string, string, string?][] = [
  ['clipboard-sanitized-write', 'clipboard-write'],
  ['clipboard-read', 'clipboard-read'],
  ['media', 'microphone', 'audio'],
  ['media', 'camera', 'video'],
  ['notifications', 'notifications'],
  ['geolocation', 'geolocation'],
];

export class DevPermissions {
  permissionCheck: PermissionCheck | undefined;
  private readonly grantedOrigins = new Set<string>();

  /** The session's permission handlers. */
  readonly handlers = {
    setPermissionRequestHandler: () => {
      // the page engine asks no one here: grants are made per origin from the check handler
    },
    setPermissionCheckHandler: (handler: PermissionCheck) => {
      this.permissionCheck = handler;
    },
  };

  /** Grants what the host's permission decision allows, for the origin a window loads. */
  async grant(context: BrowserContext | undefined, address: string): Promise<void> {
    if (!context || !this.permissionCheck) return;
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      return;
    }
    if (this.grantedOrigins.has(origin)) return;
    this.grantedOrigins.add(origin);
    const requestingUrl = toAppAddress(address);
    const granted = PERMISSIONS.filter(([name, , mediaType]) =>
      this.permissionCheck?.(null, name as 'media', toAppAddress(origin), {
        requestingUrl,
        isMainFrame: true,
        mediaType: mediaType as 'audio',
      }),
    ).map(([, chromiumName]) => chromiumName);
    if (granted.length) await context.grantPermissions(granted, { origin }).catch(() => {});
  }
}
