/*
 * Drives connectionCache with hand-made connections, so overlapping requests, drops and closed
 * sockets can be played in an exact order without a network. The rig records connect calls as
 * pending attempts; a test settles them by index, then reads `closed` on the connection it got
 * back. The cache reacts in promise callbacks, so a test awaits a result or a tick before checking
 * what followed.
 */
import { describe, expect, it } from 'vitest';
import { connectionCache } from './connection-cache';

interface FakeConnection {
  settings: string;
  closed: boolean;
}

/** A cache over connections that open when the test says so. */
function rig() {
  // Filled in the order of the connect calls, so its length counts the attempts made.
  const pending: Array<{ settings: string; open: () => FakeConnection; fail: (error: Error) => void }> = [];
  const cache = connectionCache<string, FakeConnection>({
    connect: (settings) =>
      new Promise((resolve, reject) => {
        const connection = { settings, closed: false };
        pending.push({
          settings,
          // Hands back the very object the cache receives, so a test sees the cache set `closed`
          // on it.
          open: () => {
            resolve(connection);
            return connection;
          },
          fail: reject,
        });
      }),
    close: (connection) => {
      connection.closed = true;
    },
    same: (a, b) => a === b,
    alive: (connection) => !connection.closed,
    dropped: () => new Error('dropped'),
  });
  // setImmediate fires after the queued promise callbacks have drained, so chained leases and
  // releases have settled by then.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { cache, pending, tick };
}

const name = async (connection: FakeConnection) => connection.settings;

describe('connection cache', () => {
  it('requests with the same settings share one attempt and its failure', async () => {
    const { cache, pending } = rig();
    const both = Promise.allSettled([cache.use('a', name), cache.use('a', name)]);
    expect(pending).toHaveLength(1);
    pending[0].fail(new Error('refused'));
    expect((await both).map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([
      'refused',
      'refused',
    ]);
    expect(cache.isOpen()).toBe(false);
  });

  it('other settings wait for the attempt under way, then get their own connection; the first closes once unused', async () => {
    const { cache, pending, tick } = rig();
    const first = cache.use('a', name);
    const second = cache.use('b', name);
    expect(pending.map((attempt) => attempt.settings)).toEqual(['a']);
    const a = pending[0].open();
    expect(await first).toBe('a');
    await tick();
    expect(pending.map((attempt) => attempt.settings)).toEqual(['a', 'b']);
    // The lease for 'b' retired this connection while the first operation still counted as its
    // user (users 1); the end of that operation took users to 0 and closed it.
    expect(a.closed).toBe(true);
    pending[1].open();
    expect(await second).toBe('b');
  });

  it('an operation running on a connection whose settings changed keeps it until it ends', async () => {
    const { cache, pending, tick } = rig();
    const opened = cache.use('a', name);
    const a = pending[0].open();
    await opened;
    let finish: () => void = () => {};
    const running = cache.use('a', () => new Promise<void>((resolve) => (finish = resolve)));
    // Lets the work start, so that `finish` holds its resolver and one user is counted.
    await tick();
    const other = cache.use('b', name);
    pending[1].open();
    expect(await other).toBe('b');
    expect(a.closed).toBe(false);
    finish();
    await running;
    expect(a.closed).toBe(true);
  });

  it('a drop while connecting fails the waiters and closes the connection when it comes', async () => {
    const { cache, pending } = rig();
    const waiting = cache.use('a', name);
    cache.drop();
    const a = pending[0].open();
    await expect(waiting).rejects.toThrow('dropped');
    // drop cleared the attempt, so the late connection is closed before the waiter gets the error.
    expect(a.closed).toBe(true);
    expect(cache.isOpen()).toBe(false);
  });

  it('a connection whose socket closed by itself is forgotten; the next request connects anew', async () => {
    const { cache, pending } = rig();
    const opened = cache.use('a', name);
    const a = pending[0].open();
    await opened;
    a.closed = true;
    cache.forget(a);
    expect(cache.isOpen()).toBe(false);
    const again = cache.use('a', name);
    pending[1].open();
    expect(await again).toBe('a');
    expect(pending).toHaveLength(2);
  });
});
