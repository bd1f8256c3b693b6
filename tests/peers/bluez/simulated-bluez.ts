/**
 * The simulated BlueZ (simulated_bluez.py) for Node tests and benchmarks: a
 * private system bus with the NADRIX_IOT sensor on it. Give `env` to the
 * bridge process; drive the sensor with the methods; `stop()` ends it all.
 *
 *   const sim = await startSimulatedBluez();
 *   configureNativeBle({ env: { ...process.env, ...sim.env, NADRIX_PYTHON: SYSTEM_PYTHON } });
 *   await sim.notify('door_opened'); await sim.dropLink(); await sim.stop();
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { lineReplies } from './line-replies';

/** Debian's interpreter: the one that carries python3-bleak and python3-dbusmock. */
export const SYSTEM_PYTHON = process.env.NADRIX_TEST_PYTHON || '/usr/bin/python3';
export const SENSOR_ADDRESS = 'A4:CF:12:34:56:78';
const LAUNCHER = resolve(import.meta.dirname, 'simulated_bluez.py');
/** Beyond the launcher's own bounds (15 s to load the mock; 5 s per process to stop). */
const START_LIMIT_MS = 25_000;
const STOP_LIMIT_MS = 15_000;

export interface SimulatedBluezOptions {
  sensor_address?: string;
  sensor_name?: string;
  with_channel?: boolean;
  extra_devices?: string[];
  powered?: boolean;
}

export interface SimulatedBluez {
  /** The private bus address for the bridge (DBUS_SYSTEM_BUS_ADDRESS), and short scans. */
  env: Record<string, string>;
  address: string;
  /**
   * An interpreter command for NADRIX_PYTHON that runs Debian's python3 with
   * that environment: a host started with only NADRIX_PYTHON set reaches the
   * private bus, and nothing else it starts (the page engine) sees that bus.
   */
  python: string;
  /** Notifies a text on the door characteristic; false when nobody subscribed. */
  notify(text: string): Promise<boolean>;
  /** Notifies "<text> seq=<i> t=<epoch ms>" count times, each stamped as it leaves. */
  burst(count: number, text?: string): Promise<number>;
  dropLink(): Promise<boolean>;
  setInRange(inRange: boolean): Promise<void>;
  setPowered(powered: boolean): Promise<void>;
  isConnected(): Promise<boolean>;
  isNotifying(): Promise<boolean>;
  /** Resolves true once a scan runs on the adapter (false when none starts within 10 s). */
  scanStarted(): Promise<boolean>;
  stop(): Promise<void>;
}

export async function startSimulatedBluez(options: SimulatedBluezOptions = {}): Promise<SimulatedBluez> {
  const child: ChildProcessWithoutNullStreams = spawn(SYSTEM_PYTHON, [LAUNCHER, JSON.stringify(options)], { stdio: 'pipe' });
  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (text: string) => {
    stderr += text;
  });
  const ended = new Promise<void>((done) => child.once('close', () => done()));
  const replies = lineReplies(child.stdout, ended, () => `the simulated BlueZ ended: ${stderr}`);
  const nextLine = () => replies.next();

  // a launcher that never comes up is ended here, so a failed start leaves nothing running
  const startLimit = setTimeout(() => child.kill('SIGKILL'), START_LIMIT_MS);
  let first: { address: string };
  try {
    first = JSON.parse(await nextLine()) as { address: string };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(startLimit);
  }
  // commands are answered in order, one line each
  let queue: Promise<unknown> = Promise.resolve();
  const ask = <T>(command: string): Promise<T> => {
    const answer = queue.then(async () => {
      const reply = nextLine();
      child.stdin.write(`${command}\n`);
      const parsed = JSON.parse(await reply) as { ok: boolean; result?: T; error?: string };
      if (!parsed.ok) throw new Error(parsed.error);
      return parsed.result as T;
    });
    queue = answer.catch(() => {});
    return answer;
  };

  const env = { DBUS_SYSTEM_BUS_ADDRESS: first.address, NADRIX_BLE_SCAN_SECONDS: '0.3', NADRIX_BLE_FIND_SECONDS: '1' };
  const folder = mkdtempSync(join(tmpdir(), 'nadrix-python-'));
  const python = join(folder, 'python3');
  const exports = Object.entries(env).map(([name, value]) => `export ${name}='${value.replaceAll("'", "'\\''")}'`);
  writeFileSync(python, ['#!/bin/sh', ...exports, `exec '${SYSTEM_PYTHON}' "$@"`, ''].join('\n'));
  chmodSync(python, 0o755);

  return {
    env,
    address: first.address,
    python,
    notify: (text) => ask<boolean>(`notify ${text}`),
    burst: (count, text = 'door_opened') => ask<number>(`burst ${count} ${text}`),
    dropLink: () => ask<boolean>('drop'),
    setInRange: (inRange) => ask<void>(`range ${inRange ? 1 : 0}`),
    setPowered: (powered) => ask<void>(`power ${powered ? 1 : 0}`),
    isConnected: () => ask<boolean>('connected'),
    isNotifying: () => ask<boolean>('notifying'),
    scanStarted: () => ask<boolean>('discovering'),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.stdin.end();
      // the launcher stops its bus and mock itself; killed, it takes them along (they die with it)
      const stuck = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await ended;
      clearTimeout(stuck);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
