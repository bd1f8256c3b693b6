/**
 * The real OBS Studio (Debian's obs-studio, with its obs-websocket 5 server)
 * for tests. It runs with a fresh private HOME, under its own Xvfb with
 * software rendering, inside a private network namespace that has only
 * loopback (it listens on every interface and looks up its vendor's host at
 * start). A relay carries connections from 127.0.0.1:<port> on this side to
 * its server inside the namespace through a Unix socket.
 *
 *   const obs = await startObsStudio({ password, port? });   port: where to listen (default a free one),
 *                                                             e.g. the port of an earlier run, to start it again
 *   obs.port          where the tests connect (ws://127.0.0.1:<port>)
 *   obs.stop()        SIGINT, as a user quitting OBS Studio (clients get 1001)
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ObsStudio {
  port: number;
  stop(): Promise<void>;
  log(): string;
}

/** Whether OBS Studio and the tools to run it apart are installed. */
export function obsStudioAvailable(): boolean {
  for (const program of ['obs', 'Xvfb', 'unshare', 'socat', 'ip']) {
    try {
      execFileSync('which', [program], { stdio: 'ignore' });
    } catch {
      return false;
    }
  }
  try {
    execFileSync('unshare', ['-n', 'true'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const INNER_PORT = 4455;

// Runs inside the namespace: loopback up, a display, the relay's inner end, then OBS Studio.
const LAUNCHER = `
set -u
dir="$1"
ip link set lo up || { echo "cannot bring up loopback in the private network" >&2; exit 1; }
Xvfb -displayfd 5 -screen 0 1280x800x24 -nolisten tcp 5>"$dir/display" >/dev/null 2>&1 &
xvfb=$!
socat UNIX-LISTEN:"$dir/obs.sock",fork TCP:127.0.0.1:${INNER_PORT} >/dev/null 2>&1 &
relay=$!
tries=0
while [ ! -s "$dir/display" ] && [ $tries -lt 100 ]; do sleep 0.05; tries=$((tries + 1)); done
obs=""
stop() { [ -n "$obs" ] && kill -INT "$obs" 2>/dev/null; }
trap stop INT TERM
# a bus address of its own that leads nowhere: no session bus is started for OBS and left behind
DISPLAY=":$(cat "$dir/display")" HOME="$dir/home" DBUS_SESSION_BUS_ADDRESS="unix:path=$dir/no-session-bus" LIBGL_ALWAYS_SOFTWARE=1 obs --multi --disable-shutdown-check &
obs=$!
wait "$obs"
wait "$obs" 2>/dev/null
kill "$relay" "$xvfb" 2>/dev/null
wait
`;

function globalIni(password: string | undefined): string {
  return [
    '[General]',
    'FirstRun=true',
    '',
    '[OBSWebSocket]',
    'FirstLoad=false',
    'ServerEnabled=true',
    `ServerPort=${INNER_PORT}`,
    'AlertsEnabled=false',
    `AuthRequired=${password ? 'true' : 'false'}`,
    `ServerPassword=${password ?? ''}`,
    '',
  ].join('\n');
}

function startRelay(socketPath: string, port = 0): Promise<{ server: Server; port: number; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const server = createServer((outer) => {
    const inner = connect({ path: socketPath });
    for (const socket of [outer, inner]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    }
    outer.pipe(inner);
    inner.pipe(outer);
    inner.on('error', () => outer.destroy());
    outer.on('error', () => inner.destroy());
    inner.on('close', () => outer.end());
    outer.on('close', () => inner.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port, sockets }));
  });
}

export async function startObsStudio(options: { password?: string; port?: number; startTimeoutMs?: number } = {}): Promise<ObsStudio> {
  const dir = mkdtempSync(join(tmpdir(), 'obs-studio-'));
  mkdirSync(join(dir, 'home', '.config', 'obs-studio'), { recursive: true });
  writeFileSync(join(dir, 'home', '.config', 'obs-studio', 'global.ini'), globalIni(options.password));
  writeFileSync(join(dir, 'launch.sh'), LAUNCHER);

  // The relay first: a failure here must not leave OBS Studio running.
  let relay: Awaited<ReturnType<typeof startRelay>>;
  try {
    relay = await startRelay(join(dir, 'obs.sock'), options.port);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  let output = '';
  const child: ChildProcess = spawn('unshare', ['-n', 'sh', join(dir, 'launch.sh'), dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`OBS Studio did not start its server:\n${output}`)), options.startTimeoutMs ?? 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server started successfully')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`OBS Studio ended (${code}) before its server started:\n${output}`));
    });
  });

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null) {
      child.kill('SIGINT');
      const late = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 10_000);
      await exited;
      clearTimeout(late);
    }
    for (const socket of relay.sockets) socket.destroy();
    await new Promise<void>((resolve) => relay.server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await started;
  } catch (error) {
    await stop();
    throw error;
  }
  return { port: relay.port, stop, log: () => output };
}
