#!/usr/bin/env node
// The door road in the development shell: the real host and the real main
// page, with a stand-in bridge (script/bench-lib/door-bridge.mjs) that
// passes the notify lines this process writes straight to the host. Every
// interval is taken on this process's clock: a notify line is stamped as it
// is written, and the open (or close) list's first host operation when the
// host's handler is called; the host runs in this process.
//
//   - paced road: 500 door events 25 ms apart (open and close in turn), each
//     to its list's first host operation; paired with the bare round trip
//     page → host → page (a bridge member that does nothing), also paced;
//   - burst: 1,000 door events written back to back through the same entry:
//     events per second through the page's door queue and the time from the
//     last event to its run's first host operation; paired with the paced road;
//   - idle: the whole program's processor time while linked and nothing
//     changes, 60 s shown and 60 s hidden (the host's own hide: its main
//     window closed to the tray): the host process (this one), every process
//     of its Chromium (browser, GPU, utility, renderers) and the bridge
//     process, read from /proc; paired with an empty Chromium app window
//     (Chromium's bare start with the shell's switches), its whole process
//     tree, over as long; the real bridge script (Bleak, linked to the
//     simulated sensor) is measured idle on its own too;
//   - real bridge (detail): the simulated sensor's notification through
//     D-Bus, Bleak and the bridge script to the host's door event.
//
//   node script/bench-door-road.mjs [events] [idle seconds]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bareChromium } from './bench-lib/bare-chromium.mjs';
import { childrenOf, commandLine, processSeconds, treeSeconds } from './bench-lib/proc-cpu.mjs';
import { median, ms, quantile, ratio, recordRow } from './bench-lib/table.mjs';
import { loadSources } from './load-sources.mjs';

const root = resolve(import.meta.dirname, '..');
const events = Number(process.argv[2]) || 500;
const idleSeconds = Number(process.argv[3]) || 60;
const burstEvents = 1000;
const paceMs = 25;
const warmup = 20;
const blocks = 5;

const entry = `
export * as bridge from './host/lib/sensor/native-bridge';
export * as bridgeProcess from './host/lib/sensor/native-bridge-process';
export * as notifications from './host/lib/bridge/notify';
export { startSimulatedBluez, SYSTEM_PYTHON } from './tests/peers/bluez/simulated-bluez';
export { startDevHost } from './tests/support/dev-shell';
export { browserCommand } from './host/shell/dev/browser';
export { ENGINE_SWITCHES } from './host/shell/engine-switches';
`;
const lib = await loadSources(entry, 'door-road');

// the host's own log lines would only blur the figures
const print = console.log.bind(console);
console.log = () => {};
console.warn = () => {};

const sleep = (delay) => new Promise((done) => setTimeout(done, delay));
const line = (text) => `${JSON.stringify({ type: 'notify', text })}\n`;
const doorText = (i) => (i % 2 === 0 ? 'door_opened' : 'door_closed');
const summary = (values) => `median ${ms(median(values))}, p99 ${ms(quantile(values, 0.99))}`;

