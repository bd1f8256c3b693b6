#!/usr/bin/env node
// Door road latency on the host side: from a door notification leaving its
// source to the host sending NativeBleDoorEvent to the main window.
//   - scripted bridge: a notify line written by a stand-in bridge process
//     (the host's line reading, routing and door text rule alone);
//   - real bridge: the simulated sensor's notification leaving the simulated
//     BlueZ, through D-Bus, Bleak and the bridge script (Debian's python3).
// Each source is stamped with the wall clock as the event leaves it. Paced
// events (one at a time) give the latency; a burst shows whether any event
// is lost or reordered.
//
//   node script/bench-door-road.mjs [events]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const events = Number(process.argv[2]) || 1000;
const warmup = 20;

const entry = `
export * as bridge from './host/lib/native-ble';
export * as notifications from './host/lib/host-notify';
export { startSimulatedBluez, SYSTEM_PYTHON } from './tests/peers/bluez/simulated-bluez';
`;
const outDir = join(root, 'node_modules', '.cache', 'nadrix-bench');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, 'door-road.mjs');
const bundled = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  write: false,
  logLevel: 'warning',
  // the simulated BlueZ finds its launcher beside its own source, not beside the bundle
  define: { 'import.meta.dirname': JSON.stringify(join(root, 'tests', 'peers', 'bluez')) },
});
writeFileSync(outFile, bundled.outputFiles[0].text);
const { bridge, notifications, startSimulatedBluez, SYSTEM_PYTHON } = await import(pathToFileURL(outFile).href);

const now = () => performance.timeOrigin + performance.now();
let onDoor = null;
notifications.installWindowProbes({ main: () => true, overlay: () => false });
notifications.installNotifier((name, payload) => {
  if (name === 'NativeBleDoorEvent') onDoor?.(payload, now());
});

// the module's own log lines would only blur the figures
let bridgeLog = '';
const quiet = (...args) => {
  bridgeLog += `${args.join(' ')}\n`;
};
console.warn = quiet;
const print = console.log.bind(console);
console.log = quiet;

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function summary(label, values) {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (ms) => `${ms.toFixed(3)} ms`;
  return `${label.padEnd(44)} median ${fmt(quantile(sorted, 0.5))}  p99 ${fmt(quantile(sorted, 0.99))}  max ${fmt(sorted.at(-1))}`;
}

function stampOf(line) {
  const match = /seq=(\d+) t=([\d.]+)/.exec(line ?? '');
  if (!match) throw new Error(`unstamped door event: ${line}`);
  return { seq: Number(match[1]), t: Number(match[2]) };
}

async function paced(trigger) {
  const latencies = [];
  for (let i = 0; i < warmup + events; i += 1) {
    const arrived = new Promise((done) => {
      onDoor = (event, at) => done({ event, at });
    });
    await trigger();
    const { event, at } = await arrived;
    if (i >= warmup) latencies.push(at - stampOf(event.line).t);
  }
  onDoor = null;
  return latencies;
}

/** Lets `trigger` send `events` notifications at once; counts what arrives within `limitMs`. */
async function burst(trigger, limitMs = 20000) {
  const seqs = [];
  let first = Number.POSITIVE_INFINITY;
  let last = 0;
  const complete = new Promise((done) => {
    const timer = setTimeout(done, limitMs);
    onDoor = (event, at) => {
      const { seq, t } = stampOf(event.line);
      seqs.push(seq);
      first = Math.min(first, t);
      last = at;
      if (seqs.length === events) {
        clearTimeout(timer);
        done();
      }
    };
  });
  await trigger();
  await complete;
  onDoor = null;
  const reordered = seqs.filter((seq, i) => i > 0 && seq < seqs[i - 1]).length;
  const distinct = new Set(seqs).size;
  return `received ${seqs.length}/${events}, lost ${events - distinct}, reordered ${reordered}, duplicated ${seqs.length - distinct}, all in ${(last - first).toFixed(1)} ms`;
}

async function scriptedBridge() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-door-road-'));
  mkdirSync(join(folder, 'script'));
  writeFileSync(join(folder, 'script', 'nadrix_bleak_bridge.py'), '# stand-in\n');
  const scenario = {
    onUsr1: [{ burst: 1 }],
    replies: { diagnose: [{ burst: events }, { line: { type: 'diagnose_result', report: {} } }] },
  };
  bridge.configureNativeBle({
    reset: true,
    appDir: folder,
    env: { ...process.env, NADRIX_PYTHON: join(root, 'tests/peers/fake-bleak-bridge.mjs'), NADRIX_FAKE_BRIDGE: JSON.stringify(scenario) },
  });
  try {
    const linked = await bridge.connect('A4:CF:12:34:56:78');
    if (!linked.ok) throw new Error(linked.error);
    const pid = Number(/fake-bridge pid=(\d+)/.exec(bridgeLog)?.[1]);
    const latencies = await paced(() => process.kill(pid, 'SIGUSR1'));
    const burstLine = await burst(() => bridge.diagnose());
    return { latencies, burstLine };
  } finally {
    bridge.stopNativeBle();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function realBridge() {
  const sim = await startSimulatedBluez();
  bridge.configureNativeBle({ reset: true, appDir: root, env: { ...process.env, ...sim.env, NADRIX_PYTHON: SYSTEM_PYTHON } });
  try {
    const started = performance.now();
    const linked = await bridge.connect('');
    if (!linked.ok) throw new Error(linked.error);
    const connectMs = performance.now() - started;
    const latencies = await paced(() => sim.burst(1));
    const burstLine = await burst(() => sim.burst(events));
    return { latencies, burstLine, connectMs };
  } finally {
    bridge.stopNativeBle();
    await sim.stop();
  }
}

const scripted = await scriptedBridge();
const real = await realBridge();
print(
  `[bench-door-road] ${events} paced events after ${warmup} warm-up, then a burst of ${events}; Node ${process.version}, ${SYSTEM_PYTHON}`,
);
print(summary('scripted bridge: notify line → host event', scripted.latencies));
print(`  burst: ${scripted.burstLine}`);
print(`real bridge: start, scan for NADRIX_IOT and connect ${real.connectMs.toFixed(0)} ms`);
print(summary('real bridge: sensor notification → host event', real.latencies));
print(`  burst: ${real.burstLine}`);
