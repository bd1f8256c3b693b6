import { describe, expect, it } from 'vitest';
import { messageOf } from './errors';

describe('messageOf', () => {
  it.each([
    [new Error('gone'), 'gone'],
    [new TypeError(''), ''],
    ['plain text', 'plain text'],
    [7, '7'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ message: 'not an Error' }, '[object Object]'],
  ])('%s gives %j', (error, text) => {
    expect(messageOf(error)).toBe(text);
  });
});
