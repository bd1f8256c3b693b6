#!/usr/bin/env node
// Broadcaster door-action latency, against the local OBS WebSocket and
// Streamlabs stand-ins on loopback, over an open connection (the connect is
// timed apart):
//   - host module: the host's bridge handler being called (as the action
//     runner's bridge call reaches it) to the broadcaster seeing the request
//     that switches the scene, and to the answer back at the handler;
//   - full road (needs the built pages): a DoorToggle sent by the host (as
//     the door hotkey or the overlay's door item sends it) through the main
//     page in the development shell (dashboard, runner, bridge) to OBS
//     Studio's stand-in seeing SetCurrentProgramScene.
//
//   node script/bench-broadcaster.mjs [iterations]
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSources } from './load-sources.mjs';

const root = resolve(import.meta.dirname, '..');
const iterations = Number(process.argv[2]) || 500;
const warmup = 20;

const entry = `
export { broadcasterHandlers } from './host/lib/broadcaster/choice';
export { disconnect as obsDisconnect } from './host/lib/broadcaster/obs';
export { disconnect as slobsDisconnect } from './host/lib/broadcaster/slobs';
export { startObsRig, startSlobsRig } from './tests/peers/broadcaster-rigs';
export { startDevHost } from './tests/support/dev-shell';
`;
const lib = await loadSources(entry, 'broadcaster');

function quantile(sorted, q) {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

function summary(label, values) {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (ms) => `${ms.toFixed(3)} ms`;
  return `${label.padEnd(34)} median ${fmt(quantile(sorted, 0.5))}  p99 ${fmt(quantile(sorted, 0.99))}  max ${fmt(sorted.at(-1))}`;
}

/** Calls obsSetScene repeatedly; `seen` resolves when the peer receives the request that switches the scene. */
async function measure(rig, waitForSwitch) {
  const settings = rig.settings();
  const scenes = ['BRB', 'Main'];
  const t0 = performance.now();
  const first = await lib.broadcasterHandlers.obsSetScene(scenes[0], settings);
  const connectMs = performance.now() - t0;
  if (!first.success) throw new Error(`first request failed: ${first.error}`);
  const seenMs = [];
  const answeredMs = [];
  for (let i = 0; i < warmup + iterations; i += 1) {
    const scene = scenes[(i + 1) % 2];
    const seen = waitForSwitch().then(() => performance.now());
    const start = performance.now();
    const answer = await lib.broadcasterHandlers.obsSetScene(scene, settings);
    const end = performance.now();
    if (!answer.success) throw new Error(`request failed: ${answer.error}`);
    if (rig.programScene() !== scene) throw new Error('the scene did not switch');
    if (i >= warmup) {
      seenMs.push((await seen) - start);
      answeredMs.push(end - start);
    }
  }
  return { connectMs, seenMs, answeredMs };
}

/** DoorToggle from the host to the stand-in seeing the scene switch, one toggle at a time. */
async function measureFullRoad(rounds, pauseMs) {
  const rig = await lib.startObsRig();
  const config = {
    onOpen: { playSound: false, actions: [{ id: 'open', actionId: 'obs_set_scene', sceneName: 'BRB' }] },
    onClose: { playSound: false, actions: [{ id: 'close', actionId: 'obs_set_scene', sceneName: 'Main' }] },
  };
  let answered = null;
  const obsSetScene = async (...args) => {
    const answer = await lib.broadcasterHandlers.obsSetScene(...args);
    answered?.(answer);
    return answer;
  };
  const host = await lib.startDevHost({
    storage: {
      nadrix_setup_wizard_done: '1',
      'nadrix-door-config': JSON.stringify(config),
      'nadrix-obs-config': JSON.stringify(rig.settings()),
    },
    handlers: { ...lib.broadcasterHandlers, obsSetScene },
  });
  try {
    await host.page.getByTestId('dashboard').waitFor();
    const seenMs = [];
    let firstMs = 0;
    for (let i = 0; i < warmup + rounds; i += 1) {
      const done = new Promise((resolve) => {
        answered = resolve;
      });
      const seen = rig.peer.nextRequest('SetCurrentProgramScene').then(() => performance.now());
      const start = performance.now();
      host.notify('DoorToggle');
      const elapsed = (await seen) - start;
      const answer = await done;
      if (!answer.success) throw new Error(`the door action failed: ${answer.error}`);
      if (i === 0) firstMs = elapsed;
      if (i >= warmup) seenMs.push(elapsed);
      // Doors are not toggled back to back: let the page settle as it would between two events.
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return { firstMs, seenMs };
  } finally {
    await host.stop();
    lib.obsDisconnect();
    await rig.stop();
  }
}

const obsRig = await lib.startObsRig();
const slobsRig = await lib.startSlobsRig();
try {
  const obsRun = await measure(obsRig, () => obsRig.peer.nextRequest('SetCurrentProgramScene'));
  const slobsRun = await measure(slobsRig, () => slobsRig.peer.nextCall('makeSceneActive'));
  console.log(`[bench-broadcaster] obsSetScene over loopback, ${iterations} runs after ${warmup} warm-up, Node ${process.version}`);
  for (const [name, run] of [
    ['OBS Studio (WebSocket v5, JSON)', obsRun],
    ['Streamlabs OBS (SockJS, JSON-RPC)', slobsRun],
  ]) {
    console.log(`${name}: first request with connect and handshake ${run.connectMs.toFixed(1)} ms`);
    console.log(summary('  handler call → server sees it', run.seenMs));
    console.log(summary('  handler call → answer', run.answeredMs));
  }
} finally {
  lib.obsDisconnect();
  lib.slobsDisconnect();
  await obsRig.stop();
  await slobsRig.stop();
}

if (existsSync(join(root, 'dist', 'public', 'index.html'))) {
  const rounds = Math.min(iterations, 100);
  const pauseMs = 150;
  const full = await measureFullRoad(rounds, pauseMs);
  console.log(`Full road in the development shell, ${rounds} door toggles ${pauseMs} ms apart after ${warmup} warm-up:`);
  console.log(`  first toggle, with connect and handshake ${full.firstMs.toFixed(1)} ms`);
  console.log(summary('  DoorToggle → OBS sees the switch', full.seenMs));
} else {
  console.log('Full road skipped: build the pages first (node script/build.mjs).');
}
