/**
 * The development shell's single-instance lock: a lock file in the
 * user-data folder, and a socket beside it over which a second start hands
 * its command line to the running one. Stand-ins of the same process that
 * share a user-data folder see each other's lock without the file.
 */
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
 * What tells this program's process from any other that later gets its
 * number (after a crash or a reboot): its number with its start time, as
 * the system counts it, and the program it runs.
 */
export interface ProcessIdentity {
  pid: number;
  /** The start time from /proc/<pid>/stat (clock ticks since boot), or the system's text for it elsewhere. */
  started: string;
  /** The program and its first argument (the entry it runs). */
  command: string;
}

/** The identity of a running process; undefined when no such process runs. */
export function processIdentity(pid: number): ProcessIdentity | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the program name in parentheses may hold spaces and parentheses itself
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return { pid, started: fields[19], command: argv.slice(0, 2).join(' ') };
  } catch {
    // no /proc (macOS): the system's process list tells the same
  }
  try {
    const line = execFileSync('ps', ['-o', 'lstart=,args=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (!line) return undefined;
    // "Sun Jan  3 14:31:02 2027 node dev-main.cjs ..."
    const words = line.split(/\s+/);
    return { pid, started: words.slice(0, 5).join(' '), command: words.slice(5, 7).join(' ') };
  } catch {
    return undefined;
  }
}

function readLock(file: string): ProcessIdentity | undefined {
  try {
    const held = JSON.parse(readFileSync(file, 'utf8')) as Partial<ProcessIdentity>;
    if (typeof held.pid !== 'number' || typeof held.started !== 'string' || typeof held.command !== 'string') return undefined;
    return { pid: held.pid, started: held.started, command: held.command };
  } catch {
    // a bare number (an older start's) or a torn write: nothing that identifies a process
    return undefined;
  }
}

/** Whether the lock's process still runs: the same number, started at the same time, running the same program. */
function lockHeldByLiveInstance(held: ProcessIdentity | undefined): boolean {
  if (!held) return false;
  const now = processIdentity(held.pid);
  return now !== undefined && now.started === held.started && now.command === held.command;
}

/**
 * Takes the lock file for this process; false when a running instance
 * holds it. A lock whose process has ended, or whose number now belongs to
 * another process, is stale and taken over. The development entry takes it
 * ahead of the shell's own request (which then finds it held already),
 * before it starts Chromium on the profile a running instance would be
 * using.
 */
export function takeLockFile(dir: string): boolean {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_NAME);
  const self = processIdentity(process.pid) ?? { pid: process.pid, started: '', command: '' };
  for (let attempt = 0; attempt < 2; attempt++) {
    // written whole beside it, then linked in place: no start ever reads a half-written lock
    const draft = `${file}.${process.pid}`;
    writeFileSync(draft, JSON.stringify(self));
    try {
      linkSync(draft, file);
      return true;
    } catch {
      const held = readLock(file);
      if (held?.pid === process.pid && held.started === self.started) return true;
      if (lockHeldByLiveInstance(held)) return false;
      rmSync(file, { force: true });
    } finally {
      rmSync(draft, { force: true });
    }
  }
  return false;
}
