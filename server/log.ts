/** The server's console lines: the local time, the source in brackets, the message. */

export const DEFAULT_LOG_SOURCE = 'express';

/**
 * The en-US 12-hour time ("1:05:09 PM"), built by hand: the platform's
 * formatter may put a narrow no-break space before the AM/PM mark.
 */
export function formatLogTime(date: Date): string {
  const hours = date.getHours();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours % 12 || 12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function formatLogLine(message: string, source: string = DEFAULT_LOG_SOURCE, date: Date = new Date()): string {
  return `${formatLogTime(date)} [${source}] ${message}`;
}

export function log(message: string, source: string = DEFAULT_LOG_SOURCE): void {
  console.log(formatLogLine(message, source));
}
