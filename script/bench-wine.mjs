#!/usr/bin/env node
// The host's Windows operations under Wine, on the Windows Node's own clock:
// a window operation on a running program (focus, then minimise) and a key
// combination, each the median from the request to its answer, inside one
// Windows Node process, as the host's handlers run them; each paired with
// the start-up of that Windows Node in the same run (the cost of the
// smallest program there, which every PowerShell call used to pay many
// times over).
import { tsImport } from 'tsx/esm/api';
import { median, ms, recordRow } from './bench-lib/table.mjs';

const RUNS = 20;
const NOTEPAD = 'C:\\windows\\system32\\notepad.exe';
const MINES = 'C:\\windows\\system32\\winemine.exe';
const WINDOW_TARGET_MS = 100;
const KEY_TARGET_MS = 20;

const { startWine } = await tsImport('../tests/support/wine.ts', import.meta.url);
const call = (name, ...args) => ({ call: name, args });

let wine;
try {
  wine = await startWine();
  const starts = [];
  for (let n = 0; n < 5; n++) {
    const started = performance.now();
    await wine.runScript('tests/wine/bench-idle.ts');
    starts.push(performance.now() - started);
  }
  const steps = [
    call('focusOrLaunchApp', MINES),
    { wait: 'WineMine', present: true },
    call('focusOrLaunchApp', NOTEPAD),
    { wait: 'Notepad', present: true },
  ];
  for (let n = 0; n < RUNS; n++) {
    steps.push(call('focusOrLaunchApp', MINES), call('focusOrLaunchApp', NOTEPAD), call('focusOrLaunchApp', NOTEPAD, 'minimize'));
  }
  steps.push(call('focusOrLaunchApp', NOTEPAD));
  for (let n = 0; n < RUNS; n++) steps.push(call('simulateKeypress', 'CommandOrControl+Shift+A'));
  const seen = await wine.runScript('tests/wine/host-steps.ts', steps, { timeoutMs: 120_000 });
  // the answers of the calls, beside the calls; the first two (the starts) are not timed
  const calls = steps
    .map((step, i) => ({ step, seen: seen[i] }))
    .filter(({ step }) => 'call' in step)
    .slice(2);
  const failed = calls.filter(({ seen: s }) => s.error || s.answer?.success === false);
  if (failed.length) console.log('[bench-wine] failed calls:', JSON.stringify(failed.map(({ seen: s }) => s.error ?? s.answer)));
  const timed = (name, mode) => calls.filter(({ step }) => step.call === name && step.args[1] === mode).map(({ seen: s }) => s.ms);
  const focus = timed('focusOrLaunchApp', undefined);
  const minimise = timed('focusOrLaunchApp', 'minimize');
  const keys = timed('simulateKeypress', undefined);
  const start = median(starts);
  console.log(`[bench-wine] Windows Node start-up under Wine, median of ${starts.length}: ${ms(start)}`);
  console.log(
    `[bench-wine] focus ${ms(median(focus))}, minimise ${ms(median(minimise))}, key combination ${ms(median(keys))} (medians of ${RUNS})`,
  );
  const row = (id, what, figure, target) => {
    recordRow({
      id,
      what,
      figure: ms(figure),
      pair: `Windows Node start-up ${ms(start)}`,
      ratio: (figure / start).toFixed(3),
      target: `≤ ${target} ms`,
      meets: figure <= target,
    });
  };
  row('wine-focus', 'focus a running program under Wine, median from the request', median(focus), WINDOW_TARGET_MS);
  row('wine-minimise', 'minimise a running program under Wine, median from the request', median(minimise), WINDOW_TARGET_MS);
  row('wine-key', 'a key combination under Wine (Ctrl+Shift+A), median from the request', median(keys), KEY_TARGET_MS);
} catch (error) {
  console.log(`[bench-wine] could not measure: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
} finally {
  await wine?.stop();
}
