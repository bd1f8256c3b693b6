import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONTEXT_TOUR_DONE_KEY } from '@/lib/setup/guide';
import { CONTEXT_TOUR_STEPS } from '@/lib/setup/steps';
import { ContextTour, measureTarget, popoverStyle, type TourRect } from './context-tour';

const rect = (left: number, top: number, width = 40, height = 30): TourRect => ({ top, left, width, height });
const VIEW = { width: 1200, height: 800 };

describe('popoverStyle', () => {
  it.each([
    ['bottom: centred 12 px under the control', rect(500, 100), 'bottom', VIEW, { top: 142, left: 380 }],
    ['no placement stands as bottom', rect(500, 100), undefined, VIEW, { top: 142, left: 380 }],
    ['top: 172 above the padded top', rect(500, 400), 'top', VIEW, { top: 228, left: 380 }],
    ['left: 12 px left of the control, 80 above its middle', rect(700, 300), 'left', VIEW, { top: 235, left: 408 }],
    ['right: 12 px right of the control', rect(100, 300), 'right', VIEW, { top: 235, left: 152 }],
    [
      'right edge of a narrow window clamps to its width − 292',
      rect(560, 100),
      'bottom',
      { width: 600, height: 800 },
      { top: 142, left: 308 },
    ],
    ['left edge never below 12', rect(0, 100), 'bottom', VIEW, { top: 142, left: 12 }],
    ['top placement near the top clamps to 12', rect(500, 40), 'top', VIEW, { top: 12, left: 380 }],
    ['a low control keeps the card 180 above the bottom', rect(500, 760), 'bottom', VIEW, { top: 620, left: 380 }],
    ['a window shorter than 192 px puts the card at 12', rect(500, 20), 'bottom', { width: 1200, height: 150 }, { top: 12, left: 380 }],
    ['a window narrower than the card puts it at 12', rect(100, 100), 'bottom', { width: 200, height: 800 }, { top: 142, left: 12 }],
  ] as const)('%s', (_name, r, placement, viewport, expected) => {
    expect(popoverStyle(r, placement, viewport)).toEqual(expected);
  });
});

function mark(id: string, box: { top: number; left: number; width: number; height: number }) {
  const element = document.createElement('button');
  element.setAttribute('data-tour-id', id);
  element.getBoundingClientRect = () => ({
    ...box,
    right: box.left + box.width,
    bottom: box.top + box.height,
    x: box.left,
    y: box.top,
    toJSON: () => ({}),
  });
  document.body.appendChild(element);
  return element;
}

describe('measureTarget', () => {
  it('grows the first marked control by 6 px on every side; none without a mark', () => {
    const first = mark('door-toggle', { top: 50, left: 300, width: 80, height: 40 });
    const second = mark('door-toggle', { top: 500, left: 10, width: 10, height: 10 });
    expect(measureTarget('door-toggle')).toEqual({ top: 44, left: 294, width: 92, height: 52 });
    expect(measureTarget('overlay')).toBeNull();
    first.remove();
    second.remove();
  });
});

function Harness({ onClose }: { onClose: () => void }) {
  const [active, setActive] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setActive(true)}>
        open
      </button>
      <ContextTour
        active={active}
        onClose={() => {
          onClose();
          setActive(false);
        }}
      />
    </>
  );
}

afterEach(() => {
  for (const element of document.querySelectorAll('[data-tour-id]')) element.remove();
});

const counter = () => screen.getByTestId('context-tour-counter').textContent;
/** The old card leaves before the new one is drawn. */
const at = (n: number) => waitFor(() => expect(counter()).toBe(`${n} / 7`));
async function next(n?: number) {
  fireEvent.click(screen.getByRole('button', { name: /^(التالي|تم)$/ }));
  if (n) await at(n);
}

describe('ContextTour', () => {
  it('shows nothing while inactive', () => {
    const { container } = render(<ContextTour active={false} onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('walks the seven steps; the last button reads "تم", records the tour and then closes', async () => {
    for (const [i, s] of CONTEXT_TOUR_STEPS.entries()) mark(s.targetId, { top: 100 + i * 10, left: 400, width: 60, height: 30 });
    const onClose = vi.fn(() => expect(localStorage.getItem(CONTEXT_TOUR_DONE_KEY)).not.toBeNull());
    render(<ContextTour active onClose={onClose} />);
    expect(counter()).toBe('1 / 7');
    expect(screen.getByRole('button', { name: 'السابق' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'السابق' }));
    expect(counter()).toBe('1 / 7');
    for (const [i, step] of CONTEXT_TOUR_STEPS.entries()) {
      expect(counter()).toBe(`${i + 1} / 7`);
      expect(screen.getByText(step.title)).toBeInTheDocument();
      expect(screen.getByText(step.body)).toBeInTheDocument();
      expect(screen.getByTestId('context-tour-cutout').style.top).toBe(`${100 + i * 10 - 6}px`);
      expect(screen.queryByText('لم يُعثر على الزر — تابع للخطوة التالية.')).toBeNull();
      if (i < 6) await next(i + 2);
    }
    expect(screen.getByRole('button', { name: 'تم' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'السابق' }));
    await at(6);
    await next(7);
    expect(onClose).not.toHaveBeenCalled();
    await next();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a step whose control is missing dims the whole page and says so', async () => {
    render(<ContextTour active onClose={() => {}} />);
    expect(screen.queryByTestId('context-tour-cutout')).toBeNull();
    expect(screen.getByText('لم يُعثر على الزر — تابع للخطوة التالية.')).toBeInTheDocument();
    await next(2);
  });

  it('closing on step 4 records the tour; opening again starts at step 1', async () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    await next(2);
    await next(3);
    await next(4);
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CONTEXT_TOUR_DONE_KEY)).not.toBeNull();
    expect(screen.queryByTestId('context-tour')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await at(1);
  });

  it('a resize that leaves the control in place still keeps the card inside the smaller window', () => {
    mark('ble-connect', { top: 500, left: 400, width: 60, height: 30 });
    const height = window.innerHeight;
    try {
      window.innerHeight = 800;
      render(<ContextTour active onClose={() => {}} />);
      expect(screen.getByTestId('context-tour-card').style.top).toBe('548px');
      window.innerHeight = 600;
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
      expect(screen.getByTestId('context-tour-card').style.top).toBe('420px');
    } finally {
      window.innerHeight = height;
    }
  });

  it('re-measures on resize and on a scroll anywhere, and listens only while active', () => {
    const box = { top: 100, left: 400, width: 60, height: 30 };
    const target = mark('ble-connect', box);
    const scrolled = vi.fn();
    target.scrollIntoView = scrolled;
    const view = render(<ContextTour active onClose={() => {}} />);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    box.top = 300;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('context-tour-cutout').style.top).toBe('294px');
    const inner = document.createElement('div');
    document.body.appendChild(inner);
    box.top = 50;
    act(() => {
      inner.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getByTestId('context-tour-cutout').style.top).toBe('44px');
    const calls = scrolled.mock.calls.length;
    view.rerender(<ContextTour active={false} onClose={() => {}} />);
    act(() => {
      window.dispatchEvent(new Event('resize'));
      inner.dispatchEvent(new Event('scroll'));
    });
    expect(scrolled).toHaveBeenCalledTimes(calls);
    inner.remove();
  });
});
