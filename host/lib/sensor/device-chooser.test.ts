/*
 * Drives the host's Bluetooth choice, pairing, cache clearing and window focus through a fake
 * shell. A fresh shell and window are built before each test, and the chooser listener reaches
 * that window through `configureWindows`. Tests then emit the engine's event on the window's
 * contents and watch a mock answer, the recorded notifications and the console. The pending choice
 * and its cancel timer live in the module under test, not in the window, so they outlast a test
 * unless `stopBleChoice` drops them. The last group sends calls through the registered bridge,
 * where the calling page's address counts.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, FakeEvent, type FakeShell, type FakeWindow } from '../../shell/fake/fake-shell';
import { HANDLERS_NOT_IN_TEST } from '../../shell/fake/handlers-not-in-test';
import type { RequestContext } from '../bridge/handlers';
import { installNotifier } from '../bridge/notify';
import { registerHostMembers } from '../bridge/registry';
import {
  configureWindows,
  createWindow,
  focusMainWindow,
  getMainWindow,
  isStartHidden,
  setStartHidden,
  windowHandlers,
} from '../windows/main-window';
import { isHostPageUrl } from '../windows/page-scheme';
import {
  attachBluetoothChoice,
  BLUETOOTH_CHOICE_TIMEOUT_MS,
  bleChoiceHandlers,
  clearBleSessionCache,
  PAIRING_CALL,
  pickAutoBleDevice,
  sendBluetoothDeviceChoice,
  stopBleChoice,
} from './device-chooser';

const notified: unknown[][] = [];
const hostLog: string[] = [];
let main: FakeWindow;
let fake: FakeShell;

/**
 * The id follows from the name, so `device('Band')` has the id `id-Band`; tests that check which
 * id was answered mostly pass their own.
 */
const device = (deviceName: string, deviceId = `id-${deviceName}`) => ({ deviceId, deviceName });

/** The page engine raising its device chooser for the main window; what the host answered, if it did. */
function chooser(devices: { deviceId: string; deviceName: string }[]) {
  const event = new FakeEvent();
  const answer = vi.fn();
  // The listener runs inside `emit`, so an automatic pick has already called `answer` when this
  // returns; with an empty list `answer` is still unused and the cancel timer is running.
  main.webContents.emit('select-bluetooth-device', event, devices, answer);
  return { event, answer };
}

beforeEach(() => {
  // Must come before any chooser event, so that the 120 s cancel timer is a fake one the tests can
  // advance.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  notified.length = 0;
  hostLog.length = 0;
  installNotifier((name, payload) => notified.push([name, payload]));
  fake = createFakeShell();
  configureWindows({
    shell: fake.shell,
    mainPageUrl: 'app:///index.html#/',
    preloadPath: '/app/preload.cjs',
    devRun: false,
    log: (line) => hostLog.push(line),
    attachBluetoothChoice,
  });
  // Needs the configuration above: the window gets its chooser listener from the
  // `attachBluetoothChoice` passed there.
  main = createWindow() as unknown as FakeWindow;
});

