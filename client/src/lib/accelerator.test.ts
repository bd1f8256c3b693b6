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

describe('the Meta key', () => {
  it.each<[string, KeyPress, boolean, string]>([
    ['is the Windows key on Windows', press('s', { code: 'KeyS', metaKey: true, shiftKey: true }), true, 'Super+Shift+S'],
    [
      'beside Ctrl on Windows',
      press('d', { code: 'KeyD', metaKey: true, ctrlKey: true, altKey: true }),
      true,
      'CommandOrControl+Super+Alt+D',
    ],
    [
      'counts as CommandOrControl elsewhere',
      press('s', { code: 'KeyS', metaKey: true, shiftKey: true }),
      false,
      'CommandOrControl+Shift+S',
    ],
    ['leaves Ctrl as CommandOrControl on Windows', press('k', { code: 'KeyK', ctrlKey: true }), true, 'CommandOrControl+K'],
  ])('%s', (_name, keyPress, windows, expected) => {
    expect(captureKeyPress(keyPress, windows)).toEqual({ kind: 'captured', accelerator: expected });
  });

  it("follows the page engine's system", () => {
    const agent = vi.spyOn(navigator, 'userAgent', 'get');
    agent.mockReturnValue('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/140 Electron/41');
    expect(captureKeyPress(press('e', { code: 'KeyE', metaKey: true }))).toEqual({ kind: 'captured', accelerator: 'Super+E' });
    agent.mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140');
    expect(captureKeyPress(press('e', { code: 'KeyE', metaKey: true }))).toEqual({ kind: 'captured', accelerator: 'CommandOrControl+E' });
    agent.mockRestore();
  });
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
    ['Ctrl and the plus key of the number pad', press('+', { code: 'NumpadAdd', ctrlKey: true }), 'CommandOrControl+numadd'],
    ['Ctrl and a plus without a physical code', press('+', { ctrlKey: true }), 'CommandOrControl++'],
    ['Ctrl, Shift and the key that gives plus', press('+', { code: 'Equal', ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift+='],
    ['punctuation is named by its physical key', press('/', { code: 'Slash' }), '/'],
    ['a number-pad digit', press('7', { code: 'Numpad7' }), 'num7'],
    ['CapsLock', press('CapsLock', { code: 'CapsLock' }), 'Capslock'],
    ['a media key', press('MediaPlayPause', { code: 'MediaPlayPause' }), 'MediaPlayPause'],
    // the physical key wins for letters and digits, whatever the layout
    ['an Arabic-layout letter key', press('ن', { code: 'KeyK', ctrlKey: true }), 'CommandOrControl+K'],
    ['Shift over a digit keeps the digit', press('!', { code: 'Digit1', shiftKey: true }), 'Shift+1'],
    ['an Arabic-layout digit row', press('١', { code: 'Digit1' }), '1'],
    ['without a physical code the key value is used', press('q'), 'Q'],
    ['Ctrl and the semicolon key of an Arabic layout', press('ك', { code: 'Semicolon', ctrlKey: true }), 'CommandOrControl+;'],
    ['Ctrl and the slash key of an Arabic layout', press('ظ', { code: 'Slash', ctrlKey: true }), 'CommandOrControl+/'],
    ['the quote key of an Arabic layout', press('ط', { code: 'Quote' }), "'"],
    ['the bracket keys of an Arabic layout', press('ج', { code: 'BracketLeft', altKey: true }), 'Alt+['],
    ['the backquote key of an Arabic layout', press('ذ', { code: 'Backquote' }), '`'],
    ['the comma and period keys of an Arabic layout', press('و', { code: 'Comma' }), ','],
  ])('%s', (_name, keyPress, expected) => {
    expect(captureKeyPress(keyPress)).toEqual({ kind: 'captured', accelerator: expected });
  });

  it.each<[string, KeyPress]>([
    ['a key of its own layout without a code', press('ك', { ctrlKey: true })],
    ['a physical key the shortcut grammar has no name for', press('\\', { code: 'IntlBackslash' })],
    ['the menu key', press('ContextMenu', { code: 'ContextMenu' })],
    ['an unnamed key', press('Unidentified', { code: '' })],
  ])('refuses %s with a message, capturing nothing', (_name, keyPress) => {
    const result = captureKeyPress(keyPress);
    expect(result.kind).toBe('refused');
    expect(result.kind === 'refused' && result.message).toMatch(/لا يمكن استخدامه في الاختصارات/);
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
    ['a key without a name is consumed and refused', event('ك'), null, true],
  ])('%s', (_name, e, captured, consumed) => {
    const onCapture = vi.fn();
    const onEscape = vi.fn();
    const onRefuse = vi.fn();
    handleCaptureKeyDown(e, { onCapture, onEscape, onRefuse });
    expect(onCapture.mock.calls).toEqual(captured === null ? [] : [[captured]]);
    expect(onRefuse).toHaveBeenCalledTimes(e.key === 'ك' ? 1 : 0);
    expect(e.preventDefault).toHaveBeenCalledTimes(consumed ? 1 : 0);
    expect(e.stopPropagation).toHaveBeenCalledTimes(consumed ? 1 : 0);
    expect(onEscape).toHaveBeenCalledTimes(e.key === 'Escape' ? 1 : 0);
  });
});
