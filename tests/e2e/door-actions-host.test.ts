/**
 * A door toggle in the real host and the real dashboard, on a private X
 * server: the open list starts a real program and presses a real key
 * combination, in that order, and the run reports "تم التنفيذ".
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appsHandlers } from '../../host/lib/actions/apps';
import { keyboardHandlers } from '../../host/lib/actions/keyboard';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { type DoorHostOnX, startDoorHostOnX } from '../support/door-host-on-x';
import { toastShown } from '../support/shown-toasts';
import { receivedKey } from '../support/xvfb';

const MARKER_APP = resolve(import.meta.dirname, '../peers/stubs/marker-app');
let started: DoorHostOnX | undefined;
const root = mkdtempSync(join(tmpdir(), 'trelvo-door-e2e-'));
const program = join(root, 'برامج', 'door app');
const markers = join(root, 'markers');
const previousMarkers = process.env.STUB_MARKER_DIR;
const order: string[] = [];

/** The real service handlers, each call noted before it runs. */
function noted<K extends 'openApp' | 'simulateKeypress'>(name: K, handlers: Partial<HostHandlers>): Partial<HostHandlers> {
  const real = handlers[name] as (...args: unknown[]) => unknown;
  return {
    [name]: (...args: unknown[]) => {
      order.push(name);
      return real.call(undefined, ...args);
    },
  };
}

beforeAll(async () => {
  mkdirSync(join(root, 'برامج'));
  mkdirSync(markers);
  copyFileSync(MARKER_APP, program);
  process.env.STUB_MARKER_DIR = markers;
  const config = {
    onOpen: {
      playSound: false,
      actions: [
        { id: 'app', actionId: 'open_app', appPath: ` ${program} ` },
        { id: 'keys', actionId: 'keybind', keybind: 'CommandOrControl+Shift+K' },
      ],
    },
    onClose: { playSound: false, actions: [] },
  };
  started = await startDoorHostOnX(config, { ...noted('openApp', appsHandlers), ...noted('simulateKeypress', keyboardHandlers) });
}, 60_000);

afterAll(async () => {
  await started?.stop();
  for (const file of readdirSync(markers)) {
    try {
      process.kill(JSON.parse(readFileSync(join(markers, file), 'utf8')).pid, 'SIGKILL');
    } catch {
      // already ended
    }
  }
  if (previousMarkers === undefined) delete process.env.STUB_MARKER_DIR;
  else process.env.STUB_MARKER_DIR = previousMarkers;
  rmSync(root, { recursive: true, force: true });
});

describe('door actions through the host', () => {
  it('a door toggle starts the program, then presses the keys, and ends with "تم التنفيذ"', async () => {
    const page = started!.host.page;

    await page.locator('[data-tour-id="door-toggle"]').click();
    await toastShown(page, 'تم التنفيذ', '2 إجراء');
    expect(order).toEqual(['openApp', 'simulateKeypress']);

    expect(await receivedKey(page, 'KeyK')).toEqual({ code: 'KeyK', ctrl: true, shift: true });

    await expect.poll(() => readdirSync(markers).length, { timeout: 10_000 }).toBe(1);
    const record = JSON.parse(readFileSync(join(markers, readdirSync(markers)[0]), 'utf8'));
    expect(record).toMatchObject({ cwd: join(root, 'برامج'), argv: [] });
    expect(record.sid).toBe(record.pid);
    expect(await page.getByText('خطأ', { exact: true }).count()).toBe(0);
  });
});
