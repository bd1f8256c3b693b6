/**
 * The microphone under Wine (run by script/bench-mic.mjs): a state read and
 * a change through Core Audio inside the host, as the Windows Node runs the
 * host's microphone module (tests/wine/mic.ts), median of 200 each; paired,
 * in the same run, with a trivial koffi call in that Node (kernel32's
 * GetTickCount) and with the Windows Node's own start under Wine (median of
 * 5), which is what every read cost when each one started a process.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startWine, winePath } from '../../tests/support/wine';
import type { MicRun } from '../../tests/wine/mic';
import { median, ms, ratio, recordRow } from './table.mjs';

const TIMES = 200;

/** Milliseconds, or microseconds below a tenth of one. */
const fine = (value: number) => (value < 0.1 ? `${(value * 1000).toFixed(1)} µs` : ms(value));
const STARTS = 5;

const wine = await startWine();
const home = mkdtempSync(join(tmpdir(), 'bench-mic-home-'));
try {
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  wine.env.HOME = home;

  const script = await wine.bundle('tests/wine/node-start.ts');
  const input = join(wine.dir, 'start-in.json');
  writeFileSync(input, 'null');
  const starts: number[] = [];
  for (let i = 0; i < STARTS; i += 1) {
    const begun = performance.now();
    await wine.run(wine.nodeExe, [winePath(script), winePath(input), winePath(join(wine.dir, `start-${i}.json`))]);
    starts.push(performance.now() - begun);
  }
  const run = await wine.runScript<MicRun>('tests/wine/mic.ts', { expectDevice: true, bench: TIMES }, { timeoutMs: 240_000 });
  if (!run.bench) throw new Error('the microphone script gave no figures');
  const nodeStart = median(starts);
  const koffiCall = median(run.bench.koffiCallMs);
  const pair = `${fine(koffiCall)} a trivial koffi call; ${ms(nodeStart)} the Windows Node's start`;
  for (const [id, what, values, limit] of [
    ['mic-read', `microphone state read under Wine, Core Audio in the host (median of ${TIMES})`, run.bench.readMs, 5],
    ['mic-change', `microphone change and its read-back under Wine (median of ${TIMES})`, run.bench.changeMs, 50],
  ] as const) {
    const figure = median([...values]);
    const toCall = ratio(figure, koffiCall);
    const startsPerFigure = `1/${Math.round(nodeStart / figure)}`;
    console.log(`[bench-mic] ${id}: ${fine(figure)} (${toCall.text}× a koffi call, ${startsPerFigure} of a Node start)`);
    recordRow({
      id,
      what,
      figure: fine(figure),
      pair,
      ratio: `${toCall.text}× the call; ${startsPerFigure} of the start`,
      target: `≤ ${limit} ms`,
      meets: figure <= limit,
    });
  }
  console.log(`[bench-mic] processes started by ${TIMES * 2} reads and changes: ${run.processesStarted}`);
} finally {
  await wine.stop();
  rmSync(home, { recursive: true, force: true });
}
