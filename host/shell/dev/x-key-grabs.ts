/**
 * Global hotkeys on an X display, as the desktop shell registers them on
 * Linux: a passive key grab on the root window for each combination, so the
 * display hands the key to this program wherever it is pressed, and the
 * window that has the focus never receives it. The same combination is
 * grabbed with Caps Lock and Num Lock on too, which would otherwise make it
 * another one. The X protocol is spoken by a pure JavaScript client.
 */
import { createRequire } from 'node:module';
import { combinationOf, keycodeOf, keysymOf, X_MODIFIERS, xModifierMask } from './hotkey-keys';

interface XError extends Error {
  error?: number;
}

interface XClient {
  GrabKey(
    window: number,
    ownerEvents: number,
    modifiers: number,
    keycode: number,
    pointerMode: number,
    keyboardMode: number,
    done?: (error: XError | null) => void,
  ): void;
  UngrabKey(window: number, keycode: number, modifiers: number): void;
  GetKeyboardMapping(first: number, count: number, done: (error: XError | null, rows: number[][]) => void): void;
  GetModifierMapping(done: (error: XError | null, rows: number[][]) => void): void;
  on(event: 'event', listener: (event: { name: string; keycode: number; buttons: number }) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
  terminate(): void;
}

interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: { root: number }[];
}

// the development entry is CommonJS; tests load this module as an ES module
const load = typeof require === 'function' ? require : createRequire(import.meta.url);
const x11 = load('x11') as {
  createClient(options: { display: string }, done: (error: Error | undefined, display: XDisplay) => void): XClient;
};

const GRAB_ASYNC = 1;
/** The X error of a grab another client holds. */
const BAD_ACCESS = 10;
const NUM_LOCK_KEYSYM = 0xff7f;

export type GrabOutcome = 'grabbed' | 'held elsewhere' | 'no such key';

export interface XKeyGrabs {
  /** Whether the display has a key for the combination (known at once, from its keyboard mapping). */
  hasKey(accelerator: string): boolean;
  /** Grabs the combination; `onPress` runs at each press of it anywhere on the display. */
  grab(accelerator: string, onPress: () => void): Promise<GrabOutcome>;
  release(accelerator: string): void;
  releaseAll(): void;
  close(): void;
}

interface Grab {
  keycode: number;
  modifiers: number;
  onPress: () => void;
}

/** Connects to the display and reads its keyboard; undefined when the display cannot be reached. */
export function connectXKeyGrabs(display: string, log: (line: string) => void): Promise<XKeyGrabs | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: XKeyGrabs | undefined) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    let client: XClient;
    try {
      client = x11.createClient({ display }, (error, opened) => {
        if (error) {
          log(
            `[dev-shell] global hotkeys: the X display ${display} cannot be reached (${error.message}); they work in the app's windows only`,
          );
          settle(undefined);
          return;
        }
        readKeyboard(opened).then(
          (keyboard) => settle(keyGrabs(opened, keyboard, log)),
          (failure: Error) => {
            log(
              `[dev-shell] global hotkeys: the keyboard of ${display} cannot be read (${failure.message}); they work in the app's windows only`,
            );
            opened.client.terminate();
            settle(undefined);
          },
        );
      });
    } catch (error) {
      log(`[dev-shell] global hotkeys: ${error instanceof Error ? error.message : String(error)}; they work in the app's windows only`);
      settle(undefined);
      return;
    }
    // after the set-up, a lost display only ends the grabs
    client.on('error', (error) => {
      if (!settled) settle(undefined);
      else log(`[dev-shell] global hotkeys: the X display went away (${error?.message ?? 'closed'})`);
    });
  });
}

interface Keyboard {
  rows: number[][];
  /** The modifier bits that only lock (Caps Lock, Num Lock): a press with them on is the same combination. */
  lockBits: number[];
}

function readKeyboard(display: XDisplay): Promise<Keyboard> {
  const { client, min_keycode: first, max_keycode: last } = display;
  return new Promise((resolve, reject) => {
    client.GetKeyboardMapping(first, last - first + 1, (error, rows) => {
      if (error) return reject(error);
      client.GetModifierMapping((mapError, modifierRows) => {
        if (mapError) return reject(mapError);
        const numLock = keycodeOf(NUM_LOCK_KEYSYM, rows, first);
        const numLockIndex = modifierRows.findIndex((codes) => numLock !== undefined && codes.includes(numLock));
        const numLockBit = numLockIndex > 2 ? 1 << numLockIndex : X_MODIFIERS.mod2;
        resolve({ rows, lockBits: [X_MODIFIERS.lock, numLockBit] });
      });
    });
  });
}

function keyGrabs(display: XDisplay, keyboard: Keyboard, log: (line: string) => void): XKeyGrabs {
  const { client } = display;
  const root = display.screen[0].root;
  const grabs = new Map<string, Grab>();
  const [lock, numLock] = keyboard.lockBits;
  const variants = (modifiers: number) => [modifiers, modifiers | lock, modifiers | numLock, modifiers | lock | numLock];
  const ignored = lock | numLock;

  const target = (accelerator: string): { keycode: number; modifiers: number } | undefined => {
    const combination = combinationOf(accelerator);
    const keysym = combination && keysymOf(combination.key);
    const keycode = keysym === undefined ? undefined : keycodeOf(keysym, keyboard.rows, display.min_keycode);
    return combination && keycode !== undefined ? { keycode, modifiers: xModifierMask(combination.modifiers) } : undefined;
  };

  const ungrab = (grab: Grab) => {
    for (const modifiers of variants(grab.modifiers)) client.UngrabKey(root, grab.keycode, modifiers);
  };

  client.on('event', (event) => {
    if (event.name !== 'KeyPress') return;
    const modifiers = event.buttons & 0xff & ~ignored;
    for (const grab of grabs.values()) {
      if (grab.keycode !== event.keycode || grab.modifiers !== modifiers) continue;
      try {
        grab.onPress();
      } catch (error) {
        log(`[dev-shell] a global hotkey's action failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  });

  return {
    hasKey: (accelerator) => target(accelerator) !== undefined,
    grab(accelerator, onPress) {
      const found = target(accelerator);
      if (!found) return Promise.resolve('no such key');
      const grab: Grab = { ...found, onPress };
      grabs.set(accelerator, grab);
      const answers = variants(found.modifiers).map(
        (modifiers) =>
          new Promise<XError | null>((done) => client.GrabKey(root, 0, modifiers, found.keycode, GRAB_ASYNC, GRAB_ASYNC, done)),
      );
      return Promise.all(answers).then((errors) => {
        const refused = errors.find((error) => error !== null);
        if (!refused) return 'grabbed';
        if (grabs.get(accelerator) === grab) grabs.delete(accelerator);
        ungrab(grab);
        return refused.error === BAD_ACCESS ? 'held elsewhere' : 'no such key';
      });
    },
    release(accelerator) {
      const grab = grabs.get(accelerator);
      if (!grab) return;
      grabs.delete(accelerator);
      ungrab(grab);
    },
    releaseAll() {
      for (const grab of grabs.values()) ungrab(grab);
      grabs.clear();
    },
    close() {
      grabs.clear();
      try {
        client.terminate();
      } catch {
        // gone already
      }
    },
  };
}
