import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { getToasts, removeToast, toast } from '@/components/ui/use-toast';
import type { DoorActionConfig, DoorSection } from './config';
import { type ExecutingStep, FAILURE_LINES_SHOWN, performUnmuteMic, runActions } from './runner';

let fake: FakeHost;
let play: MockInstance<() => Promise<void>>;
/** Everything in the order it happened: host calls, beeps, notifications, highlights. */
let events: unknown[];

/**
 * The store lists the newest toast first; the copy is reversed so that expectations read oldest
 * first. Only four fields are kept, which leaves generated ids out of the comparison.
 */
function shown() {
  return [...getToasts()].reverse().map(({ title, description, variant, duration }) => ({ title, description, variant, duration }));
}

beforeEach(() => {
  // Toasts live in the module's store and outlast a test, so leftovers would show up in the next
  // test's shown().
  for (const t of getToasts()) removeToast(t.id);
  events = [];
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
  // The runner stays silent when this answers an empty string, as a test below shows, so the usual
  // setup gives an answer that permits playback.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // Only the open or close part of the file name is recorded, so the rest of the audio address
    // does not matter.
    events.push(['beep', this.src.match(/beep_(open|close)/)?.[1], this.volume]);
    return Promise.resolve();
  });
  // Only these four members appear in events; calls to others can be seen through fake.callsOf
  // alone. The entry is pushed before the call is passed on, so events gives the order in which
  // operations start, not the order in which they end.
  for (const member of ['controlMic', 'simulateKeypress', 'executeSystemAction', 'obsSetScene'] as const) {
    const original = fake.bridge[member] as (...a: unknown[]) => unknown;
    const traced = (...args: unknown[]) => {
      events.push([member, ...args]);
      return original(...args);
    };
    // The bridge is replaced by a copy with one member swapped, so the fake's own object keeps its
    // functions and goes on recording calls for callsOf.
    window.HostBridge = { ...window.HostBridge, [member]: traced };
  }
});
afterEach(() => {
  // Restored here and not in the test that fakes the timers, so that a failed expectation there
  // cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const hooks = () => ({ setExecutingStep: (step: ExecutingStep | null) => events.push(['step', step]) });
/**
 * Builds a section from partial steps: ids become s0, s1 and so on, and a step without an actionId
 * is a sleep. The sound is off unless asked for, and its type is open because stored
 * configurations may hold values other than booleans.
 */
const section = (actions: Partial<DoorActionConfig>[], playSound: unknown = false): DoorSection => ({
  playSound: playSound as boolean,
  actions: actions.map((a, i) => ({ id: `s${i}`, actionId: 'sleep', ...a })),
});

describe('runActions', () => {
  it('starts the first host operation before the beep and the marks, then runs each step in order and reports the count', async () => {
    // The run is deliberately not awaited yet: the first comparison sees only what happens
    // synchronously inside the call.
    const run = runActions(
      section([{ actionId: 'mute_mic' }, { actionId: 'keybind', keybind: 'F9' }, { actionId: 'lock_screen' }], true),
      true,
      'onOpen',
      hooks(),
    );
    // all of it before the run gives way for the first time
    expect(events).toEqual([
      ['controlMic', 'default', 'mute'],
      ['beep', 'open', 0.5],
      ['step', { section: 'onOpen', index: 0 }],
    ]);
    await run;
    // Later steps keep the order of the first: the host call starts, then the step is marked. The
    // closing null clears the mark once the list is done.
    expect(events).toEqual([
      ['controlMic', 'default', 'mute'],
      ['beep', 'open', 0.5],
      ['step', { section: 'onOpen', index: 0 }],
      ['simulateKeypress', 'F9'],
      ['step', { section: 'onOpen', index: 1 }],
      ['executeSystemAction', 'lock'],
      ['step', { section: 'onOpen', index: 2 }],
      ['step', null],
    ]);
    expect(shown()).toEqual([{ title: 'تم التنفيذ', description: '3 إجراء', duration: 1500, variant: undefined }]);
  });

  it.each([
    [true, true],
    [1, true],
    ['x', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('with playSound %j beeps: %s', async (playSound, beeps) => {
    // The cast lets through values the type forbids. They can really occur, since the
    // configuration loader keeps a stored playSound as it is, so the runner has to go by
    // truthiness: 1 and 'x' beep, 0 and '' do not.
    await runActions({ playSound, actions: [] } as never, false, 'onClose', hooks());
    expect(play).toHaveBeenCalledTimes(beeps ? 1 : 0);
    if (beeps) expect(events[0]).toEqual(['beep', 'close', 0.5]);
  });

  it('with a beep and an empty list shows nothing and leaves no step marked', async () => {
    await runActions(section([], true), true, 'onOpen', hooks());
    expect(events).toEqual([
      ['beep', 'open', 0.5],
      ['step', null],
    ]);
    expect(shown()).toEqual([]);
  });

  it('goes on when the page engine refuses to play the beep', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    play.mockImplementation(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    await runActions(section([{ actionId: 'mute_mic' }], true), true, 'onOpen');
    // The refusal is handled apart from the run, which does not fail because of it; one more
    // microtask gives the warning time to be logged.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('Audio play prevented:', expect.any(DOMException));
    expect(fake.callsOf('controlMic')).toHaveLength(1);
  });

  it('plays each beep on its one player, from the start every time', async () => {
    const players: HTMLMediaElement[] = [];
    const startedAt: number[] = [];
    play.mockImplementation(function (this: HTMLMediaElement) {
      players.push(this);
      // Each play leaves its player at 0.4. The third play uses the first one's player again, so
      // without a rewind it would record 0.4 here instead of 0.
      startedAt.push(this.currentTime);
      // still sounding when the next event comes
      this.currentTime = 0.4;
      return Promise.resolve();
    });
    for (const isOpen of [true, false, true, false]) await runActions(section([], true), isOpen, isOpen ? 'onOpen' : 'onClose');
    expect(players.map((p) => p.src.match(/beep_(open|close)/)?.[1])).toEqual(['open', 'close', 'open', 'close']);
    expect(players[2]).toBe(players[0]);
    expect(players[3]).toBe(players[1]);
    expect(players[0]).not.toBe(players[1]);
    expect(startedAt).toEqual([0, 0, 0, 0]);
    expect(players.map((p) => p.volume)).toEqual([0.5, 0.5, 0.5, 0.5]);
  });

  it('plays nothing where the engine has no audio playback, and runs the list', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    await runActions(section([{ actionId: 'mute_mic' }], true), true, 'onOpen');
    expect(play).not.toHaveBeenCalled();
    expect(fake.callsOf('controlMic')).toHaveLength(1);
  });

  it('reports a failing step with its label and goes on to the next', async () => {
    // The host reports this failure in a resolved answer, not by throwing. The runner must treat
    // it as a failed step all the same, so the final count is 1 for two steps.
    fake.answer('obsSetScene', { success: false, error: 'No source was found by the name of `X`.' });
    await runActions(section([{ actionId: 'obs_set_scene', sceneName: 'X' }, { actionId: 'mute_mic' }]), true, 'onOpen');
    expect(shown()).toEqual([
      {
        title: 'خطأ',
        description: 'OBS: تبديل المشهد: No source was found by the name of `X`.',
        variant: 'destructive',
        duration: undefined,
      },
      { title: 'تم التنفيذ', description: '1 إجراء', duration: 1500, variant: undefined },
    ]);
  });

  // The failures are made by functions so that each is created when the host call throws it.
  // Neither an empty message nor a value that is no Error gives usable text, so both end in the
  // fallback word after the step's label.
  it.each([
    ['an error without a message', () => new Error('')],
    ['a bare value', () => 42],
  ])('shows "فشل" for %s', async (_name, failure) => {
    fake.answer('executeSystemAction', () => {
      throw failure();
    });
    await runActions(section([{ actionId: 'show_desktop' }]), true, 'onOpen');
    expect(shown()).toEqual([{ title: 'خطأ', description: 'سطح المكتب: فشل', variant: 'destructive', duration: undefined }]);
  });

  it('skips unknown actions silently and shows nothing when none ran', async () => {
    await runActions(section([{ actionId: 'teleport' }, { actionId: '' }]), true, 'onClose', hooks());
    // Steps that cannot be run are still marked as the run passes them, but they count neither as
    // done nor as failed, so no notification follows.
    expect(events).toEqual([
      ['step', { section: 'onClose', index: 0 }],
      ['step', { section: 'onClose', index: 1 }],
      ['step', null],
    ]);
    expect(shown()).toEqual([]);
  });

  it('hands the step parameters on, with the default microphone for an empty id', async () => {
    await runActions(
      section([
        { actionId: 'unmute_mic', deviceId: '' },
        { actionId: 'obs_set_scene', sceneName: ' S ' },
      ]),
      false,
      'onClose',
    );
    // An empty device id becomes 'default', while the scene name is passed on with its spaces,
    // untrimmed.
    expect(fake.callsOf('controlMic')).toEqual([['default', 'unmute']]);
    expect(fake.callsOf('obsSetScene')[0][0]).toBe(' S ');
  });

  it('without the host reports every step but the wait with the browser text', async () => {
    delete window.HostBridge;
    // The wait needs no host, so it still succeeds and is the one action counted.
    await runActions(section([{ actionId: 'mute_mic' }, { actionId: 'sleep' }]), true, 'onOpen');
    expect(shown()).toEqual([
      { title: 'خطأ', description: 'كتم المايك: غير متاح في المتصفح', variant: 'destructive', duration: undefined },
      { title: 'تم التنفيذ', description: '1 إجراء', duration: 1500, variant: undefined },
    ]);
  });

  it('works on the list as it was when the run started', async () => {
    // Holding the first host call keeps the run inside step 0 while the list is changed under it.
    const release = fake.hold('controlMic');
    const list = section([{ actionId: 'mute_mic' }, { actionId: 'keybind', keybind: 'A' }]);
    const run = runActions(list, true, 'onOpen');
    // Changing a step in place shows that the steps themselves are copied, not just the array.
    // Read live, the list would be the changed keybind and lock_screen after the splice, and index
    // 1 would lock the screen.
    list.actions[1].keybind = 'CHANGED';
    list.actions.push({ id: 'late', actionId: 'lock_screen' });
    list.actions.splice(0, 1);
    release();
    await run;
    expect(fake.callsOf('simulateKeypress')).toEqual([['A']]);
    expect(fake.callsOf('executeSystemAction')).toEqual([]);
  });

  it('gathers every failure of a run in one notification that later notifications do not push out', async () => {
    fake.answer('executeSystemAction', (what: unknown) => {
      throw new Error(`no ${String(what)}`);
    });
    // Even positions show the desktop and odd ones lock the screen, so the seven failures
    // alternate and their order can be read from the lines of the one report.
    const failing = Array.from({ length: 7 }, (_, i) => ({ actionId: i % 2 ? 'lock_screen' : 'show_desktop' }));
    await runActions(section([...failing, { actionId: 'mute_mic' }]), true, 'onOpen');
    // Six further toasts follow the report, which must still be in the store afterwards with all
    // seven lines.
    for (let i = 0; i < 6; i++) toast({ title: `news ${i}` });
    const report = shown().filter((t) => t.variant === 'destructive');
    expect(report).toHaveLength(1);
    expect(report[0].description?.split('\n')).toEqual(failing.map((_, i) => (i % 2 ? 'قفل الشاشة: no lock' : 'سطح المكتب: no desktop')));
  });

  it('lists the latest failures of a long run and counts the earlier ones', async () => {
    fake.answer('executeSystemAction', (what: unknown) => ({
      success: false,
      error: `no ${String(what)} ${fake.callsOf('executeSystemAction').length}`,
    }));
    await runActions(section(Array.from({ length: 25 }, () => ({ actionId: 'lock_screen' }))), true, 'onOpen');
    const report = shown().filter((t) => t.variant === 'destructive');
    expect(report).toHaveLength(1);
    expect(report[0].description?.split('\n')).toEqual([
      `${25 - FAILURE_LINES_SHOWN} أخطاء سابقة لم تُعرض`,
      ...Array.from({ length: FAILURE_LINES_SHOWN }, (_, i) => `قفل الشاشة: no lock ${25 - FAILURE_LINES_SHOWN + i + 1}`),
    ]);
  });
});

describe('performUnmuteMic', () => {
  it('unmutes the overlay microphone and says so', async () => {
    await performUnmuteMic('usb-mic');
    expect(fake.callsOf('controlMic')).toEqual([['usb-mic', 'unmute']]);
    expect(shown()).toEqual([{ title: 'إلغاء الكتم', description: 'تم تشغيل المايك', duration: 1500, variant: undefined }]);
  });

  it.each([
    ['a message', 'mic tool missing', 'mic tool missing'],
    ['no message', '', 'فشل إلغاء الكتم'],
  ])('shows a rejection with %s', async (_name, message, description) => {
    fake.reject('controlMic', message);
    // A host rejection ends in a toast and the promise still resolves, so callers need no catch.
    // An empty message is replaced by a fallback text.
    await expect(performUnmuteMic('default')).resolves.toBeUndefined();
    expect(shown()).toEqual([{ title: 'خطأ', description, variant: 'destructive', duration: undefined }]);
  });

  // Unlike a step in a run, which reports that it is unavailable in the browser, this call stays
  // silent without a host.
  it('does nothing without the member', async () => {
    delete window.HostBridge;
    await performUnmuteMic('default');
    expect(shown()).toEqual([]);
  });
});
