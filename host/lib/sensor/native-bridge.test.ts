/*
 * Drives the scan, connect, disconnect and diagnose handlers against a scriptable fake bridge that
 * runs as a real child process. A test describes the bridge's behaviour with useBridge, calls a
 * handler, and compares the result with the notifications, console output and module state that
 * follow. The console is captured because the fake bridge reports its process id and the commands
 * it receives on standard error, which the host logs; tests wait on those lines instead of
 * sleeping. Signals sent to the recorded ids trigger scripted output or the end of a process.
 * After each test the bridge is stopped and leftover processes are killed before the next one
 * begins.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { processAlive } from '@support/processes';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostNotificationName } from '../../../shared/bridge/contract';
import { installNotifier, installWindowProbes } from '../bridge/notify';
import { COMMAND_TIMEOUT_MS, nativeBleHandlers, stopNativeBle } from './native-bridge';
import { configureNativeBle, KILL_GRACE_MS, nativeBleStatus, START_TIMEOUT_MS } from './native-bridge-process';
import { bridgeLostText, exitedBeforeReadyText, TEXT } from './native-bridge-texts';

const FAKE_BRIDGE = resolve(import.meta.dirname, '../../../tests/peers/fake-bleak-bridge.mjs');
const SENSOR = { address: 'A4:CF:12:34:56:78', name: 'NADRIX_IOT' };

const h = nativeBleHandlers as Required<typeof nativeBleHandlers>;
const scan = async () => h.nativeBleScan.call(undefined);
const connect = async (address: string) => h.nativeBleConnect.call(undefined, address);
const disconnect = async () => h.nativeBleDisconnect.call(undefined);
const diagnose = async () => h.nativeBleDiagnose.call(undefined);

// ---------------------------------------------------------------- harness

let root: string;
/**
 * The window probe and the notifier read this at each call, so a test can open or close the window
 * halfway through.
 */
let windowExists = true;
let sent: Array<[HostNotificationName, unknown]> = [];
let logLines: string[] = [];
let logWaiters: Array<{ test: () => boolean; done: () => void }> = [];
/**
 * Ids of the fake bridges seen in the log, kept apart from the module's state: a stopped bridge is
 * forgotten there at once but may still be running.
 */
const pids = new Set<number>();

/**
 * Takes the place of console.log, warn and error. One call can carry several lines of the bridge's
 * standard error, so all matches in it are collected.
 */
function recordLog(...args: unknown[]) {
  const line = args.map(String).join(' ');
  logLines.push(line);
  for (const match of line.matchAll(/fake-bridge pid=(\d+)/g)) pids.add(Number(match[1]));
  // Waiters are tested after the new line has been added, and those satisfied are dropped so that
  // each resolves once.
  logWaiters = logWaiters.filter((w) => {
    if (!w.test()) return true;
    w.done();
    return false;
  });
}

function logText() {
  return logLines.join('\n');
}

/**
 * Splitting yields one piece more than there are matches: a text found twice gives three pieces,
 * so 2. Occurrences are counted, not log calls, because one call may hold several.
 */
function count(text: string) {
  return logText().split(text).length - 1;
}

/**
 * Resolves once `text` has been logged `times` times (bridge standard error
 * included). The bridge's standard error may be read after its standard
 * output, so a test waits for a line of it rather than expecting it at once.
 */
function logged(text: string, times = 1): Promise<void> {
  return new Promise((done) => {
    // Counts from the start of the test, not from this call. To wait for a second bridge a test
    // therefore asks for 2 occurrences, the first bridge's line included.
    const test = () => count(text) >= times;
    if (test()) done();
    else logWaiters.push({ test, done });
  });
}

function spawnedPids() {
  // In the order the starts were logged, so index 0 is the test's first bridge.
  return [...logText().matchAll(/fake-bridge pid=(\d+)/g)].map((m) => Number(m[1]));
}

function statuses() {
  return sent.filter(([name]) => name === 'NativeBleStatus').map(([, payload]) => payload);
}

