import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DoorOpen } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { TooltipProvider } from '@/components/ui/tooltip';
import { createExecutingStepStore } from '@/lib/dashboard/running-step';
import type { DoorActionConfig } from '@/lib/door/config';
import { AuthContext, type AuthContextType, defaultAuthContext } from '@/lib/link/auth';
import { Trelvo } from './';
import { EventSection } from './event-section';

vi.mock('@/components/setup/context-tour', () => ({
  ContextTour: ({ active, onClose }: { active: boolean; onClose: () => void }) =>
    active ? (
      <button type="button" onClick={onClose}>
        tour
      </button>
    ) : null,
}));

// The dialogs stand in as buttons that answer the way the real ones do.
vi.mock('@/components/action-editor/add-action-modal', () => ({
  AddActionModal: ({ section, onAdd }: { section: string; onAdd: (...args: unknown[]) => void }) => (
    <button type="button" onClick={() => onAdd('keybind', '', 'اختصار', { keybind: 'F1', taskbarMode: 'focus' })}>
      add-to-{section}
    </button>
  ),
}));
vi.mock('@/components/action-editor/edit-action-modal', () => ({
  EditActionModal: ({ action, onSave, onDelete }: { action: { id: string }; onSave: (c: unknown) => void; onDelete: () => void }) => (
    <>
      <button type="button" onClick={() => onSave({ customName: undefined, deviceId: 'mic-9' })}>
        save-{action.id}
      </button>
      <button type="button" onClick={onDelete}>
        delete-{action.id}
      </button>
    </>
  ),
}));
vi.mock('@/components/action-editor/obs-settings-modal', () => ({
  ObsSettingsModal: ({ onSave }: { onSave: () => void }) => (
    <button type="button" onClick={onSave}>
      obs-save
    </button>
  ),
}));

function link(overrides: Partial<AuthContextType> = {}): AuthContextType {
  return { ...defaultAuthContext, connectBle: vi.fn(async () => {}), disconnectBle: vi.fn(), ...overrides };
}

function Shell({ auth, children }: { auth: AuthContextType; children: ReactNode }) {
  // one location for the life of the shell: a redraw with new props keeps the route
  const [memory] = useState(() => memoryLocation());
  return (
    <Router hook={memory.hook} searchHook={memory.searchHook}>
      <TooltipProvider>
        <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>
      </TooltipProvider>
    </Router>
  );
}

function renderDashboard(auth = link()) {
  const view = render(
    <Shell auth={auth}>
      <Trelvo />
    </Shell>,
  );
  return {
    ...view,
    rerenderWith: (next: AuthContextType) =>
      view.rerender(
        <Shell auth={next}>
          <Trelvo />
        </Shell>,
      ),
  };
}

function installHost(): FakeHost {
  const fake = createFakeHost();
  window.HostBridge = fake.bridge;
  return fake;
}

