/**
 * A global hotkey's combination, as the X display and a window's key input
 * know it: the X key symbol of its key and the X modifier mask of its
 * modifiers, and whether a key event of a page is that combination.
 * Combinations come in the host's spelling (the host parses them first).
 */
import type * as Electron from 'electron';

/** X modifier bits (the core protocol's key-button mask). */
export const X_MODIFIERS = { shift: 0x1, lock: 0x2, control: 0x4, mod1: 0x8, mod2: 0x10, mod4: 0x40, mod5: 0x80 } as const;

const NAMED_KEYSYMS: Record<string, number> = {
  Space: 0x20,
  Tab: 0xff09,
  Backspace: 0xff08,
  Enter: 0xff0d,
  Return: 0xff0d,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Delete: 0xffff,
  Insert: 0xff63,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Escape: 0xff1b,
  Capslock: 0xffe5,
  Numlock: 0xff7f,
  Scrolllock: 0xff14,
  PrintScreen: 0xff61,
  Plus: 0x2b,
  VolumeUp: 0x1008ff13,
  VolumeDown: 0x1008ff11,
  VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17,
  MediaPreviousTrack: 0x1008ff16,
  MediaStop: 0x1008ff15,
  MediaPlayPause: 0x1008ff14,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
};

/** The page engine's key codes of the named keys (a key event's `code`). */
const NAMED_CODES: Record<string, string> = {
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Enter: 'Enter',
  Return: 'Enter',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Escape: 'Escape',
  Capslock: 'CapsLock',
  Numlock: 'NumLock',
  Scrolllock: 'ScrollLock',
  PrintScreen: 'PrintScreen',
  VolumeUp: 'AudioVolumeUp',
  VolumeDown: 'AudioVolumeDown',
  VolumeMute: 'AudioVolumeMute',
  MediaNextTrack: 'MediaTrackNext',
  MediaPreviousTrack: 'MediaTrackPrevious',
  MediaStop: 'MediaStop',
  MediaPlayPause: 'MediaPlayPause',
  numdec: 'NumpadDecimal',
  numadd: 'NumpadAdd',
  numsub: 'NumpadSubtract',
  nummult: 'NumpadMultiply',
  numdiv: 'NumpadDivide',
};

type Modifier = 'shift' | 'control' | 'alt' | 'meta' | 'altgr';

/** On this system "CommandOrControl" is Ctrl, Command and Super the logo key (macOS has no X display here). */
const MODIFIER_OF: Record<string, Modifier> = {
  commandorcontrol: 'control',
  cmdorctrl: 'control',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
  command: 'meta',
  cmd: 'meta',
  super: 'meta',
  meta: 'meta',
};

const X_MASK_OF: Record<Modifier, number> = {
  shift: X_MODIFIERS.shift,
  control: X_MODIFIERS.control,
  alt: X_MODIFIERS.mod1,
  meta: X_MODIFIERS.mod4,
  altgr: X_MODIFIERS.mod5,
};

export interface Combination {
  /** The key in the host's spelling ("A", "F5", "Space", "/"). */
  key: string;
  modifiers: Set<Modifier>;
}

/** The combination of an accelerator, or undefined when it names a modifier this system lacks. */
export function combinationOf(accelerator: string): Combination | undefined {
  const plusKey = accelerator === '+' || accelerator.endsWith('++');
  const body = plusKey ? accelerator.slice(0, accelerator === '+' ? 0 : -2) : accelerator;
  const parts = body === '' ? [] : body.split('+');
  const key = plusKey ? 'Plus' : (parts.pop() ?? '');
  if (!key) return undefined;
  const modifiers = new Set<Modifier>();
  for (const part of parts) {
    const modifier = MODIFIER_OF[part.toLowerCase()];
    if (!modifier) return undefined;
    modifiers.add(modifier);
  }
  return { key, modifiers };
}

/** The X key symbol of a key in the host's spelling; undefined for a key X has no symbol for. */
export function keysymOf(key: string): number | undefined {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  const pad = /^num([0-9])$/.exec(key);
  if (pad) return 0xffb0 + Number(pad[1]);
  if (key in NAMED_KEYSYMS) return NAMED_KEYSYMS[key];
  // the punctuation keys' symbols are their characters' codes
  if (key.length === 1 && key.charCodeAt(0) > 0x20 && key.charCodeAt(0) < 0x7f) return key.charCodeAt(0);
  return undefined;
}

export function xModifierMask(modifiers: Set<Modifier>): number {
  let mask = 0;
  for (const modifier of modifiers) mask |= X_MASK_OF[modifier];
  return mask;
}

/**
 * The keycode that carries a key symbol in the display's keyboard mapping
 * (one row of symbols per keycode from `firstKeycode` on): a symbol in a
 * row's first column is preferred over one reached with a level key.
 */
export function keycodeOf(keysym: number, rows: number[][], firstKeycode: number): number | undefined {
  for (let column = 0; column < 4; column++) {
    const row = rows.findIndex((symbols) => symbols[column] === keysym);
    if (row !== -1) return firstKeycode + row;
  }
  // a letter's row may carry only its capital
  if (keysym >= 0x61 && keysym <= 0x7a) return keycodeOf(keysym - 0x20, rows, firstKeycode);
  return undefined;
}

/** The key in the host's spelling that a page's key event is, as far as the event tells. */
function keyOfInput(input: Pick<Electron.Input, 'key' | 'code'>): string | undefined {
  const letter = /^Key([A-Z])$/.exec(input.code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(input.code);
  if (digit) return digit[1];
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(input.code)) return input.code;
  const pad = /^Numpad([0-9])$/.exec(input.code);
  if (pad) return `num${pad[1]}`;
  const named = Object.entries(NAMED_CODES).find(([, code]) => code === input.code);
  if (named) return named[0];
  if (input.key === '+') return 'Plus';
  if (input.key.length === 1) return input.key;
  return undefined;
}

/** Whether a page's key press is this combination (exactly these modifiers). */
export function inputMatches(combination: Combination, input: Electron.Input): boolean {
  if (input.type !== 'keyDown' || input.isAutoRepeat) return false;
  const key = keyOfInput(input);
  if (key === undefined || key.toUpperCase() !== combination.key.toUpperCase()) return false;
  const held: Record<Modifier, boolean> = {
    shift: input.shift,
    control: input.control,
    alt: input.alt,
    meta: input.meta,
    altgr: false,
  };
  // punctuation reached with Shift names its own character: Shift is part of the key then
  const punctuation = key === 'Plus' || (key.length === 1 && !/[A-Z0-9]/i.test(key));
  const shiftInKey = punctuation && !combination.modifiers.has('shift');
  return (Object.keys(held) as Modifier[]).every((m) => (m === 'shift' && shiftInKey) || held[m] === combination.modifiers.has(m));
}
