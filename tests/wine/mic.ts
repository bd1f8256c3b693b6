/**
 * The host's microphone module in the Windows Node, through Wine's Core
 * Audio: the changes, the reads, the overlay's 500 ms reads and the
 * failures, counting every process the host starts meanwhile. With
 * `bench`, also the figures of the microphone bench row.
 */
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { getMicMuted, micHandlers } from '../../host/lib/actions/mic';
import { installNotifier, installWindowProbes } from '../../host/lib/bridge/notify';
import { drive } from '../support/wine-driver';

export interface MicRun {
  steps: [string, unknown][];
  notified: unknown[];
  processesStarted: number;
  failure?: string;
  bench?: { readMs: number[]; changeMs: number[]; koffiCallMs: number[] };
}

const nodeRequire = createRequire(__filename);

/** Counts every child process started through node:child_process from now on. */
function countProcesses(): () => number {
  const childProcess = nodeRequire('node:child_process') as Record<string, (...args: unknown[]) => unknown>;
  let started = 0;
  // Replaces the functions on the shared module object, so code that looks them up there is
  // counted. The count rises before the original runs, so a start that throws counts too.
  for (const name of ['spawn', 'spawnSync', 'execFile', 'execFileSync', 'exec', 'execSync', 'fork']) {
    const original = childProcess[name];
    childProcess[name] = (...args: unknown[]) => {
      started += 1;
      return original(...args);
    };
  }
  return () => started;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Awaits each round before starting the next, so rounds don't overlap, and gives one duration in
 * milliseconds per round.
 */
function timed(times: number, work: () => unknown): Promise<number[]> {
  return (async () => {
    const taken: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const start = performance.now();
      await work();
      taken.push(performance.now() - start);
    }
    return taken;
  })();
}

drive(async (input: { expectDevice: boolean; bench?: number }): Promise<MicRun> => {
  // Comes first so that processes started by the microphone calls below are counted.
  const processes = countProcesses();
  const notified: unknown[] = [];
  installNotifier((name, payload) => notified.push([name, payload]));
  installWindowProbes({ main: () => true, overlay: () => true });
  const control = (action: string) => micHandlers.controlMic!.call(undefined, 'default', action);
  const read = () => micHandlers.getMicMuted!.call(undefined, 'default');
  const steps: [string, unknown][] = [];

  // Without a device, one read is kept and mute is tried; failure holds the rejection's message,
  // or stays empty if mute resolves.
  if (!input.expectDevice) {
    steps.push(['read', await read()]);
    let failure = '';
    try {
      await control('mute');
    } catch (error) {
      failure = (error as Error).message;
    }
    return { steps, notified, processesStarted: processes(), failure };
  }

  steps.push(['read', await read()]);
  // If each change takes effect, the reads give true, false, true, false, true: three toggles end
  // muted, so the overlay reads below see a muted microphone.
  for (const action of ['mute', 'unmute', 'toggle', 'toggle', 'toggle']) {
    await control(action);
    steps.push([action, await read()]);
  }
  // the overlay: one read every 500 ms
  for (let i = 0; i < 6; i += 1) {
    await pause(500);
    steps.push(['overlay read', await getMicMuted('default')]);
  }
  await control('unmute');
  // The process count is fixed here, before the bench, while notified is the same array and can go
  // on growing during it.
  const run: MicRun = { steps, notified, processesStarted: processes() };
  if (input.bench) {
    const koffi = nodeRequire('koffi') as { load(name: string): { func(signature: string): () => number } };
    // GetTickCount does almost nothing itself, so its timing is roughly the cost of one native
    // call through koffi.
    const tick = koffi.load('kernel32.dll').func('uint32 __stdcall GetTickCount()');
    // Rounds alternate from mute, following the unmute above, so each asks for a real change. An
    // odd number of rounds ends on mute, which the last unmute undoes.
    let changes = 0;
    run.bench = {
      readMs: await timed(input.bench, read),
      changeMs: await timed(input.bench, () => control(changes++ % 2 === 0 ? 'mute' : 'unmute')),
      koffiCallMs: await timed(input.bench, () => tick()),
    };
    await control('unmute');
  }
  return run;
});
