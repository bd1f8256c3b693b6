#!/usr/bin/env node
// A door run's cost against its list's length, in the development shell:
// the real host and the real main page, door lists of 5, 50 and 500 steps
// whose every step is one host operation (a system action the host answers
// at once). A run is started by the host's door toggle (the door hotkey's
// notification); every interval is taken on this process's clock, where
// the host runs: the notification sent, each step's host operation called.
//
//   - event → last host operation, per list length (median of the runs);
//   - time per step: first to last host operation of a run over its steps,
//     at 500 against at 5 (the highlight of each step and the tiles it
//     redraws must not cost more with more tiles);
//   - the same with steps that fail (each failure goes into the run's one
//     failure notice).
//
//   node script/bench-door-list.mjs
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { median, ms, ratio, recordRow } from './bench-lib/table.mjs';
import { loadSources } from './load-sources.mjs';

const root = resolve(import.meta.dirname, '..');
const LENGTHS = [5, 50, 500];
/** Runs per length, fewer for the long lists; the first of each is a warm-up. */
const RUNS = { 5: 31, 50: 16, 500: 7 };

const lib = await loadSources("export { startDevHost } from './tests/support/dev-shell';", 'door-list');
const print = console.log.bind(console);
console.log = () => {};
console.warn = () => {};

const sleep = (delay) => new Promise((done) => setTimeout(done, delay));

async function until(test, limitMs, what) {
  const by = performance.now() + limitMs;
  while (!test()) {
    if (performance.now() > by) throw new Error(`${what} within ${limitMs} ms`);
    await sleep(2);
  }
}

function doorConfig(length) {
  const steps = (prefix) => Array.from({ length }, (_, i) => ({ id: `${prefix}-${i}`, actionId: 'lock_screen' }));
  return { onOpen: { playSound: false, actions: steps('open') }, onClose: { playSound: false, actions: steps('close') } };
}

/** One host with lists of this length: its runs' event → last operation and time per step, passing and failing. */
async function measure(length) {
  const operations = [];
  let failing = false;
  const executeSystemAction = () => {
    operations.push(performance.now());
    return failing ? { success: false, error: 'تعذر قفل الشاشة' } : { success: true };
  };
  const host = await lib.startDevHost({
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(doorConfig(length)) },
    handlers: { executeSystemAction },
  });
  const result = {};
  try {
    await host.page
      .locator('[data-testid="action-tile"]')
      .nth(2 * length - 1)
      .waitFor();
    for (const mode of ['passing', 'failing']) {
      failing = mode === 'failing';
      const toLast = [];
      const perStep = [];
      for (let run = 0; run < RUNS[length]; run++) {
        const first = operations.length;
        const sent = performance.now();
        host.notify('DoorToggle');
        await until(() => operations.length >= first + length, 120_000, `a run of ${length} steps did not reach its last operation`);
        const ops = operations.slice(first, first + length);
        if (run > 0) {
          toLast.push(ops[length - 1] - sent);
          perStep.push((ops[length - 1] - ops[0]) / (length - 1));
        }
        // the run's end (its highlight off, its notice) before the next one
        await sleep(100);
      }
      result[mode] = { toLast: median(toLast), perStep: median(perStep) };
    }
  } finally {
    await host.stop();
  }
  return result;
}

if (!existsSync(join(root, 'dist', 'public', 'index.html')) || !existsSync(join(root, 'dist', 'host', 'preload.cjs'))) {
  print('[bench-door-list] skipped: the pages and host are not built (node script/build.mjs)');
  process.exit(0);
}

const figures = {};
// (the host's own lines are left out while it runs)
for (const length of LENGTHS) figures[length] = await measure(length);
print(`[bench-door-list] Node ${process.version}; real host, development shell, main page; every step one host operation`);
for (const length of LENGTHS) {
  const { passing, failing } = figures[length];
  print(
    `  ${length} steps: event → last host operation ${ms(passing.toLast)} (failing steps ${ms(failing.toLast)}); per step ${ms(passing.perStep)} (failing ${ms(failing.perStep)})`,
  );
}
console.log = print;
const short = figures[LENGTHS[0]];
const long = figures[LENGTHS[LENGTHS.length - 1]];
const passingRatio = ratio(long.passing.perStep, short.passing.perStep, 1.5);
const failingRatio = ratio(long.failing.perStep, short.failing.perStep, 1.5);
recordRow({
  id: 'door-list',
  what: `door run against its list's length (real host, development shell, real pages): event → last host operation at ${LENGTHS.join(', ')} steps; time per step at 500`,
  figure: `${LENGTHS.map((n) => `${n}: ${ms(figures[n].passing.toLast)}`).join(', ')}; per step at 500 ${ms(long.passing.perStep)} (failing steps ${ms(long.failing.perStep)})`,
  pair: `per step at 5: ${ms(short.passing.perStep)} (failing steps ${ms(short.failing.perStep)})`,
  ratio: `${passingRatio.text} (failing ${failingRatio.text})`,
  target: '≤ 1.5',
  meets: passingRatio.meets && failingRatio.meets,
});
process.exit(0);
