import { createFakeHost, type FakeHost } from '@support/fake-host-bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DeviceTriggerDetail,
  dispatchDeviceTrigger,
  type Flow,
  getSharedFlows,
  NADRIX_TRIGGER_EVENT,
  SHARED_FLOWS_KEY,
} from './trigger';

let fake: FakeHost;
const seen: DeviceTriggerDetail[] = [];
const record = (e: Event) => seen.push((e as CustomEvent<DeviceTriggerDetail>).detail);

beforeEach(() => {
  fake = createFakeHost();
  window.HostBridge = fake.bridge;
  seen.length = 0;
  window.addEventListener(NADRIX_TRIGGER_EVENT, record);
});
afterEach(() => {
  window.removeEventListener(NADRIX_TRIGGER_EVENT, record);
  vi.restoreAllMocks();
});

const storeFlows = (flows: unknown) => localStorage.setItem(SHARED_FLOWS_KEY, typeof flows === 'string' ? flows : JSON.stringify(flows));
const hostCalls = () => fake.calls.map((c) => [c.member, ...c.args]);

describe('dispatchDeviceTrigger', () => {
  it.each([
    [{}, { event_type: 'door_opened' }],
    [{ event_type: '' }, { event_type: 'door_opened' }],
    [
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' },
      { event_type: 'door_closed', device_name: 'NADRIX_IOT', device_id: 'esp32-ble-native' },
    ],
    [
      { event_type: 'tamper', device_id: 'esp32-ble' },
      { event_type: 'tamper', device_id: 'esp32-ble' },
    ],
  ])('raises "nadrix-trigger" for %j with %j', (trigger, detail) => {
    dispatchDeviceTrigger(trigger);
    expect(seen).toEqual([detail]);
  });

  it('does not change the record it was given', () => {
    const trigger = { device_name: 'USB-Serial' };
    dispatchDeviceTrigger(trigger);
    expect(trigger).toEqual({ device_name: 'USB-Serial' });
  });

  it('raises the in-page event before the shared flows run', () => {
    storeFlows([{ keybind: 'F13' }]);
    const callsWhenHeard: number[] = [];
    const listener = () => callsWhenHeard.push(fake.calls.length);
    window.addEventListener(NADRIX_TRIGGER_EVENT, listener);
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    window.removeEventListener(NADRIX_TRIGGER_EVENT, listener);
    expect(callsWhenHeard).toEqual([0]);
    expect(hostCalls()).toEqual([['simulateKeypress', 'F13']]);
  });

  it('does nothing beyond the in-page event without stored flows', () => {
    dispatchDeviceTrigger({ event_type: 'door_opened' });
    expect(seen).toHaveLength(1);
    expect(fake.calls).toEqual([]);
  });

  it.each<[string, Flow, string, unknown[][]]>([
    ['active absent', { keybind: 'A' }, 'door_opened', [['simulateKeypress', 'A']]],
    ['active yes', { active: true, keybind: 'A' }, 'door_closed', [['simulateKeypress', 'A']]],
    ['active no', { active: false, keybind: 'A' }, 'door_opened', []],
    ['for closings, on an opening', { event_type: 'door_closed', keybind: 'A' }, 'door_opened', []],
    ['for closings, on a closing', { event_type: 'door_closed', keybind: 'A' }, 'door_closed', [['simulateKeypress', 'A']]],
    ['empty event type', { event_type: '', keybind: 'A' }, 'door_closed', [['simulateKeypress', 'A']]],
    ['a key with blanks, sent as stored', { type: 'keybind', keybind: ' Ctrl+K ' }, 'door_opened', [['simulateKeypress', ' Ctrl+K ']]],
    ['a keybind flow without a key', { type: '' }, 'door_opened', []],
    ['microphone defaults', { type: 'control_mic' }, 'door_opened', [['controlMic', 'default', 'toggle']]],
    [
      'microphone as stored',
      { type: 'control_mic', mic_device_id: 'usb', mic_action: 'mute' },
      'door_closed',
      [['controlMic', 'usb', 'mute']],
    ],
    [
      'microphone empty texts',
      { type: 'control_mic', mic_device_id: '', mic_action: '' },
      'door_opened',
      [['controlMic', 'default', 'toggle']],
    ],
    ['an unknown type', { type: 'webhook', keybind: 'A' }, 'door_opened', []],
  ])('runs a flow with %s as expected', (_name, flow, eventType, expected) => {
    storeFlows([flow]);
    dispatchDeviceTrigger({ event_type: eventType });
    expect(hostCalls()).toEqual(expected);
  });

  it('runs the kept flows in stored order without waiting for any', () => {
    const release = fake.hold('simulateKeypress');
    storeFlows([{ keybind: '1' }, { type: 'control_mic', mic_action: 'unmute' }, { keybind: '2' }]);
    dispatchDeviceTrigger({});
    expect(hostCalls()).toEqual([
      ['simulateKeypress', '1'],
      ['controlMic', 'default', 'unmute'],
      ['simulateKeypress', '2'],
    ]);
    release();
  });

  it('skips a flow whose host member is missing, and ignores a failing host call', async () => {
    fake.reject('simulateKeypress', 'boom');
    const { controlMic: _left, ...rest } = fake.bridge;
    window.HostBridge = rest;
    storeFlows([{ type: 'control_mic' }, { keybind: 'F1' }]);
    expect(() => dispatchDeviceTrigger({})).not.toThrow();
    await Promise.resolve();
    expect(hostCalls()).toEqual([['simulateKeypress', 'F1']]);
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['an object', '{"keybind":"A"}'],
    ['a number', '5'],
    ['null', 'null'],
    ['elements that are not flows', '[null, 5, "F1", [], true]'],
    ['members of the wrong kind', '[{"type":5,"keybind":["A"],"event_type":7},{"type":"control_mic","mic_action":{}}]'],
  ])('never throws on %s', (_name, text) => {
    storeFlows(text);
    expect(() => dispatchDeviceTrigger({ event_type: 'door_opened' })).not.toThrow();
    expect(seen).toHaveLength(1);
    expect(fake.callsOf('simulateKeypress')).toEqual([]);
  });

  it('gives no flows when the storage refuses the read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(getSharedFlows()).toEqual([]);
    expect(() => dispatchDeviceTrigger({})).not.toThrow();
  });

  it('runs no flow without the host', () => {
    delete window.HostBridge;
    storeFlows([{ keybind: 'A' }, { type: 'control_mic' }]);
    expect(() => dispatchDeviceTrigger({})).not.toThrow();
    expect(fake.calls).toEqual([]);
  });
});

describe('getSharedFlows', () => {
  it('returns the stored elements unchanged', () => {
    const flows = [{ keybind: 'A', extra: 1 }, 3];
    storeFlows(flows);
    expect(getSharedFlows()).toEqual(flows);
  });
});
