import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, timedOut } from '../../../tests/peers/stubs/fake-runner';
import { type MicHost, startMicHost, stopMicHost } from '../../../tests/support/mic-host';
import { configurePlatform } from '../system/os';
import { CoreAudioUnavailable } from './core-audio';
import { cachedMicState, configureMic, controlMic, getMicMuted, MIC_UNAVAILABLE, micHandlers, resetMic } from './mic';
import { findPowerShell, micReaderPid, runMicScript, stagedName, TOOL_TEXT } from './mic-tools';

/**
 * The real script, not a fixture: it is staged by the tests and its text is checked further down.
 */
const SCRIPT = resolve(import.meta.dirname, 'mic-win.ps1');
/**
 * Ends in CRLF as Windows programs print it; runMicScript trims the line before parsing.
 */
const STATUS = (muted: boolean) => ok(`${JSON.stringify({ muted })}\r\n`);
/**
 * Spelled out instead of taken from micScriptArgs, so a changed switch or a changed order fails
 * here.
 */
const PS_ARGS = (staged: string, action: string) => [
  '-NoProfile',
  '-Sta',
  '-ExecutionPolicy',
  'Bypass',
  '-File',
  staged,
  '-Action',
  action,
];

let root: string;
let resources: string;
let temp: string;
let mic: MicHost;
let fake: MicHost['fake'];
let sent: MicHost['sent'];

const EDITION = 'com.nadrix.desktop';
/**
 * Written out in full instead of built with stagedName, so a change to the naming rule is noticed.
 */
const stagedNircmd = () => join(temp, 'trelvo-com.nadrix.desktop-nircmd.exe');
const stagedScript = () => join(temp, 'trelvo-com.nadrix.desktop-mic-win.ps1');
/** Core Audio cannot be called inside the host here: the outside programs do the work. */
const noCoreAudio = () => {
  throw new CoreAudioUnavailable('ole32.dll: cannot load');
};
/**
 * The settings a test gives again when it configures the host anew after resetMic.
 */
const TOOLS = { edition: EDITION, openCoreAudio: noCoreAudio };
const warned = () => mic.warned();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'trelvo-mic-'));
  resources = join(root, 'resources');
  temp = join(root, 'temp');
  mkdirSync(resources);
  mkdirSync(temp);
  // Marker text is enough, because the recording runner does not start the file and the staging
  // tests compare its content.
  writeFileSync(join(resources, 'nircmd.exe'), 'MZ nircmd');
  copyFileSync(SCRIPT, join(resources, 'mic-win.ps1'));
  mic = startMicHost(failed('no answer queued'));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ fake, sent } = mic);
  // Reads as single runs, through the recording runner; the long-lived
  // reader has its own tests below.
  configureMic({ ...TOOLS, packaged: true, resourcesDir: resources, tempDir: temp, readStatus: () => runMicScript('status', true) });
  // Both variables are stubbed so that the Windows folder of the machine running the tests cannot
  // decide which PowerShell is expected.
  vi.stubEnv('SystemRoot', '');
  vi.stubEnv('windir', '');
});

