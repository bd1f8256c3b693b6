import { renderScreenAt } from '@support/screen-at';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dispatchDeviceTrigger } from '@/lib/door/trigger';
import { shouldShowSetupWizard, shouldStartContextTour } from '@/lib/setup/guide';
import { WIZARD_STEPS } from '@/lib/setup/steps';
import { DeviceSetupWizard, PHASES } from './';

function open() {
  return renderScreenAt('/device-setup', <DeviceSetupWizard />, { '/': <div>dashboard</div> });
}

const position = () => screen.getByTestId('wizard-position').textContent;
const button = (name: string) => screen.getByRole('button', { name });
/** The old step leaves before the new one is drawn. */
const at = (n: number) => waitFor(() => expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(WIZARD_STEPS[n - 1].title));
async function forward(to: number) {
  fireEvent.click(button('التالي'));
  await at(to);
}
async function toStep(n: number) {
  fireEvent.click(button('أنا متأكد أن كل الأدوات موجودة'));
  for (let i = 2; i <= n; i++) await forward(i);
}
const door = (event_type: string) => act(() => dispatchDeviceTrigger({ event_type, device_name: 'x', device_id: 'esp32-ble' }));
const phaseStates = () =>
  [...screen.getByTestId('wizard-phases').querySelectorAll('[data-phase]')].map((e) => e.getAttribute('data-state'));

describe('DeviceSetupWizard', () => {
  it('has the two phases in order with their step counts', () => {
    expect(PHASES).toEqual([
      { id: 'install', label: 'التركيب', count: 8 },
      { id: 'test', label: 'الاختبار', count: 2 },
    ]);
  });

  it('asks for the box contents before going on, again after coming back', async () => {
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('دليل تركيب نادريكس');
    expect(position()).toBe('1 / 10 — التركيب');
    expect(button('السابق')).toBeDisabled();
    expect(button('التالي')).toBeDisabled();
    expect([...screen.getAllByRole('listitem')].map((li) => li.textContent)).toEqual(WIZARD_STEPS[0].contentsItems);
    fireEvent.click(button('التالي'));
    expect(position()).toBe('1 / 10 — التركيب');

    fireEvent.click(button('أنا متأكد أن كل الأدوات موجودة'));
    expect(button('تم التأكيد — كل الأدوات موجودة')).toBeDisabled();
    expect(button('التالي')).toBeEnabled();
    await forward(2);
    expect(position()).toBe('2 / 10 — التركيب');
    expect(button('السابق')).toBeEnabled();
    fireEvent.click(button('السابق'));
    await at(1);
    expect(button('أنا متأكد أن كل الأدوات موجودة')).toBeEnabled();
    expect(button('التالي')).toBeDisabled();
  });

  it('runs through all ten steps with the position line, the hint, the phase bars and the last button', async () => {
    open();
    fireEvent.click(button('أنا متأكد أن كل الأدوات موجودة'));
    for (const [i, step] of WIZARD_STEPS.entries()) {
      if (i > 0) await forward(i + 1);
      expect(position()).toBe(`${i + 1} / 10 — ${step.phaseLabel}`);
      expect(screen.getByText(step.body)).toBeInTheDocument();
      if (step.hint) expect(screen.getByText(step.hint)).toBeInTheDocument();
      expect(phaseStates()).toEqual(step.phase === 'install' ? ['current', 'ahead'] : ['done', 'current']);
    }
    expect(screen.queryByRole('button', { name: 'التالي' })).toBeNull();
    expect(button('ابدأ الاستخدام')).toBeEnabled();
  });

  it('counts door events only on the door test, in either order, and keeps them within the visit', async () => {
    open();
    door('door_opened'); // before the test: not seen
    await toStep(8);
    door('door_closed');
    await forward(9);
    const panel = () => within(screen.getByTestId('door-test'));
    const hint = 'افتح الباب ثم أغلقه — يمكنك المتابعة حتى لو لم يتغيّر بعد (تأكد من البلوتوث لاحقاً).';
    expect(screen.getByTestId('door-test-state').textContent).toBe('مغلق');
    expect(panel().getByText('رُصد فتح').closest('[data-seen]')?.textContent).toBe('○ رُصد فتح');
    expect(panel().getByText('رُصد إغلاق').closest('[data-seen]')?.textContent).toBe('○ رُصد إغلاق');
    expect(panel().getByText(hint)).toBeInTheDocument();

    // a raw event without a door type, or with another one, changes nothing
    for (const detail of [{}, null, { event_type: 'door_ajar' }])
      act(() => window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail })));
    expect(screen.getByTestId('door-test-state').textContent).toBe('مغلق');
    door('door_closed');
    expect(panel().getByText('رُصد إغلاق').closest('[data-seen]')?.textContent).toBe('✓ رُصد إغلاق');
    expect(panel().queryByText(hint)).not.toBeNull();
    door('door_opened');
    expect(screen.getByTestId('door-test-state').textContent).toBe('مفتوح');
    expect(document.querySelector('[data-door]')?.getAttribute('data-door')).toBe('open');
    expect(panel().getByText('رُصد فتح').closest('[data-seen]')?.textContent).toBe('✓ رُصد فتح');
    expect(panel().queryByText(hint)).toBeNull();

    // away and back: the state stays, and events meanwhile are not seen
    fireEvent.click(button('السابق'));
    await at(8);
    door('door_closed');
    await forward(9);
    expect(screen.getByTestId('door-test-state').textContent).toBe('مفتوح');
  });

  it('goes on from the door test without any event', async () => {
    open();
    await toStep(9);
    await forward(10);
    expect(position()).toBe('10 / 10 — الاختبار');
  });

  it('the last button records the setup as done and asks for the tour', async () => {
    open();
    await toStep(10);
    fireEvent.click(button('ابدأ الاستخدام'));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(shouldShowSetupWizard()).toBe(false);
    expect(localStorage.getItem('nadrix_setup_wizard_skipped')).toBeNull();
    expect(shouldStartContextTour()).toBe(true);
  });

  it('the skip dialog keeps the step when continued, and records a skip from the last step', async () => {
    open();
    await toStep(3);
    fireEvent.click(button('تخطّي'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تخطّي دليل التركيب؟')).toBeInTheDocument();
    expect(within(dialog).getByText('سننقلك للرئيسية ونعرض تعريفاً سريعاً بالخيارات في نوافذ منبثقة بجانب الأزرار.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'متابعة الدليل' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(position()).toBe('3 / 10 — التركيب');

    fireEvent.click(button('تخطّي'));
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(position()).toBe('3 / 10 — التركيب');
    expect(shouldShowSetupWizard()).toBe(true);

    for (let i = 4; i <= 10; i++) await forward(i);
    fireEvent.click(button('تخطّي'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'تخطّي والذهاب للرئيسية' }));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(localStorage.getItem('nadrix_setup_wizard_skipped')).not.toBeNull();
    expect(localStorage.getItem('nadrix_setup_wizard_done')).toBeNull();
    expect(shouldStartContextTour()).toBe(true);
  });

  it('the home button leaves without recording anything', async () => {
    open();
    await toStep(4);
    fireEvent.click(button('الرئيسية'));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(shouldShowSetupWizard()).toBe(true);
    expect(shouldStartContextTour()).toBe(false);
  });
});
