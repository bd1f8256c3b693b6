/**
 * Calls the host's own action handlers inside the Windows Node, as the
 * bridge calls them, one step after another, and notes after each step what
 * Wine's user32 shows: the foreground window, the titled windows and the
 * text in each Notepad. A step may also wait for a window to show or go.
 */
import { appsHandlers } from '../../host/lib/actions/apps';
import { keyboardHandlers } from '../../host/lib/actions/keyboard';
import { taskbarHandlers } from '../../host/lib/actions/taskbar';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { drive } from '../support/wine-driver';
import { editText, foreground, type SeenWindow, topWindows, waitFor } from '../support/wine-user32';

export type Step = { call: keyof HostHandlers; args: unknown[] } | { wait: string; present: boolean; ms?: number } | { sleep: number };

export interface Seen {
  answer?: unknown;
  /** A rejection's message. */
  error?: string;
  /** From the call to its answer. */
  ms?: number;
  foreground: SeenWindow | null;
  windows: (SeenWindow & { text?: string })[];
}

const titled = () => topWindows().filter((w) => w.visible && w.title !== '' && !w.owned);

function look(): Pick<Seen, 'foreground' | 'windows'> {
  const windows = titled().map((w) => (w.className === 'Notepad' ? { ...w, text: editText(w.hwnd) } : w));
  return { foreground: foreground(), windows };
}

drive(async (steps: Step[]) => {
  const handlers = { ...keyboardHandlers, ...appsHandlers, ...taskbarHandlers } as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const seen: Seen[] = [];
  for (const step of steps) {
    if ('call' in step) {
      const started = performance.now();
      try {
        const answer = await handlers[step.call](...step.args);
        seen.push({ answer, ms: performance.now() - started, ...look() });
      } catch (error) {
        seen.push({ error: error instanceof Error ? error.message : String(error), ms: performance.now() - started, ...look() });
      }
    } else if ('wait' in step) {
      const title = step.wait;
      waitFor(`${title} ${step.present ? 'shown' : 'gone'}`, () => titled().some((w) => w.title.includes(title)) === step.present, step.ms);
      seen.push(look());
    } else {
      await new Promise((resolve) => setTimeout(resolve, step.sleep));
      seen.push(look());
    }
  }
  return seen;
});
