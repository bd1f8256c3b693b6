/**
 * Which page permissions the host grants: only its own pages, and only the
 * capabilities they use (the copy buttons, in-page Bluetooth, the
 * microphone list). The login window's back-end page gets nothing.
 */
import type { Shell } from '../../shell/types';
import { isHostPageUrl } from './page-scheme';

const GRANTED = new Set(['clipboard-sanitized-write', 'clipboard-write', 'bluetooth', 'media']);

export function decidePermission(requestingUrl: string | undefined, permission: string, devRun: boolean): boolean {
  if (!requestingUrl || !isHostPageUrl(requestingUrl, devRun)) return false;
  return GRANTED.has(permission);
}

export function installPermissionDecision(shell: Shell, devRun: boolean): void {
  const ses = shell.session.defaultSession;
  ses.setPermissionRequestHandler((webContents, permission, callback, details) => {
    callback(decidePermission(details.requestingUrl || webContents.getURL(), permission, devRun));
  });
  ses.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) =>
    decidePermission(details.requestingUrl || requestingOrigin || webContents?.getURL(), permission, devRun),
  );
}
