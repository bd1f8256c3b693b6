import { describe, expect, it } from 'vitest';
import { KeyClaims, toShellInput } from './key-input';

const plain = { isAutoRepeat: false, isComposing: false, shift: false, control: false, alt: false, meta: false, location: 0 };

describe('toShellInput', () => {
  it.each([
    ['a plain press', { type: 'keyDown', key: 'F12', code: 'F12' }, { ...plain, type: 'keyDown', key: 'F12', code: 'F12', modifiers: [] }],
    [
      'a held left Shift with Ctrl',
      { type: 'keyDown', key: 'Shift', code: 'ShiftLeft', shift: true, control: true, isAutoRepeat: true, location: 1 },
      {
        ...plain,
        type: 'keyDown',
        key: 'Shift',
        code: 'ShiftLeft',
        shift: true,
        control: true,
        isAutoRepeat: true,
        location: 1,
        modifiers: ['shift', 'control', 'isautorepeat', 'left'],
      },
    ],
    [
      'a release on the keypad',
      { type: 'keyUp', key: '1', code: 'Numpad1', location: 3 },
      { ...plain, type: 'keyUp', key: '1', code: 'Numpad1', location: 3, modifiers: ['iskeypad'] },
    ],
    [
      'flags that are not true are false',
      { type: 'keyUp', key: 'a', shift: 'yes', location: 1.5 },
      { ...plain, type: 'keyUp', key: 'a', code: '', modifiers: [] },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(toShellInput(raw)).toEqual(expected);
  });

  it.each([[null], ['F12'], [{ type: 'keypress', key: 'a' }], [{ key: 'a' }]])('%j is no key input', (raw) => {
    expect(toShellInput(raw)).toBeUndefined();
  });

  it('cuts a long key name', () => {
    expect(toShellInput({ type: 'keyDown', key: 'x'.repeat(1000) })?.key).toHaveLength(64);
  });
});

describe('KeyClaims', () => {
  it('keeps the keys the host kept, and lets one go when the host no longer keeps it', () => {
    const claims = new KeyClaims();
    expect(claims.answer('F12', true)).toEqual(['F12']);
    expect(claims.answer('a', false)).toEqual(['F12']);
    expect(claims.answer('F12', false)).toEqual([]);
  });

  it('stops growing at its bound', () => {
    const claims = new KeyClaims();
    for (let i = 0; i < 200; i++) claims.answer(`k${i}`, true);
    expect(claims.list()).toHaveLength(64);
    expect(claims.list()).not.toContain('k64');
  });
});
