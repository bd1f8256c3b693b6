import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_DURATION, Toaster } from './toaster';
import { getToasts, removeToast, toast } from './use-toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  for (const t of getToasts()) removeToast(t.id);
});

describe('Toaster', () => {
  it('draws what is shown, in the error look when asked', () => {
    render(<Toaster />);
    act(() => {
      toast({ title: 'تم التنفيذ', description: 'سطر' });
      toast({ title: 'خطأ', description: 'فشل', variant: 'destructive' });
    });
    expect(screen.getByText('سطر')).toBeInTheDocument();
    const error = screen.getByText('فشل').closest('[data-variant]');
    expect(error).toHaveAttribute('data-variant', 'destructive');
    expect(screen.getByText('تم التنفيذ').closest('[data-variant]')).toHaveAttribute('data-variant', 'default');
  });

  it('keeps a notification for its own display time, or the default one', () => {
    render(<Toaster />);
    act(() => {
      toast({ title: 'قصير', duration: 1000 });
      toast({ title: 'عادي' });
    });
    act(() => vi.advanceTimersByTime(1001));
    expect(screen.queryByText('قصير')).toBeNull();
    expect(screen.getByText('عادي')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(DEFAULT_TOAST_DURATION - 1001));
    expect(screen.queryByText('عادي')).toBeNull();
    // closed entries leave the store once they have animated out
    act(() => vi.advanceTimersByTime(2000));
    expect(getToasts()).toHaveLength(0);
  });

  it('closes on its close button', () => {
    render(<Toaster />);
    act(() => {
      toast({ title: 'أغلقني' });
    });
    act(() => screen.getByRole('button', { name: 'إغلاق' }).click());
    expect(screen.queryByText('أغلقني')).toBeNull();
  });
});

describe('the notification store', () => {
  it('keeps the newest and lets plain notifications go before failure reports past the limit', () => {
    toast({ title: 'failure A', variant: 'destructive' });
    for (let i = 0; i < 6; i++) toast({ title: `news ${i}` });
    expect(getToasts().map((t) => t.title)).toEqual(['news 5', 'news 4', 'news 3', 'news 2', 'failure A']);
  });

  it('shows an updated notification again as the newest, in place of the old one', () => {
    const report = toast({ title: 'خطأ', description: 'a', variant: 'destructive' });
    toast({ title: 'later' });
    report.update({ title: 'خطأ', description: 'a\nb', variant: 'destructive' });
    expect(getToasts().map((t) => [t.title, t.description])).toEqual([
      ['خطأ', 'a\nb'],
      ['later', undefined],
    ]);
    report.dismiss();
    expect(getToasts()[0].open).toBe(false);
  });
});