/** Resolves at the next NativeBleStatus report, recording every notification as before. */
function nextStatus(): Promise<void> {
  // Takes over from the notifier set in beforeEach and stays installed after it resolves. It
  // records without looking at windowExists. Call it before the action that causes the report, or
  // the report may already have gone by.
  return new Promise((done) => {
    installNotifier((name, payload) => {
      sent.push([name, payload]);
      if (name === 'NativeBleStatus') done();
    });
  });
}

function doorEvents() {
  return sent.filter(([name]) => name === 'NativeBleDoorEvent').map(([, payload]) => payload);
}

/**
 * One scripted action of the fake bridge: a JSON record to write (line), text written as it stands
 * (raw), or an exit code to end with (exit).
 */
type Step = Record<string, unknown>;
/**
 * Without boot the bridge becomes ready by itself; an empty boot never does. replies is keyed by
 * command, as one list of steps or as a list of lists used request by request; an empty list means
 * no answer. onUsr1 runs on SIGUSR1. With holdTerm the process stays after SIGTERM until SIGUSR2
 * or SIGKILL.
 */
interface Scenario {
  boot?: Step[];
  replies?: Record<string, Step[] | Step[][]>;
  onUsr1?: Step[];
  holdTerm?: boolean;
  closeInput?: boolean;
}

/**
 * Changes the environment only, so appDir stays as beforeEach set it. A running bridge keeps the
 * scenario it was started with; a new one applies from the next start. extraEnv comes last and can
 * therefore replace NADRIX_PYTHON.
 */
function useBridge(scenario: Scenario = {}, extraEnv: Record<string, string> = {}) {
  configureNativeBle({
    env: { ...process.env, NADRIX_PYTHON: FAKE_BRIDGE, NADRIX_FAKE_BRIDGE: JSON.stringify(scenario), ...extraEnv },
  });
}

/**
 * Ends every recorded process and waits until it is gone, so that its late reports do not reach
 * the next test. It needs real timers, since it sleeps between checks.
 */
async function reapAll() {
  for (const pid of pids) {
    try {
      // Throws when the process has already ended, which is the usual case and is ignored.
      process.kill(pid, 'SIGKILL');
    } catch {}
  }
  const until = Date.now() + 3000;
  // Bounded to 3 s, so a process that will not go away cannot hang the clean-up.
  while ([...pids].some(processAlive) && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
  // the host sees each end one turn of the loop later
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  pids.clear();
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'native-ble-'));
  mkdirSync(join(root, 'script'));
  writeFileSync(join(root, 'script', 'nadrix_bleak_bridge.py'), '# stand-in\n');
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  windowExists = true;
  sent = [];
  logLines = [];
  logWaiters = [];
  installWindowProbes({ main: () => windowExists, overlay: () => false });
  installNotifier((name, payload) => {
    if (windowExists) sent.push([name, payload]);
  });
  // Must be in place before a bridge starts: the process ids that reapAll needs are read from this
  // output.
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(recordLog);
  // The reset has to come before useBridge, because it would wipe the environment that carries the
  // scenario.
  configureNativeBle({ reset: true, appDir: root });
  useBridge();
});

afterEach(async () => {
  // Comes first because reapAll waits on setTimeout, which would not fire on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  stopNativeBle();
  await reapAll();
  installNotifier(() => {});
  vi.restoreAllMocks();
});

