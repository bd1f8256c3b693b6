/*
 * Pins the exact console lines of the BLE log while silent spies stand in for the console methods.
 * An ordinary step must reach the console alone; an error must reach both the console and the live
 * subscribers. The subscriber set outlives a single test, so a test that subscribes also
 * unsubscribes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bleConsoleError, bleLog, subscribeBleLog } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('bleLog', () => {
  it.each([
    ['no detail', [], '[NADRIX][BLE] step'],
    ['a text', ['detail'], '[NADRIX][BLE] step detail'],
    ['a number', [3], '[NADRIX][BLE] step 3'],
    ['a boolean', [false], '[NADRIX][BLE] step false'],
    ['a record without its empty fields', [{ id: 'a', name: undefined, n: null }], '[NADRIX][BLE] step {"id":"a","n":null}'],
    ['an error', [new Error('boom')], '[NADRIX][BLE] step Error: boom'],
  ])('writes one line with %s', (_label, detail, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The empty row spreads to no argument at all, which takes the length check in bleLog rather
    // than its undefined check.
    bleLog('step', ...(detail as [unknown]));
    expect(log).toHaveBeenCalledWith(expected);
  });

  it('never reaches the live subscribers', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen = vi.fn();
    const stop = subscribeBleLog(seen);
    bleLog('quiet');
    stop();
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('bleConsoleError', () => {
  it('writes two error entries and an ERROR line to each subscriber, in order, skipping one that fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    const first = (line: string) => order.push(`first ${line}`);
    const failing = () => {
      throw new Error('panel gone');
    };
    const last = (line: string) => order.push(`last ${line}`);
    // The repeated first is held once by the set, so order gets one "first" entry; failing stands
    // before last to show that the loop goes on after a throw.
    const stops = [subscribeBleLog(first), subscribeBleLog(failing), subscribeBleLog(first), subscribeBleLog(last)];
    const failure = new DOMException('Connection lost', 'NetworkError');
    bleConsoleError('connectBle', failure);
    expect(error.mock.calls).toEqual([['[NADRIX][BLE] connectBle NetworkError: Connection lost (code=19)'], [failure]]);
    expect(order).toEqual([
      'first [NADRIX][BLE] ERROR connectBle: NetworkError: Connection lost (code=19)',
      'last [NADRIX][BLE] ERROR connectBle: NetworkError: Connection lost (code=19)',
    ]);
    for (const stop of stops) stop();
    // Removing a subscriber a second time must do nothing.
    stops[0]();
    order.length = 0;
    bleConsoleError('again', 'x');
    expect(order).toEqual([]);
  });
});
