/**
 * A simulated door sensor on a USB serial line: socat makes a pseudo-terminal
 * pair, the sensor holds one end and answers the serial commands there, and
 * the host opens the other end (`hostPath`) with the real serialport library.
 *
 *   const sensor = await startSerialSensor({ deviceId?, networks? });
 *   sensor.hostPath               the port the host opens
 *   sensor.commands               every command line received (without its "\n")
 *   sensor.nextCommand()          resolves with the next command line received
 *   sensor.respond = (cmd, body) => text | null | undefined
 *                                 replaces the answer to a command (null: no answer; undefined: the default)
 *   sensor.write(text)            writes raw text (log lines, door lines, pieces of a reply)
 *   sensor.state                  the Wi-Fi state it reports
 *   sensor.dropLink()             ends socat: the host's end closes as an unplugged sensor's does, once the
 *                                 host's read is waiting (after it has received something, or a command was
 *                                 sent); a pseudo-terminal dropped before the library's first read reads as an
 *                                 endless end of file instead, which no real serial port does
 *   await sensor.stop()           closes its end and ends socat
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { SerialPort } from 'serialport';

const SETPRIV = '/usr/bin/setpriv';
/** How long socat may take to end after SIGTERM before it is killed outright. */
const STOP_GRACE_MS = 2000;

function endSocat(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface SensorNetwork {
  ssid: string;
  rssi: number;
  secure: boolean;
}

export interface SerialSensorOptions {
  deviceId?: string;
  networks?: SensorNetwork[];
}

export interface SerialSensor {
  hostPath: string;
  commands: string[];
  nextCommand(): Promise<string>;
  respond: (command: string, body: string) => string | null | undefined;
  write(text: string): Promise<void>;
  state: { connected: boolean; ssid?: string; ip?: string };
  dropLink(): void;
  stop(): Promise<void>;
}

function startSocat(): Promise<{ child: ChildProcess; paths: [string, string] }> {
  return new Promise((resolve, reject) => {
    // setpriv ties socat's life to this process: a test run that is killed leaves no socat behind.
    const socat = ['socat', '-d', '-d', 'pty,raw,echo=0', 'pty,raw,echo=0'];
    const [program, ...args] = existsSync(SETPRIV) ? [SETPRIV, '--pdeathsig', 'KILL', '--', ...socat] : socat;
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`socat did not start: ${log}`));
    }, 5000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`socat ended before its line was ready (${code ?? signal}): ${log}`));
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      log += text;
      const paths = [...log.matchAll(/PTY is (\S+)/g)].map((m) => m[1]);
      if (paths.length === 2 && log.includes('starting data transfer loop')) {
        clearTimeout(timer);
        resolve({ child, paths: [paths[0], paths[1]] });
      }
    });
  });
}

export async function startSerialSensor(options: SerialSensorOptions = {}): Promise<SerialSensor> {
  const { child, paths } = await startSocat();
  const deviceId = options.deviceId ?? 'NADRIX-SIM-0001';
  const networks = options.networks ?? [
    { ssid: 'Home-5G', rssi: -48, secure: true },
    { ssid: 'Cafe Guest', rssi: -71, secure: false },
  ];
  const port = new SerialPort({ path: paths[0], baudRate: 115200, autoOpen: false });
  try {
    await new Promise<void>((resolve, reject) => port.open((error) => (error ? reject(error) : resolve())));
  } catch (error) {
    await endSocat(child);
    throw error;
  }
  port.on('error', () => {});

  const waiters: Array<(line: string) => void> = [];
  let pending = '';

  const defaultAnswer = (command: string, body: string): string | null => {
    switch (command) {
      case 'USB_DEVICE?':
        return `USB_DEVICE:${JSON.stringify({ device_id: deviceId, fw: '1.4.2', chip: 'esp32' })}`;
      case 'WIFI_SCAN?':
        return `WIFI_SCAN:${JSON.stringify({ networks })}`;
      case 'WIFI_CONNECT?': {
        const { ssid } = JSON.parse(body) as { ssid: string; password: string };
        const known = networks.some((n) => n.ssid === ssid);
        if (known) sensor.state = { connected: true, ssid, ip: '192.168.1.57' };
        return `WIFI_CONNECT:${JSON.stringify({ ok: known })}`;
      }
      case 'WIFI_STATUS?':
        return `WIFI_STATUS:${JSON.stringify(sensor.state)}`;
      case 'WIFI_RESET?':
        sensor.state = { connected: false };
        return `WIFI_RESET:${JSON.stringify({ ok: true })}`;
      default:
        return null;
    }
  };

  const onLine = (line: string) => {
    sensor.commands.push(line);
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    const mark = line.indexOf('?');
    const command = mark < 0 ? line : line.slice(0, mark + 1);
    const body = mark < 0 ? '' : line.slice(mark + 1);
    const custom = sensor.respond(command, body);
    const reply = custom === undefined ? defaultAnswer(command, body) : custom;
    if (reply !== null) port.write(`${reply}\r\n`);
  };

  port.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const line = pending.slice(0, end);
      pending = pending.slice(end + 1);
      onLine(line);
    }
  });

  const sensor: SerialSensor = {
    hostPath: paths[1],
    commands: [],
    nextCommand: () => new Promise((resolve) => waiters.push(resolve)),
    respond: () => undefined,
    write: (text) =>
      new Promise((resolve, reject) => {
        port.write(text, (error) => (error ? reject(error) : port.drain(() => resolve())));
      }),
    state: { connected: false },
    dropLink() {
      child.kill('SIGKILL');
    },
    async stop() {
      if (port.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
      await endSocat(child);
    },
  };
  return sensor;
}
