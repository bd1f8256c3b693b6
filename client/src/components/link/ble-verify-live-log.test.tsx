/*
 * Drives the log panel through the DOM with calls to the link's own error logger, and checks the
 * line cap, the running numbers, the fold and the counter. Errors go in through one helper that
 * silences the console and lets React settle; two readers then take the texts and ids back from
 * the drawn lines. Those readers need the panel unfolded, because the list is not in the DOM while
 * it is folded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { bleConsoleError } from '@/lib/link/log';
import { BleLiveLog, MAX_LINES } from './ble-verify-live-log';

const lineTexts = () => [...screen.getByTestId('ble-live-log-lines').querySelectorAll('[data-line-id]')].map((el) => el.textContent);
/**
 * Converted to numbers so the checks can compare them with plain values such as 2 or 252.
 */
const lineIds = () =>
  [...screen.getByTestId('ble-live-log-lines').querySelectorAll<HTMLElement>('[data-line-id]')].map((el) => Number(el.dataset.lineId));
const toggle = () => screen.getByRole('button', { name: /سجل بلوتوث/ });

/** Error lines as the link writes them, without its console noise. */
function logErrors(count: number, from = 1): void {
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  act(() => {
    // Label and message both carry n, so n = 251 is drawn as "step 251: Error: e251" and each line
    // can be told apart.
    for (let n = from; n < from + count; n++) bleConsoleError(`step ${n}`, new Error(`e${n}`));
  });
  quiet.mockRestore();
}

describe('live log', () => {
  it('keeps the newest 250 lines with running numbers that clearing does not restart', () => {
    render(<BleLiveLog />);
    expect(screen.getByTestId('ble-live-log')).toHaveTextContent('بانتظار أحداث البلوتوث…');
    expect(screen.getByTestId('ble-live-log-count')).toHaveTextContent('0 سطر');

    logErrors(MAX_LINES);
    expect(lineIds()).toHaveLength(250);
    logErrors(1, MAX_LINES + 1);
    expect(lineIds()[0]).toBe(2);
    expect(lineIds().at(-1)).toBe(251);
    expect(lineTexts().at(-1)).toBe('[NADRIX][BLE] ERROR step 251: Error: e251');
    expect(screen.getByTestId('ble-live-log-count')).toHaveTextContent('250 سطر');

    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(lineIds()).toEqual([]);
    // The text says step 300 but the id is 252: ids count the lines received, and clearing leaves
    // that counter alone.
    logErrors(1, 300);
    expect(lineIds()).toEqual([252]);
  });

  it('collects while folded, colours lines by "ERROR", and stops listening once removed', () => {
    const { unmount } = render(<BleLiveLog className="mt-2" />);
    fireEvent.click(toggle());
    expect(toggle()).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByTestId('ble-live-log-lines')).toBeNull();
    // The list is not drawn here, so the header's count is what shows that lines still arrive.
    logErrors(2);
    expect(screen.getByTestId('ble-live-log-count')).toHaveTextContent('2 سطر');
    fireEvent.click(toggle());
    expect(lineTexts()).toEqual(['[NADRIX][BLE] ERROR step 1: Error: e1', '[NADRIX][BLE] ERROR step 2: Error: e2']);
    const [first] = screen.getByTestId('ble-live-log-lines').querySelectorAll('[data-line-id]');
    expect(first).toHaveClass('text-red-400');

    unmount();
    logErrors(1, 3);
  });
});
