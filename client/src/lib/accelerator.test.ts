import { describe, expect, it, vi } from 'vitest';
import { type CaptureKeyEvent, captureKeyPress, handleCaptureKeyDown, type KeyPress } from './accelerator';

const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: undefined,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...extra,
});

describe('key-capture rule', () => {
  it.each<[string, KeyPress, string]>([
    ['a letter alone', press('k', { code: 'KeyK' }), 'K'],
    ['Ctrl, Shift and K', press('K', { code: 'KeyK', ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift+K'],
    ['Meta counts as CommandOrControl', press('k', { code: 'KeyK', metaKey: true }), 'CommandOrControl+K'],
    ['Ctrl and Meta together name it once', press('k', { code: 'KeyK', ctrlKey: true, metaKey: true }), 'CommandOrControl+K'],
    [
      'modifiers in the fixed order',
      press('D', { code: 'KeyD', shiftKey: true, altKey: true, ctrlKey: true }),
      'CommandOrControl+Alt+Shift+D',
    ],
    ['the space bar', press(' ', { code: 'Space' }), 'Space'],
    ['Ctrl and the space bar', press(' ', { code: 'Space', ctrlKey: true }), 'CommandOrControl+Space'],
    ['Tab', press('Tab', { code: 'Tab' }), 'Tab'],
    ['Enter', press('Enter', { code: 'Enter' }), 'Enter'],
    ['Backspace', press('Backspace', { code: 'Backspace' }), 'Backspace'],
    ['arrow up', press('ArrowUp', { code: 'ArrowUp' }), 'Up'],
    ['arrow down', press('ArrowDown'), 'Down'],
    ['arrow left with Alt', press('ArrowLeft', { altKey: true }), 'Alt+Left'],
    ['arrow right', press('ArrowRight'), 'Right'],
    ['a function key', press('F5', { code: 'F5' }), 'F5'],
    ['F24', press('F24', { shiftKey: true }), 'Shift+F24'],
    ['a named key passes through', press('Delete', { code: 'Delete' }), 'Delete'],
    ['PageUp passes through', press('PageUp'), 'PageUp'],
    ['Ctrl and the plus key', press('+', { code: 'NumpadAdd', ctrlKey: true }), 'CommandOrControl++'],
    ['Ctrl, Shift and the key that gives plus', press('+', { code: 'Equal', ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift++'],
    ['other punctuation is upper-cased as is', press('/', { code: 'Slash' }), '/'],
    // the physical key wins for letters and digits, whatever the layout
    ['an Arabic-layout letter key', press('ن', { code: 'KeyK', ctrlKey: true }), 'CommandOrControl+K'],
    ['Shift over a digit keeps the digit', press('!', { code: 'Digit1', shiftKey: true }), 'Shift+1'],
    ['an Arabic-layout digit row', press('١', { code: 'Digit1' }), '1'],
    ['without a physical code the key value is used', press('q'), 'Q'],
    ['a non-letter key of an Arabic layout', press('ك', { code: 'Semicolon' }), 'ك'],
  ])('%s', (_name, keyPress, expected) => {
    expect(captureKeyPress(keyPress)).toEqual({ kind: 'captured', accelerator: expected });
  });

  it.each(['Control', 'Alt', 'Shift', 'Meta'])('%s alone captures nothing', (key) => {
    expect(captureKeyPress(press(key, { ctrlKey: key === 'Control', altKey: key === 'Alt', shiftKey: key === 'Shift' }))).toEqual({
      kind: 'ignored',
    });
  });

  it.each([press('Escape'), press('Escape', { ctrlKey: true, shiftKey: true })])('Escape is left to the owner', (keyPress) => {
    expect(captureKeyPress(keyPress)).toEqual({ kind: 'escape' });
  });
});

describe('capture field key-down', () => {
  const event = (key: string, extra: Partial<KeyPress> = {}) => {
    const e = { ...press(key, extra), preventDefault: vi.fn(), stopPropagation: vi.fn() } satisfies CaptureKeyEvent;
    return e;
  };

  it.each<[string, ReturnType<typeof event>, string | null, boolean]>([
    ['Tab is consumed and captured', event('Tab'), 'Tab', true],
    ['Enter is consumed and captured', event('Enter'), 'Enter', true],
    ['Shift alone is consumed, nothing captured', event('Shift', { shiftKey: true }), null, true],
    ['Escape goes on to the owner', event('Escape'), null, false],
  ])('%s', (_name, e, captured, consumed) => {
    const onCapture = vi.fn();
    const onEscape = vi.fn();
    handleCaptureKeyDown(e, { onCapture, onEscape });
    expect(onCapture.mock.calls).toEqual(captured === null ? [] : [[captured]]);
    expect(e.preventDefault).toHaveBeenCalledTimes(consumed ? 1 : 0);
    expect(e.stopPropagation).toHaveBeenCalledTimes(consumed ? 1 : 0);
    expect(onEscape).toHaveBeenCalledTimes(e.key === 'Escape' ? 1 : 0);
  });
});
