/** The link's console lines ("[NADRIX][BLE] …") and the live subscribers of its error lines. */
import { formatBleError } from './errors';

const PREFIX = '[NADRIX][BLE]';

type LogSubscriber = (line: string) => void;

const subscribers = new Set<LogSubscriber>();

function isErrorValue(value: unknown): boolean {
  return value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);
}

function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail);
  if (detail === null) return 'null';
  if (isErrorValue(detail)) return formatBleError(detail);
  try {
    return JSON.stringify(detail) ?? String(detail);
  } catch {
    return String(detail);
  }
}

/** One ordinary console line: the step and, when given, its detail. */
export function bleLog(step: string, ...detail: [] | [unknown]): void {
  const line = detail.length === 0 || detail[0] === undefined ? `${PREFIX} ${step}` : `${PREFIX} ${step} ${detailText(detail[0])}`;
  console.log(line);
}

/** A failure: two console error entries, and an "ERROR" line for every live subscriber. */
export function bleConsoleError(context: string, error: unknown): void {
  const formatted = formatBleError(error);
  console.error(`${PREFIX} ${context} ${formatted}`);
  console.error(error);
  const line = `${PREFIX} ERROR ${context}: ${formatted}`;
  for (const subscriber of [...subscribers]) {
    try {
      subscriber(line);
    } catch {
      // one failing panel must not keep the line from the others
    }
  }
}

/** Adds a live subscriber of the error lines; the returned function removes it. */
export function subscribeBleLog(subscriber: LogSubscriber): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}
