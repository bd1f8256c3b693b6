/**
 * The event object both stand-in shells hand to the host's listeners: it
 * only records whether a listener prevented the default.
 */
export class MemoryEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** A stand-in event, typed as the shell event a listener expects. */
export function asEvent<T>(event: MemoryEvent): T {
  return event as unknown as T;
}
