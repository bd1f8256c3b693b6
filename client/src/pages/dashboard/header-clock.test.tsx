/*
 * Checks the minute arithmetic on its own, then the rendered clock under fake timers. The clock
 * tests set the system time before rendering, since the component reads it on its first render,
 * and then move time on to see when the text changes and that one timer is pending.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderClock, msToNextMinute } from './header-clock';

/**
 * With no zone suffix the string is parsed as local time, which is also what the clock displays.
 */
const at = (time: string) => new Date(`2026-03-01T${time}`);
const shown = () => screen.getByTestId('dashboard-clock').firstElementChild?.textContent;
/**
 * Formats as the component does, so the expected text follows the machine's locale.
 */
const hhmm = (time: string) => at(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });

describe('msToNextMinute', () => {
  it.each([
    ['10:00:00.000', 60_000],
    ['10:00:59.999', 1],
    ['10:00:30.250', 29_750],
  ])('from %s is %i ms', (time, ms) => {
    expect(msToNextMinute(at(time))).toBe(ms);
  });
});

describe('HeaderClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps one timer, aimed at the next minute, and changes its text only then', async () => {
    // Two seconds before the minute plus the 5 ms margin puts the wake at 2005 ms: 1990 falls
    // short of it, 2010 is past it.
    vi.setSystemTime(at('10:00:58.000'));
    render(<HeaderClock />);
    expect(shown()).toBe(hhmm('10:00:00'));
    expect(vi.getTimerCount()).toBe(1);

    await act(() => vi.advanceTimersByTimeAsync(1_990));
    expect(shown()).toBe(hhmm('10:00:00'));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(shown()).toBe(hhmm('10:01:00'));
    // the next wake is a minute away, not a second
    expect(vi.getTimerCount()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(shown()).toBe(hhmm('10:01:00'));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(shown()).toBe(hhmm('10:02:00'));
  });

  it('takes the time again when the page is shown after a sleep', async () => {
    vi.setSystemTime(at('10:00:10.000'));
    render(<HeaderClock />);
    // the machine slept: the clock moved on without the timer
    vi.setSystemTime(at('11:30:10.000'));
    // Setting the system time fires no timers, so only this event can bring the new text.
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    expect(shown()).toBe(hhmm('11:30:00'));
    expect(vi.getTimerCount()).toBe(1);
  });
});
