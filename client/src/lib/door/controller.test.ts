import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToasts, removeToast } from '@/components/ui/use-toast';
import type { DoorActionConfig, DoorConfig, DoorSection } from './config';
import { createDoorController, type DoorController, doorRunsIdle } from './controller';
import { dispatchDeviceTrigger, NADRIX_TRIGGER_EVENT, SHARED_FLOWS_KEY } from './trigger';

let fake: FakeHost;
let controller: DoorController | null;
let config: DoorConfig;
let doorStates: boolean[];

const section = (actions: Partial<DoorActionConfig>[]): DoorSection => ({
  playSound: false,
  actions: actions.map((a, i) => ({ id: `s${i}`, actionId: 'sleep', ...a })),
});
const micCalls = () => fake.callsOf('controlMic').map((call) => call[1]);
const titles = () => [...getToasts()].reverse().map((t) => t.title);
const rawEvent = (detail?: unknown) => window.dispatchEvent(new CustomEvent(NADRIX_TRIGGER_EVENT, { detail }));

/** A started controller on the lists of `config`. */
function start(): DoorController {
  controller = createDoorController(config, { setExecutingStep: () => {}, onDoorState: (open) => doorStates.push(open) });
  controller.start();
  return controller;
}

beforeEach(() => {
  for (const t of getToasts()) removeToast(t.id);
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
  config = { onOpen: section([{ actionId: 'mute_mic' }]), onClose: section([{ actionId: 'unmute_mic' }]) };
  doorStates = [];
  controller = null;
});
afterEach(async () => {
  controller?.stop();
  await doorRunsIdle();
  vi.useRealTimers();
  localStorage.clear();
});

describe('door events', () => {
  it.each([
    ['an opening', { event_type: 'door_opened' }, [true], ['mute']],
    ['a closing', { event_type: 'door_closed' }, [false], ['unmute']],
    ['an event without detail, as an opening', undefined, [true], ['mute']],
    ['an empty type, as an opening', { event_type: '' }, [true], ['mute']],
    ['another type, as nothing', { event_type: 'ping' }, [], []],
  ])('run the list of %s', async (_name, detail, states, mics) => {
    start();
    rawEvent(detail);
    await doorRunsIdle();
    expect(doorStates).toEqual(states);
    expect(micCalls()).toEqual(mics);
  });

  it('start the run before the door state is told, and before the dispatch returns', () => {
    const order: string[] = [];
    fake.answer('controlMic', () => {
      order.push('controlMic');
    });
    controller = createDoorController(config, { setExecutingStep: () => {}, onDoorState: () => order.push('state') });
    controller.start();
    dispatchDeviceTrigger({ event_type: 'door_opened', device_id: 'esp32-ble-native' });
    order.push('returned');
    expect(order).toEqual(['controlMic', 'state', 'returned']);
  });

  it('let a waiting open list finish before the close list of a door closed 100 ms later', async () => {
    vi.useFakeTimers();
    config = {
      onOpen: section([{ sleepDuration: 300, sleepUnit: 'ms' }, { actionId: 'mute_mic' }]),
      onClose: section([{ actionId: 'unmute_mic' }]),
    };
    start();
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    await vi.advanceTimersByTimeAsync(100);
    dispatchDeviceTrigger({ event_type: 'door_closed' });
    expect(doorStates).toEqual([true, false]);
    expect(micCalls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await doorRunsIdle();
    expect(micCalls()).toEqual(['mute', 'unmute']);
  });

  it('run each queued list on the configuration of its start', async () => {
    const release = fake.hold('controlMic');
    const door = start();
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    dispatchDeviceTrigger({ event_type: 'door_closed' });
    door.setConfig({ ...config, onClose: section([{ actionId: 'keybind', keybind: 'F8' }]) });
    expect(fake.callsOf('simulateKeypress')).toEqual([]);
    release();
    await doorRunsIdle();
    expect(fake.callsOf('simulateKeypress')).toEqual([['F8']]);
    expect(micCalls()).toEqual(['mute']);
  });

  it("run a burst of a thousand events in order, the last run being the last event's", async () => {
    start();
    for (let i = 0; i < 1000; i++) dispatchDeviceTrigger({ event_type: i % 2 ? 'door_closed' : 'door_opened' });
    await doorRunsIdle();
    expect(micCalls()).toEqual(Array.from({ length: 1000 }, (_, i) => (i % 2 ? 'unmute' : 'mute')));
  });
});

describe('toggle', () => {
  it('flips the door, announces it before any report of the run, and runs the new state list without event or flows', async () => {
    localStorage.setItem(SHARED_FLOWS_KEY, JSON.stringify([{ keybind: 'F1' }]));
    const heard = vi.fn();
    window.addEventListener(NADRIX_TRIGGER_EVENT, heard);
    const door = start();
    door.toggle();
    expect(doorStates).toEqual([true]);
    expect(titles()).toEqual(['الباب مفتوح']);
    expect(getToasts()[0]).toMatchObject({ description: 'جاري تنفيذ الإجراءات...', duration: 2000 });
    await doorRunsIdle();
    expect(titles()).toEqual(['الباب مفتوح', 'تم التنفيذ']);
    door.toggle();
    expect(doorStates).toEqual([true, false]);
    expect(titles()[2]).toBe('الباب مغلق');
    await doorRunsIdle();
    window.removeEventListener(NADRIX_TRIGGER_EVENT, heard);
    expect(micCalls()).toEqual(['mute', 'unmute']);
    expect(heard).not.toHaveBeenCalled();
    expect(fake.callsOf('simulateKeypress')).toEqual([]);
  });

  it('follows the door events: a toggle after an opening closes', async () => {
    const door = start();
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    door.toggle();
    await doorRunsIdle();
    expect(doorStates).toEqual([true, false]);
    expect(micCalls()).toEqual(['mute', 'unmute']);
  });

  it("answers the host's DoorToggle", async () => {
    start();
    fake.emit('DoorToggle');
    await doorRunsIdle();
    expect(doorStates).toEqual([true]);
    expect(micCalls()).toEqual(['mute']);
  });

  it('announces the new state also when its list is empty', () => {
    config = { onOpen: section([]), onClose: section([]) };
    start().toggle();
    expect(titles()).toEqual(['الباب مفتوح']);
  });
});

describe('stopped', () => {
  it('runs nothing for door events, DoorToggle or its own toggle', async () => {
    const door = start();
    door.stop();
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    fake.emit('DoorToggle');
    door.toggle();
    await doorRunsIdle();
    expect(doorStates).toEqual([]);
    expect(fake.calls).toEqual([]);
  });

  it('started again, starts closed and answers each DoorToggle once', async () => {
    const door = start();
    door.toggle();
    door.stop();
    door.start();
    door.start();
    fake.emit('DoorToggle');
    await doorRunsIdle();
    expect(doorStates).toEqual([true, true]);
    expect(micCalls()).toEqual(['mute', 'mute']);
    expect(fake.listenerCount('DoorToggle')).toBe(1);
  });
});
