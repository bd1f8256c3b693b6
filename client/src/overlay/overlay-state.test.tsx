import type { HostBridge } from '@shared/bridge/contract';
import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayBar } from './OverlayBar';
import { type OverlayStore, startOverlay } from './overlay-state';

let store: OverlayStore | undefined;

function installHost(omit: string[] = []): FakeHost {
  const fake = createFakeHost();
  const bridge: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(fake.bridge)) if (!omit.includes(name)) bridge[name] = member;
  window.HostBridge = bridge as Partial<HostBridge>;
  return fake;
}

async function load(): Promise<void> {
  store = startOverlay();
  render(<OverlayBar store={store} />);
  await act(() => vi.advanceTimersByTimeAsync(0));
}

async function tick(ms = 500): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function shown(item: 'mic' | 'door') {
  const label = document.getElementById(`overlay-${item}-label`);
  const icon = label?.previousElementSibling;
  return {
    label: label?.textContent,
    icon: icon?.getAttribute('data-icon'),
    color: icon?.getAttribute('stroke'),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  store?.stop();
  store = undefined;
  vi.useRealTimers();
});

describe('without the host', () => {
  it('shows "--" twice with the load-time icons and a click does nothing', async () => {
    await load();
    expect(shown('mic')).toEqual({ label: '--', icon: 'mic', color: '#34d399' });
    expect(shown('door')).toMatchObject({ label: '--', icon: 'door-closed' });
    fireEvent.click(screen.getByTitle('اضغط للتبديل'));
    await tick(2000);
    expect(shown('mic').label).toBe('--');
    expect(shown('door').label).toBe('--');
  });
});

describe('with the host', () => {
  it('subscribes, reads the configuration, then reads the microphone once at once', async () => {
    const fake = installHost();
    fake.answer('overlayGetConfig', { deviceId: 'mic-3', doorOpen: false });
    await load();
    expect(fake.listenerCount('MicStatus')).toBe(1);
    expect(fake.listenerCount('OverlayConfig')).toBe(1);
    expect(fake.calls.map((c) => c.member)).toEqual(['overlayGetConfig', 'getMicMuted']);
    expect(fake.callsOf('getMicMuted')).toEqual([['mic-3']]);
    expect(shown('door')).toEqual({ label: 'مغلق', icon: 'door-closed', color: '#34d399' });
    await tick(1000);
    expect(fake.callsOf('getMicMuted')).toHaveLength(3);
  });

  it.each([
    { answer: { muted: true }, look: { label: 'مكتوم', icon: 'mic-off', color: '#f87171' } },
    { answer: { muted: false }, look: { label: 'غير مكتوم', icon: 'mic', color: '#34d399' } },
    { answer: { muted: null }, look: { label: '--', icon: 'mic', color: '#34d399' } },
    { answer: {}, look: { label: '--', icon: 'mic', color: '#34d399' } },
    { answer: undefined, look: { label: '--', icon: 'mic', color: '#34d399' } },
  ])('a poll answer $answer shows $look.label', async ({ answer, look }) => {
    const fake = installHost();
    fake.answer('getMicMuted', { muted: !answer?.muted });
    await load();
    fake.answer('getMicMuted', () => answer);
    await tick();
    expect(shown('mic')).toEqual(look);
  });

  it('a failed read shows "--"', async () => {
    const fake = installHost();
    fake.answer('getMicMuted', { muted: true });
    await load();
    expect(shown('mic').label).toBe('مكتوم');
    fake.reject('getMicMuted', 'status failed');
    await tick();
    expect(shown('mic')).toEqual({ label: '--', icon: 'mic', color: '#34d399' });
  });

  it('keeps one read outstanding however long it takes, and goes on once it is answered', async () => {
    const fake = installHost();
    const release = fake.hold('getMicMuted');
    await load();
    await tick(3000);
    expect(fake.callsOf('getMicMuted')).toHaveLength(1);
    release();
    await tick(0);
    await tick();
    expect(fake.callsOf('getMicMuted')).toHaveLength(2);
  });

  it('applies pushed configurations: a new device for the next reads and the door state; other values are ignored', async () => {
    const fake = installHost();
    await load();
    act(() => fake.emit('OverlayConfig', { deviceId: 'mic-7', doorOpen: true }));
    expect(shown('door')).toEqual({ label: 'مفتوح', icon: 'circle-alert', color: '#f59e0b' });
    await tick();
    expect(fake.callsOf('getMicMuted').at(-1)).toEqual(['mic-7']);
    act(() => fake.emit('OverlayConfig', { deviceId: '', doorOpen: 'no' }));
    act(() => fake.emit('OverlayConfig', null));
    await tick();
    expect(fake.callsOf('getMicMuted').at(-1)).toEqual(['mic-7']);
    expect(shown('door').label).toBe('مفتوح');
    act(() => fake.emit('OverlayConfig', { doorOpen: false }));
    expect(shown('door').label).toBe('مغلق');
  });

  it('shows whichever of a push and a poll answer came last', async () => {
    const fake = installHost();
    fake.answer('getMicMuted', { muted: true });
    await load();
    act(() => fake.emit('MicStatus', { muted: false }));
    expect(shown('mic').label).toBe('غير مكتوم');
    await tick();
    expect(shown('mic').label).toBe('مكتوم');
    act(() => fake.emit('MicStatus', { muted: null }));
    expect(shown('mic').label).toBe('--');
  });

  it('a failed configuration read keeps the load-time state and the reads go on', async () => {
    const fake = installHost();
    fake.reject('overlayGetConfig', 'no host');
    await load();
    expect(shown('door').label).toBe('--');
    expect(fake.callsOf('getMicMuted')).toEqual([['default']]);
  });

  it('a click on the door item asks the host and changes nothing by itself', async () => {
    const fake = installHost();
    await load();
    fireEvent.click(screen.getByTitle('اضغط للتبديل'));
    expect(fake.callsOf('overlayToggleDoor')).toEqual([[]]);
    await tick(0);
    expect(shown('door').label).toBe('مغلق');
    fireEvent.click(screen.getByText('--'));
    expect(fake.callsOf('overlayToggleDoor')).toHaveLength(1);
  });

  it('tests each member: without getMicMuted it still follows the configuration', async () => {
    const fake = installHost(['getMicMuted', 'overlayToggleDoor']);
    await load();
    await tick(1000);
    expect(shown('door').label).toBe('مغلق');
    expect(shown('mic').label).toBe('--');
    fireEvent.click(screen.getByTitle('اضغط للتبديل'));
    expect(fake.calls.map((c) => c.member)).toEqual(['overlayGetConfig']);
  });
});
