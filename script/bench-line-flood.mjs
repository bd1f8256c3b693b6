#!/usr/bin/env node
// A door line after a flood: 20 MB without a line end, then a line end and
// a door line, through each of the host's two line readers, run in this
// process on its clock:
//
//   - the USB serial door monitor on a pseudo-terminal (socat) opened by the
//     real serialport, the simulated sensor writing on the other end;
//   - the Bluetooth bridge's output, from a stand-in bridge
//     (script/bench-lib/door-bridge.mjs) that passes what this process
//     writes to its socket straight to its standard output.
//
// Each door line is timed from its write to the host's door notification;
// the door line written right after the flood is paired with the median of
// paced door lines without one, in the same run. The flood's passage (its
// first byte written to the door notification) is paired with the same
// bytes carried by the same transport to a reader that only counts them.
// The host's heap (after a collection) is taken before and after each flood.
//
//   node script/bench-line-flood.mjs [MB]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, ms, ratio, recordRow } from './bench-lib/table.mjs';
import { loadSources } from './load-sources.mjs';

const root = resolve(import.meta.dirname, '..');
const floodMb = Number(process.argv[2]) || 20;
const FLOOD_BYTES = floodMb * 1024 * 1024;
const BLOCK = Buffer.alloc(64 * 1024, 'x');
const REFERENCE_LINES = 20;
const PACE_MS = 20;
const LATENCY_TARGET_MS = 100;
const MEMORY_TARGET_MB = 5;
/** The readers may add this much to the transport's own time for the flood. */
const PASSAGE_TARGET = 2;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const lib = await loadSources(
  `
export * as monitor from './host/lib/sensor/door-monitor';
export * as bridge from './host/lib/sensor/native-bridge';
export * as bridgeProcess from './host/lib/sensor/native-bridge-process';
export * as notifications from './host/lib/bridge/notify';
export { startSerialSensor } from './tests/peers/serial-sensor';
`,
  'line-flood',
);

const print = console.log.bind(console);
const warnings = [];
console.log = () => {};
console.warn = (...args) => warnings.push(args.join(' '));

