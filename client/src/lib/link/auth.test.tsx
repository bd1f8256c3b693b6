import { createFakeHost } from '@support/fake-host-bridge';
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth, useBleModal } from './auth';
import { saveNativeBleRecord } from './devices';

vi.mock('@/lib/door/trigger', () => ({ dispatchDeviceTrigger: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function LinkLine() {
  const auth = useAuth();
  const { modal } = useBleModal();
  return (
    <p>
      {`${auth.bleConnected}/${auth.bleConnecting}/${auth.bleAvailable}/${auth.savedBleDeviceName ?? '-'}/${modal.phase}/${auth.bleError ?? '-'}`}
      <button type="button" onClick={() => void auth.connectBle()}>
        connect
      </button>
    </p>
  );
}

describe('useAuth', () => {
  it('fails outside AuthProvider', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });
});

describe('AuthProvider', () => {
  it('hands out the link context, follows the saved name and reports the tray at start', async () => {
    const host = createFakeHost();
    window.HostBridge = host.bridge;
    render(
      <AuthProvider>
        <LinkLine />
      </AuthProvider>,
    );
    expect(screen.getByText(/^false\/false\/true\/-\/idle\/-/)).toBeInTheDocument();
    expect(host.callsOf('notifyBleTrayStatus')).toEqual([[{ connected: false, connecting: false }]]);
    act(() => saveNativeBleRecord('AA', 'NADRIX_IOT'));
    expect(screen.getByText(/\/NADRIX_IOT\//)).toBeInTheDocument();
    host.answer('nativeBleConnect', (address: unknown) => {
      host.emit('NativeBleStatus', { connected: true, address });
      return { ok: true };
    });
    await act(async () => {
      screen.getByRole('button', { name: 'connect' }).click();
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText(/^true\/false\/true\/NADRIX_IOT\/idle\/-/)).toBeInTheDocument();
  });

  it('leaves nothing armed and nothing subscribed when it unmounts', async () => {
    localStorage.setItem('nadrix_ble_auto_connect', '1');
    const host = createFakeHost();
    window.HostBridge = host.bridge;
    const view = render(
      <AuthProvider>
        <LinkLine />
      </AuthProvider>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(host.listenerCount('NativeBleStatus')).toBe(0);
    expect(host.listenerCount('TrayBleConnect')).toBe(0);
  });
});
