/**
 * The host's message channels as the stand-in shells keep them: the
 * request handlers and one-way listeners registered through ipcMain, and
 * the calls a page makes on them.
 */
export type ChannelHandler = (event: unknown, ...args: unknown[]) => unknown;

export class MessageChannels {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly listeners = new Map<string, ChannelHandler[]>();

  /** The shell's ipcMain over these maps (one handler a channel, as the desktop shell allows). */
  readonly ipcMain = {
    handle: (channel: string, listener: ChannelHandler) => {
      if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      this.handlers.set(channel, listener);
    },
    on: (channel: string, listener: ChannelHandler) => {
      this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    },
  };

  /** A request on a channel, answered by its handler. */
  async invoke(channel: string, event: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(event, ...args);
  }

  /** A one-way message on a channel, heard by each of its listeners. */
  send(channel: string, event: unknown, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(event, ...args);
  }
}
