/*
 * Runs the real tray and hotkey modules inside the development shell and drives them as a user
 * would, through menu items, the icon and key presses. Each test calls start, which wires the
 * modules' hooks and handlers into a fresh host and collects hotkey warnings. Effects inside the
 * host, such as a shown window or the login item, are read straight after the action, while
 * effects that pass through the page are polled. Tray state lives in its module, so it is stopped
 * after each test along with the host.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { hotkeyHandlers, registerFixedHotkeys } from '../../host/lib/windows/hotkeys';
import { createTray, refreshTrayMenu, stopTray, trayHandlers } from '../../host/lib/windows/tray';
import { type DevHost, type DevHostOptions, startDevHost } from '../support/dev-shell';
import { toastShown } from '../support/shown-toasts';

const DOOR_KEY = 'CommandOrControl+Shift+D';
const UNMUTE_KEY = 'CommandOrControl+Shift+U';
/**
 * In the order the host registers them; the last test compares against this list unsorted.
 */
const FIXED = ['CommandOrControl+Shift+I', 'CommandOrControl+B', 'CommandOrControl+N', 'CommandOrControl+W'];

let host: DevHost | undefined;
/** The hotkeys' log lines. */
let hostLogs: string[] = [];

afterEach(async () => {
  await host?.stop();
  host = undefined;
  // Needed even when a test has quit the host itself and left nothing to stop above.
  stopTray();
  vi.restoreAllMocks();
});

/** A native scan that never answers keeps the link connecting. */
const heldBluetooth: Partial<HostHandlers> = {
  nativeBleScan: () => new Promise(() => {}),
  nativeBleConnect: () => new Promise(() => {}),
  nativeBleDisconnect: async () => ({ ok: true }),
};

/**
 * Storage and handlers are merged key by key, with the test's own entries last, so a test adds to
 * the defaults or overrides single ones. The hooks are fixed and cannot be replaced through
 * options.
 */
async function start(options: DevHostOptions = {}): Promise<DevHost> {
  hostLogs = [];
  // the hotkeys' own log lines go to the console
  vi.spyOn(console, 'warn').mockImplementation((...parts: unknown[]) => {
    // The spy is in place before the host starts, so refusals logged during the first registration
    // are caught. Warnings without "keybind" are dropped from both the console and the list.
    const line = parts.map(String).join(' ');
    if (line.includes('keybind')) hostLogs.push(line);
  });
  host = await startDevHost({
    ...options,
    storage: { nadrix_setup_wizard_done: '1', ...options.storage },
    hooks: { createTray, rebuildTrayMenu: refreshTrayMenu, registerFixedHotkeys },
    handlers: { ...trayHandlers, ...hotkeyHandlers, ...heldBluetooth, ...options.handlers },
  });
  return host;
}

/**
 * The status is the menu's first entry. Before a menu exists this gives undefined, which lets a
 * poll keep waiting.
 */
const statusLine = (h: DevHost) => h.shell.trayItems()[0]?.label;
/**
 * Looked up afresh on each call, because a refreshed menu may hold new items and a kept one would
 * show old state.
 */
const trayItem = (h: DevHost, label: string) => h.shell.trayItems().find((item) => item.label === label);

