/**
 * One broadcaster connection at a time, keyed by the settings it was made
 * with (address and credential). A request that carries the same settings
 * shares the open connection, or the attempt under way; a request with other
 * settings gets a new connection made with them, so a user who saves a new
 * port, password or token is answered by the server those settings name,
 * never by the old one. The old connection is forgotten at once and closed
 * when the operations still running on it have finished.
 */

export interface ConnectionCacheOptions<S, C> {
  /** Makes one new connection with these settings. */
  connect(settings: S): Promise<C>;
  /** Closes without waiting; never throws. */
  close(connection: C): void;
  /** Whether two requests' settings name the same connection. */
  same(a: S, b: S): boolean;
  /** False once the connection's socket has closed. */
  alive(connection: C): boolean;
  /** The failure of a connection that was dropped while it was being made. */
  dropped(): Error;
}

interface Entry<S, C> {
  connection: C;
  settings: S;
  /** Operations running on it. */
  users: number;
  /** No longer the open one: closed once its last user ends. */
  retired: boolean;
}

export interface ConnectionCache<S, C> {
  /** Runs one operation on the connection for these settings, making it first when needed. */
  use<T>(settings: S, work: (connection: C) => Promise<T>): Promise<T>;
  /** Forgets the open connection (only that one, when given) and any attempt under way, and closes it now. */
  drop(connection?: C): void;
  /** The connection's socket closed by itself: the next request connects anew. */
  forget(connection: C): void;
  isOpen(): boolean;
}

export function connectionCache<S, C>(options: ConnectionCacheOptions<S, C>): ConnectionCache<S, C> {
  let open: Entry<S, C> | null = null;
  let attempt: { settings: S; made: Promise<Entry<S, C>> } | null = null;

  function retire(entry: Entry<S, C>): void {
    if (open === entry) open = null;
    entry.retired = true;
    if (entry.users === 0) options.close(entry.connection);
  }

  /** The entry for these settings with one more user counted, taken in the same turn that found it sound. */
  function lease(settings: S): Promise<Entry<S, C>> {
    if (open && options.alive(open.connection) && options.same(open.settings, settings)) {
      open.users++;
      return Promise.resolve(open);
    }
    const again = () => lease(settings);
    if (attempt) {
      // The same settings share the attempt and its failure; other settings wait for it to settle, then look again.
      return options.same(attempt.settings, settings) ? attempt.made.then(again) : attempt.made.then(again, again);
    }
    if (open) retire(open);
    const made: Promise<Entry<S, C>> = options.connect(settings).then(
      (connection) => {
        if (attempt?.made !== made) {
          // Dropped while it was being made: a later request makes its own.
          options.close(connection);
          throw options.dropped();
        }
        attempt = null;
        open = { connection, settings, users: 0, retired: false };
        return open;
      },
      (error) => {
        if (attempt?.made === made) attempt = null;
        throw error;
      },
    );
    attempt = { settings, made };
    return made.then(again);
  }

  return {
    async use(settings, work) {
      const entry = await lease(settings);
      try {
        return await work(entry.connection);
      } finally {
        entry.users--;
        if (entry.retired && entry.users === 0) options.close(entry.connection);
      }
    },
    drop(connection) {
      if (connection !== undefined && open?.connection !== connection) return;
      const entry = open;
      open = null;
      attempt = null;
      if (entry) {
        entry.retired = true;
        options.close(entry.connection);
      }
    },
    forget(connection) {
      if (open?.connection === connection) open = null;
    },
    isOpen: () => open !== null,
  };
}
