/**
 * The one entry of door events into the screens: an in-page event for the
 * screens that listen, then the shared flows (older stored rules that press
 * a key or switch the microphone).
 *
 * The sensor's text has been read where it entered (the host's rule or the
 * in-page link's, in shared/sensor/door-text.ts), so a trigger arrives with
 * its door type; the only rule left here is the record's own default.
 */
import { hostMember, ignoreOutcome } from '@/lib/host';

export interface DeviceTrigger {
  /** "door_opened" or "door_closed"; absent or empty means "door_opened". */
  event_type?: string;
  device_name?: string;
  device_id?: string;
}

/** The detail of "nadrix-trigger": always with a resolved event type. */
export type DeviceTriggerDetail = DeviceTrigger & { event_type: string };

export const NADRIX_TRIGGER_EVENT = 'nadrix-trigger';

/**
 * The event a trigger's type stands for: absent or the empty text is an
 * opening; any other value stays as it is. The in-page event can be raised
 * by anything on the page, so its listeners read its detail by this rule too.
 */
export function triggerEventType<T>(type: T): Exclude<T, undefined | null | ''> | 'door_opened' {
  return type === undefined || type === null || type === '' ? 'door_opened' : (type as Exclude<T, undefined | null | ''>);
}
export const SHARED_FLOWS_KEY = 'nadrix_shared_flows';

export interface Flow {
  active?: boolean;
  event_type?: string;
  type?: string;
  keybind?: string;
  mic_device_id?: string;
  mic_action?: string;
}

/** The stored flows, unchanged; anything unreadable gives none. */
export function getSharedFlows(): Flow[] {
  try {
    const text = localStorage.getItem(SHARED_FLOWS_KEY);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Flow[]) : [];
  } catch {
    return [];
  }
}

function field(flow: unknown, name: keyof Flow): unknown {
  return typeof flow === 'object' && flow !== null ? (flow as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Starts the flow's host call without waiting; nothing it does is shown. */
export function executeFlow(flow: Flow): void {
  try {
    const type = text(field(flow, 'type')) || 'keybind';
    if (type === 'keybind') {
      const keybind = text(field(flow, 'keybind'));
      const press = hostMember('simulateKeypress');
      if (keybind && press) ignoreOutcome(press(keybind));
    } else if (type === 'control_mic') {
      const controlMic = hostMember('controlMic');
      if (controlMic)
        ignoreOutcome(controlMic(text(field(flow, 'mic_device_id')) || 'default', text(field(flow, 'mic_action')) || 'toggle'));
    }
  } catch {
    // a flow never disturbs the door event that started it
  }
}

function matches(flow: unknown, eventType: string): boolean {
  if (field(flow, 'active') === false) return false;
  const wanted = field(flow, 'event_type');
  return wanted === undefined || wanted === null || wanted === '' || wanted === eventType;
}

export function dispatchDeviceTrigger(data: DeviceTrigger): void {
  const eventType = triggerEventType(data?.event_type);
  const detail: DeviceTriggerDetail = { ...data, event_type: eventType };
  window.dispatchEvent(new CustomEvent<DeviceTriggerDetail>(NADRIX_TRIGGER_EVENT, { detail }));
  for (const flow of getSharedFlows().filter((f) => matches(f, eventType))) executeFlow(flow);
}

/** Listens to door events; returns the function that stops listening. */
export function onDeviceTrigger(listener: (trigger: DeviceTriggerDetail) => void): () => void {
  const handler = (event: Event) => listener((event as CustomEvent<DeviceTriggerDetail>).detail);
  window.addEventListener(NADRIX_TRIGGER_EVENT, handler);
  return () => window.removeEventListener(NADRIX_TRIGGER_EVENT, handler);
}
