/**
 * The bridge between a page and the host in the development shell: the
 * bundled preload logic (dev-preload.ts) calls the host over a page binding
 * (__nadrixHostCall), answered from the message channels; host
 * notifications go back by evaluation in the page (__nadrixHostDeliver).
 */
import type { Frame, Page } from 'playwright-core';
import type { MessageChannels } from '../memory/channels';
import { toAppAddress } from './page-address';

/** Gives a window's page the bridge before the page's own scripts run. */
export async function installBridge(page: Page, sender: unknown, channels: MessageChannels, preloadScript: string): Promise<void> {
  await page.exposeBinding('__nadrixHostCall', (source: { frame: Frame }, kind: string, channel: string, args: unknown[]) =>
    onBridgeCall(channels, sender, source.frame, kind, channel, args),
  );
  await page.addInitScript({ content: preloadScript });
}

async function onBridgeCall(
  channels: MessageChannels,
  sender: unknown,
  frame: Frame,
  kind: string,
  channel: string,
  args: unknown[],
): Promise<unknown> {
  const event = {
    sender,
    senderFrame: { url: toAppAddress(frame.url()) },
    frameId: 0,
    processId: 0,
    returnValue: undefined,
    reply: () => {},
  };
  if (kind === 'send') {
    channels.send(channel, event, ...args);
    return undefined;
  }
  try {
    return await channels.invoke(channel, event, ...args);
  } catch (error) {
    // The same wording as the desktop shell's, which the preload takes apart again.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new Error(`Error invoking remote method '${channel}': ${message}`);
  }
}

/** A host notification, handed to the page's bridge (a page without the bridge ignores it). */
export function deliverToPage(page: Page, channel: string, args: unknown[]): Promise<void> {
  return page.evaluate(
    ([c, a]) => (window as unknown as { __nadrixHostDeliver?: (c: string, a: unknown[]) => void }).__nadrixHostDeliver?.(c, a),
    [channel, args] as const,
  );
}
