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
  | { kind: 'captured'; accelerator: Accelerator };

const MODIFIER_KEYS = new Set(['Control', 'Alt', 'Shift', 'Meta']);

const ARROWS: Record<string, string> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

/**
 * Letters and digits come from the physical key, so a combination captured
 * under an Arabic (or any other) layout, or with Shift held over a digit, is
 * one the host can register and press: KeyK gives "K", Digit1 gives "1".
 */
function physicalKeyName(code: string | undefined): string | undefined {
  if (!code) return undefined;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  return undefined;
}

/** The name of the pressed key in an Accelerator. */
export function acceleratorKeyName(key: string, code?: string): string {
  const physical = physicalKeyName(code);
  if (physical) return physical;
  if (key === ' ') return 'Space';
  const arrow = ARROWS[key];
  if (arrow) return arrow;
  if (key.length === 1) return key.toUpperCase();
  return key;
}

/** The held modifiers in their fixed order. */
export function acceleratorModifiers(press: Pick<KeyPress, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): string[] {
  const mods: string[] = [];
  if (press.ctrlKey || press.metaKey) mods.push('CommandOrControl');
  if (press.altKey) mods.push('Alt');
  if (press.shiftKey) mods.push('Shift');
  return mods;
}

/** The capture rule for one key press. */
export function captureKeyPress(press: KeyPress): CaptureResult {
  if (press.key === 'Escape') return { kind: 'escape' };
  if (MODIFIER_KEYS.has(press.key)) return { kind: 'ignored' };
  const parts = [...acceleratorModifiers(press), acceleratorKeyName(press.key, press.code)];
  return { kind: 'captured', accelerator: parts.join('+') };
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
  handlers: { onCapture: (accelerator: Accelerator) => void; onEscape?: () => void },
): void {
  const result = captureKeyPress(event);
  if (result.kind === 'escape') {
    handlers.onEscape?.();
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  if (result.kind === 'captured') handlers.onCapture(result.accelerator);
}