const CONFIG = {
  onOpen: { playSound: false, actions: [{ id: 'a', actionId: 'mute_mic' }] },
  onClose: { playSound: false, actions: [{ id: 'b', actionId: 'unmute_mic' }] },
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The dialogs and the tour load when they first open; lets those loads and the redraw after them finish. */
const loaded = () => act(async () => vi.dynamicImportSettled());

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('automatic connection', () => {
  it.each<[string, string | null, Partial<AuthContextType>, number]>([
    ['on and idle: asks once after 4000 ms', '1', { bleAvailable: true }, 1],
    ['off: never asks', null, { bleAvailable: true }, 0],
    ['no transport: never asks', '1', { bleAvailable: false }, 0],
    ['link already up: nothing', '1', { bleAvailable: true, bleConnected: true }, 0],
    ['attempt under way: nothing', '1', { bleAvailable: true, bleConnecting: true }, 0],
  ])('%s', async (_name, stored, state, expected) => {
    if (stored) localStorage.setItem('nadrix_ble_auto_connect', stored);
    const auth = link(state);
    renderDashboard(auth);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(auth.connectBle).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(auth.connectBle).toHaveBeenCalledTimes(expected);
  });

  it('reads the latest link state when the fallback fires', async () => {
    localStorage.setItem('nadrix_ble_auto_connect', '1');
    const idle = link({ bleAvailable: true });
    const view = renderDashboard(idle);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    const up = { ...idle, bleConnected: true };
    view.rerenderWith(up);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(idle.connectBle).not.toHaveBeenCalled();
  });

  it('the switch turned on connects at once, unless the link is up', async () => {
    const idle = link({ bleAvailable: true });
    const view = renderDashboard(idle);
    fireEvent.click(screen.getByRole('switch'));
    expect(idle.connectBle).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('nadrix_ble_auto_connect')).toBe('1');
    fireEvent.click(screen.getByRole('switch'));
    view.rerenderWith(link({ bleAvailable: true, bleConnected: true }));
    fireEvent.click(screen.getByRole('switch'));
    expect(idle.connectBle).toHaveBeenCalledTimes(1);
  });

  it('follows the tray: both settings on, nothing asked of the host', async () => {
    const fake = installHost();
    const auth = link();
    renderDashboard(auth);
    await flush();
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    act(() => fake.emit('TrayUnifiedAuto', true));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem('nadrix_ble_auto_connect')).toBe('1');
    expect(fake.callsOf('setStartAtLogin')).toEqual([]);
    expect(auth.connectBle).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, boolean, boolean[]]>([
    ['stored on, login off: turned on', '1', false, [true]],
    ['stored off, login on: turned off', null, true, [false]],
  ])('start at login aligned at opening: %s', async (_name, stored, registered, expected) => {
    if (stored) localStorage.setItem('nadrix_ble_auto_connect', stored);
    const fake = installHost();
    fake.answer('getStartAtLogin', registered);
    renderDashboard();
    await flush();
    expect(fake.callsOf('setStartAtLogin')).toEqual(expected.map((v) => [v]));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', String(expected[0]));
  });
});

describe('opening and door events', () => {
  it('clears the USB serial mode and moves a legacy configuration', async () => {
    localStorage.setItem('nadrix_local_serial_mode', '1');
    localStorage.setItem('nadrix_local_serial_port', 'COM3');
    localStorage.setItem('solvane-door-config', JSON.stringify({ onOpen: { playSound: true, actions: ['lock_screen'] } }));
    renderDashboard();
    await flush();
    expect(localStorage.getItem('nadrix_local_serial_mode')).toBeNull();
    expect(localStorage.getItem('nadrix_local_serial_port')).toBeNull();
    const moved = JSON.parse(localStorage.getItem('nadrix-door-config') ?? 'null');
    expect(moved.onOpen.actions.map((a: DoorActionConfig) => a.actionId)).toEqual(['lock_screen']);
  });

  it('runs the open list twice for two openings and tells the overlay once', async () => {
    localStorage.setItem('nadrix-door-config', JSON.stringify(CONFIG));
    const fake = installHost();
    renderDashboard();
    await flush();
    for (let i = 0; i < 2; i++) {
      act(() => {
        window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: 'door_opened' } }));
      });
    }
    await flush();
    expect(fake.callsOf('controlMic')).toEqual([
      ['default', 'mute'],
      ['default', 'mute'],
    ]);
    expect(fake.callsOf('overlaySetConfig')).toEqual([
      [{ deviceId: 'default', doorOpen: false }],
      [{ deviceId: 'default', doorOpen: true }],
    ]);
  });

  it.each<[string, unknown, string, unknown[][]]>([
    ['no detail opens the door', undefined, 'مفتوح', [['default', 'mute']]],
    ['a detail without type opens the door', {}, 'مفتوح', [['default', 'mute']]],
    ['an empty type opens the door', { event_type: '' }, 'مفتوح', [['default', 'mute']]],
    ['"door_closed" runs the close list', { event_type: 'door_closed' }, 'مغلق', [['default', 'unmute']]],
    ['another type runs nothing', { event_type: 'ping' }, 'مغلق', []],
    ['a type that is no text runs nothing', { event_type: 1 }, 'مغلق', []],
  ])('door event: %s', async (_name, detail, doorLabel, micCalls) => {
    localStorage.setItem('nadrix-door-config', JSON.stringify(CONFIG));
    const fake = installHost();
    const { container } = renderDashboard();
    await flush();
    act(() => {
      window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail }));
    });
    await flush();
    expect(container.querySelector('[data-tour-id="door-toggle"]')?.textContent).toBe(doorLabel);
    expect(fake.callsOf('controlMic')).toEqual(micCalls);
  });

  it('takes an empty stored overlay device as the default', async () => {
    localStorage.setItem('nadrix-overlay-device', '');
    const fake = installHost();
    renderDashboard();
    await flush();
    expect(fake.callsOf('overlaySetConfig')).toEqual([[{ deviceId: 'default', doorOpen: false }]]);
  });

  it('works with the storage refusing every access', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    installHost();
    renderDashboard();
    await flush();
    fireEvent.click(screen.getByText('مغلق'));
    expect(screen.getByText('مفتوح')).toBeInTheDocument();
    expect(screen.getAllByTestId('action-tile').length).toBeGreaterThan(0);
  });

  it('stops listening when it goes away', async () => {
    localStorage.setItem('nadrix-door-config', JSON.stringify(CONFIG));
    const fake = installHost();
    const view = renderDashboard();
    await flush();
    view.unmount();
    window.dispatchEvent(new CustomEvent('nadrix-trigger', { detail: { event_type: 'door_opened' } }));
    fake.emit('DoorToggle');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(fake.callsOf('controlMic')).toEqual([]);
  });
});