afterEach(() => {
  // Drops the module's pending answer and timer while the fake clock is still installed, so the
  // timer is cleared by the same clock that made it and nothing reaches the next test.
  stopBleChoice();
  installNotifier(() => {});
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('automatic pick', () => {
  // The rows fix the ranking: a full name match ignores case and outer blanks, yet the returned
  // name keeps them. One name containing "ESP32 CONTROL" beats "Band", but with two such names the
  // pick is "Band", first of the three in alphabetical order. Among names that start alike,
  // "NADRIX IOT X" beats "NADRIX-1", while "NADRIX a" beats "nadrix b" by order alone.
  it.each([
    { names: ['ESP32_Control', 'NADRIX_IOT'], pick: 'NADRIX_IOT' },
    { names: ['Band', '  nadrix_iot  '], pick: '  nadrix_iot  ' },
    { names: ['Band', 'esp32_control'], pick: 'esp32_control' },
    { names: ['Zed ESP32 CONTROL', 'Band'], pick: 'Zed ESP32 CONTROL' },
    { names: ['Zed ESP32 CONTROL', 'my esp32 control', 'Band'], pick: 'Band' },
    { names: ['NADRIX-1', 'NADRIX IOT X'], pick: 'NADRIX IOT X' },
    { names: ['nadrix b', 'NADRIX a'], pick: 'NADRIX a' },
    { names: ['Tag IoT', 'Band'], pick: 'Tag IoT' },
    { names: ['beta', 'Alpha'], pick: 'Alpha' },
    { names: [''], pick: '' },
  ])('$names → $pick', ({ names, pick }) => {
    expect(pickAutoBleDevice(names.map((n) => device(n)))?.deviceName).toBe(pick);
  });

  it('keeps the list order for names that compare equal', () => {
    // Equal names can only be told apart by id. "Tag" sorts after "Same", so the tie is between
    // the first two entries and the earlier one must win.
    expect(pickAutoBleDevice([device('Same', 'first'), device('Same', 'second'), device('Tag', 'x')])?.deviceId).toBe('first');
  });
});

describe('device chooser', () => {
  it('answers at once with the picked device, announces it, and keeps the engine from asking the user', () => {
    const { event, answer } = chooser([device('ESP32_Control', 'A'), device('NADRIX_IOT', 'B')]);
    expect(event.defaultPrevented).toBe(true);
    expect(answer).toHaveBeenCalledExactlyOnceWith('B');
    expect(notified).toEqual([['BluetoothAutoConnecting', { deviceName: 'NADRIX_IOT' }]]);
    // nothing is pending any more: a late page choice answers nothing
    sendBluetoothDeviceChoice('A');
    expect(answer).toHaveBeenCalledOnce();
  });

  it('a single unnamed device is picked and announced as "BLE"', () => {
    // "BLE" only fills the announcement when the name is empty; the answer still carries the
    // device's real id.
    const { answer } = chooser([device('', 'X9')]);
    expect(answer).toHaveBeenCalledExactlyOnceWith('X9');
    expect(notified).toEqual([['BluetoothAutoConnecting', { deviceName: 'BLE' }]]);
  });

  it('an answer that throws is logged and leaves no pending choice', () => {
    // Built by hand because the mock made by `chooser` never throws.
    const event = new FakeEvent();
    const answer = vi.fn(() => {
      throw new Error('request gone');
    });
    expect(() => main.webContents.emit('select-bluetooth-device', event, [device('NADRIX_IOT')], answer)).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('request gone'));
    // The callback was forgotten before it ran, so its failure cannot leave it behind for this
    // choice to call again.
    sendBluetoothDeviceChoice('x');
    expect(answer).toHaveBeenCalledOnce();
  });

  it('an empty list is cancelled with the empty id after 120 s, once', () => {
    const { event, answer } = chooser([]);
    expect(event.defaultPrevented).toBe(true);
    // Stops at 119,999 ms, one short of the limit; the next single millisecond reaches 120,000 and
    // fires the cancel.
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS - 1);
    expect(answer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(answer).toHaveBeenCalledExactlyOnceWith('');
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Host\]\[Bluetooth\] .*timed out/));
    // Ten more full waits show that the timer is not repeated. A cancel is not announced to the
    // page either, hence the empty `notified` below.
    vi.advanceTimersByTime(10 * BLUETOOTH_CHOICE_TIMEOUT_MS);
    expect(answer).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    expect(notified).toEqual([]);
  });

  it('an empty list followed by a list with a device: the device is picked and the cancel timer stops', () => {
    const first = chooser([]);
    // Half of the wait has passed when the second list arrives. That event stops the running timer
    // and replaces the stored answer before it picks "T".
    vi.advanceTimersByTime(60_000);
    const second = chooser([device('Tag IoT', 'T')]);
    expect(second.answer).toHaveBeenCalledExactlyOnceWith('T');
    expect(vi.getTimerCount()).toBe(0);
    // Takes the clock to 180 s, past the 120 s at which the first request would have been
    // cancelled. Its answer was replaced, so it stays unused.
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS);
    expect(first.answer).not.toHaveBeenCalled();
  });

  it('each empty list restarts the wait and replaces the earlier answer', () => {
    const first = chooser([]);
    vi.advanceTimersByTime(100_000);
    const second = chooser([]);
    // The clock is now at 200 s. The first wait would have ended at 120 s, but the second list, at
    // 100 s, moved the end to 220 s, which the next 20 s reach.
    vi.advanceTimersByTime(100_000);
    expect(second.answer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20_000);
    expect(second.answer).toHaveBeenCalledExactlyOnceWith('');
    expect(first.answer).not.toHaveBeenCalled();
  });
});