afterEach(() => {
  stopMicHost(mic);
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Built from the recorded runs at each call, so clearing fake.runs also clears what a later
 * comparison sees.
 */
const calls = () => fake.runs.map((c) => [c.program, c.args, c.options?.timeoutMs]);

describe('controlMic command lines', () => {
  it.each([
    ['mute', '1'],
    ['unmute', '0'],
    ['toggle', '2'],
  ])('%s through NirCmd (value %s), then a quiet status read', async (action, value) => {
    // Results are used up in running order: the first goes to NirCmd, the second to the status
    // read that follows.
    fake.answer(ok(), STATUS(true));
    await controlMic('default', action);
    expect(calls()).toEqual([
      [stagedNircmd(), ['mutesysvolume', value, 'default_record'], 15000],
      ['powershell.exe', PS_ARGS(stagedScript(), 'status'), 25000],
    ]);
  });

  it('uses the script for the change when NirCmd is not shipped, then reads the state', async () => {
    // Without its source, stage returns null for NirCmd and the script takes over at once, with no
    // failed attempt before it.
    unlinkSync(join(resources, 'nircmd.exe'));
    // The script prints a state for the change as well, yet the host still makes a separate status
    // read, hence two results.
    fake.answer(STATUS(true), STATUS(true));
    await controlMic('default', 'mute');
    expect(calls()).toEqual([
      ['powershell.exe', PS_ARGS(stagedScript(), 'mute'), 25000],
      ['powershell.exe', PS_ARGS(stagedScript(), 'status'), 25000],
    ]);
    expect(existsSync(stagedNircmd())).toBe(false);
  });

  it('falls back to the script when NirCmd fails or times out', async () => {
    // NirCmd times out, the script makes the change, and the script reads the state back.
    fake.answer(timedOut(15000), STATUS(false), STATUS(false));
    await controlMic('default', 'unmute');
    expect(calls().map((c) => c[1])).toEqual([
      ['mutesysvolume', '0', 'default_record'],
      PS_ARGS(stagedScript(), 'unmute'),
      PS_ARGS(stagedScript(), 'status'),
    ]);
    // Matched as one line among others, since the switch to outside tools and NirCmd's own error
    // are logged too.
    expect(warned()).toEqual(expect.arrayContaining([expect.stringMatching(/^\[Trelvo:mic\] NirCmd failed, trying PowerShell: /)]));
    expect(cachedMicState()).toBe(false);
  });

  it('ignores the device id and does nothing for an unknown action', async () => {
    fake.answer(ok(), STATUS(true), ok(), STATUS(true));
    await controlMic('default', 'mute');
    await controlMic('Microphone (USB) {0.0.1}', 'mute');
    // The first change with its read equals the second pair, so the device name did not reach a
    // command line.
    expect(calls().slice(0, 2)).toEqual(calls().slice(2));
    // Emptied in place, since the recorder goes on pushing to this same array.
    fake.runs.length = 0;
    await controlMic('default', 'louder');
    expect(fake.runs).toEqual([]);
  });

  // A 32-bit process on 64-bit Windows is redirected from System32 to the 32-bit programs;
  // Sysnative is the alias that reaches the 64-bit ones, so the ia32 row expects it.
  it.each([
    ['SystemRoot', 'x64', 'System32'],
    ['windir', 'x64', 'System32'],
    ['SystemRoot', 'ia32', 'Sysnative'],
  ])('finds PowerShell under %s for a %s host (%s)', (variable, arch, folder) => {
    const windows = join(root, 'Windows');
    // Both folders exist in each row, so the architecture alone decides: x64 passes over Sysnative
    // although it is there.
    for (const f of ['System32', 'Sysnative']) {
      mkdirSync(join(windows, f, 'WindowsPowerShell', 'v1.0'), { recursive: true });
      writeFileSync(join(windows, f, 'WindowsPowerShell', 'v1.0', 'powershell.exe'), '');
    }
    vi.stubEnv(variable, windows);
    configurePlatform({ arch });
    expect(findPowerShell()).toBe(join(windows, folder, 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
  });

  it('takes System32 for a 32-bit host without Sysnative, and the search path without a system folder', () => {
    const windows = join(root, 'Windows');
    mkdirSync(join(windows, 'System32', 'WindowsPowerShell', 'v1.0'), { recursive: true });
    writeFileSync(join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'), '');
    configurePlatform({ arch: 'ia32' });
    expect(findPowerShell()).toBe('powershell.exe');
    vi.stubEnv('SystemRoot', windows);
    expect(findPowerShell()).toBe(join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
    // The variable names a folder that does not exist, so the System32 check fails and the bare
    // program name is left to the search path.
    vi.stubEnv('SystemRoot', join(root, 'nowhere'));
    expect(findPowerShell()).toBe('powershell.exe');
  });
});

describe('the cached state', () => {
  // Columns are the action, the cache before and the cache after. Mute and unmute fix the state by
  // themselves, while toggle needs a known one to invert: true becomes false, but null stays null.
  it.each([
    ['mute', null, true],
    ['unmute', null, false],
    ['toggle', null, null],
    ['toggle', true, false],
    ['toggle', false, true],
  ] as const)('NirCmd %s with the read-back failing (cache %s) leaves %s', async (action, before, after) => {
    // The cache is filled through an ordinary read; the null rows skip this, so nothing is known
    // when the change runs.
    if (before !== null) {
      fake.answer(STATUS(before));
      await getMicMuted('default');
    }
    // The change succeeds and its read-back fails, which must not reject controlMic.
    fake.answer(ok(), failed('powershell.exe exited with code 1', '', 'Add-Type failed'));
    await controlMic('default', action);
    expect(cachedMicState()).toBe(after);
    // With this read failing too, the answer can come from the cache alone: undefined when nothing
    // is known, otherwise the derived state.
    fake.answer(failed('powershell.exe exited with code 1'));
    expect(await getMicMuted('default')).toEqual(after === null ? undefined : { muted: after });
  });

  it('takes the read-back over the action when the read works', async () => {
    // Mute alone would suggest true; the device reports false, and the report wins.
    fake.answer(ok(), STATUS(false));
    await controlMic('default', 'mute');
    expect(cachedMicState()).toBe(false);
  });

  it('keeps the cache when the script changed the state but its read-back failed', async () => {
    unlinkSync(join(resources, 'nircmd.exe'));
    fake.answer(STATUS(true));
    await getMicMuted('default');
    // The script reports false for its own change, then the separate read fails. The cache keeps
    // the true of the earlier read, whereas after a NirCmd change it would follow the action.
    fake.answer(STATUS(false), failed('timed out'));
    await controlMic('default', 'unmute');
    expect(cachedMicState()).toBe(true);
  });

  // The cache holds false before each row, so an expected false means the output was refused. In
  // the first row blank lines are dropped and the last remaining line is parsed; in the third an
  // earlier JSON line does not help, because the last line is "Done.".
  it.each([
    ['other lines before the answer', 'WARNING: slow\r\n{"muted":true}\r\n\r\n  \r\n', { muted: true }],
    ['an answer without a boolean', '{"muted":"yes"}', { muted: false }],
    ['a last line that is not JSON', '{"muted":true}\nDone.', { muted: false }],
    ['no output at all', '   \r\n', { muted: false }],
  ])('status read with %s', async (_case, stdout, expected) => {
    fake.answer(STATUS(false));
    await getMicMuted('default');
    fake.answer(ok(stdout));
    expect(await getMicMuted('default')).toEqual(expected);
  });

  it('names the unreadable output in the log, once while it lasts', async () => {
    fake.answer(ok('Done.'), ok('Done.'));
    expect(await getMicMuted('default')).toBeUndefined();
    expect(await getMicMuted('default')).toBeUndefined();
    // Filtered, because the switch to the outside tools may log a line of its own.
    expect(warned().filter((line: string) => line.includes('status via'))).toEqual([
      `[Trelvo:mic] status via PowerShell unavailable: ${TOOL_TEXT.unreadable}: Done.`,
    ]);
  });
});

describe('when no tool can make the change', () => {
  it('rejects in Arabic naming both tools, logs each step and sends no status', async () => {
    fake.answer(failed('nircmd exited with code 5'), failed('powershell.exe exited with code 1', '', 'No default capture device'));
    // Both tools' texts are joined, NirCmd first. The script's part shows its standard error
    // rather than "exited with code 1", since runMicScript prefers that text when there is one.
    await expect(micHandlers.controlMic!.call(undefined, 'default', 'mute')).rejects.toThrow(
      `${TOOL_TEXT.nircmdFailed}: nircmd exited with code 5، ثم ${TOOL_TEXT.scriptFailed}: No default capture device`,
    );
    expect(fake.runs).toHaveLength(2);
    expect(sent).toEqual([]);
    // Compares the whole log in order: the switch to the tools, each tool's own detail, the step
    // to the script between them, and last the bridge's line, which carries the script's error
    // alone.
    expect(warned()).toEqual([
      '[Trelvo:mic] Core Audio unavailable in the host, using NirCmd and PowerShell: ole32.dll: cannot load',
      '[Trelvo:mic] nircmd: nircmd exited with code 5',
      `[Trelvo:mic] NirCmd failed, trying PowerShell: ${TOOL_TEXT.nircmdFailed}: nircmd exited with code 5`,
      '[Trelvo:mic] No default capture device',
      `[Trelvo:mic] controlMic: ${TOOL_TEXT.scriptFailed}: No default capture device`,
    ]);
  });

  // Output made up of white space is trimmed away and shown as a placeholder, so the message does
  // not end in a bare colon.
  it.each([
    ['no output', '  \r\n', `${TOOL_TEXT.unreadable}: (لا شيء)`],
    ['output that is not the answer', 'Done.', `${TOOL_TEXT.unreadable}: Done.`],
  ])('rejects in Arabic when the script answers %s', async (_case, stdout, message) => {
    unlinkSync(join(resources, 'nircmd.exe'));
    fake.answer(ok(stdout));
    await expect(controlMic('default', 'mute')).rejects.toThrow(message);
    expect(message).not.toMatch(/mic script output/);
  });

  it('rejects when NirCmd is missing and the script cannot run', async () => {
    unlinkSync(join(resources, 'nircmd.exe'));
    unlinkSync(join(resources, 'mic-win.ps1'));
    // The text names the source in the resources folder, not the staged copy, and stageScript
    // throws before a process is started.
    await expect(controlMic('default', 'toggle')).rejects.toThrow(`${TOOL_TEXT.scriptMissing} ${join(resources, 'mic-win.ps1')}`);
    expect(fake.runs).toEqual([]);
  });
});

describe('the bridge members', () => {
  it('reads the state after a change and sends it to the overlay', async () => {
    // Three results: the change, the read-back inside controlMic, and the handler's own read for
    // the overlay message.
    fake.answer(ok(), STATUS(true), STATUS(true));
    await expect(micHandlers.controlMic!.call(undefined, 'default', 'mute')).resolves.toBeUndefined();
    expect(fake.runs).toHaveLength(3);
    expect(sent).toEqual([{ name: 'MicStatus', payload: { muted: true } }]);
  });

  it('still reads the state after an unknown action, and sends nothing without an overlay', async () => {
    mic.overlayOpen = false;
    // One result is enough: controlMic returns without running anything, which leaves just the
    // handler's read.
    fake.answer(STATUS(false));
    await micHandlers.controlMic!.call(undefined, 'default', 'louder');
    expect(calls()).toEqual([['powershell.exe', PS_ARGS(stagedScript(), 'status'), 25000]]);
    expect(sent).toEqual([]);
  });

  it('answers muted null when nothing is known', async () => {
    fake.answer(failed('powershell.exe exited with code 1'));
    // getMicMuted gives undefined while no state is known; the handler turns that into an object
    // with null, so the overlay receives the usual shape.
    await expect(micHandlers.getMicMuted!.call(undefined, 'default')).resolves.toEqual({ muted: null });
  });

  it.each(['linux', 'darwin'] as const)('on %s fails a change as unavailable, reads nothing and sends nothing', async (platform) => {
    configurePlatform({ platform });
    for (const action of ['mute', 'unmute', 'toggle']) {
      await expect(micHandlers.controlMic!.call(undefined, 'default', action)).rejects.toThrow(MIC_UNAVAILABLE);
    }
    // Unlike a change, a read does not reject here; it answers the unknown state without running a
    // tool.
    await expect(micHandlers.getMicMuted!.call(undefined, 'default')).resolves.toEqual({ muted: null });
    expect(fake.runs).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('staging', () => {
  it('copies on first use, again only when the source changed or the copy is gone', async () => {
    fake.answer(STATUS(true));
    await getMicMuted('default');
    const original = readFileSync(SCRIPT, 'utf8');
    expect(readFileSync(stagedScript(), 'utf8')).toBe(original);

    // Marker text that shows whether a new copy is made. stage compares the source's digest with
    // the one remembered and checks that the copy exists, but does not read the copy, so the
    // marker stays.
    writeFileSync(stagedScript(), 'tampered');
    fake.answer(STATUS(true));
    await getMicMuted('default');
    expect(readFileSync(stagedScript(), 'utf8')).toBe('tampered');

    // New source content gives a new digest, which forces a copy over the existing file.
    writeFileSync(join(resources, 'mic-win.ps1'), `${original}\n# updated`);
    fake.answer(STATUS(true));
    await getMicMuted('default');
    expect(readFileSync(stagedScript(), 'utf8')).toBe(`${original}\n# updated`);

    // The digest is unchanged this time; the missing file alone causes the copy.
    unlinkSync(stagedScript());
    fake.answer(STATUS(true));
    await getMicMuted('default');
    expect(existsSync(stagedScript())).toBe(true);
  });

  it('copies again at the first use of every host run', async () => {
    fake.answer(ok(), STATUS(true));
    await controlMic('default', 'mute');
    writeFileSync(stagedNircmd(), 'stale');
    // A reset forgets the remembered digests, so the next use writes the tool again even though a
    // file with the right name is there.
    resetMic();
    configureMic({ ...TOOLS, packaged: true, resourcesDir: resources, tempDir: temp });
    fake.answer(ok(), STATUS(true));
    await controlMic('default', 'mute');
    expect(readFileSync(stagedNircmd(), 'utf8')).toBe('MZ nircmd');
  });

  it("names the copies after the edition: two editions side by side never run each other's", async () => {
    fake.answer(ok(), STATUS(true), ok(), STATUS(true));
    await controlMic('default', 'mute');
    // the other edition's host, running at the same time, stages its own NirCmd
    writeFileSync(join(temp, stagedName('com.pelka.desktop', 'nircmd.exe')), 'MZ pelka nircmd');
    await controlMic('default', 'mute');
    // Status reads are recorded between the two changes, so NirCmd's runs are picked out by their
    // first argument.
    const ran = fake.runs.filter((r) => r.args[0] === 'mutesysvolume').map((r) => r.program);
    expect(ran).toEqual([stagedNircmd(), stagedNircmd()]);
    expect(readFileSync(ran[1], 'utf8')).toBe('MZ nircmd');
    expect(stagedName('com.pelka.desktop', 'mic-win.ps1')).toBe('trelvo-com.pelka.desktop-mic-win.ps1');
  });

  it('takes the tools from beside the module in a development run', async () => {
    // The resources folder does not exist, so NirCmd can be found through libDir alone.
    configureMic({ packaged: false, libDir: resources, resourcesDir: join(root, 'nowhere') });
    expect(stagedName(EDITION, 'nircmd.exe')).toBe('trelvo-com.nadrix.desktop-nircmd.exe');
    fake.answer(ok(), STATUS(true));
    await controlMic('default', 'mute');
    expect(fake.runs[0].program).toBe(stagedNircmd());
  });

  it('rejects the change when the staged NirCmd is in use by a running copy', async () => {
    // A running program's file cannot be opened for writing: the same
    // refusal Windows gives for a NirCmd copy that is still running.
    copyFileSync('/bin/sleep', join(resources, 'nircmd.exe'));
    fake.answer(ok(), STATUS(true));
    // This first change makes the staged copy, which is then started as a real process below.
    await controlMic('default', 'mute');
    // writeFileSync creates the copy without execute permission, which the spawn below needs.
    chmodSync(stagedNircmd(), 0o755);
    const running = spawn(stagedNircmd(), ['30'], { stdio: 'ignore' });
    // The file is held once the program has started, so the test waits for that; a failed start
    // rejects instead of leaving the test hanging.
    await new Promise((done, fail) => running.once('spawn', done).once('error', fail));
    try {
      // Forgets the digest, so the next change has to write over the copy that is running.
      resetMic();
      configureMic({ ...TOOLS, packaged: true, resourcesDir: resources, tempDir: temp });
      fake.runs.length = 0;
      // A copy that cannot be written is not handled like a NirCmd that failed: the script is not
      // tried, and the system's error code stays in the message.
      await expect(micHandlers.controlMic!.call(undefined, 'default', 'mute')).rejects.toThrow(/ETXTBSY|EBUSY/);
      expect(fake.runs).toEqual([]);
      expect(sent).toEqual([]);
    } finally {
      // Done in finally, so the process also ends when an expectation fails, before afterEach
      // deletes its folder.
      running.kill('SIGKILL');
    }
  });
});

describe('mic-win.ps1', () => {
  // The script is checked as text, so these tests need no Windows PowerShell; they pin its wording
  // and order, not its behaviour.
  const text = readFileSync(SCRIPT, 'utf8');

  it('takes only the four actions and the reader, stops on every error and answers one compact line', () => {
    expect(text).toMatch(
      /\[Parameter\(Mandatory = \$true\)\]\s*\[ValidateSet\('mute', 'unmute', 'toggle', 'status', 'serve'\)\]\s*\[string\]\$Action/,
    );
    expect(text).toContain("$ErrorActionPreference = 'Stop'");
    // Without the m flag, $ means the end of the file, so the JSON conversion has to come last,
    // where runMicScript expects the answer line.
    expect(text).toMatch(/ConvertTo-Json -Compress\s*$/);
  });

  it('writes its messages as UTF-8, which the host reads, before anything can fail', () => {
    expect(text).toMatch(/try \{ \[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8 \} catch \{ \}\s*\ntrap \{/);
  });

  it('is plain ASCII, which Windows PowerShell reads the same in every code page', () => {
    expect([...text].every((c) => c.charCodeAt(0) < 0x80)).toBe(true);
  });

  it('asks for the default capture endpoint of the console role only, the device the host changes, and activates with CLSCTX_ALL', () => {
    expect(text).toContain('GetDefaultAudioEndpoint(eCapture, eConsole, out device)');
    expect(text).toMatch(/eCapture = 1;[\s\S]*eConsole = 0;[\s\S]*CLSCTX_ALL = 23;/);
    // Windows keeps a separate default device for each role, so another role here could read a
    // different microphone from the one being changed.
    expect(text).not.toMatch(/eCommunications|eMultimedia/);
    expect(text).toContain('"No default capture device"');
    for (const name of ['IMMDeviceEnumerator', 'IMMDevice', 'IAudioEndpointVolume', 'MMDeviceEnumerator']) {
      // The doubled backslash reaches RegExp as a word boundary; without it, IMMDevice would also
      // match the start of IMMDeviceEnumerator.
      expect(text).toMatch(new RegExp(`(interface|class) ${name}\\b`));
    }
  });
});

describe('the long-lived reader', () => {
  const STAND_IN = resolve(import.meta.dirname, '../../../tests/peers/stubs/powershell-mic-reader');
  let log: string;
  const lines = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  const reads = () => lines().filter((line) => / read /.test(line));
  const starts = () => lines().filter((line) => / start /.test(line));

  beforeEach(() => {
    // Windows PowerShell where the host looks for it: under the system folder.
    const system = join(root, 'Windows');
    const folder = join(system, 'System32', 'WindowsPowerShell', 'v1.0');
    mkdirSync(folder, { recursive: true });
    copyFileSync(STAND_IN, join(folder, 'powershell.exe'));
    chmodSync(join(folder, 'powershell.exe'), 0o755);
    vi.stubEnv('SystemRoot', system);
    log = join(root, 'reader.log');
    // Created up front so that the log can be read even before a reader has started.
    writeFileSync(log, '');
    vi.stubEnv('MIC_READER_LOG', log);
    // An explicit undefined takes away the single-run read set in the outer beforeEach, which
    // brings back reading through the long-lived process.
    configureMic({ readStatus: undefined });
  });

  it('starts once with the reader arguments and answers every read over its input', async () => {
    for (let i = 0; i < 3; i += 1) await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    // The logged id equals the one the host reports, so the single start belongs to the process
    // still in use.
    expect(starts()).toEqual([`${micReaderPid()} start ${JSON.stringify(PS_ARGS(stagedScript(), 'serve'))}`]);
    expect(reads()).toEqual(Array.from({ length: 3 }, () => `${micReaderPid()} read status`));
    // The reader is started by the line worker, not through the recording runner, so it leaves no
    // entry here.
    expect(fake.runs).toEqual([]);
  });

  it('starts no read while one is under way: the overlay gets the last state at once', async () => {
    // Set before the first read, because a process gets its environment when it starts and would
    // not see a later change.
    vi.stubEnv('MIC_READER_MODE', 'slow');
    // Fills the cache, so the callers turned away below have a state to receive.
    await getMicMuted('default');
    // Left pending on purpose, so the next two calls arrive while this read is under way.
    const first = getMicMuted('default');
    await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    await expect(micHandlers.getMicMuted!.call(undefined, 'default')).resolves.toEqual({ muted: false });
    await expect(first).resolves.toEqual({ muted: false });
    // Four calls, two requests: the first read and the pending one. The other two were answered
    // from the cache.
    expect(reads()).toHaveLength(2);
  });

  it('reads after a change through the same reader, queued behind a read under way', async () => {
    fake.answer(ok());
    // Not awaited, so the change begins while the overlay's read is still open.
    const overlayRead = getMicMuted('default');
    await controlMic('default', 'mute');
    await overlayRead;
    expect(calls()).toEqual([[stagedNircmd(), ['mutesysvolume', '1', 'default_record'], 15000]]);
    // The read after a change is not dropped like a second overlay read: the one under way may
    // have seen the state before the change, so another request waits its turn behind it.
    expect(reads()).toHaveLength(2);
    expect(starts()).toHaveLength(1);
  });

  it('starts a new reader after one died, and answers the cache for the read it took with it', async () => {
    vi.stubEnv('MIC_READER_MODE', 'die');
    await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    // Kept while the first process is alive, for comparison with its successor.
    const first = micReaderPid();
    await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    expect(warned().at(-1)).toMatch(/^\[Trelvo:mic\] status via PowerShell unavailable: .*exited with code 3/);
    // The line worker forgot the ended process, so this request starts another, whose first read
    // succeeds.
    await expect(getMicMuted('default')).resolves.toEqual({ muted: false });
    expect(starts()).toHaveLength(2);
    expect(micReaderPid()).not.toBe(first);
  });

  it("logs the script's own failure and keeps the reader", async () => {
    vi.stubEnv('MIC_READER_MODE', 'fail');
    // The reader does answer, but with an error field, which readThroughReader turns into a
    // failure. With no earlier state known, the result is undefined.
    await expect(getMicMuted('default')).resolves.toBeUndefined();
    await expect(getMicMuted('default')).resolves.toBeUndefined();
    expect(warned()).toContain(`[Trelvo:mic] status via PowerShell unavailable: ${TOOL_TEXT.scriptFailed}: No default capture device`);
    // A failure reported in an answer line does not end the process, so both reads share one
    // start.
    expect(starts()).toHaveLength(1);
  });
});