describe('dialogs', () => {
  const storedConfig = () => JSON.parse(localStorage.getItem('nadrix-door-config') ?? 'null');

  it('adds through the add dialog of a section, at the end, and closes it', async () => {
    localStorage.setItem('nadrix-door-config', JSON.stringify(CONFIG));
    const { container } = renderDashboard();
    fireEvent.click(within(container.querySelector('[data-section="onClose"]') as HTMLElement).getByRole('button', { name: 'إضافة' }));
    await loaded();
    fireEvent.click(screen.getByText('add-to-onClose'));
    expect(screen.queryByText('add-to-onClose')).toBeNull();
    const [, added] = storedConfig().onClose.actions;
    expect(added).toEqual({ id: expect.stringMatching(/^btn-/), actionId: 'keybind', customName: 'اختصار', keybind: 'F1' });
  });

  it('edits in place and deletes through the edit dialog', async () => {
    localStorage.setItem(
      'nadrix-door-config',
      JSON.stringify({
        ...CONFIG,
        onOpen: {
          playSound: false,
          actions: [
            { id: 'a', actionId: 'mute_mic', customName: 'n' },
            { id: 'z', actionId: 'lock_screen' },
          ],
        },
      }),
    );
    renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'n' }));
    await loaded();
    fireEvent.click(screen.getByText('save-a'));
    expect(screen.queryByText('save-a')).toBeNull();
    expect(storedConfig().onOpen.actions).toEqual([
      { id: 'a', actionId: 'mute_mic', deviceId: 'mic-9' },
      { id: 'z', actionId: 'lock_screen' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'قفل الشاشة' }));
    fireEvent.click(screen.getByText('delete-z'));
    expect(storedConfig().onOpen.actions.map((a: DoorActionConfig) => a.id)).toEqual(['a']);
  });

  it('closes the broadcaster settings on save with its notification', async () => {
    const { getToasts } = await import('@/components/ui/use-toast');
    const { container } = renderDashboard();
    fireEvent.click(container.querySelector('[data-tour-id="obs-settings"]')!);
    await loaded();
    fireEvent.click(screen.getByText('obs-save'));
    expect(screen.queryByText('obs-save')).toBeNull();
    expect(getToasts()[0]).toMatchObject({ title: 'تم الحفظ', description: 'تم حفظ إعدادات OBS' });
  });
});

describe('tour wiring', () => {
  it('opens a requested tour after 900 ms and clears the request when it closes', async () => {
    sessionStorage.setItem('nadrix_context_tour_after_setup', '1');
    renderDashboard();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(899);
    });
    expect(screen.queryByText('tour')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await loaded();
    fireEvent.click(screen.getByText('tour'));
    expect(screen.queryByText('tour')).toBeNull();
    expect(sessionStorage.getItem('nadrix_context_tour_after_setup')).toBeNull();
  });

  it('opens at once from its link and on a later request event', async () => {
    renderDashboard();
    fireEvent.click(screen.getByText('تعريف بالخيارات'));
    await loaded();
    expect(screen.getByText('tour')).toBeInTheDocument();
    expect(sessionStorage.getItem('nadrix_context_tour_requested')).toBe('1');
    fireEvent.click(screen.getByText('tour'));
    act(() => {
      sessionStorage.setItem('nadrix_context_tour_requested', '1');
      window.dispatchEvent(new Event('nadrix-request-context-tour'));
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(900);
    });
    expect(screen.getByText('tour')).toBeInTheDocument();
  });

  it('does not open after the dashboard has gone away', async () => {
    sessionStorage.setItem('nadrix_context_tour_requested', '1');
    const view = renderDashboard();
    view.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(screen.queryByText('tour')).toBeNull();
  });
});

