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
import { type DevHost, startDevHost } from '../support/dev-shell';
import { pointAtWindow, receivedKey, recordKeys, startXvfb, type Xvfb } from '../support/xvfb';

const MARKER_APP = resolve(import.meta.dirname, '../peers/stubs/marker-app');
let xvfb: Xvfb | undefined;
let host: DevHost | undefined;
const root = mkdtempSync(join(tmpdir(), 'trelvo-door-e2e-'));
const program = join(root, 'برامج', 'door app');
const markers = join(root, 'markers');
const previous = { display: process.env.DISPLAY, markers: process.env.STUB_MARKER_DIR };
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

const restore = (name: string, value: string | undefined) => {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
};

beforeAll(async () => {
  mkdirSync(join(root, 'برامج'));
  mkdirSync(markers);
  copyFileSync(MARKER_APP, program);
  const started = await startXvfb({ width: 1280, height: 1024 });
  xvfb = started;
  process.env.DISPLAY = started.display;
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
  host = await startDevHost({
    headless: false,
    storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) },
    handlers: { ...noted('openApp', appsHandlers), ...noted('simulateKeypress', keyboardHandlers) },
  });
}, 60_000);

afterAll(async () => {
  await host?.stop();
  for (const file of readdirSync(markers)) {
    try {
      process.kill(JSON.parse(readFileSync(join(markers, file), 'utf8')).pid, 'SIGKILL');
    } catch {
      // already ended
    }
  }
  await xvfb?.stop();
  restore('DISPLAY', previous.display);
  restore('STUB_MARKER_DIR', previous.markers);
  rmSync(root, { recursive: true, force: true });
});

describe('door actions through the host', () => {
  it('a door toggle starts the program, then presses the keys, and ends with "تم التنفيذ"', async () => {
    const page = host!.page;
    await page.getByTestId('dashboard').waitFor();
    await pointAtWindow(page);
    await recordKeys(page);

    await page.locator('[data-tour-id="door-toggle"]').click();
    await page.getByText('تم التنفيذ', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('2 إجراء', { exact: true }).count()).toBe(1);
    expect(order).toEqual(['openApp', 'simulateKeypress']);

    expect(await receivedKey(page, 'KeyK')).toEqual({ code: 'KeyK', ctrl: true, shift: true });

    await expect.poll(() => readdirSync(markers).length, { timeout: 10_000 }).toBe(1);
    const record = JSON.parse(readFileSync(join(markers, readdirSync(markers)[0]), 'utf8'));
    expect(record).toMatchObject({ cwd: join(root, 'برامج'), argv: [] });
    expect(record.sid).toBe(record.pid);
    expect(await page.getByText('خطأ', { exact: true }).count()).toBe(0);
  });
});