describe('page choice', () => {
  // Only text passes through as an id; `undefined` and 42 become the empty id, which cancels the
  // request just as an empty text does.
  it.each([
    { sent: 'AA:BB', answered: 'AA:BB' },
    { sent: '', answered: '' },
    { sent: undefined, answered: '' },
    { sent: 42, answered: '' },
  ])('a choice still waiting for devices is answered with $answered for $sent, and the timer stops', ({ sent, answered }) => {
    const { answer } = chooser([]);
    // The cast lets the table send values that the handler's type forbids but a page could still
    // send at run time.
    bleChoiceHandlers.sendBluetoothDeviceChoice?.call(undefined, sent as string);
    expect(answer).toHaveBeenCalledExactlyOnceWith(answered);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(BLUETOOTH_CHOICE_TIMEOUT_MS);
    expect(answer).toHaveBeenCalledOnce();
  });

  it('does nothing when no choice is pending', () => {
    // With no stored answer the call only stops a timer, if there is one, and returns.
    expect(() => sendBluetoothDeviceChoice('AA:BB')).not.toThrow();
    expect(notified).toEqual([]);
  });
});

describe('pairing under a user gesture', () => {
  // The handler takes the calling page from `this.sender`, not from an argument, so the sender has
  // to be bound as `this`.
  const invoke = (sender: unknown) => bleChoiceHandlers.invokeBlePairingWithUserGesture?.call({ sender } as RequestContext);

  /** A page whose script runs in a context of its own, as the engine would evaluate it. */
  function page(pageWindow: Record<string, unknown>) {
    const calls: { code: string; userGesture: boolean | undefined }[] = [];
    return {
      calls,
      isDestroyed: () => false,
      executeJavaScript: async (code: string, userGesture?: boolean) => {
        calls.push({ code, userGesture });
        // Runs the real script text rather than a stub, so its check for the function and its
        // promise chain are tested too. The context gets this realm's `Promise` and `Error`, so
        // what the script creates belongs to the same classes as the test's own.
        return runInNewContext(code, { window: pageWindow, Promise, Error });
      },
    };
  }

  it('runs the page function with the user-gesture flag and answers true', async () => {
    const run = vi.fn(async () => {});
    const sender = page({ __tovelBleRunPairingRequest: run });
    await expect(invoke(sender)).resolves.toBe(true);
    expect(run).toHaveBeenCalledOnce();
    // The flag must be `true`: the engine accepts a device request only as part of a user gesture.
    expect(sender.calls).toEqual([{ code: PAIRING_CALL, userGesture: true }]);
  });

  // The first error is made by the script itself when its `typeof` check fails; the second comes
  // from the page's function and passes through unchanged. Both are logged and then thrown again
  // to the caller.
  it.each([
    { name: 'a page without the function', pageWindow: {}, error: '__tovelBleRunPairingRequest missing' },
    {
      name: 'a function that fails',
      pageWindow: { __tovelBleRunPairingRequest: () => Promise.reject(new Error('User cancelled the requestDevice() chooser.')) },
      error: 'User cancelled the requestDevice() chooser.',
    },
  ])('$name rejects with "$error" and logs it', async ({ pageWindow, error }) => {
    await expect(invoke(page(pageWindow))).rejects.toThrow(error);
    expect(console.warn).toHaveBeenCalledWith(`[Host] invokeBlePairingWithUserGesture: ${error}`);
  });

  // Both senders are turned away before any script call: the first is no object, the second says
  // it is destroyed.
  it.each([
    { name: 'no page', sender: undefined },
    { name: 'a closed page', sender: { isDestroyed: () => true, executeJavaScript: vi.fn() } },
  ])('rejects for $name without running anything', async ({ sender }) => {
    await expect(invoke(sender)).rejects.toThrow('the page that asked for pairing no longer exists');
    if (sender) expect(sender.executeJavaScript).not.toHaveBeenCalled();
  });
});