describe('link column and link button', () => {
  it.each<[string, Partial<AuthContextType>, string | null, string]>([
    ['no transport', { bleAvailable: false }, null, '—'],
    ['idle', { bleAvailable: true }, 'اتصال', '—'],
    ['connecting', { bleAvailable: true, bleConnecting: true }, '…', '—'],
    ['connected', { bleAvailable: true, bleConnected: true }, 'متصل', 'متصل'],
  ])('%s', (_name, state, buttonText, status) => {
    const { container } = renderDashboard(link(state));
    const button = container.querySelector('[data-tour-id="ble-connect"]');
    expect(button?.textContent ?? null).toBe(buttonText);
    if (state.bleConnecting) expect(button).toBeDisabled();
    expect(screen.getByTestId('ble-status')).toHaveTextContent(status);
  });

  it('connects when idle and disconnects when connected', () => {
    const idle = link({ bleAvailable: true });
    const view = renderDashboard(idle);
    fireEvent.click(view.container.querySelector('[data-tour-id="ble-connect"]')!);
    expect(idle.connectBle).toHaveBeenCalledTimes(1);
    const up = link({ bleAvailable: true, bleConnected: true });
    view.rerenderWith(up);
    fireEvent.click(view.container.querySelector('[data-tour-id="ble-connect"]')!);
    expect(up.disconnectBle).toHaveBeenCalledTimes(1);
    expect(up.connectBle).not.toHaveBeenCalled();
  });

  it('shows a link error on several lines and the saved device', () => {
    renderDashboard(link({ bleError: 'سطر أول\nسطر ثان', savedBleDeviceName: 'NADRIX_IOT' }));
    expect(screen.getByTestId('ble-error').textContent).toBe('سطر أول\nسطر ثان');
    expect(screen.getByText('محفوظ: NADRIX_IOT')).toBeInTheDocument();
  });
});

