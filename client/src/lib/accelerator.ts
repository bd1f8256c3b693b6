/**
 * The text form of one key combination (an Accelerator, as the host's
 * global-shortcut and key-press services take it) and the capture rule that
 * every key-combination field of the screens uses.
 */
import type { Accelerator } from '@shared/bridge/contract';

export type { Accelerator };

/** The fields of a key press that the capture rule reads. */
export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** What one key press in a capture field means. */
export type CaptureResult =
  | { kind: 'escape' }
  | { kind: 'ignored' } // a modifier alone: the field keeps its text
  | { kind: 'refused'; message: string } // a key with no name in an Accelerator: the field keeps its text
  | { kind: 'captured'; accelerator: Accelerator };

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta']);

/**
 * Keys whose KeyboardEvent.code and key value are one word (the function,
 * editing, navigation, lock and media keys), named as an Accelerator names
 * them.
 */
const SAME_WORD_KEYS: ReadonlyArray<readonly [string, string]> = [
  ...Array.from({ length: 24 }, (_, n) => [`F${n + 1}`, `F${n + 1}`] as const),
  ['ArrowUp', 'Up'],
  ['ArrowDown', 'Down'],
  ['ArrowLeft', 'Left'],
  ['ArrowRight', 'Right'],
  ['CapsLock', 'Capslock'],
  ['NumLock', 'Numlock'],
  ['ScrollLock', 'Scrolllock'],
  ['AudioVolumeUp', 'VolumeUp'],
  ['AudioVolumeDown', 'VolumeDown'],
  ['AudioVolumeMute', 'VolumeMute'],
  ['MediaTrackNext', 'MediaNextTrack'],
  ['MediaTrackPrevious', 'MediaPreviousTrack'],
  ...[
    'Tab',
    'Enter',
    'Backspace',
    'Delete',
    'Insert',
    'Home',
    'End',
    'PageUp',
    'PageDown',
    'PrintScreen',
    'MediaStop',
    'MediaPlayPause',
  ].map((name) => [name, name] as const),
];

/**
 * Physical keys by KeyboardEvent.code, named as an Accelerator names them.
 * The physical key decides, so a combination captured under an Arabic (or
 * any other) layout, or with Shift held, is one the host can register and
 * press: KeyK gives "K", Digit1 gives "1", Semicolon gives ";" (not "ك").
 */
const CODE_NAMES: ReadonlyMap<string, string> = new Map([
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)).map((l) => [`Key${l}`, l] as const),
  ...Array.from({ length: 10 }, (_, n) => [`Digit${n}`, String(n)] as const),
  ...Array.from({ length: 10 }, (_, n) => [`Numpad${n}`, `num${n}`] as const),
  ['Minus', '-'],
  ['Equal', '='],
  ['BracketLeft', '['],
  ['BracketRight', ']'],
  ['Backslash', '\\'],
  ['Semicolon', ';'],
  ['Quote', "'"],
  ['Backquote', '`'],
  ['Comma', ','],
  ['Period', '.'],
  ['Slash', '/'],
  ['NumpadDecimal', 'numdec'],
  ['NumpadAdd', 'numadd'],
  ['NumpadSubtract', 'numsub'],
  ['NumpadMultiply', 'nummult'],
  ['NumpadDivide', 'numdiv'],
  ['NumpadEnter', 'Enter'],
  ['Space', 'Space'],
  // the codes older page engines give the volume keys
  ['VolumeUp', 'VolumeUp'],
  ['VolumeDown', 'VolumeDown'],
  ['VolumeMute', 'VolumeMute'],
  ...SAME_WORD_KEYS,
]);

/** Key values with an Accelerator name, for a press that carries no physical code. */
const KEY_NAMES: ReadonlyMap<string, string> = new Map([[' ', 'Space'], ...SAME_WORD_KEYS]);

/** Punctuation an Accelerator takes as a key of its own. */
const PUNCTUATION = new Set(')!@#$%^&*(:;=<,_->.?/~`{][|\\}\'"+');

/** Said when a key has no name in an Accelerator; the field keeps what it had. */
export function unsupportedKeyMessage(key: string): string {
  const shown = key.length === 1 && key.trim() !== '' ? ` «${key}»` : '';
  return `المفتاح${shown} لا يمكن استخدامه في الاختصارات، اختر مفتاحاً آخر`;
}

/**
 * The name of the pressed key in an Accelerator, or undefined when it has
 * none. A press with a physical code is named by that code alone; the key
 * value serves only when the page engine gives no code.
 */
export function acceleratorKeyName(key: string, code?: string): string | undefined {
  if (code && code !== 'Unidentified') return CODE_NAMES.get(code);
  const named = KEY_NAMES.get(key);
  if (named) return named;
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  return key.length === 1 && PUNCTUATION.has(key) ? key : undefined;
}

/** Whether the page runs on Windows, where the Meta key is the Windows key. */
export function onWindows(): boolean {
  return typeof navigator !== 'undefined' && /Windows/i.test(navigator.userAgent);
}

/**
 * The held modifiers in their fixed order. On Windows the Meta key is the
 * Windows key and is written "Super" (the host presses and registers it as
 * that key); elsewhere it is ⌘ and counts as CommandOrControl.
 */
export function acceleratorModifiers(
  press: Pick<KeyPress, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
  windows = onWindows(),
): string[] {
  const mods: string[] = [];
  if (press.ctrlKey || (press.metaKey && !windows)) mods.push('CommandOrControl');
  if (press.metaKey && windows) mods.push('Super');
  if (press.altKey) mods.push('Alt');
  if (press.shiftKey) mods.push('Shift');
  return mods;
}

/** The capture rule for one key press. */
export function captureKeyPress(press: KeyPress, windows = onWindows()): CaptureResult {
  if (press.key === 'Escape') return { kind: 'escape' };
  if (MODIFIER_KEYS.has(press.key)) return { kind: 'ignored' };
  const name = acceleratorKeyName(press.key, press.code);
  if (!name) return { kind: 'refused', message: unsupportedKeyMessage(press.key) };
  return { kind: 'captured', accelerator: [...acceleratorModifiers(press, windows), name].join('+') };
}

/** A key-down event as React and the DOM both give it. */
export interface CaptureKeyEvent extends KeyPress {
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The key-down handler of a capture field. Escape is left to the field's
 * owner (and to any dialog around it); every other press is consumed, so Tab,
 * Enter and Backspace are captured instead of moving the focus, confirming or
 * deleting.
 */
export function handleCaptureKeyDown(
  event: CaptureKeyEvent,
  handlers: { onCapture: (accelerator: Accelerator) => void; onEscape?: () => void; onRefuse?: (message: string) => void },
): void {
  const result = captureKeyPress(event);
  if (result.kind === 'escape') {
    handlers.onEscape?.();
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  if (result.kind === 'captured') handlers.onCapture(result.accelerator);
  else if (result.kind === 'refused') handlers.onRefuse?.(result.message);
}
