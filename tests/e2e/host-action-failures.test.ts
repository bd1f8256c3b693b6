/**
 * Door actions that cannot take effect, through the real host and the real
 * dashboard on a private X server: a program path with nothing there, and
 * keys the display's keymap lacks (F13, CapsLock). Each fails its action
 * with an Arabic notification; the host lives on and answers the next door
 * event, whose key press goes through.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appsHandlers } from '../../host/lib/actions/apps';
import { keyboardHandlers } from '../../host/lib/actions/keyboard';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import type { SuccessResult } from '../../shared/bridge/contract';
import { type DoorHostOnX, startDoorHostOnX } from '../support/door-host-on-x';
import { toastShown } from '../support/shown-toasts';
import { receivedKey } from '../support/xvfb';

let started: DoorHostOnX | undefined;
const root = mkdtempSync(join(tmpdir(), 'trelvo-failing-actions-'));
const missing = join(root, 'برامج', 'لا يوجد.exe');
const answers: { name: string; answer?: unknown; error?: string }[] = [];

/** The real service handlers, each answer (or rejection) noted. */
function noted<K extends 'openApp' | 'simulateKeypress'>(name: K, handlers: Partial<HostHandlers>): Partial<HostHandlers> {
  const real = handlers[name] as unknown as (...args: unknown[]) => Promise<unknown>;
  return {
    [name]: async (...args: unknown[]) => {
      try {
        const answer = await real.call(undefined, ...args);
        answers.push({ name, answer });
        return answer;
      } catch (error) {
        answers.push({ name, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
    },
  };
}

beforeAll(async () => {
  const config = {
    onOpen: {
      playSound: false,
      actions: [
        { id: 'app', actionId: 'open_app', appPath: missing },
        { id: 'f13', actionId: 'keybind', keybind: 'F13' },
        { id: 'caps', actionId: 'keybind', keybind: 'CapsLock' },
      ],
    },
    onClose: { playSound: false, actions: [{ id: 'keys', actionId: 'keybind', keybind: 'CommandOrControl+Shift+K' }] },
  };
  started = await startDoorHostOnX(config, { ...noted('openApp', appsHandlers), ...noted('simulateKeypress', keyboardHandlers) });
}, 60_000);

afterAll(async () => {
  await started?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('door actions that cannot take effect', () => {
  it('fail with Arabic notifications, and the host answers the next door event', async () => {
    const page = started!.host.page;

    const openFailure = `تعذر فتح التطبيق «${missing}»: الملف غير موجود`;
    const keyFailure = (key: string) => `لا يمكن الضغط على «${key}»: المفتاح ${key} غير موجود على هذه الشاشة`;
    await page.locator('[data-tour-id="door-toggle"]').click(); // opens: three actions, all failing
    for (const text of [openFailure, keyFailure('F13'), keyFailure('CapsLock')]) {
      await toastShown(page, { part: text });
    }
    expect(answers).toEqual([
      { name: 'openApp', answer: { success: false, error: openFailure } satisfies SuccessResult },
      { name: 'simulateKeypress', error: keyFailure('F13') },
      { name: 'simulateKeypress', error: keyFailure('CapsLock') },
    ]);
    expect(await page.getByText('خطأ', { exact: true }).count()).toBeGreaterThan(0);

    await page.locator('[data-tour-id="door-toggle"]').click(); // closes: the key press goes through
    await toastShown(page, 'تم التنفيذ');
    expect(await receivedKey(page, 'KeyK')).toEqual({ code: 'KeyK', ctrl: true, shift: true });
    expect(answers.at(-1)).toEqual({ name: 'simulateKeypress', answer: undefined });
  });
});