describe('clearing the caches', () => {
  function giveSession(session: Record<string, unknown>) {
    // The session is read from the window's contents at the time of the call, so adding it after
    // the window was created is enough.
    Object.assign(main.webContents, { session });
  }

  it('clears the downloaded resources, then the compiled scripts of every address', async () => {
    const order: string[] = [];
    giveSession({
      clearCache: vi.fn(async () => {
        order.push('cache');
      }),
      clearCodeCaches: vi.fn(async (options: unknown) => {
        order.push(`code ${JSON.stringify(options)}`);
      }),
    });
    await expect(bleChoiceHandlers.clearBleSessionCache?.call(undefined)).resolves.toBeUndefined();
    // The empty options object carries no address list, so the compiled scripts are not limited to
    // certain addresses.
    expect(order).toEqual(['cache', 'code {}']);
    expect(console.log).toHaveBeenCalledWith('[Host] clearBleSessionCache: caches cleared');
  });

  it('without compiled-script caches to clear, the downloaded ones are still cleared', async () => {
    const clearCache = vi.fn(async () => {});
    // `clearCodeCaches` is left out on purpose; the code checks for it before calling, so its
    // absence is no error.
    giveSession({ clearCache });
    await clearBleSessionCache();
    expect(clearCache).toHaveBeenCalledOnce();
  });

  it('never fails: its error is logged', async () => {
    giveSession({ clearCache: async () => Promise.reject(new Error('disk busy')) });
    await expect(clearBleSessionCache()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('[Host] clearBleSessionCache: disk busy');
  });

  it('does nothing once the main window is gone', async () => {
    const clearCache = vi.fn(async () => {});
    // Given before the window is destroyed, so that a call to `clearCache` would be noticed.
    giveSession({ clearCache });
    main.destroy();
    expect(getMainWindow()).toBeNull();
    await expect(clearBleSessionCache()).resolves.toBeUndefined();
    expect(clearCache).not.toHaveBeenCalled();
  });
});

describe('showing the main window for Bluetooth', () => {
  const focus = (options?: { forBle?: boolean }) => windowHandlers.focusMainWindow?.call(undefined, options);

  it('a background start stays hidden without forBle; forBle shows the window and ends it for later calls', async () => {
    setStartHidden(true);
    // Gives the later reveal something to undo: `skipTaskbar` must go from true to false, and stay
    // true while the start is hidden.
    main.setSkipTaskbar(true);
    expect(await focus({})).toBeUndefined();
    expect(await focus(undefined)).toBeUndefined();
    expect(main).toMatchObject({ visible: false, skipTaskbar: true, focused: false, raised: 0 });
    expect(hostLog).toEqual([
      '[Host] focusMainWindow skipped during a background start',
      '[Host] focusMainWindow skipped during a background start',
    ]);

    expect(await focus({ forBle: true })).toBeUndefined();
    expect(main).toMatchObject({ visible: true, skipTaskbar: false, focused: true, raised: 1 });
    expect(isStartHidden()).toBe(false);
    expect(hostLog.at(-1)).toBe('[Host] focusMainWindow for Bluetooth ends the background start');

    // Hidden again by hand, the window now shows without `forBle`, because the background start
    // has ended; `raised` goes from 1 to 2.
    main.hide();
    await focus({});
    expect(main).toMatchObject({ visible: true, raised: 2 });
  });

  it('forBle ends a background start also while there is no window, and answers nothing', () => {
    setStartHidden(true);
    main.destroy();
    expect(focusMainWindow({ forBle: true })).toBeUndefined();
    expect(isStartHidden()).toBe(false);
  });

  it('a taskbar or raise step that fails does not stop the window from showing', () => {
    // Replaces two steps of this window with ones that throw; showing and focusing must still
    // happen.
    Object.assign(main, {
      setSkipTaskbar: () => {
        throw new Error('no taskbar');
      },
      moveTop: () => {
        throw new Error('no raise');
      },
    });
    expect(() => focusMainWindow({ forBle: true })).not.toThrow();
    expect(main).toMatchObject({ visible: true, focused: true });
  });
});

describe('through the bridge', () => {
  const MAIN = 'app:///index.html#/';

  // Runs after the outer setup, so `fake` is already this test's shell. The chooser's handlers are
  // spread last and thereby replace the failing ones of the same name.
  beforeEach(() => {
    // the members other than the chooser's are not this test's: calling one fails
    registerHostMembers(
      fake.shell.ipcMain,
      { ...HANDLERS_NOT_IN_TEST, ...bleChoiceHandlers },
      { isBridgePage: (url) => isHostPageUrl(url, false), log: () => {} },
    );
  });

  it('a page choice from one of the host’s pages answers the waiting choice; one from elsewhere is refused', async () => {
    const { answer } = chooser([]);
    fake.send('sendBluetoothDeviceChoice', 'https://evil.example/', 'AA:BB');
    // `send` gives nothing to wait for, so two turns of the promise queue let a handler run;
    // without them the check that nothing was answered could pass too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(answer).not.toHaveBeenCalled();
    fake.send('sendBluetoothDeviceChoice', MAIN, 'AA:BB');
    await Promise.resolve();
    await Promise.resolve();
    expect(answer).toHaveBeenCalledExactlyOnceWith('AA:BB');
  });

  it('pairing from a page that cannot run scripts for the host rejects; clearing the caches answers nothing', async () => {
    await expect(fake.invoke('invokeBlePairingWithUserGesture', MAIN)).rejects.toThrow('the page cannot run its pairing function');
    // Resolves whether or not the caches could be cleared, since the handler logs its failures
    // instead of throwing them.
    await expect(fake.invoke('clearBleSessionCache', MAIN)).resolves.toBeUndefined();
  });
});