/** The socket the stand-in bridge connects to; lines written to it reach the host as the bridge's output. */
async function bridgeSocket() {
  const folder = mkdtempSync(join(tmpdir(), 'bench-door-road-'));
  const path = join(folder, 'bridge.sock');
  let socket;
  const commands = [];
  const connected = new Promise((done) => {
    const server = createServer((s) => {
      socket = s;
      s.setNoDelay?.(true);
      s.setEncoding('utf8');
      s.on('data', (text) => {
        for (const match of text.matchAll(/"got":"(\w+)"/g)) commands.push(match[1]);
      });
      done(server);
    });
    server.listen(path);
    bridgeSocket.server = server;
  });
  return {
    path,
    commands,
    connected,
    /** Writes one notify line; returns the moment it was written. */
    write(text) {
      const at = performance.now();
      socket.write(text);
      return at;
    },
    close() {
      socket?.destroy();
      bridgeSocket.server?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

async function until(test, limitMs, what) {
  const by = performance.now() + limitMs;
  while (!test()) {
    if (performance.now() > by) throw new Error(`${what} within ${limitMs} ms`);
    await sleep(10);
  }
}

/** Paced round trips page → host → page in the page, on the page's clock. */
function roundTrips(page, count) {
  return page.evaluate(
    async ({ count, paceMs }) => {
      const bridge = window.HostBridge;
      const times = [];
      let next = performance.now();
      for (let i = 0; i < count; i++) {
        next += paceMs;
        await new Promise((done) => setTimeout(done, Math.max(0, next - performance.now())));
        const t = performance.now();
        await bridge.getLoginLaunchContext();
        times.push(performance.now() - t);
      }
      return times;
    },
    { count, paceMs },
  );
}

/** Paced door events, each to its list's first host operation, on this process's clock. */
async function pacedRoad(bridge, operations, count) {
  const written = [];
  const first = operations.length;
  let next = performance.now();
  for (let i = 0; i < count; i++) {
    next += paceMs;
    await sleep(Math.max(0, next - performance.now()));
    written.push(bridge.write(line(doorText(first + i))));
  }
  await until(() => operations.length >= first + count, 10_000, 'the paced events did not all reach a host operation').catch(() => {});
  const ops = operations.slice(first, first + count);
  return { latencies: ops.map((at, i) => at - written[i]), lost: count - ops.length };
}

async function burst(bridge, operations) {
  const first = operations.length;
  // the paced road ended on an even count, so the burst starts with an open
  let firstWritten = 0;
  let lastWritten = 0;
  for (let i = 0; i < burstEvents; i++) {
    const at = bridge.write(line(doorText(first + i)));
    if (i === 0) firstWritten = at;
    lastWritten = at;
  }
  await until(() => operations.length >= first + burstEvents, 120_000, 'the burst did not reach all its host operations').catch(() => {});
  const done = operations.length - first;
  const lastOperation = operations[Math.min(operations.length, first + burstEvents) - 1];
  return {
    done,
    perSecond: (done / (lastOperation - firstWritten)) * 1000,
    lastToOperation: lastOperation - lastWritten,
    writeMs: lastWritten - firstWritten,
  };
}

/** Processor time of the browser's page processes (the renderers) and of the whole browser, in seconds. */
async function processTimes(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  let pages = 0;
  let all = 0;
  for (const info of processInfo) {
    all += info.cpuTime;
    if (info.type === 'renderer') pages += info.cpuTime;
  }
  return { pages, all };
}

/**
 * The program's parts, by /proc: the host is this process (its own time only),
 * the browser and the bridge are the trees of its children that run them.
 */
function programSeconds(isBridge) {
  const children = childrenOf(process.pid);
  const tree = (match) => children.filter((pid) => match(commandLine(pid))).reduce((sum, pid) => sum + treeSeconds(pid), 0);
  return {
    host: processSeconds(process.pid, { reaped: false }),
    browser: tree((line) => line.includes('--remote-debugging-pipe')),
    bridge: tree(isBridge),
    whole: treeSeconds(process.pid),
  };
}

const isStandInBridge = (line) => line.includes('door-bridge.mjs');
/** Percent of one core over `elapsed` seconds, part by part. */
const shares = (before, after, elapsed) => Object.fromEntries(Object.keys(after).map((k) => [k, ((after[k] - before[k]) / elapsed) * 100]));

async function idleShare(cdp, pageCdp, seconds) {
  const before = await processTimes(cdp);
  const programBefore = programSeconds(isStandInBridge);
  const mainBefore = (await pageCdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const t0 = performance.now();
  await sleep(seconds * 1000);
  const elapsed = (performance.now() - t0) / 1000;
  const after = await processTimes(cdp);
  const programAfter = programSeconds(isStandInBridge);
  const mainAfter = (await pageCdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  return {
    pages: ((after.pages - before.pages) / elapsed) * 100,
    all: ((after.all - before.all) / elapsed) * 100,
    mainThread: ((mainAfter - mainBefore) / elapsed) * 100,
    program: shares(programBefore, programAfter, elapsed),
  };
}

/** An empty Chromium app window, started bare with the shell's command, its whole process tree over `seconds`. */
async function emptyWindowIdle(seconds) {
  const folder = mkdtempSync(join(tmpdir(), 'bench-idle-empty-'));
  const bare = await bareChromium();
  try {
    const command = lib.browserCommand({
      projectRoot: root,
      userDataDir: folder,
      headless: true,
      args: lib.ENGINE_SWITCHES.map((name) => `--${name}`),
    });
    const { child } = await bare.start(command.executablePath, command.args);
    try {
      // the start's own work done, as the program's is before its idle is taken
      await sleep(5000);
      const before = treeSeconds(child.pid);
      const t0 = performance.now();
      await sleep(seconds * 1000);
      const elapsed = (performance.now() - t0) / 1000;
      return ((treeSeconds(child.pid) - before) / elapsed) * 100;
    } finally {
      await bare.stop(child);
    }
  } finally {
    await bare.close();
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

async function fullRoad() {
  const bridge = await bridgeSocket();
  const operations = [];
  const controlMic = () => {
    operations.push(performance.now());
  };
  const doorConfig = {
    onOpen: { playSound: true, actions: [{ id: 'mute', actionId: 'mute_mic' }] },
    onClose: { playSound: true, actions: [{ id: 'unmute', actionId: 'unmute_mic' }] },
  };
  const previous = process.env.NADRIX_PYTHON;
  process.env.NADRIX_PYTHON = join(root, 'script', 'bench-lib', 'door-bridge.mjs');
  process.env.NADRIX_BENCH_BRIDGE_SOCKET = bridge.path;
  const host = await lib.startDevHost({
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(doorConfig),
      nadrix_ble_auto_connect: '1',
      nadrix_ble_native_address: 'A4:CF:12:34:56:78',
      nadrix_ble_device_name: 'NADRIX_IOT',
    },
    handlers: { controlMic },
  });
  try {
    await bridge.connected;
    await until(() => bridge.commands.includes('connect'), 20_000, 'the page did not connect through the bridge');
    // one event proves the road; then the link settles before anything is timed
    bridge.write(line('door_opened'));
    bridge.write(line('door_closed'));
    await until(() => operations.length >= 2, 10_000, 'no host operation: is the link up?');
    await sleep(1000);
    await pacedRoad(bridge, operations, warmup);
    await roundTrips(host.page, warmup);

    // alternating blocks, so both see the same machine
    const road = [];
    const trips = [];
    let lost = 0;
    for (let b = 0; b < blocks; b++) {
      const size = Math.round(events / blocks);
      const paced = await pacedRoad(bridge, operations, size);
      road.push(...paced.latencies);
      lost += paced.lost;
      trips.push(...(await roundTrips(host.page, size)));
    }
    await sleep(500);
    const burstRun = await burst(bridge, operations);
    await sleep(5000);

    const browser = host.shell.context().browser();
    const cdp = await browser.newBrowserCDPSession();
    const pageCdp = await host.shell.context().newCDPSession(host.page);
    await pageCdp.send('Performance.enable');
    const shown = await idleShare(cdp, pageCdp, idleSeconds);
    host.shell.closeWindow();
    await sleep(1000);
    const hiddenState = host.mainWindow()?.visible === false ? 'hidden by the host' : 'still shown (the host did not hide it)';
    const hidden = await idleShare(cdp, pageCdp, idleSeconds);
    await cdp.detach().catch(() => {});
    return { road, trips, lost, burstRun, shown, hidden, hiddenState };
  } finally {
    await host.stop();
    bridge.close();
    if (previous === undefined) delete process.env.NADRIX_PYTHON;
    else process.env.NADRIX_PYTHON = previous;
    delete process.env.NADRIX_BENCH_BRIDGE_SOCKET;
  }
}

/** The simulated sensor's notification to the host's door event; the trigger is stamped as it is sent. */
async function realBridge() {
  const sim = await lib.startSimulatedBluez();
  let onDoor = null;
  lib.notifications.installWindowProbes({ main: () => true, overlay: () => false });
  lib.notifications.installNotifier((name) => {
    if (name === 'NativeBleDoorEvent') onDoor?.(performance.now());
  });
  lib.bridgeProcess.configureNativeBle({
    reset: true,
    appDir: root,
    env: { ...process.env, ...sim.env, NADRIX_PYTHON: lib.SYSTEM_PYTHON },
  });
  try {
    const linked = await lib.bridge.connect('');
    if (!linked.ok) throw new Error(linked.error);
    const latencies = [];
    for (let i = 0; i < warmup + 200; i++) {
      const arrived = new Promise((done) => {
        onDoor = done;
      });
      const sent = performance.now();
      await sim.burst(1);
      const at = await arrived;
      if (i >= warmup) latencies.push(at - sent);
      await sleep(paceMs);
    }
    // linked, nothing changing: the bridge script's own processor time
    const bridgeSeconds = () =>
      childrenOf(process.pid)
        .filter((pid) => commandLine(pid).includes('nadrix_bleak_bridge.py'))
        .reduce((sum, pid) => sum + treeSeconds(pid), 0);
    await sleep(1000);
    const before = bridgeSeconds();
    const t0 = performance.now();
    await sleep(idleSeconds * 1000);
    const idle = ((bridgeSeconds() - before) / ((performance.now() - t0) / 1000)) * 100;
    return { latencies, idle };
  } finally {
    onDoor = null;
    lib.bridge.stopNativeBle();
    await sim.stop();
  }
}

if (!existsSync(join(root, 'dist', 'public', 'index.html')) || !existsSync(join(root, 'dist', 'host', 'preload.cjs'))) {
  print('[bench-door-road] skipped: the pages and host are not built (node script/build.mjs)');
  process.exit(0);
}

const real = await realBridge().catch((error) => error);
const full = await fullRoad();
const emptyIdle = await emptyWindowIdle(idleSeconds);
print(`[bench-door-road] Node ${process.version}; host, development shell and main page in one process tree, one clock`);
print(`  door road, ${full.road.length} events ${paceMs} ms apart: ${summary(full.road)}, lost ${full.lost}`);
print(`  bare round trip page → host → page, ${full.trips.length} paced: ${summary(full.trips)}`);
const b = full.burstRun;
print(
  `  burst of ${burstEvents} (written in ${b.writeMs.toFixed(1)} ms): ${b.done}/${burstEvents} runs reached their first host operation, ${b.perSecond.toFixed(0)} events/s, last event → its first operation ${ms(b.lastToOperation)}`,
);
const pc = (value) => `${value.toFixed(2)} %`;
// "other": what the host's short-lived children took (ended within the window, counted through the host)
const parts = (p) =>
  `host ${pc(p.host)}, browser ${pc(p.browser)}, bridge ${pc(p.bridge)}, other ${pc(Math.max(0, p.whole - p.host - p.browser - p.bridge))}`;
print(`  idle while linked, ${idleSeconds} s each, % of a core, read from /proc:`);
print(`    whole program shown: ${pc(full.shown.program.whole)} (${parts(full.shown.program)})`);
print(`    whole program hidden (${full.hiddenState}): ${pc(full.hidden.program.whole)} (${parts(full.hidden.program)})`);
print(`    an empty Chromium app window (bare start, the shell's switches), its whole process tree: ${pc(emptyIdle)}`);
print(
  `    by DevTools: page processes shown ${pc(full.shown.pages)} (main thread ${pc(full.shown.mainThread)}, whole browser ${pc(full.shown.all)}), hidden ${pc(full.hidden.pages)} (main thread ${pc(full.hidden.mainThread)}, whole browser ${pc(full.hidden.all)})`,
);
if (Array.isArray(real?.latencies)) print(`    the real bridge script (Bleak), linked to the simulated sensor, alone: ${pc(real.idle)}`);
print(
  '  hidden: the headless development shell keeps drawing a hidden window, as the desktop shell does for a main window without background throttling',
);
if (Array.isArray(real?.latencies))
  print(`  real bridge (simulated BlueZ, Bleak, bridge script), trigger sent → host door event, 200 paced: ${summary(real.latencies)}`);
else print(`  real bridge: not measured: ${String(real?.message ?? real)}`);

const roadMedian = ratio(median(full.road), median(full.trips), 1.2);
const roadP99 = ratio(quantile(full.road, 0.99), quantile(full.trips, 0.99), 1.5);
recordRow({
  id: 'door-road',
  what: `door road: notify line → open list's first host operation (real host, development shell, real pages; ${full.road.length} events paced ${paceMs} ms apart)`,
  figure: `median ${ms(median(full.road))}, p99 ${ms(quantile(full.road, 0.99))}${full.lost ? `, lost ${full.lost}` : ''}`,
  pair: `bare round trip page → host → page: median ${ms(median(full.trips))}, p99 ${ms(quantile(full.trips, 0.99))}`,
  ratio: `${roadMedian.text} median, ${roadP99.text} p99`,
  target: '≤ 1.2 median, ≤ 1.5 p99',
  meets: roadMedian.meets && roadP99.meets && full.lost === 0,
});
const perEvent = 1000 / b.perSecond;
recordRow({
  id: 'burst',
  what: `burst of ${burstEvents} door events through the page's door queue`,
  figure: `${b.perSecond.toFixed(0)} events/s (${ms(perEvent)} an event), last event → its run's first host operation ${ms(b.lastToOperation)}, ${b.done}/${burstEvents} runs`,
  pair: `paced door road: median ${ms(median(full.road))}`,
  ratio: `${ratio(perEvent, median(full.road)).text} an event, ${ratio(b.lastToOperation, median(full.road)).text} last event`,
  target: '—',
  meets: undefined,
});
const worst = Math.max(full.shown.program.whole, full.hidden.program.whole);
const realIdle = Array.isArray(real?.latencies) ? `; the real bridge script alone, linked: ${pc(real.idle)}` : '';
recordRow({
  id: 'idle-cpu',
  what: `the whole program's CPU while linked, nothing changing, over ${idleSeconds} s, shown and hidden (host process, every browser process, the bridge process; /proc)`,
  figure: `shown ${pc(full.shown.program.whole)} (${parts(full.shown.program)}), hidden ${pc(full.hidden.program.whole)} (${parts(full.hidden.program)}) of a core${realIdle}`,
  pair: `an empty Chromium app window, its whole process tree: ${pc(emptyIdle)}`,
  ratio:
    emptyIdle > 0
      ? `${ratio(full.shown.program.whole, emptyIdle).text}× shown, ${ratio(full.hidden.program.whole, emptyIdle).text}× hidden`
      : '— (the empty window took no measurable time)',
  target: 'under 1 % of a core',
  meets: worst < 1,
});
process.exit(0);