const sleep = (delay) => new Promise((done) => setTimeout(done, delay));
const s = (value) => `${(value / 1000).toFixed(2)} s`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function heap() {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Door notifications as they arrive, each stamped on this process's clock. */
const arrivals = { LocalDoorEvent: [], NativeBleDoorEvent: [] };
lib.notifications.installWindowProbes({ main: () => true, overlay: () => false });
lib.notifications.installNotifier((name) => {
  arrivals[name]?.push(performance.now());
});

async function nextArrival(kind, count, limitMs) {
  const by = performance.now() + limitMs;
  while (arrivals[kind].length < count) {
    if (performance.now() > by) return undefined;
    await sleep(1);
  }
  return arrivals[kind][count - 1];
}

/**
 * The run for one reader: paced door lines, then the flood and one door
 * line. `write` sends text and resolves once it is out (back pressure).
 */
async function measure(kind, write, doorLine) {
  const reference = [];
  for (let i = 0; i < REFERENCE_LINES; i++) {
    await sleep(PACE_MS);
    const at = performance.now();
    await write(doorLine);
    const seen = await nextArrival(kind, arrivals[kind].length + 1, 5000);
    if (seen !== undefined) reference.push(seen - at);
  }
  const before = heap();
  const floodStart = performance.now();
  for (let sent = 0; sent < FLOOD_BYTES; sent += BLOCK.length) await write(BLOCK);
  const floodWritten = performance.now();
  const count = arrivals[kind].length + 1;
  const at = performance.now();
  await write(`\n${doorLine}`);
  const seen = await nextArrival(kind, count, 120_000);
  const after = heap();
  return {
    reference: median(reference),
    afterFlood: seen === undefined ? Number.POSITIVE_INFINITY : seen - at,
    floodWriteSeconds: (floodWritten - floodStart) / 1000,
    passage: seen === undefined ? Number.POSITIVE_INFINITY : seen - floodStart,
    heapBefore: before,
    heapGrowth: after - before,
  };
}

/** The same flood and door line through `write` to a reader that only counts bytes: the transport's own time. */
async function bare(write, doorLine, counted) {
  const total = FLOOD_BYTES + Buffer.byteLength(`\n${doorLine}`);
  const start = performance.now();
  for (let sent = 0; sent < FLOOD_BYTES; sent += BLOCK.length) await write(BLOCK);
  await write(`\n${doorLine}`);
  const by = performance.now() + 120_000;
  while (counted() < total && performance.now() < by) await sleep(1);
  return performance.now() - start;
}

async function serialRun() {
  const sensor = await lib.startSerialSensor();
  lib.monitor.configureLocalDoorSerial({ mainWindow: () => ({ isDestroyed: () => false }) });
  try {
    const started = await lib.monitor.start(sensor.hostPath, { isDestroyed: () => false });
    if (!started.ok) throw new Error(`the monitor did not open the port: ${started.error}`);
    const run = await measure('LocalDoorEvent', (text) => sensor.write(text), 'door_opened edge\r\n');
    lib.monitor.stop();
    await sleep(200);
    const { SerialPort } = await import('serialport');
    const port = new SerialPort({ path: sensor.hostPath, baudRate: 115200, autoOpen: false });
    await new Promise((done, fail) => port.open((error) => (error ? fail(error) : done())));
    let counted = 0;
    port.on('data', (chunk) => {
      counted += chunk.length;
    });
    run.barePassage = await bare(
      (text) => sensor.write(text),
      'door_opened edge\r\n',
      () => counted,
    );
    await new Promise((done) => port.close(done));
    return run;
  } finally {
    lib.monitor.stop();
    await sensor.stop();
  }
}

async function bridgeRun() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-line-flood-'));
  const path = join(folder, 'bridge.sock');
  let socket;
  const server = createServer((s) => {
    socket = s;
  });
  await new Promise((done) => server.listen(path, done));
  lib.bridgeProcess.configureNativeBle({
    reset: true,
    appDir: root,
    env: { ...process.env, NADRIX_PYTHON: join(root, 'script', 'bench-lib', 'door-bridge.mjs'), NADRIX_BENCH_BRIDGE_SOCKET: path },
  });
  try {
    const scanned = await lib.bridge.nativeBleHandlers.nativeBleScan();
    if (!scanned.ok) throw new Error(`the stand-in bridge did not start: ${scanned.error}`);
    const write = (text) =>
      new Promise((done) => {
        if (socket.write(text)) done();
        else socket.once('drain', done);
      });
    const doorLine = `${JSON.stringify({ type: 'notify', text: 'door_opened' })}\n`;
    const run = await measure('NativeBleDoorEvent', write, doorLine);
    lib.bridge.stopNativeBle();
    // the stand-in bridge again, its output read by a byte counter instead of the host
    socket = undefined;
    const child = spawn(process.execPath, [join(root, 'script', 'bench-lib', 'door-bridge.mjs')], {
      env: { ...process.env, NADRIX_BENCH_BRIDGE_SOCKET: path },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let counted = 0;
    let ready = false;
    child.stdout.on('data', (chunk) => {
      if (ready) counted += chunk.length;
      else ready = true;
    });
    while (!ready || !socket) await sleep(1);
    run.barePassage = await bare(write, doorLine, () => counted);
    child.kill();
    return run;
  } finally {
    lib.bridge.stopNativeBle();
    socket?.destroy();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(id, what, run) {
  const r = ratio(run.afterFlood, run.reference);
  print(
    `${what}: door line after ${floodMb} MB without a line end ${ms(run.afterFlood)}, without a flood ${ms(run.reference)} (median of ${REFERENCE_LINES}); ` +
      `the flood's passage ${s(run.passage)} (written in ${s(run.floodWriteSeconds * 1000)}), to a byte counter on the same transport ${s(run.barePassage)}; ` +
      `heap ${mb(run.heapBefore)} before, ${run.heapGrowth >= 0 ? '+' : ''}${mb(run.heapGrowth)} after`,
  );
  recordRow({
    id,
    what: `${what}: door line after ${floodMb} MB without a line end`,
    figure: ms(run.afterFlood),
    pair: `${ms(run.reference)} without the flood`,
    ratio: r.text,
    target: `≤ ${LATENCY_TARGET_MS} ms`,
    meets: run.afterFlood <= LATENCY_TARGET_MS,
  });
}

const serial = await serialRun();
const bridge = await bridgeRun();
console.log = print;
report('line-flood-serial', 'serial door monitor', serial);
report('line-flood-bridge', 'Bluetooth bridge output', bridge);
const passages = [serial, bridge].map((run) => ratio(run.passage, run.barePassage));
recordRow({
  id: 'line-flood-passage',
  what: `a ${floodMb} MB flood and a door line, first byte written → door notification (serial; bridge)`,
  figure: `${s(serial.passage)}; ${s(bridge.passage)}`,
  pair: `${s(serial.barePassage)}; ${s(bridge.barePassage)} to a byte counter on the same transport`,
  ratio: passages.map((r) => r.text).join('; '),
  target: `≤ ${PASSAGE_TARGET} ×`,
  meets: passages.every((r) => r.value <= PASSAGE_TARGET),
});
const growth = Math.max(serial.heapGrowth, bridge.heapGrowth);
recordRow({
  id: 'line-flood-memory',
  what: `host heap after a ${floodMb} MB flood (larger of the two readers)`,
  figure: `${growth >= 0 ? '+' : ''}${mb(growth)}`,
  pair: `${mb(serial.heapBefore)} before`,
  ratio: '—',
  target: `within ${MEMORY_TARGET_MB} MB`,
  meets: growth <= MEMORY_TARGET_MB * 1024 * 1024,
});
const dropped = warnings.filter((line) => line.includes('dropped a line longer than'));
print(`over-long lines logged: ${dropped.length} (${dropped.map((line) => line.split(' ')[0]).join(', ')})`);
process.exit(0);
