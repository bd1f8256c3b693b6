/*
 * Checks both readings of one parsed accelerator: as a key symbol plus modifier mask for an X
 * grab, and as a match against a window's key event. Each table row goes through combinationOf
 * first, so a parsing error shows up in either half. Nothing here needs a display or a browser,
 * since keyboard rows and key events are plain literals.
 */
import type * as Electron from 'electron';
import { describe, expect, it } from 'vitest';
import { combinationOf, inputMatches, keycodeOf, keysymOf, X_MODIFIERS, xModifierMask } from './hotkey-keys';

describe('a combination on the X display', () => {
  // Function keys count up from F1 at 0xffbe, so F24 is 0xffbe + 23 = 0xffd5. "Control++" ends in
  // "++", which is cut off as the Plus key and leaves "Control" as the modifier.
  it.each([
    ['CommandOrControl+Alt+D', 0x64, X_MODIFIERS.control | X_MODIFIERS.mod1],
    ['CommandOrControl+Shift+I', 0x69, X_MODIFIERS.control | X_MODIFIERS.shift],
    ['F12', 0xffc9, 0],
    ['Super+F24', 0xffd5, X_MODIFIERS.mod4],
    ['Control+Space', 0x20, X_MODIFIERS.control],
    ['Alt+PageDown', 0xff56, X_MODIFIERS.mod1],
    ['Control+Plus', 0x2b, X_MODIFIERS.control],
    ['Control++', 0x2b, X_MODIFIERS.control],
    ['Shift+num5', 0xffb5, X_MODIFIERS.shift],
    ['Control+/', 0x2f, X_MODIFIERS.control],
    ['7', 0x37, 0],
  ])('%s is key symbol %s with modifiers %s', (accelerator, keysym, mask) => {
    const combination = combinationOf(accelerator);
    expect(combination && keysymOf(combination.key)).toBe(keysym);
    expect(combination && xModifierMask(combination.modifiers)).toBe(mask);
  });

  it('names no combination with a modifier this system lacks', () => {
    expect(combinationOf('Hyper+A')).toBeUndefined();
  });

  // Columns are searched before rows: 0x21 is also in row 0's second column, but row 1 has it
  // first, giving 8 + 1 = 9. No row holds 0x61, so it is retried as 0x41 and found in row 2,
  // keycode 10.
  it("finds a symbol's keycode in the keyboard mapping, its plain level first, a letter also by its capital", () => {
    const rows = [
      [0x31, 0x21],
      [0x21, 0],
      [0x41, 0],
    ];
    expect(keycodeOf(0x21, rows, 8)).toBe(9);
    expect(keycodeOf(0x31, rows, 8)).toBe(8);
    expect(keycodeOf(0x61, rows, 8)).toBe(10);
    expect(keycodeOf(0xffbe, rows, 8)).toBeUndefined();
  });
});

/**
 * A first press with no modifiers held; mods is spread last, so a row overrides just what it
 * names.
 */
const key = (code: string, k: string, mods: Partial<Electron.Input> = {}): Electron.Input =>
  ({
    type: 'keyDown',
    code,
    key: k,
    shift: false,
    control: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    ...mods,
  }) as Electron.Input;

describe("a window's key press as a combination", () => {
  // The physical code decides before the typed character, so KeyD matches D even when the layout
  // types an Arabic letter. Equal has no named code and falls back to "+", where the Shift needed
  // to type it is not counted as an extra modifier.
  it.each([
    ['CommandOrControl+Alt+D', key('KeyD', 'ى', { control: true, alt: true }), true],
    ['CommandOrControl+Alt+D', key('KeyD', 'd', { control: true, alt: true, shift: true }), false],
    ['CommandOrControl+Alt+D', key('KeyD', 'd', { control: true }), false],
    ['CommandOrControl+Alt+D', key('KeyD', 'd', { control: true, alt: true, isAutoRepeat: true }), false],
    ['CommandOrControl+W', key('KeyW', 'w', { control: true }), true],
    ['F5', key('F5', 'F5'), true],
    ['Control+Up', key('ArrowUp', 'ArrowUp', { control: true }), true],
    ['Control+Plus', key('Equal', '+', { control: true, shift: true }), true],
    ['Shift+num5', key('Numpad5', '5', { shift: true }), true],
  ])('%s and %o: %s', (accelerator, input, matches) => {
    const combination = combinationOf(accelerator);
    expect(combination && inputMatches(combination, input)).toBe(matches);
  });
});
