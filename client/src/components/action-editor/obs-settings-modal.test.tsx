import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TooltipProvider } from '@/components/ui/tooltip';
import { OBS_CONFIG_KEY } from '@/lib/broadcaster/settings';
import { ObsSettingsModal } from './obs-settings-modal';

function open(stored?: Record<string, unknown>) {
  if (stored) localStorage.setItem(OBS_CONFIG_KEY, JSON.stringify(stored));
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(
    <TooltipProvider>
      <ObsSettingsModal onSave={onSave} onClose={onClose} />
    </TooltipProvider>,
  );
  return { onSave, onClose };
}

const stored = () => JSON.parse(localStorage.getItem(OBS_CONFIG_KEY) ?? 'null');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ObsSettingsModal', () => {
  it('opens a record without a type as OBS Studio, with the hint and the password field', () => {
    open({ host: '' });
    expect(screen.getByLabelText('نوع البرنامج')).toHaveTextContent('OBS Studio (منفذ 4455)');
    expect(screen.getByText('OBS Studio: فعّل خادم WebSocket من أدوات → خادم WebSocket')).toBeInTheDocument();
    expect(screen.getByLabelText('كلمة المرور (OBS - اختياري)')).toHaveAttribute('type', 'password');
    expect(screen.queryByLabelText('رمز التحكم (Streamlabs - مطلوب)')).toBeNull();
    // an empty stored address shows the default as a placeholder only
    const address = screen.getByLabelText('العنوان');
    expect(address).toHaveValue('');
    expect(address).toHaveAttribute('placeholder', '127.0.0.1');
  });

  it('opens a Streamlabs OBS record with the token field and its hint, without the OBS Studio hint', () => {
    open({ broadcasterType: 'slobs', token: '' });
    expect(screen.getByLabelText('نوع البرنامج')).toHaveTextContent('Streamlabs OBS (منفذ 59650)');
    expect(screen.getByLabelText('رمز التحكم (Streamlabs - مطلوب)')).toHaveAttribute('placeholder', 'من الإعدادات → التحكم عن بُعد');
    expect(screen.getByText('الإعدادات → التحكم عن بُعد → انقر على رمز QR ثم عرض التفاصيل')).toBeInTheDocument();
    expect(screen.queryByText('OBS Studio: فعّل خادم WebSocket من أدوات → خادم WebSocket')).toBeNull();
    expect(screen.queryByLabelText('كلمة المرور (OBS - اختياري)')).toBeNull();
  });

  it('opens a record of a program it does not know as OBS Studio, the program the host then talks to', () => {
    open({ broadcasterType: 'xsplit', password: 'pw' });
    expect(screen.getByLabelText('نوع البرنامج')).toHaveTextContent('OBS Studio (منفذ 4455)');
    expect(screen.getByLabelText('كلمة المرور (OBS - اختياري)')).toHaveValue('pw');
  });

  it('stores an empty address as such and a cleared port as absent', async () => {
    const { onSave } = open({ broadcasterType: 'slobs', host: '10.0.0.3', port: 59651, token: '' });
    fireEvent.change(screen.getByLabelText('العنوان'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('المنفذ'), { target: { value: '' } });
    expect(screen.getByLabelText('المنفذ')).toHaveAttribute('placeholder', '59650');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledOnce());
    expect(onSave).toHaveBeenCalledWith({ secretsSaved: true });
    expect(stored()).toEqual({ broadcasterType: 'slobs', host: '', password: '', token: '' });
  });

  it('keeps an older password it cannot protect, and says so through its outcome', async () => {
    const { onSave } = open({ broadcasterType: 'obs', password: 'older' });
    expect(screen.getByLabelText('كلمة المرور (OBS - اختياري)')).toHaveValue('older');
    fireEvent.change(screen.getByLabelText('كلمة المرور (OBS - اختياري)'), { target: { value: 'newer' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(onSave).toHaveBeenCalledWith({ secretsSaved: false }));
    expect(stored()).toMatchObject({ password: 'older' });
  });

  it('stays open without a notification when the record cannot be stored', async () => {
    const { onSave } = open();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.change(screen.getByLabelText('المنفذ'), { target: { value: '4999' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'حفظ' })).toBeEnabled());
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByLabelText('المنفذ')).toHaveValue(4999);
  });
});
