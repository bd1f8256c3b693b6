/**
 * The microphone under Wine, inside the host's own process: the Windows
 * Node runs the host's microphone module, which calls Core Audio through
 * koffi. An ALSA null device gives Wine a default capture endpoint (the
 * test's own .asoundrc under its own HOME); Wine keeps the mute per endpoint
 * object, so the reads only see a change through the object the host keeps.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIC_TEXT } from '../../host/lib/actions/mic';
import { startWine, type Wine } from '../support/wine';
import type { MicRun } from '../wine/mic';

let wine: Wine;
let home: string;

beforeAll(async () => {
  wine = await startWine();
  home = mkdtempSync(join(tmpdir(), 'wine-mic-home-'));
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  wine.env.HOME = home;
}, 180_000);

afterAll(async () => {
  await wine?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the microphone through Core Audio in the host', () => {
  it('mutes, unmutes, toggles and reads the same endpoint, and the overlay reads start no process', async () => {
    const run = await wine.runScript<MicRun>('tests/wine/mic.ts', { expectDevice: true }, { timeoutMs: 90_000 });
    const off = { muted: false };
    const on = { muted: true };
    expect(run.steps).toEqual([
      ['read', off],
      ['mute', on],
      ['unmute', off],
      ['toggle', on],
      ['toggle', off],
      ['toggle', on],
      ...Array.from({ length: 6 }, () => ['overlay read', on]),
    ]);
    // each change reports the state it left to the overlay
    expect(run.notified).toEqual([
      ['MicStatus', on],
      ['MicStatus', off],
      ['MicStatus', on],
      ['MicStatus', off],
      ['MicStatus', on],
      ['MicStatus', off],
    ]);
    expect(run.processesStarted).toBe(0);
  }, 120_000);

  it('without a recording device says so in Arabic and knows no state', async () => {
    // no audio driver: Wine has no capture endpoint at all
    const off = await wine.run('reg', ['add', 'HKCU\\Software\\Wine\\Drivers', '/v', 'Audio', '/d', '', '/f'], { timeoutMs: 30_000 });
    expect(off.code).toBe(0);
    const run = await wine.runScript<MicRun>('tests/wine/mic.ts', { expectDevice: false }, { timeoutMs: 90_000 });
    expect(run.steps).toEqual([['read', { muted: null }]]);
    expect(run.failure).toBe(MIC_TEXT.noDevice);
    expect(run.notified).toEqual([]);
    expect(run.processesStarted).toBe(0);
  }, 120_000);
});