describe('the tray in the development shell', () => {
  it('"اتصال بلوتوث…" after a hidden start shows the window, and the link it starts shows in the menu', async () => {
    const h = await start({ argv: ['--hidden'] });
    expect(h.mainWindow()).toMatchObject({ visible: false, skipTaskbar: true });
    await expect.poll(() => statusLine(h)).toBe('البلوتوث: غير متصل');
    expect(trayItem(h, 'اتصال بلوتوث…')?.enabled).toBe(true);

    h.clickTrayItem('اتصال بلوتوث…');
    expect(h.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
    // Polled, unlike the window above, because the page has to start the link and report back
    // before the menu changes.
    await expect.poll(() => statusLine(h), { timeout: 10_000 }).toBe('البلوتوث: جاري الاتصال…');
    // Disabled while connecting, so the menu cannot start a second attempt.
    expect(trayItem(h, 'اتصال بلوتوث…')?.enabled).toBe(false);
  });

  it('"الاتصال التلقائي" registers start at login and the dashboard takes the value; again turns both off', async () => {
    const h = await start();
    // Either "1" or "true" counts as on, and a missing key counts as off.
    const storedOn = () => h.page.evaluate(() => ['1', 'true'].includes(localStorage.getItem('nadrix_ble_auto_connect') ?? ''));
    // Waits for a definite false; undefined, from a menu without the item, does not pass.
    await expect.poll(() => trayItem(h, 'الاتصال التلقائي')?.checked).toBe(false);

    h.clickTrayItem('الاتصال التلقائي');
    expect(h.shell.loginItem()).toMatchObject({ openAtLogin: true, args: ['--hidden'] });
    expect(trayItem(h, 'الاتصال التلقائي')?.checked).toBe(true);
    // The login item and the check mark change at once in the host; the page stores the value a
    // little later.
    await expect.poll(storedOn).toBe(true);

    h.clickTrayItem('الاتصال التلقائي');
    // Switching off also empties the arguments, so "--hidden" does not linger in the login item.
    expect(h.shell.loginItem()).toMatchObject({ openAtLogin: false, args: [] });
    expect(trayItem(h, 'الاتصال التلقائي')?.checked).toBe(false);
    await expect.poll(storedOn).toBe(false);
  });

  it('a click on the icon shows the hidden window; "خروج" quits', async () => {
    const h = await start({ argv: ['--hidden'] });
    h.shell.clickTray();
    expect(h.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false });
    const { shell } = h;
    h.clickTrayItem('خروج');
    // The menu item stops the host by itself, so the hook must not stop it again.
    host = undefined;
    await shell.quitted;
    expect(shell.windows().every((w) => w.destroyed)).toBe(true);
    // With the hook's stop bypassed, the test removes the user data folder itself; the retries
    // allow for files still being released after the quit.
    rmSync(shell.userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });
});

describe('global hotkeys in the development shell', () => {
  it('the dashboard registers the stored hotkeys; the door hotkey flips the door and runs its list while the window stays hidden', async () => {
    const micChanges: string[][] = [];
    const h = await start({
      argv: ['--hidden'],
      storage: {
        'nadrix-door-keybind': DOOR_KEY,
        'nadrix-unmute-keybind': UNMUTE_KEY,
        'nadrix-door-config': JSON.stringify({
          onOpen: { playSound: false, actions: [{ id: 'a', actionId: 'mute_mic' }] },
          onClose: { playSound: false, actions: [] },
        }),
      },
      handlers: {
        controlMic: async (deviceId, action) => {
          micChanges.push([deviceId, action]);
        },
      },
    });
    // Six in all, the four fixed ones and the two stored ones. Both sides are sorted because the
    // order of registration does not matter here.
    await expect.poll(() => h.shell.hotkeys().sort()).toEqual([...FIXED, DOOR_KEY, UNMUTE_KEY].sort());

    // True means the combination was registered; F12 in the next test gives false.
    expect(h.pressHotkey(DOOR_KEY)).toBe(true);
    await toastShown(h.page, 'الباب مفتوح');
    // A single call, so one press runs the open list once.
    await expect.poll(() => micChanges).toEqual([['default', 'mute']]);
    expect(h.mainWindow()).toMatchObject({ visible: false, skipTaskbar: true });

    // no overlay and no microphone tool here: the press changes nothing and fails nothing
    expect(h.pressHotkey(UNMUTE_KEY)).toBe(true);
    expect(hostLogs).toEqual([]);
  });

  it('Ctrl+W shows the hidden window on the Wi-Fi screen; Ctrl+B on the firmware screen', async () => {
    const h = await start({ argv: ['--hidden'] });
    expect(h.pressHotkey('CommandOrControl+W')).toBe(true);
    expect(h.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
    // The window is shown at once, but the route changes inside the page and has to be waited for.
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/internet');
    expect(h.pressHotkey('CommandOrControl+B')).toBe(true);
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/tolvar');
    // F12 is the focused window's own key (Windows keeps it from global hotkeys)
    expect(h.pressHotkey('F12')).toBe(false);
  });

  it('a stored combination the host does not know is refused and logged', async () => {
    const h = await start({ storage: { 'nadrix-door-keybind': 'CommandOrControl+Pause' } });
    // Exactly one line, and its arrival also marks that registration was attempted, so the hotkeys
    // can be read next without polling.
    await expect.poll(() => hostLogs).toEqual(['[Host] Failed to register door keybind: "CommandOrControl+Pause" unknown key "Pause"']);
    // The refused combination is absent and the fixed ones are untouched by its failure.
    expect(h.shell.hotkeys()).toEqual(FIXED);
  });
});
