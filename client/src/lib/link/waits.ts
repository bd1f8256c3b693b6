/** Waits of the link, which end early (rejecting) when the link's owner goes away. */

export class LinkAbortedError extends Error {
  constructor() {
    super('link owner ended');
    this.name = 'LinkAbortedError';
  }
}

export function isLinkAborted(error: unknown): boolean {
  return error instanceof LinkAbortedError;
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new LinkAbortedError();
}

export function bleSleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(new LinkAbortedError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(new LinkAbortedError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
