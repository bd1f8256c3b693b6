#!/usr/bin/env node
// Door road latency: from a door notification leaving its source to the host
// sending NativeBleDoorEvent to the main window, and on to the first host
// operation of the open list.
//   - scripted bridge: a notify line written by a stand-in bridge process
//     (the host's line reading, routing and door text rule alone);
//   - real bridge: the simulated sensor's notification leaving the simulated
//     BlueZ, through D-Bus, Bleak and the bridge script (Debian's python3);
//   - full road: the scripted bridge's notify line through the host, the
//     main page in the development shell (link, dashboard, runner) to the
//     host's controlMic being called (needs the built pages).
// Each source is stamped with the wall clock as the event leaves it. Paced
// events (one at a time) give the latency; a burst shows whether any event
// is lost or reordered.
//
//   node script/bench-door-road.mjs [events]
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSources } from './load-sources.mjs';

const root = resolve(import.meta.dirname, '..');
const events = Number(process.argv[2]) || 1000;
const warmup = 20;

const entry = `
export * as bridge from './host/lib/sensor/native-bridge';
export * as notifications from './host/lib/bridge/notify';
export { startSimulatedBluez, SYSTEM_PYTHON } from './tests/peers/bluez/simulated-bluez';
export { startDevHost } from './tests/support/dev-shell';
`;
const { bridge, notifications, startSimulatedBluez, SYSTEM_PYTHON, startDevHost } = await loadSources(entry, 'door-road');

const now = () => performance.timeOrigin + performance.now();
let onDoor = null;
notifications.installWindowProbes({ main: () => true, overlay: () => false });
notifications.installNotifier((name, payload) => {
  if (name === 'NativeBleDoorEvent') onDoor?.(payload, now());
});

// the module's own log lines would only blur the figures
let bridgeLog = '';
let onStamp = null;
const quiet = (...args) => {
  const text = args.join(' ');
  bridgeLog += `${text}\n`;
  for (const match of text.matchAll(/fake-bridge sent seq=(\d+) t=([\d.]+)/g)) onStamp?.(Number(match[2]));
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

/** A folder with a stand-in script, and the scripted bridge as the interpreter. */
function scriptedBridgeFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-door-road-'));
  mkdirSync(join(folder, 'script'));
  writeFileSync(join(folder, 'script', 'nadrix_bleak_bridge.py'), '# stand-in\n');
  const scenario = {
    onUsr1: [{ burst: 1 }],
    replies: { diagnose: [{ burst: events }, { line: { type: 'diagnose_result', report: {} } }] },
  };
  bridgeLog = '';
  bridge.configureNativeBle({
    reset: true,
    appDir: folder,
    env: { ...process.env, NADRIX_PYTHON: join(root, 'tests/peers/fake-bleak-bridge.mjs'), NADRIX_FAKE_BRIDGE: JSON.stringify(scenario) },
  });
  return folder;
}

const bridgePid = () => Number(/fake-bridge pid=(\d+)/.exec(bridgeLog)?.[1]);

async function scriptedBridge() {
  const folder = scriptedBridgeFolder();
  try {
    const linked = await bridge.connect('A4:CF:12:34:56:78');
    if (!linked.ok) throw new Error(linked.error);
    const pid = bridgePid();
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

/**
 * The whole road in the development shell: the bridge's notify line → host →
 * main page (link, dispatchDeviceTrigger, dashboard) → runner → the open
 * list's first host operation (controlMic) being called in the host.
 */
async function fullRoad() {
  if (!existsSync(join(root, 'dist', 'public', 'index.html'))) return null;
  // the host takes its interpreter from its environment, as in a development run
  const previous = { python: process.env.NADRIX_PYTHON, scenario: process.env.NADRIX_FAKE_BRIDGE };
  const scenario = {
    onUsr1: [{ burst: 1, echo: true }],
    replies: { diagnose: [{ burst: events }, { line: { type: 'diagnose_result', report: {} } }] },
  };
  process.env.NADRIX_PYTHON = join(root, 'tests/peers/fake-bleak-bridge.mjs');
  process.env.NADRIX_FAKE_BRIDGE = JSON.stringify(scenario);
  bridgeLog = '';
  let operations = 0;
  let onOperation = null;
  const controlMic = () => {
    const at = now();
    operations += 1;
    onOperation?.(at);
  };
  const doorConfig = {
    onOpen: { playSound: false, actions: [{ id: 'mute', actionId: 'mute_mic' }] },
    onClose: { playSound: false, actions: [] },
  };
  const host = await startDevHost({
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(doorConfig),
      nadrix_ble_auto_connect: '1',
      nadrix_ble_native_address: 'A4:CF:12:34:56:78',
      nadrix_ble_device_name: 'NADRIX_IOT',
    },
    handlers: { controlMic },
  });
  const pageLines = [];
  host.page.on('console', (message) => pageLines.push(message.text()));
  try {
    // the link connects by itself a moment after start; then one event proves the road
    const linkedBy = Date.now() + 20000;
    while (!bridgeLog.includes('fake-bridge got {"cmd":"connect"') && Date.now() < linkedBy) await new Promise((r) => setTimeout(r, 50));
    const pid = bridgePid();
    if (!pid) throw new Error(`the page did not connect through the bridge:\n${bridgeLog}\n${pageLines.join('\n')}`);
    const latencies = [];
    for (let i = 0; i < warmup + events; i += 1) {
      const stamp = new Promise((done) => {
        onStamp = done;
      });
      const operation = new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error('no host operation within 10 s: is the link up?')), 10000);
        onOperation = (at) => {
          clearTimeout(timer);
          done(at);
        };
      });
      process.kill(pid, 'SIGUSR1');
      const [t, at] = await Promise.all([stamp, operation]);
      if (i >= warmup) latencies.push(at - t);
    }
    onOperation = null;
    operations = 0;
    const started = now();
    await bridge.diagnose();
    const until = Date.now() + 60000;
    while (operations < events && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    const burstLine = `${operations}/${events} first operations ran, lost ${events - operations}, all in ${(now() - started).toFixed(0)} ms`;
    return { latencies, burstLine };
  } finally {
    await host.stop();
    for (const [name, value] of [
      ['NADRIX_PYTHON', previous.python],
      ['NADRIX_FAKE_BRIDGE', previous.scenario],
    ]) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const scripted = await scriptedBridge();
const real = await realBridge();
const full = await fullRoad();
print(
  `[bench-door-road] ${events} paced events after ${warmup} warm-up, then a burst of ${events}; Node ${process.version}, ${SYSTEM_PYTHON}`,
);
print(summary('scripted bridge: notify line → host event', scripted.latencies));
print(`  burst: ${scripted.burstLine}`);
print(`real bridge: start, scan for NADRIX_IOT and connect ${real.connectMs.toFixed(0)} ms`);
print(summary('real bridge: sensor notification → host event', real.latencies));
print(`  burst: ${real.burstLine}`);
if (full) {
  print(summary('full road: notify line → first host operation', full.latencies));
  print(`  burst: ${full.burstLine} (order is checked up to the host event above)`);
} else {
  print('full road: skipped, the pages are not built (node script/build.mjs)');
}
