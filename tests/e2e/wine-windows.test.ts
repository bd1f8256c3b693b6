/**
 * The host's window operations and key presses, run for real under Wine:
 * its own handlers are called inside the Windows Node, and every effect is
 * checked through Wine's own user32 (the foreground window, IsIconic, the
 * window list, the text in Notepad), not through the answers alone.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notClosed } from '../../host/lib/actions/taskbar';
import { startWine, type Wine, winePath } from '../support/wine';
import type { Seen, Step } from '../wine/host-steps';
import type { SeenKeyEvent } from '../wine/key-recorder';

const NOTEPAD = 'C:\\windows\\system32\\notepad.exe';
const MINES = 'C:\\windows\\system32\\winemine.exe';
/** The same program as the list names it, written another way. */
const NOTEPAD_ELSEWISE = 'c:/WINDOWS/System32/../system32/NOTEPAD.EXE';

/**
 * One prefix serves the whole file, and what a test leaves running is the next one's starting
 * point. The Notepad opened first is typed into, focused and finally asked to close by the later
 * tests, so they pass only together and in this order.
 */
let wine: Wine;

beforeAll(async () => {
  wine = await startWine();
}, 180_000);

// This hook also runs when startWine has failed and `wine` is still undefined, hence the `?.`.
afterAll(async () => {
  await wine?.stop();
});

/**
 * The result holds one entry per step, in order, so seen[i] shows the desktop after step i; keys
 * spread from press() count one by one.
 */
const steps = (list: Step[]) => wine.runScript<Seen[]>('tests/wine/host-steps.ts', list, { timeoutMs: 90_000 });
const call = (name: Extract<Step, { call: unknown }>['call'], ...args: unknown[]): Step => ({ call: name, args });
/**
 * One step per key, so the text can be checked after each press and not only at the end.
 */
const press = (...keys: string[]): Step[] => keys.map((key) => call('simulateKeypress', key));
const notepadText = (seen: Seen) => seen.windows.find((w) => w.className === 'Notepad')?.text;
const titles = (seen: Seen) => seen.windows.map((w) => w.title);

