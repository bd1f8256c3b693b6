/**
 * The door text rules, each applied once, where a sensor text enters; from
 * there on the door type travels as read. The host's rule (`parseDoorLine`)
 * reads the bridge's notifications and the serial lines: opening is tested
 * first, so a text that names both states counts as an opening. The in-page
 * link's rule (`parseDoorPayload`) takes whole texts only.
 */
import type { HostDoorEvent } from '../bridge/contract';

export type DoorEventType = NonNullable<HostDoorEvent['event_type']>;

const SENSOR_ON = /sensor\s*on/i;
const SENSOR_OFF = /sensor\s*off/i;

/** The door state a text reports, or null when it reports none. */
export function parseDoorLine(text: string | null | undefined): DoorEventType | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  if (trimmed.includes('door_opened') || SENSOR_ON.test(trimmed)) return 'door_opened';
  if (trimmed.includes('door_closed') || SENSOR_OFF.test(trimmed)) return 'door_closed';
  return null;
}

/**
 * The door event for a text, or null. `line` is what the caller wants the
 * page to see: the bridge's text as received, or the trimmed serial line.
 */
export function hostDoorEventFromText(
  text: string | null | undefined,
  deviceName: string,
  line: string = text ?? '',
): HostDoorEvent | null {
  const eventType = parseDoorLine(text);
  return eventType ? { event_type: eventType, device_name: deviceName, line } : null;
}

/** The in-page rule: exactly "door_opened"/"door_closed", or "open"/"close" in any case. */
export function parseDoorPayload(text: string): { event_type: DoorEventType } | null {
  const trimmed = text.trim();
  if (trimmed === 'door_opened') return { event_type: 'door_opened' };
  if (trimmed === 'door_closed') return { event_type: 'door_closed' };
  const lower = trimmed.toLowerCase();
  if (lower === 'open') return { event_type: 'door_opened' };
  if (lower === 'close') return { event_type: 'door_closed' };
  return null;
}