describe('event section', () => {
  const actions: DoorActionConfig[] = [
    { id: 'A', actionId: 'mute_mic' },
    { id: 'X', actionId: 'not_in_catalogue' },
    { id: 'C', actionId: 'show_desktop' },
    { id: 'D', actionId: 'lock_screen' },
  ];

  function renderSection(props: Partial<Parameters<typeof EventSection>[0]> = {}) {
    const handlers = { onTogglePlaySound: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn(), onAdd: vi.fn(), onReorder: vi.fn() };
    render(
      <TooltipProvider>
        <EventSection
          section="onOpen"
          title="فتح الباب"
          icon={DoorOpen}
          playSound
          actions={actions}
          runningStep={createExecutingStepStore()}
          {...handlers}
          {...props}
        />
      </TooltipProvider>,
    );
    return handlers;
  }

  it('skips a step the catalogue lacks but keeps the numbering', () => {
    renderSection();
    expect(screen.getAllByTestId('step-number').map((n) => n.textContent)).toEqual(['1', '3', '4']);
    expect(screen.getAllByTestId('action-tile').map((t) => t.dataset.actionId)).toEqual(['A', 'C', 'D']);
  });

  it.each<[string, { section: 'onOpen' | 'onClose'; index: number } | null, string[]]>([
    ['a position in this section', { section: 'onOpen', index: 2 }, ['C']],
    ['the other section', { section: 'onClose', index: 2 }, []],
    ['beyond the list', { section: 'onOpen', index: 9 }, []],
    ['no run', null, []],
  ])('marks the running step: %s, and follows the store from there', (_name, executingStep, marked) => {
    const runningStep = createExecutingStepStore();
    runningStep.set(executingStep);
    renderSection({ runningStep });
    const executing = () =>
      screen
        .getAllByTestId('action-tile')
        .filter((t) => t.querySelector('[data-executing="true"]'))
        .map((t) => t.dataset.actionId);
    expect(executing()).toEqual(marked);
    act(() => runningStep.set({ section: 'onOpen', index: 3 }));
    expect(executing()).toEqual(['D']);
    act(() => runningStep.set(null));
    expect(executing()).toEqual([]);
  });

  it('an empty list shows only the add tile', () => {
    const handlers = renderSection({ actions: [] });
    expect(screen.queryAllByTestId('action-tile')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    expect(handlers.onAdd).toHaveBeenCalledTimes(1);
  });

  it('without onReorder no tile can be dragged and no grip shows', () => {
    renderSection({ onReorder: undefined });
    expect(screen.queryAllByTestId('drag-grip')).toEqual([]);
    expect(screen.getAllByTestId('action-tile').every((t) => t.getAttribute('draggable') === 'false')).toBe(true);
  });

  it('puts both data items on the drag and reorders only on a drop on another tile', () => {
    const handlers = renderSection();
    const [a, c, d] = screen.getAllByTestId('action-tile');
    const data = new Map<string, string>();
    const dataTransfer = { setData: (k: string, v: string) => data.set(k, v), effectAllowed: '', dropEffect: '' };
    fireEvent.dragStart(a, { dataTransfer });
    expect(Object.fromEntries(data)).toEqual({ 'text/plain': '0', 'application/json': '{"index":0}' });
    expect(dataTransfer.effectAllowed).toBe('move');
    fireEvent.dragOver(d, { dataTransfer });
    expect(d.className).toContain('ring-2');
    fireEvent.drop(a, { dataTransfer });
    expect(handlers.onReorder).not.toHaveBeenCalled();
    fireEvent.dragStart(d, { dataTransfer });
    fireEvent.drop(c, { dataTransfer });
    expect(handlers.onReorder).toHaveBeenCalledWith(3, 2);
    // something dragged in from outside has no dragged position
    fireEvent.drop(a, { dataTransfer });
    expect(handlers.onReorder).toHaveBeenCalledTimes(1);
  });

  it('the beep switch shows its state and calls back', () => {
    const handlers = renderSection({ playSound: false });
    fireEvent.click(screen.getByRole('button', { name: 'صوت معطل' }));
    expect(handlers.onTogglePlaySound).toHaveBeenCalledTimes(1);
  });

  it('a tile click edits; its menu button does not', () => {
    const handlers = renderSection();
    const tileA = within(screen.getAllByTestId('action-tile')[0]);
    fireEvent.click(tileA.getByRole('button', { name: 'كتم المايك' }));
    expect(handlers.onEdit).toHaveBeenCalledWith(actions[0]);
    fireEvent.click(tileA.getByRole('button', { name: 'خيارات' }));
    expect(handlers.onEdit).toHaveBeenCalledTimes(1);
  });
});

describe('running step store', () => {
  type Step = { section: 'onOpen' | 'onClose'; index: number } | null;
  it.each<[string, Step[], number]>([
    [
      'the same position twice tells once',
      [
        { section: 'onOpen', index: 0 },
        { section: 'onOpen', index: 0 },
      ],
      1,
    ],
    [
      'the next position tells again',
      [
        { section: 'onOpen', index: 0 },
        { section: 'onOpen', index: 1 },
      ],
      2,
    ],
    [
      'the same position in the other section tells again',
      [
        { section: 'onOpen', index: 0 },
        { section: 'onClose', index: 0 },
      ],
      2,
    ],
    ['the end of a run tells once', [{ section: 'onOpen', index: 0 }, null, null], 2],
    ['nothing running to start with tells nothing', [null], 0],
  ])('%s', (_name, steps, told) => {
    const store = createExecutingStepStore();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    for (const step of steps) store.set(step);
    expect(listener).toHaveBeenCalledTimes(told);
    expect(store.get()).toEqual(steps[steps.length - 1]);
    stop();
    store.set({ section: 'onClose', index: 5 });
    expect(listener).toHaveBeenCalledTimes(told);
  });

  it('tells a position only when it starts or stops running, whatever the other positions do', () => {
    const store = createExecutingStepStore();
    const at = Array.from({ length: 500 }, () => vi.fn());
    const stops = at.map((listener, index) => store.subscribeAt('onOpen', index, listener));
    for (let index = 0; index < 500; index++) store.set({ section: 'onOpen', index });
    store.set(null);
    // each position told twice (on, off): a step tells two positions, not the list
    expect(at.map((listener) => listener.mock.calls.length)).toEqual(at.map(() => 2));
    stops[7]();
    store.set({ section: 'onOpen', index: 7 });
    expect(at[7]).toHaveBeenCalledTimes(2);
  });
});
