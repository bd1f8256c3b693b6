/**
 * The development shell's single-instance lock: a lock file in the
 * user-data folder, and a socket beside it over which a second start hands
 * its command line to the running one. Stand-ins of the same process that
 * share a user-data folder see each other's lock without the file.
 */
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

const SOCKET_NAME = 'dev-shell.sock';
const LOCK_NAME = 'dev-shell.lock';

// Stand-ins of the same process that share a user-data folder see each other's lock.
const lockHolders = new Map<string, InstanceLock>();

export class InstanceLock {
  /** Settles once a second start has handed its arguments to the running one. */
  handover: Promise<void> = Promise.resolve();
  private server: Server | undefined;

  constructor(
    private readonly dir: string,
    /** A later start's command line, as the running instance hears it. */
    private readonly onSecondStart: (argv: string[], workingDirectory: string) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** True when this start holds the lock; else `argv` goes to the one that does. */
  request(argv: string[]): boolean {
    const dir = this.dir;
    const holder = lockHolders.get(dir);
    if (holder === this) return true;
    if (holder) {
      setImmediate(() => holder.onSecondStart(argv, process.cwd()));
      return false;
    }
    if (!takeLockFile(dir)) {
      this.handover = handArgumentsOver(join(dir, SOCKET_NAME), argv);
      return false;
    }
    lockHolders.set(dir, this);
    this.listenForSecondStarts(join(dir, SOCKET_NAME));
    return true;
  }

  /** Later starts with the same user-data folder hand their command line over here. */
  private listenForSecondStarts(socketPath: string): void {
    rmSync(socketPath, { force: true });
    this.server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
      });
      socket.on('end', () => {
        try {
          const argv = JSON.parse(text);
          if (Array.isArray(argv)) this.onSecondStart(argv.map(String), process.cwd());
        } catch {
          // not a start of ours
        }
      });
      socket.on('error', () => {});
    });
    this.server.on('error', (error) => this.log(`[dev-shell] second starts cannot reach this one: ${error.message}`));
    this.server.listen(socketPath);
    this.server.unref();
  }

  release(): void {
    const dir = this.dir;
    if (lockHolders.get(dir) !== this) return;
    lockHolders.delete(dir);
    this.server?.close();
    rmSync(join(dir, SOCKET_NAME), { force: true });
    rmSync(join(dir, LOCK_NAME), { force: true });
  }
}

function handArgumentsOver(socketPath: string, argv: string[]): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(socketPath, () => socket.end(JSON.stringify(argv)));
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
}

/**
 * Takes the lock file for this process; false when a running instance
 * holds it. The development entry takes it ahead of the shell's own request
 * (which then finds it held already), before it starts Chromium on the
 * profile a running instance would be using.
 */
export function takeLockFile(dir: string): boolean {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_NAME);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch {
      const pid = Number(readFileSync(file, 'utf8'));
      if (pid === process.pid) return true;
      if (pid && processAlive(pid)) return false;
      rmSync(file, { force: true });
    }
  }
  return false;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
