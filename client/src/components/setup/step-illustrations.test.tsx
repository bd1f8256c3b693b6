import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StepIllustration } from './step-illustrations';

const kind = (container: HTMLElement) => container.querySelector('[data-illustration]')?.getAttribute('data-illustration');

describe('StepIllustration', () => {
  it.each([
    ['position', 'mount-door-edge.png', 'تركيب الجهاز على حرف الباب', 'بعد فصل اللاصق — ركّب الجهاز على حرف الباب'],
    ['magnet-align', 'sensor-installed.png', 'شكل الحساس بعد التركيب', 'الحساس والمغناطيس مواجهان للجهاز'],
  ])('%s shows its photo with its text, whatever the door state', (stepId, file, alt, caption) => {
    for (const doorOpen of [undefined, false, true]) {
      const { container, unmount } = render(<StepIllustration stepId={stepId} doorOpen={doorOpen} />);
      const img = container.querySelector('img')!;
      expect(img.getAttribute('src')).toBe(`/setup-guide/${file}`);
      expect(img.getAttribute('alt')).toBe(alt);
      expect(img.getAttribute('draggable')).toBe('false');
      expect(container.querySelector('figcaption')?.textContent).toBe(caption);
      expect(container.querySelector('svg')).toBeNull();
      unmount();
    }
  });

  it.each([
    ['contents', 'راجع القطع الخمس ثم أكّد'],
    ['usb-pc', 'قطعة USB في منفذ PC'],
    ['peel', 'بعد فصل اللاصق ركّب على حرف الباب'],
    ['power', 'الشاحن يوصل الجهاز بالكهرباء'],
    ['magnet-main', 'قرّب المغناطيس من الجهاز'],
    ['finalize', 'ثبّت الجهاز والحساس نهائياً'],
    ['door-test', 'افتح الباب ثم أغلقه للاختبار'],
    ['done', 'اكتمل التركيب'],
    ['', 'راجع القطع الخمس ثم أكّد'],
    ['no-such-step', 'راجع القطع الخمس ثم أكّد'],
    ['toString', 'راجع القطع الخمس ثم أكّد'],
  ])('%j draws its picture, hidden from assistive technology', (stepId, caption) => {
    const { container } = render(<StepIllustration stepId={stepId} />);
    expect(kind(container)).toBe('drawing');
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 320 200');
    expect(svg.textContent).toContain(caption);
    expect(container.querySelector('img')).toBeNull();
  });

  it('the contents drawing lists the five pieces of the box', () => {
    const { container } = render(<StepIllustration stepId="contents" />);
    const texts = [...container.querySelectorAll('text')].map((t) => t.textContent);
    expect(texts).toEqual(expect.arrayContaining(['محتويات العلبة', 'جهاز نادريكس', 'حساس', 'مغناطيس', 'سلك شاحن', 'قطعة USB']));
  });

  it.each([
    [undefined, 'closed', 'مغلق', '#6b8f71'],
    [false, 'closed', 'مغلق', '#6b8f71'],
    [true, 'open', 'مفتوح', '#b06a6a'],
  ])('the door test with doorOpen %s draws the door %s', (doorOpen, state, word, outline) => {
    const { container } = render(<StepIllustration stepId="door-test" doorOpen={doorOpen} />);
    const door = container.querySelector('[data-door]')!;
    expect(door.getAttribute('data-door')).toBe(state);
    expect(door.querySelector('rect')?.getAttribute('stroke')).toBe(outline);
    expect(container.textContent).toContain(word);
  });

  it.each(['contents', 'usb-pc', 'peel', 'power', 'magnet-main', 'finalize', 'done'])(
    '%s looks the same whatever the door state',
    (stepId) => {
      const view = render(<StepIllustration stepId={stepId} doorOpen={false} />);
      const closed = view.container.innerHTML;
      view.rerender(<StepIllustration stepId={stepId} doorOpen={true} />);
      expect(view.container.innerHTML).toBe(closed);
    },
  );

  it('gives each drawing on a page its own fills', () => {
    const { container } = render(
      <>
        <StepIllustration stepId="power" />
        <StepIllustration stepId="power" />
      </>,
    );
    const ids = [...container.querySelectorAll('defs [id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    const used = container.querySelectorAll('svg')[1].innerHTML;
    expect(used).toContain(`url(#${container.querySelectorAll('svg')[1].querySelector('linearGradient')!.id})`);
  });

  it('adds the caller styling to the outer frame', () => {
    const { container } = render(<StepIllustration stepId="done" className="extra" />);
    expect(container.firstElementChild?.classList.contains('extra')).toBe(true);
  });
});
