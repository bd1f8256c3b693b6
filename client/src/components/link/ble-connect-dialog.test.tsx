import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The verification button owns a dialog of its own; here it only shows what it was handed.
vi.mock('./ble-verify-button', () => ({
  BleVerifyButton: ({ lastError }: { lastError?: string | null }) => (
    <button type="button" data-testid="ble-verify-button" data-last-error={lastError ?? ''}>
      التحقق
    </button>
  ),
}));

import { BleModalContext, type BleModalPhase, type BleModalState, initialModal } from '@/lib/link/auth';
import { BleConnectDialog, BleDevicePickerModal } from './ble-connect-dialog';

const PHASES: BleModalPhase[] = ['idle', 'checking', 'scanning', 'picking', 'connecting', 'error'];

function draw(modal: Partial<BleModalState>, savedDeviceName: string | null = null) {
  const onPick = vi.fn();
  const onOpenChange = vi.fn();
  const props = { ...initialModal, open: true, ...modal, savedDeviceName, onPick, onOpenChange };
  const view = render(<BleDevicePickerModal {...props} />);
  return { onPick, onOpenChange, view };
}

const dialog = () => screen.getByRole('dialog');
const closeButton = () => screen.queryByRole('button', { name: 'إغلاق' });

describe('BleDevicePickerModal', () => {
  it.each(PHASES)('shows nothing while closed, in phase %s', (phase) => {
    draw({ open: false, phase, message: 'x', devices: [{ deviceId: 'a', deviceName: 'b' }] }, 'NADRIX_IOT');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  it('at rest shows the header with its close button and the saved device, announced by its title', () => {
    const { onOpenChange } = draw({ phase: 'idle' }, 'NADRIX_IOT');
    expect(dialog()).toHaveAccessibleName('بلوتوث');
    expect(dialog()).toHaveAttribute('aria-modal', 'true');
    expect(dialog()).toHaveAttribute('dir', 'rtl');
    expect(dialog()).toHaveTextContent('جاري الربط…');
    expect(screen.getByTestId('ble-saved-device')).toHaveTextContent('NADRIX_IOT');
    fireEvent.click(closeButton() as HTMLElement);
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    { phase: 'checking', text: 'جاري التهيئة…' },
    { phase: 'scanning', text: 'جاري البحث…' },
    { phase: 'connecting', text: 'جاري الربط…' },
    { phase: 'connecting', name: '', text: 'جاري الربط…' },
    { phase: 'connecting', name: 'NADRIX_IOT', text: 'جاري الربط — NADRIX_IOT' },
  ] as const)('busy $phase ($name) shows "$text", no close button, and ignores Escape', ({ phase, name, text }) => {
    const { onOpenChange, onPick } = draw({ phase, autoPickDeviceName: name ?? null });
    expect(screen.getByTestId('ble-progress')).toHaveTextContent(text);
    expect(closeButton()).toBeNull();
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    { phase: 'idle', shown: true },
    { phase: 'checking', shown: true },
    { phase: 'connecting', shown: true },
    { phase: 'error', shown: true },
    { phase: 'scanning', shown: false },
    { phase: 'picking', shown: false },
  ] as const)('the saved device line in $phase: $shown', ({ phase, shown }) => {
    draw({ phase, devices: [{ deviceId: 'AA:BB', deviceName: 'Band' }] }, 'جهازي');
    expect(screen.queryByTestId('ble-saved-device') !== null).toBe(shown);
  });

  it('no saved device line for an empty name', () => {
    draw({ phase: 'idle' }, '');
    expect(screen.queryByTestId('ble-saved-device')).toBeNull();
  });

  it('an error keeps the lines of its message apart; its close button dismisses, Escape does not', () => {
    const message = 'أعد المحاولة · [5] سطر أول\n\nError: GATT failed';
    const { onOpenChange } = draw({ phase: 'error', message });
    const box = screen.getByTestId('ble-connect-error');
    expect(box.textContent).toBe(message);
    expect(box.tagName).toBe('PRE');
    expect(screen.getByTestId('ble-verify-button')).toHaveAttribute('data-last-error', message);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    const closes = screen.getAllByRole('button', { name: 'إغلاق' });
    expect(closes).toHaveLength(2); // the header's cross and the error's button
    fireEvent.click(closes[1]);
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('under a failure the subtitle says the attempt failed, not that it is still going on', () => {
    draw({ phase: 'error', message: 'x' });
    expect(dialog()).toHaveAccessibleDescription('تعذّر الربط');
    expect(dialog()).not.toHaveTextContent('جاري الربط');
  });

  it('an error without a message shows the coded unexpected-failure text', () => {
    draw({ phase: 'error', message: '' });
    expect(screen.getByTestId('ble-connect-error').textContent).toBe('أعد المحاولة · [8] حدث خطأ غير متوقع أثناء الاتصال.');
  });

  it.each([
    {
      scanHadNonNadrix: true,
      notice: 'أعد المحاولة · [4] لا يوجد جهاز مطابق (نادريكس)؛ قرّب الجهاز وشغّل البلوتوث.',
      lastError: 'لا يوجد جهاز NADRIX في البحث',
    },
    {
      scanHadNonNadrix: false,
      notice: 'أعد المحاولة · [4] لم يُعثر على جهاز؛ قرّب الجهاز وشغّل البلوتوث ثم أعد المحاولة.',
      lastError: 'لم يُعثر على أي جهاز بلوتوث',
    },
  ])('an empty search (other devices seen: $scanHadNonNadrix) shows its notice; its close button cancels the choice', (c) => {
    const { onPick, onOpenChange } = draw({ phase: 'picking', emptyScan: true, scanHadNonNadrix: c.scanHadNonNadrix });
    const notice = screen.getByTestId('ble-empty-scan');
    expect(notice).toHaveTextContent(c.notice);
    expect(within(notice).getByTestId('ble-verify-button')).toHaveAttribute('data-last-error', c.lastError);
    fireEvent.click(within(notice).getByRole('button', { name: 'إغلاق' }));
    expect(onPick).toHaveBeenCalledExactlyOnceWith('');
    expect(onOpenChange).not.toHaveBeenCalled();
  });

  it('picking with no devices and no empty search shows the header alone', () => {
    draw({ phase: 'picking', devices: [], emptyScan: false }, 'NADRIX_IOT');
    expect(screen.queryByTestId('ble-empty-scan')).toBeNull();
    expect(screen.queryByTestId('ble-device-list')).toBeNull();
    expect(screen.queryByTestId('ble-saved-device')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['إغلاق']);
  });

  it('lists the devices in order, names the unnamed one, and calls back with the chosen id or the empty text', () => {
    const devices = [
      { deviceId: 'AA:01', deviceName: 'NADRIX_IOT' },
      { deviceId: 'AA:02', deviceName: '' },
    ];
    const { onPick } = draw({ phase: 'picking', devices, emptyScan: true });
    const list = screen.getByTestId('ble-device-list');
    // the notice comes first, then the list
    expect(screen.getByTestId('ble-empty-scan').compareDocumentPosition(list) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(list).toHaveTextContent('اختر الجهاز');
    const entries = within(list).getAllByRole('button');
    expect(entries.map((b) => b.textContent)).toEqual(['NADRIX_IOTAA:01', 'جهاز نادريكسAA:02', 'إلغاء']);
    fireEvent.click(entries[1]);
    fireEvent.click(within(list).getByRole('button', { name: 'إلغاء' }));
    expect(onPick.mock.calls).toEqual([['AA:02'], ['']]);
  });
});

describe('BleConnectDialog', () => {
  it('draws the link owner’s dialog record and hands back its two callbacks', () => {
    const onPick = vi.fn();
    const onOpenChange = vi.fn();
    const modal: BleModalState = { ...initialModal, open: true, phase: 'picking', devices: [{ deviceId: 'X1', deviceName: 'Tag IoT' }] };
    const { rerender } = render(
      <BleModalContext.Provider value={{ modal, savedDeviceName: 'NADRIX_IOT', onPick, onOpenChange }}>
        <BleConnectDialog />
      </BleModalContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /Tag IoT/ }));
    expect(onPick).toHaveBeenCalledExactlyOnceWith('X1');
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(onOpenChange).toHaveBeenCalledExactlyOnceWith(false);
    rerender(
      <BleModalContext.Provider value={{ modal: initialModal, savedDeviceName: 'NADRIX_IOT', onPick, onOpenChange }}>
        <BleConnectDialog />
      </BleModalContext.Provider>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('outside a link owner it says so', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<BleConnectDialog />)).toThrow('useBleModal must be used within an AuthProvider');
  });
});
