/**
 * The microphone through Core Audio inside the host, with a stand-in for the
 * endpoint (the real COM calls run under Wine: tests/e2e/wine-mic.test.ts):
 * which state each action sets, that reads start no process, and the
 * Arabic texts of its failures.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../../tests/peers/stubs/fake-runner';
import { type MicHost, startMicHost, stopMicHost } from '../../../tests/support/mic-host';
import { CoreAudioError, type CoreAudioMic, E_NOTFOUND } from './core-audio';
import { cachedMicState, configureMic, controlMic, getMicMuted, MIC_TEXT, micHandlers } from './mic';

/** An endpoint that keeps one mute state; `fail` makes its next calls throw. */
function standInEndpoint(muted = false) {
  // One shared record: a test writes muted and fail to steer the endpoint and reads the counters
  // to see what the host did. The closures below hold this same object, so a change made in the
  // middle of a test takes effect at the next call.
  const endpoint = {
    muted,
    opens: 0,
    sets: [] as boolean[],
    reads: 0,
    fail: null as Error | null,
    closed: 0,
  };
  const mic: CoreAudioMic = {
    muted() {
      // Counted before the failure check, so a read that throws still counts.
      endpoint.reads += 1;
      if (endpoint.fail) throw endpoint.fail;
      return endpoint.muted;
    },
    setMuted(next) {
      // Throws before recording, so sets lists just the changes that took effect.
      if (endpoint.fail) throw endpoint.fail;
      endpoint.sets.push(next);
      endpoint.muted = next;
      return endpoint.muted;
    },
    close() {
      endpoint.closed += 1;
    },
  };
  // Hands out the same object at each open, so opens tells whether the host kept its first one.
  const open = () => {
    endpoint.opens += 1;
    return mic;
  };
  return { endpoint, open };
}

let root: string;
let mic: MicHost;
let stand: ReturnType<typeof standInEndpoint>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mic-in-process-'));
  mkdirSync(join(root, 'temp'));
  // Both outside tools are in place, so an empty run list later means the host chose the
  // in-process path, not that a tool was missing.
  writeFileSync(join(root, 'nircmd.exe'), 'MZ nircmd');
  copyFileSync(resolve(import.meta.dirname, 'mic-win.ps1'), join(root, 'mic-win.ps1'));
  mic = startMicHost(ok());
  stand = standInEndpoint();
  configureMic({ packaged: true, resourcesDir: root, tempDir: join(root, 'temp'), openCoreAudio: stand.open });
});

afterEach(() => {
  stopMicHost(mic);
  rmSync(root, { recursive: true, force: true });
});

const warned = () => mic.warned();

describe('changes and reads inside the host', () => {
  it.each([
    ['mute', false, true],
    ['mute', true, true],
    ['unmute', true, false],
    ['unmute', false, false],
    ['toggle', false, true],
    ['toggle', true, false],
  ] as const)('%s from muted %s leaves muted %s, read back from the same endpoint', async (action, before, after) => {
    // Set past setMuted, so sets holds the host's own change and nothing from the preparation.
    stand.endpoint.muted = before;
    await micHandlers.controlMic!.call(undefined, 'default', action);
    // The endpoint is given a target state, not an action: a toggle has to be worked out first,
    // from false to true and from true to false.
    expect(stand.endpoint.sets).toEqual([after]);
    expect(cachedMicState()).toBe(after);
    expect(mic.sent).toEqual([{ name: 'MicStatus', payload: { muted: after } }]);
    expect(mic.fake.runs).toEqual([]);
  });

  it("answers the overlay's reads from the endpoint opened once, starting no process", async () => {
    for (let i = 0; i < 20; i += 1) {
      // The state flips outside the host halfway: reads 0 to 9 must answer false and 10 to 19
      // true, which a cached answer would miss.
      if (i === 10) stand.endpoint.muted = true;
      await expect(micHandlers.getMicMuted!.call(undefined, 'default')).resolves.toEqual({ muted: i >= 10 });
    }
    expect(stand.endpoint.opens).toBe(1);
    expect(stand.endpoint.reads).toBe(20);
    expect(mic.fake.runs).toEqual([]);
  });

  it('does nothing for an unknown action and treats every device id alike', async () => {
    await controlMic('Microphone (USB) {0.0.1}', 'louder');
    expect(stand.endpoint.sets).toEqual([]);
    await controlMic('Microphone (USB) {0.0.1}', 'mute');
    await controlMic('default', 'mute');
    // The second mute is sent although the endpoint is already muted; the host does not skip a
    // change that looks redundant.
    expect(stand.endpoint.sets).toEqual([true, true]);
  });
});

describe('failures', () => {
  // In the second row "| 0" turns 0x88890004 into the signed number -2004287484; the expected text
  // shows the unsigned hexadecimal form again.
  it.each([
    ['no default recording device', new CoreAudioError('IMMDeviceEnumerator::GetDefaultAudioEndpoint', E_NOTFOUND), MIC_TEXT.noDevice],
    [
      'a device that went away',
      new CoreAudioError('IAudioEndpointVolume::SetMute', 0x88890004 | 0),
      `${MIC_TEXT.coreAudio}: IAudioEndpointVolume::SetMute (${MIC_TEXT.code} 0x88890004)`,
    ],
  ])('%s: the change rejects with the Arabic reason, sends no status and runs no tool', async (_case, failure, text) => {
    stand.endpoint.fail = failure;
    await expect(micHandlers.controlMic!.call(undefined, 'default', 'mute')).rejects.toThrow(text);
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(mic.sent).toEqual([]);
    expect(mic.fake.runs).toEqual([]);
    // The log gets the error's own message, while the caller gets the text from the table.
    expect(warned()).toContain(`[Trelvo:mic] controlMic: ${failure.message}`);
  });

  it('answers the last known state when a read fails, and logs a lasting failure once', async () => {
    // Fills the cache with false, which the three failing reads below then answer.
    await getMicMuted('default');
    stand.endpoint.fail = new CoreAudioError('IAudioEndpointVolume::GetMute', 0x88890004 | 0);
    for (let i = 0; i < 3; i += 1) await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    expect(warned().filter((line: string) => line.includes('status via'))).toEqual([
      '[Trelvo:mic] status via Core Audio unavailable: IAudioEndpointVolume::GetMute failed (0x88890004)',
    ]);
    stand.endpoint.fail = null;
    // The cache still says false, so an answer of true proves that the endpoint was asked again
    // after the failure.
    stand.endpoint.muted = true;
    await expect(getMicMuted('default')).resolves.toEqual({ muted: true });
  });

  it('uses NirCmd and the script when the in-process path cannot load', async () => {
    // Names two settings; the folders given in beforeEach stay in force, as NirCmd's staged copy
    // depends on them.
    configureMic({
      openCoreAudio: () => {
        throw new Error("Cannot find module 'koffi'");
      },
      // Answers the read-back without a process, so the run list holds the NirCmd change alone.
      readStatus: async () => ({ muted: true }),
    });
    await controlMic('default', 'mute');
    expect(mic.fake.runs.map((r) => r.args)).toEqual([['mutesysvolume', '1', 'default_record']]);
    expect(cachedMicState()).toBe(true);
    expect(warned()[0]).toBe("[Trelvo:mic] Core Audio unavailable in the host, using NirCmd and PowerShell: Cannot find module 'koffi'");
  });
});