/**
 * Only these two are faked. Process events, streams and setImmediate stay real, so the child's
 * output still arrives while the clock stands still. A timer created before this call stays on the
 * real clock.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

// ---------------------------------------------------------------- texts

describe('failure texts', () => {
  // The texts are written out instead of taken from TEXT, so changing one there fails here.
  it.each([
    ['noWindow', 'no window'],
    ['scriptMissing', 'ملف الجسر غير موجود: '],
    ['startTimeout', 'انتهت مهلة تشغيل جسر البلوتوث. ثبّت: pip install bleak'],
    ['startErrorFallback', 'bridge failed'],
    ['notReady', 'الجسر غير جاهز (توقف بايثون أو لم يكتمل التهيئة). جرّب بعد ثوانٍ، أو من الطرفية: py -3 -m pip install bleak'],
    ['commandTimeout', 'انتهت مهلة أمر البلوتوث'],
    ['bridgeError', 'خطأ من الجسر'],
    ['scanUnexpected', 'استجابة غير متوقعة من السكان'],
    ['connectFailed', 'فشل الاتصال'],
    ['diagnoseUnexpected', 'استجابة غير متوقعة من فحص البلوتوث'],
  ] as const)('%s', (key, text) => {
    expect(TEXT[key]).toBe(text);
  });

  it('the end before ready names the exit code', () => {
    expect(exitedBeforeReadyText(3)).toBe('توقف جسر البلوتوث (رمز 3). ثبّت: pip install bleak');
  });
});

// ---------------------------------------------------------------- start

describe('start', () => {
  // In the last row both the error line and the exit could fail the start. The line is read before
  // "close" arrives and the start settles once, so the message wins over the exit code.
  it.each([
    ['the process ends before ready', { boot: [{ exit: 3 }] }, exitedBeforeReadyText(3)],
    ['an error line before ready', { boot: [{ line: { type: 'error', message: 'No module named bleak' } }] }, 'No module named bleak'],
    ['an error line without a message', { boot: [{ line: { type: 'error' } }] }, TEXT.startErrorFallback],
    ['an error line and its exit', { boot: [{ line: { type: 'error', message: 'adapter gone' } }, { exit: 1 }] }, 'adapter gone'],
  ])('fails when %s', async (_case, scenario, error) => {
    useBridge(scenario);
    expect(await scan()).toEqual({ ok: false, error });
    // Failing the start also stops the bridge, so no half-started child remains current.
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
  });

  it('the process of a failed start reports the link down once it has ended and changes no state', async () => {
    // holdTerm keeps the process alive after the failure, which separates the two moments: nothing
    // is reported when the start fails, and one report comes when the process ends.
    useBridge({ boot: [{ line: { type: 'error', message: 'adapter gone' } }], holdTerm: true });
    expect(await scan()).toEqual({ ok: false, error: 'adapter gone' });
    await logged('fake-bridge term held');
    expect(statuses()).toEqual([]);
    const reported = nextStatus();
    // SIGUSR2 lets the held process end. Its "close" handler still reports the link down, but the
    // process is no longer the current one, so the state is left alone.
    process.kill(spawnedPids()[0], 'SIGUSR2');
    await reported;
    expect(statuses()).toEqual([{ connected: false }]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
  });

  it('fails with the script path when the script is missing, starting nothing', async () => {
    const elsewhere = join(root, 'nowhere');
    // Only appDir moves; the fake interpreter stays configured, so the missing script is the sole
    // reason for the failure.
    configureNativeBle({ appDir: elsewhere });
    expect(await scan()).toEqual({ ok: false, error: `${TEXT.scriptMissing}${join(elsewhere, 'script', 'nadrix_bleak_bridge.py')}` });
    expect(logText()).not.toContain('spawn');
  });

  it("fails with the system's message when the interpreter cannot start", async () => {
    useBridge({}, { NADRIX_PYTHON: '/nonexistent/python3' });
    // The system's refusal arrives as the child's "error" event before any "spawn" event, and that
    // settles the start. Because the process never ran, its "close" sends no status.
    expect(await connect(SENSOR.address)).toEqual({ ok: false, error: 'spawn /nonexistent/python3 ENOENT' });
    expect(logText()).toContain('[native-ble] spawn error: spawn /nonexistent/python3 ENOENT');
    expect(statuses()).toEqual([]);
  });

  it('starts NADRIX_PYTHON as one program, never through a command interpreter', async () => {
    const marker = join(root, 'interpreted');
    // A shell would run the part after the semicolon and create the marker. Started as one
    // program, the whole string, blanks included, is looked up as a file name and gives ENOENT.
    const command = `${FAKE_BRIDGE}; touch ${marker}`;
    useBridge({}, { NADRIX_PYTHON: command });
    expect(await scan()).toEqual({ ok: false, error: `spawn ${command} ENOENT` });
    expect(existsSync(marker)).toBe(false);
  });

  it('gives up after 20 s without ready and stops the process', async () => {
    // Faked before the scan, so that the start's own timer is created on the fake clock.
    fakeTimers();
    useBridge({ boot: [] });
    const result = scan();
    await logged('fake-bridge pid=');
    // At 19,999 ms the child is still held and waiting; the next millisecond reaches 20,000 and
    // fails the start.
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS - 1);
    expect(nativeBleStatus().hasChild).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: false, error: TEXT.startTimeout });
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
  });

  it('logs the spawn, the interpreter arguments and the standard error', async () => {
    expect((await scan()).ok).toBe(true);
    expect(logText()).toContain(`[native-ble] spawn ${FAKE_BRIDGE} -u ${join(root, 'script', 'nadrix_bleak_bridge.py')}`);
    await logged('[native-ble py] fake-bridge pid=');
    expect(logText()).toMatch(/\[native-ble py\] fake-bridge pid=\d+/);
  });

  it('ignores notify and log lines and lines that are not JSON objects before ready', async () => {
    // The raw step holds three lines that parseMessage turns into null: plain text, an array and a
    // JSON string. The notify and log records do parse, but until ready arrives they are
    // discarded, not kept for later.
    useBridge({
      boot: [
        { line: { type: 'notify', text: 'door_opened' } },
        { line: { type: 'log', message: 'early bird' } },
        { raw: 'Traceback (most recent call last)\n[1,2]\n"text"\n' },
        { line: { type: 'ready' } },
      ],
    });
    expect((await scan()).ok).toBe(true);
    expect(doorEvents()).toEqual([]);
    expect(logText()).not.toContain('early bird');
  });

  it('reads lines ended by LF, CR LF or a lone CR, split anywhere', async () => {
    // The ready record is cut in the middle and ends in a lone CR. That CR must end the line at
    // once: the host writes no command before ready, so the bridge would send nothing more to
    // complete it.
    useBridge({
      boot: [{ raw: 'noise\r\n{"type":"re' }, { raw: 'ady"}\r' }],
      replies: {
        scan: [
          { raw: '{"type":"log","message":"one"}\r{"type":"notify","text":"door_opened"}\r\nnot json\n' },
          { raw: '{"type":"scan_' },
          { raw: 'result","devices":[]}\n' },
        ],
      },
    });
    expect(await scan()).toEqual({ ok: true, devices: [] });
    expect(logText()).toContain('[native-ble] one');
    expect(doorEvents()).toEqual([{ event_type: 'door_opened', device_name: 'NADRIX_IOT', line: 'door_opened' }]);
  });
});

// ---------------------------------------------------------------- operation chain

describe('operation chain', () => {
  it('two scans at once start one process and run one after the other', async () => {
    const first = { line: { type: 'scan_result', devices: [{ address: 'AA', name: 'first' }] } };
    // The first scan's list is empty, so that command stays open until SIGUSR1 makes the bridge
    // write its answer. This gives the second scan time to overtake if it could.
    useBridge({
      replies: { scan: [[], [{ line: { type: 'scan_result', devices: [{ address: 'BB', name: 'second' }] } }]] },
      onUsr1: [first],
    });
    const one = scan();
    const two = scan();
    await logged('fake-bridge got {"cmd":"scan"}');
    process.kill(spawnedPids()[0], 'SIGUSR1');
    expect(await one).toEqual({ ok: true, devices: [{ deviceId: 'AA', deviceName: 'first' }] });
    // the second command is written only now that the first has its answer
    expect(count('fake-bridge got')).toBe(1);
    expect(await two).toEqual({ ok: true, devices: [{ deviceId: 'BB', deviceName: 'second' }] });
    // Both calls were made before a bridge was ready, yet only one process was started.
    expect(spawnedPids()).toHaveLength(1);
  });

  it('keeps the bridge running between operations', async () => {
    await scan();
    await connect(SENSOR.address);
    await disconnect();
    await diagnose();
    expect(spawnedPids()).toHaveLength(1);
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });
  });

  it.each([
    ['scan', COMMAND_TIMEOUT_MS.scan, () => scan(), { ok: false, error: TEXT.commandTimeout }],
    ['connect', COMMAND_TIMEOUT_MS.connect, () => connect(SENSOR.address), { ok: false, error: TEXT.commandTimeout }],
    ['diagnose', COMMAND_TIMEOUT_MS.diagnose, () => diagnose(), { ok: false, error: TEXT.commandTimeout }],
    ['disconnect', COMMAND_TIMEOUT_MS.disconnect, () => disconnect(), { ok: true }],
  ] as const)('a %s without an answer times out after %i ms and stops the process', async (cmd, ms, run, expected) => {
    // The bridge receives the command and stays silent, so only the time-out can end it.
    useBridge({ replies: { [cmd]: [] } });
    // A disconnect starts no bridge of its own, so one has to be running first. This scan is done
    // before the clock is faked.
    if (cmd === 'disconnect') await scan();
    fakeTimers();
    const result = run();
    // request creates its timer before it writes, so once the bridge has logged the command the
    // timer is there to advance. The searched text stops after the command name because a connect
    // carries further fields.
    await logged(`fake-bridge got {"cmd":"${cmd}"`);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });
    await vi.advanceTimersByTimeAsync(1);
    // A disconnect answers ok even when it timed out; its failure shows only in the log, checked
    // below.
    expect(await result).toEqual(expected);
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
    if (cmd === 'disconnect') expect(logText()).toContain(`[native-ble] disconnect: ${TEXT.commandTimeout}`);
  });

  it('a command whose write fails ends at once with the write error, not at its time-out', async () => {
    // The bridge closes its end of the input, so the write itself fails with EPIPE, and no answer
    // or process end is needed to settle the command.
    useBridge({ closeInput: true });
    fakeTimers();
    expect(await scan()).toEqual({ ok: false, error: 'write EPIPE' });
    // Neither the start's timer nor the command's may be left behind after the failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a request behind a slow one waits its turn before its own time-out starts', async () => {
    useBridge({ replies: { scan: [] } });
    fakeTimers();
    const slow = scan();
    const behind = diagnose();
    await logged('fake-bridge got {"cmd":"scan"}');
    // The diagnosis is still queued here and has no timer yet; its own begins when its command is
    // written, so this advance expires the scan alone.
    await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS.scan);
    expect(await slow).toEqual({ ok: false, error: TEXT.commandTimeout });
    // the diagnosis starts a new bridge and gets its answer
    expect(await behind).toEqual({ ok: true, report: { adapter_ok: true } });
    await logged('fake-bridge pid=', 2);
    expect(spawnedPids()).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- answers

describe('answers', () => {
  it('maps scanned devices, naming a nameless one by its address, else "BLE"', async () => {
    // The four devices cover the fallbacks: a name is used as it is, an empty or absent name gives
    // way to the address, and a record with neither gets an empty id and the name "BLE".
    useBridge({
      replies: {
        scan: [{ line: { type: 'scan_result', devices: [SENSOR, { address: '11:22', name: '' }, {}, { address: '33:44' }] } }],
      },
    });
    expect(await scan()).toEqual({
      ok: true,
      devices: [
        { deviceId: SENSOR.address, deviceName: 'NADRIX_IOT' },
        { deviceId: '11:22', deviceName: '11:22' },
        { deviceId: '', deviceName: 'BLE' },
        { deviceId: '33:44', deviceName: '33:44' },
      ],
    });
  });

  // Any line other than notify and log reaches the waiting command, even a second ready or an
  // unknown type. The operation then judges whether the type suits it.
  it.each([
    ['a second ready', () => scan(), 'scan', { type: 'ready' }, { ok: false, error: TEXT.scanUnexpected }],
    ['an unknown type', () => scan(), 'scan', { type: 'progress' }, { ok: false, error: TEXT.scanUnexpected }],
    ['an error with a message', () => scan(), 'scan', { type: 'error', message: 'adapter off' }, { ok: false, error: 'adapter off' }],
    ['an error without a message', () => diagnose(), 'diagnose', { type: 'error' }, { ok: false, error: TEXT.bridgeError }],
    ['another type', () => diagnose(), 'diagnose', { type: 'scan_result' }, { ok: false, error: TEXT.diagnoseUnexpected }],
    [
      'a report',
      () => diagnose(),
      'diagnose',
      { type: 'diagnose_result', report: { adapter_ok: false } },
      { ok: true, report: { adapter_ok: false } },
    ],
    ['no report', () => diagnose(), 'diagnose', { type: 'diagnose_result' }, { ok: true, report: {} }],
  ] as const)('a command answered with %s', async (_case, run, cmd, line, expected) => {
    useBridge({ replies: { [cmd]: [{ line }] } });
    expect(await run()).toEqual(expected);
    // An unsuitable answer to a scan or diagnosis leaves the bridge running, unlike a failed
    // connect.
    expect(nativeBleStatus().hasChild).toBe(true);
  });

  it('a connect sends the address and reports the link up with the answered address', async () => {
    // Request and answer differ in case, which shows that the answered address is the one passed
    // on.
    useBridge({ replies: { connect: [{ line: { type: 'connected', address: 'AA:BB' } }] } });
    expect(await connect('aa:bb')).toEqual({ ok: true, address: 'AA:BB' });
    await logged('fake-bridge got {"cmd":"connect","address":"aa:bb"}');
    expect(statuses()).toEqual([{ connected: true, address: 'AA:BB' }]);
  });

  it('a connect answered without an address reports the requested one; an absent address is sent empty', async () => {
    useBridge({ replies: { connect: [{ line: { type: 'connected' } }] } });
    expect(await connect(SENSOR.address)).toEqual({ ok: true, address: SENSOR.address });
    // The cast gets undefined past the type. JSON.stringify would leave out an undefined field, so
    // the logged command proves that an empty string was put in its place.
    expect(await h.nativeBleConnect.call(undefined, undefined as unknown as string)).toEqual({ ok: true, address: '' });
    await logged('fake-bridge got {"cmd":"connect","address":""}');
  });

  it.each([
    ['disconnected', { type: 'disconnected' }, TEXT.connectFailed, [{ connected: false }]],
    ['another type with a message', { type: 'failed', message: 'not in range' }, 'not in range', []],
    ['an error', { type: 'error', message: 'Device with address X was not found' }, 'Device with address X was not found', []],
  ])('a connect answered with %s fails and stops the bridge; the next operation starts a new one', async (_case, line, error, extra) => {
    useBridge({ replies: { connect: [[{ line }], [{ line: { type: 'connected' } }]] } });
    expect(await connect(SENSOR.address)).toEqual({ ok: false, error });
    // Only a "disconnected" line adds a report here, because routeLine sends it before handing the
    // line to the command. The stopped process's own report comes later, once it has ended.
    expect(statuses()).toEqual(extra);
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
    expect((await scan()).ok).toBe(true);
    await logged('fake-bridge pid=', 2);
    expect(spawnedPids()).toHaveLength(2);
  });
});

// ---------------------------------------------------------------- disconnect

describe('disconnect', () => {
  it('without a bridge answers ok, sends nothing and starts nothing', async () => {
    // Tried without and with a window: a disconnect does not answer "no window" as the other
    // operations do.
    windowExists = false;
    expect(await disconnect()).toEqual({ ok: true });
    windowExists = true;
    expect(await disconnect()).toEqual({ ok: true });
    expect(sent).toEqual([]);
    expect(logText()).not.toContain('spawn');
  });

  it.each([
    ['its own answer', { type: 'disconnect_result' }, 1],
    ['"disconnected"', { type: 'disconnected' }, 2],
    ['an error', { type: 'error', message: 'busy' }, 1],
  ])('answered with %s reports the link down %i time(s) and answers ok', async (_case, line, times) => {
    useBridge({ replies: { disconnect: [{ line }] } });
    await scan();
    expect(await disconnect()).toEqual({ ok: true });
    // "disconnected" counts twice: routeLine reports it when the line arrives, and the operation
    // then adds its own report. The other answers leave just the operation's.
    expect(statuses()).toEqual(Array(times).fill({ connected: false }));
    // An error answer stops the bridge, while the other two leave it running.
    expect(nativeBleStatus().hasChild).toBe(line.type !== 'error');
    if (line.type === 'error') expect(logText()).toContain('[native-ble] disconnect: busy');
  });
});

// ---------------------------------------------------------------- unprompted lines

describe('lines the bridge writes by itself', () => {
  it('applies the door text rule to notify lines, keeping the text as sent', async () => {
    // Four of the seven give an event. Case is free for the "sensor" form but not for "door_…", so
    // DOOR_OPENED is ignored, as are the empty text and "open". Repeated inner blanks and
    // surrounding white space are accepted.
    const texts = ['door_opened', 'Sensor ON', 'sensor  off', 'DOOR_OPENED', '', '  door_closed\t', 'open'];
    useBridge({
      replies: {
        scan: [
          ...texts.map((text) => ({ line: { type: 'notify', text } })),
          { line: { type: 'notify' } },
          { line: { type: 'scan_result' } },
        ],
      },
    });
    // The scan_result carried no devices field, which counts as an empty list.
    expect(await scan()).toEqual({ ok: true, devices: [] });
    expect(doorEvents()).toEqual([
      { event_type: 'door_opened', device_name: 'NADRIX_IOT', line: 'door_opened' },
      { event_type: 'door_opened', device_name: 'NADRIX_IOT', line: 'Sensor ON' },
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', line: 'sensor  off' },
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', line: '  door_closed\t' },
    ]);
  });

  it('logs log lines, drops an error that nothing waits for, and reports a lost link', async () => {
    useBridge({
      onUsr1: [
        { line: { type: 'error', message: 'stray failure' } },
        { line: { type: 'progress' } },
        { line: { type: 'disconnected' } },
        { line: { type: 'log' } },
        { line: { type: 'log', message: 'marker' } },
      ],
    });
    await connect(SENSOR.address);
    // Discards the connect's link-up report, so that the check below sees only what the signal
    // caused.
    sent = [];
    process.kill(spawnedPids()[0], 'SIGUSR1');
    // The marker is the last record written, so the records before it have been handled once it is
    // logged.
    await logged('[native-ble] marker');
    expect(logText()).not.toContain('stray failure');
    // A log record without a message still logs the bare prefix; the comparison is with a whole
    // entry, trailing blank included.
    expect(logLines).toContain('[native-ble] ');
    expect(statuses()).toEqual([{ connected: false }]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });
  });

  it('drops notifications while the main window does not exist', async () => {
    useBridge({ onUsr1: [{ line: { type: 'notify', text: 'door_opened' } }, { line: { type: 'log', message: 'marker' } }] });
    await connect(SENSOR.address);
    // Closed only after the connect, which would otherwise answer "no window" and leave no bridge
    // to signal.
    windowExists = false;
    process.kill(spawnedPids()[0], 'SIGUSR1');
    // The marker follows the door line on the same stream, so an empty event list means the event
    // was dropped, not that it is still on its way.
    await logged('[native-ble] marker');
    expect(doorEvents()).toEqual([]);
  });
});

// ---------------------------------------------------------------- process end

describe('process end', () => {
  it('a bridge that ends by itself is forgotten and reported; the next operation starts a new one', async () => {
    useBridge({ onUsr1: [{ exit: 1 }] });
    await connect(SENSOR.address);
    sent = [];
    const pid = spawnedPids()[0];
    const ended = nextStatus();
    process.kill(pid, 'SIGUSR1');
    await ended;
    // The report goes out before the "close" handler clears the state, but the handler runs to its
    // end before this test resumes, so the state below is already cleared.
    expect(statuses()).toEqual([{ connected: false }]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
    expect((await scan()).ok).toBe(true);
    await logged('fake-bridge pid=', 2);
    expect(spawnedPids()).toHaveLength(2);
  });

  it('a bridge that ends while a command waits fails the command at once, and the next command starts a new one', async () => {
    useBridge({ replies: { scan: [{ exit: 2 }] } });
    fakeTimers();
    const result = scan();
    // Installed in the same turn as the scan's call, before the child can have reported anything.
    const reported = nextStatus();
    await reported;
    // No clock has moved: the failure comes from the end of the process, not from the time-out.
    expect(await result).toEqual({ ok: false, error: bridgeLostText(2) });
    expect(statuses()).toEqual([{ connected: false }]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
    vi.useRealTimers();
    // The earlier scenario exits at every scan, so the new bridge needs one that answers.
    useBridge({ replies: { scan: [{ line: { type: 'scan_result', devices: [] } }] } });
    expect(await scan()).toEqual({ ok: true, devices: [] });
    await logged('fake-bridge pid=', 2);
    expect(spawnedPids()).toHaveLength(2);
  });

  it('a connect whose bridge ends fails with the lost-bridge text and stops nothing else', async () => {
    useBridge({ replies: { connect: [{ exit: 3 }] } });
    // The bridge had been ready, so the text is the one for a lost command and not the one for an
    // end before ready.
    expect(await connect(SENSOR.address)).toEqual({ ok: false, error: bridgeLostText(3) });
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
  });

  it('kills a stopped bridge that ignores SIGTERM once the grace period is over', async () => {
    useBridge({ holdTerm: true });
    expect((await scan()).ok).toBe(true);
    const [pid] = spawnedPids();
    // Faked after the start and before the stop, so that the grace period is the timer under
    // control.
    fakeTimers();
    const ended = nextStatus();
    stopNativeBle();
    // Once this is logged SIGTERM has arrived and been ignored; without the wait, the process
    // could be alive merely because the signal was still on its way.
    await logged('fake-bridge term held');
    expect(processAlive(pid)).toBe(true);
    // At 2,000 ms the grace timer sends SIGKILL, which a process cannot hold back. The end is then
    // awaited through its report.
    await vi.advanceTimersByTimeAsync(KILL_GRACE_MS);
    await ended;
    expect(processAlive(pid)).toBe(false);
  });

  it("a stopped bridge that ends after its successor started leaves the successor's state alone", async () => {
    // The first scan gets no answer, so its time-out stops the bridge; holdTerm then keeps that
    // old process alive while a successor starts.
    useBridge({ holdTerm: true, replies: { scan: [[], [{ line: { type: 'scan_result', devices: [] } }]] } });
    fakeTimers();
    const stalled = scan();
    await logged('fake-bridge got {"cmd":"scan"}');
    await vi.advanceTimersByTimeAsync(COMMAND_TIMEOUT_MS.scan);
    expect(await stalled).toEqual({ ok: false, error: TEXT.commandTimeout });
    await logged('fake-bridge term held');
    // The old bridge's grace timer was created on the fake clock and does not fire after this
    // switch. The old process therefore lives until the SIGUSR2 below, at a moment the test
    // chooses.
    vi.useRealTimers();

    useBridge({ holdTerm: true });
    expect(await scan()).toEqual({ ok: true, devices: [{ deviceId: SENSOR.address, deviceName: 'NADRIX_IOT' }] });
    const [old] = spawnedPids();
    sent = [];
    const oldEnded = nextStatus();
    process.kill(old, 'SIGUSR2');
    await oldEnded;
    // The old process still reports its own end. Only the state changes depend on its being the
    // current bridge, so the successor remains ready.
    expect(statuses()).toEqual([{ connected: false }]);
    expect(nativeBleStatus()).toEqual({ bridgeReady: true, hasChild: true });
    // An answered command shows that the successor's reader and input still work, beyond what the
    // status flags say.
    expect((await diagnose()).ok).toBe(true);
    await logged('fake-bridge pid=', 2);
    expect(spawnedPids()).toHaveLength(2);
  });

  it('stopping at quit ends the process, which then reports the link down', async () => {
    await connect(SENSOR.address);
    sent = [];
    const reported = nextStatus();
    stopNativeBle();
    // Read straight after the stop: the state is cleared at once, while the process is still
    // ending.
    expect(nativeBleStatus()).toEqual({ bridgeReady: false, hasChild: false });
    await reported;
    expect(statuses()).toEqual([{ connected: false }]);
  });
});

// ---------------------------------------------------------------- members without a window

describe('members without the main window', () => {
  it.each([
    ['nativeBleScan', () => scan()],
    ['nativeBleConnect', () => connect(SENSOR.address)],
    ['nativeBleDiagnose', () => diagnose()],
  ])('%s answers "no window" and starts nothing', async (_name, run) => {
    // Closed before the call, so the refusal must come before the start; the absent spawn line
    // confirms that.
    windowExists = false;
    expect(await run()).toEqual({ ok: false, error: 'no window' });
    expect(logText()).not.toContain('spawn');
  });
});
