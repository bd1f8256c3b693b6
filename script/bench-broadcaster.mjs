#!/usr/bin/env node
// Broadcaster door-action latency: from the host's bridge handler being
// called (as the door toggle's action run calls it) to the broadcaster
// seeing the request that does the work, and to the answer back at the
// handler. Runs against the local OBS WebSocket and Streamlabs stand-ins on
// loopback, over an open connection (the connect is timed apart).
//
//   node script/bench-broadcaster.mjs [iterations]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const iterations = Number(process.argv[2]) || 500;
const warmup = 20;

const entry = `
export { broadcasterHandlers } from './host/lib/broadcaster';
export { disconnect as obsDisconnect } from './host/lib/obs';
export { disconnect as slobsDisconnect } from './host/lib/slobs';
export { startObsRig, startSlobsRig } from './tests/peers/broadcaster-rigs';
`;

const outDir = join(root, 'node_modules', '.cache', 'nadrix-bench');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, 'broadcaster.mjs');
const bundled = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  write: false,
  logLevel: 'warning',
});
writeFileSync(outFile, bundled.outputFiles[0].text);
const lib = await import(pathToFileURL(outFile).href);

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