describe('under Wine', () => {
  it('focus-or-launch starts Notepad, keys type into it, and the list names it', async () => {
    const seen = await steps([
      call('focusOrLaunchApp', NOTEPAD, 'focus'),
      { wait: 'Notepad', present: true },
      ...press('H', 'I', 'Shift+1', ';', '@', 'Enter', 'é', 'A', 'B', 'Left', 'C', 'End', '.'),
      call('listTaskbarWindows'),
      ...press('CommandOrControl+A', 'Z'),
    ]);
    expect(seen[0].answer).toEqual({ success: true, mode: 'launch' });
    expect(seen[1].foreground?.title).toBe('Untitled - Notepad');
    // Steps 0 and 1 launch and wait, so 2 to 14 are the thirteen keys, and 15 is the window list.
    // The refused é must leave the text as it was. Left moves the caret between a and b, which is
    // why C then gives "acb".
    const typed = seen.slice(2, 15).map((s) => [s.error ?? '', notepadText(s)]);
    expect(typed).toEqual([
      ['', 'h'],
      ['', 'hi'],
      ['', 'hi!'],
      ['', 'hi!;'],
      ['', 'hi!;@'],
      ['', 'hi!;@\r\n'],
      ['لا يمكن الضغط على «é»: المفتاح é غير موجود على هذه الشاشة', 'hi!;@\r\n'],
      ['', 'hi!;@\r\na'],
      ['', 'hi!;@\r\nab'],
      ['', 'hi!;@\r\nab'],
      ['', 'hi!;@\r\nacb'],
      ['', 'hi!;@\r\nacb'],
      ['', 'hi!;@\r\nacb.'],
    ]);
    const pid = seen[1].foreground?.pid;
    expect(seen[15].answer).toEqual({ ok: true, items: [{ pid, name: 'notepad', title: 'Untitled - Notepad', path: NOTEPAD }] });
    // Ctrl+A selected everything, so Z replaces the whole text. The next test starts from this
    // "z".
    expect(notepadText(seen[17])).toBe('z');
  });

  it('keys reach the desktop with their scan codes, the arrows and editing keys as extended keys', async () => {
    const ready = join(wine.dir, 'recorder-ready');
    const stop = join(wine.dir, 'recorder-stop');
    const recorded = wine.runScript<SeenKeyEvent[]>('tests/wine/key-recorder.ts', {
      ready: winePath(ready),
      stop: winePath(stop),
      ms: 60_000,
    });
    // Handles a rejection from the start, so a recorder that dies during the polling below is not
    // an unhandled rejection; its error becomes a plain value.
    const failed = recorded.then(
      () => null,
      (error: unknown) => error,
    );
    // Waits up to 20 s (400 × 50 ms) for the recorder's ready file; keys pressed earlier could go
    // unrecorded.
    for (let n = 0; n < 400 && !existsSync(ready); n++) await new Promise((resolve) => setTimeout(resolve, 50));
    // The race never waits: it gives the recorder's error if it has already failed, otherwise
    // null.
    expect(existsSync(ready), String(await Promise.race([failed, null]))).toBe(true);
    const typed = await steps(press('Left', 'Delete', 'Home', 'Shift+Up', 'Q', 'Shift+1'));
    // and they do in Notepad what those keys do there
    expect(typed.map(notepadText)).toEqual(['z', '', '', '', 'q', 'q!']);
    writeFileSync(stop, 'stop');
    // Six presses give eight key-downs, because Shift+Up and Shift+1 each send Shift (0x10) first.
    const downs = (await recorded).filter((e) => !e.up).map((e) => [e.vk, e.scan, e.extended]);
    expect(downs).toEqual([
      [0x25, 0x4b, true],
      [0x2e, 0x53, true],
      [0x24, 0x47, true],
      [0x10, 0x2a, false],
      [0x26, 0x48, true],
      [0x51, 0x10, false],
      [0x10, 0x2a, false],
      [0x31, 0x02, false],
    ]);
  });

  it('focus brings a running program to the front, by its path written any way; minimise and focus again', async () => {
    const seen = await steps([
      call('focusOrLaunchApp', MINES),
      { wait: 'WineMine', present: true },
      call('focusOrLaunchApp', NOTEPAD_ELSEWISE),
      call('focusOrLaunchApp', NOTEPAD, 'minimize'),
      call('focusOrLaunchApp', NOTEPAD),
      call('focusOrLaunchApp', 'C:\\nowhere\\missing.exe'),
    ]);
    expect(seen[0].answer).toEqual({ success: true, mode: 'launch' });
    expect(seen[1].foreground?.title).toBe('WineMine');
    // Notepad still runs from the first test, so the differently written path must answer "focus"
    // and not "launch".
    expect(seen[2].answer).toEqual({ success: true, mode: 'focus' });
    expect(seen[2].foreground?.title).toBe('Untitled - Notepad');
    const notepad = (s: Seen) => s.windows.find((w) => w.className === 'Notepad');
    expect([seen[3].answer, notepad(seen[3])?.iconic]).toEqual([{ success: true, minimized: 1 }, true]);
    expect([seen[4].answer, notepad(seen[4])?.iconic, seen[4].foreground?.title]).toEqual([
      { success: true, mode: 'focus' },
      false,
      'Untitled - Notepad',
    ]);
    expect(seen[5].answer).toEqual({ success: false, error: 'تعذر فتح التطبيق «C:\\nowhere\\missing.exe»: الملف غير موجود' });
    // One window each: focusing by either spelling started no second Notepad.
    expect(titles(seen[5]).filter((t) => t.includes('WineMine') || t.includes('Notepad'))).toHaveLength(2);
  });

  it('close ends a program that agrees, and leaves one that asks to save, with its text', async () => {
    // The zero sleep changes nothing; its entry records the text before any close is tried.
    const seen = await steps([
      { sleep: 0 },
      call('focusOrLaunchApp', MINES, 'close'),
      call('focusOrLaunchApp', NOTEPAD, 'close'),
      { sleep: 300 },
      call('focusOrLaunchApp', 'C:\\windows\\system32\\clock.exe', 'close'),
    ]);
    const before = notepadText(seen[0]);
    expect(before).toBe('q!');
    expect(seen[1].answer).toEqual({ success: true, closed: 1 });
    expect(titles(seen[1])).not.toContain('WineMine');
    expect(seen[2].answer).toEqual({ success: false, closed: 0, error: notClosed(NOTEPAD, 1) });
    // still there after the wait, its text kept, asking whether to save
    expect(notepadText(seen[3])).toBe(before);
    // The untitled document's window is "Untitled - Notepad"; the bare title belongs to the save
    // question in front of it.
    expect(seen[3].foreground?.title).toBe('Notepad');
    // Closing a program that is not running counts as success, with zero closed.
    expect(seen[4].answer).toEqual({ success: true, closed: 0 });
  });
});
