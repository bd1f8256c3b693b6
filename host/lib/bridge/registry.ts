/**
 * The host's member registry: every request and one-way member of the
 * bridge contract gets its handler on the shell's message channel, each
 * behind the sender check and the check of its arguments against the
 * kinds the contract table gives them (arguments.ts). The handlers are the whole contract (see
 * lib/services.ts), so the bridge always carries every member.
 */

import { requestChannel } from '../../../shared/bridge/channels';
import { HOST_MEMBER_NAMES, HOST_MEMBERS } from '../../../shared/bridge/contract';
import type { ShellIpcEvent, ShellIpcMain } from '../../shell/types';
import { checkArguments } from './arguments';
import type { HostHandlerName, HostHandlers } from './handlers';

export interface RegistryOptions {
  /** Whether a page address may use the bridge (the main and overlay pages). */
  isBridgePage: (url: string) => boolean;
  log: (line: string) => void;
}

type AnyHandler = (this: { sender: unknown }, ...args: unknown[]) => unknown;

export function senderUrl(event: ShellIpcEvent): string | undefined {
  // The frame that sent the message, not whatever the contents show now.
  return event.senderFrame?.url;
}

/** Registers every request and one-way member of the contract on the shell's message channel. */
export function registerHostMembers(ipc: ShellIpcMain, handlers: HostHandlers, options: RegistryOptions): void {
  const accepts = (member: string, event: ShellIpcEvent) => {
    const url = senderUrl(event);
    if (url !== undefined && options.isBridgePage(url)) return true;
    options.log(`[Host] bridge call refused: ${member} from ${url ?? 'an unknown frame'}`);
    return false;
  };
  for (const name of HOST_MEMBER_NAMES) {
    const spec = HOST_MEMBERS[name];
    if (spec.kind === 'subscription') continue;
    const member = name as HostHandlerName;
    const operation = handlers[member] as AnyHandler;
    const channel = requestChannel(member);
    const refusal = (args: unknown[]) => {
      const refused = checkArguments(member, spec.args, args);
      if (refused) options.log(refused.log);
      return refused;
    };
    if (spec.kind === 'request') {
      ipc.handle(channel, async (event, ...args: unknown[]) => {
        if (!accepts(member, event)) return undefined;
        const refused = refusal(args);
        // the page's call rejects with the reason, in the user's words
        if (refused) throw new Error(refused.text);
        return operation.apply({ sender: event.sender }, args);
      });
    } else {
      ipc.on(channel, (event, ...args: unknown[]) => {
        if (!accepts(member, event) || refusal(args)) return;
        Promise.resolve()
          .then(() => operation.apply({ sender: event.sender }, args))
          .catch((error: unknown) => options.log(`[Host] ${member} failed: ${error instanceof Error ? error.message : String(error)}`));
      });
    }
  }
}
