import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { lineSplitter, MAX_LINE_CHARS } from './line-splitter';

let warned: MockInstance<typeof console.warn>;

beforeEach(() => {
  warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  warned.mockRestore();
});

function split(blocks: Array<string | Buffer>, maxLineChars?: number) {
  const lines: string[] = [];
  const splitter = lineSplitter((line) => lines.push(line), { tag: '[test]', maxLineChars });
  for (const block of blocks) splitter.push(block);
  return { lines, splitter };
}

describe('line ends', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR LF', ['a\r\nb\r\n'], ['a', 'b']],
    ['a lone CR ends its line at once', ['a\rb'], ['a']],
    ['CR LF cut between two blocks is one line end', ['a\r', '\nb\n'], ['a', 'b']],
    ['an LF after a CR in the same block, then one more LF', ['a\r\n\n'], ['a', '']],
    ['a line cut anywhere', ['do', 'or_op', 'ened\n'], ['door_opened']],
    ['empty lines are lines', ['\n\r\n'], ['', '']],
    ['nothing before the first line end', ['no end yet'], []],
  ])('%s', (_name, blocks, expected) => {
    expect(split(blocks).lines).toEqual(expected);
  });

  it('reads a character whose bytes come in two blocks', () => {
    const bytes = Buffer.from('باب\n', 'utf8');
    expect(split([bytes.subarray(0, 1), bytes.subarray(1)]).lines).toEqual(['باب']);
  });
});

describe('a line that never ends', () => {
  it('is dropped past the limit, logged once, and the next line is read', () => {
    const { lines, splitter } = split(['x'.repeat(6), 'x'.repeat(6), 'xxx', '\nnext\n'], 10);
    expect(lines).toEqual(['next']);
    expect(warned).toHaveBeenCalledTimes(1);
    expect(warned.mock.calls[0][0]).toBe('[test] dropped a line longer than 10 characters');
    expect(splitter.pendingLength()).toBe(0);
  });

  it('keeps a line of exactly the limit, and drops one character more', () => {
    expect(split(['x'.repeat(10), '\n'], 10).lines).toEqual(['x'.repeat(10)]);
    expect(split(['x'.repeat(11), '\nok\n'], 10).lines).toEqual(['ok']);
  });

  it('drops an over-long line that ends in the block that passes the limit', () => {
    expect(split(['x'.repeat(8), 'xxxxx\rnext\r'], 10).lines).toEqual(['next']);
  });

  it('20 MB without a line end holds no more than the limit, then the door line comes', () => {
    const lines: string[] = [];
    const splitter = lineSplitter((line) => lines.push(line), { tag: '[test]' });
    const block = Buffer.alloc(64 * 1024, 'x');
    let most = 0;
    for (let sent = 0; sent < 20 * 1024 * 1024; sent += block.length) {
      splitter.push(block);
      most = Math.max(most, splitter.pendingLength());
    }
    expect(most).toBeLessThanOrEqual(MAX_LINE_CHARS);
    splitter.push('\r\ndoor_opened edge\r\n');
    expect(lines).toEqual(['door_opened edge']);
    expect(warned).toHaveBeenCalledTimes(1);
  });
});
