/*
 * Checks the in-memory shell's own behaviour: how windows share visibility, minimising and focus,
 * how a key press reaches the host, which hotkeys can be registered, and what the app records
 * about its identity. Each test builds a fresh shell through createFakeShell, so windows, hotkeys
 * and readiness don't carry over. The window tests start from one hidden and one shown window, act
 * on them, then compare plain snapshots of their state.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell, type FakeWindow } from './fake-shell';

/**
 * The order matters: main is made hidden, then other is made shown, so other holds the focus at
 * the start. The casts go through unknown because the shell is typed as the real one, which hides
 * the fake's own members such as pressKey.
 */
function twoWindows() {
  const fake = createFakeShell();
  const main = new fake.shell.BrowserWindow({ show: false }) as unknown as FakeWindow;
  const other = new fake.shell.BrowserWindow() as unknown as FakeWindow;
  return { fake, main, other };
}

const state = (w: FakeWindow) => ({ visible: w.isVisible(), minimized: w.isMinimized(), focused: w.isFocused() });

describe('windows, as the desktop shell has them on Windows', () => {
  it('a window shows and takes the focus when made, unless made with show false', () => {
    const { main, other } = twoWindows();
    expect(state(main)).toEqual({ visible: false, minimized: false, focused: false });
    expect(state(other)).toEqual({ visible: true, minimized: false, focused: true });
  });

  it('show() takes the focus from the other window; showInactive() leaves it there', () => {
    const { main, other } = twoWindows();
    main.showInactive();
    expect([state(main), other.isFocused()]).toEqual([{ visible: true, minimized: false, focused: false }, true]);
    main.show();
    expect([main.isFocused(), other.isFocused()]).toEqual([true, false]);
  });

  it.each([
    ['show', (w: FakeWindow) => w.show()],
    ['showInactive', (w: FakeWindow) => w.showInactive()],
    ['focus', (w: FakeWindow) => w.focus()],
    [
      'show and focus',
      (w: FakeWindow) => {
        w.show();
        w.focus();
      },
    ],
  ])('a minimised window stays minimised, out of sight and without the focus after %s', (_name, act) => {
    const { main } = twoWindows();
    // Shown first, so that minimising starts from a visible, focused window rather than from the
    // hidden state it was made in.
    main.show();
    main.minimize();
    act(main);
    expect(state(main)).toEqual({ visible: false, minimized: true, focused: false });
  });

  it('restore() brings a minimised window back, shown and focused; a hidden one stays minimised until then', () => {
    const { main, other } = twoWindows();
    // Minimised while still hidden: show() must leave that flag alone, and only restore() clears
    // it.
    main.minimize();
    main.hide();
    main.show();
    expect(main.isMinimized()).toBe(true);
    main.restore();
    expect(state(main)).toEqual({ visible: true, minimized: false, focused: true });
    expect(other.isFocused()).toBe(false);
  });

  it('hiding or destroying a window takes its focus away', () => {
    const { fake, main, other } = twoWindows();
    // The focus isn't handed on: main is still hidden, so no window has it.
    other.hide();
    expect(fake.shell.BrowserWindow.getFocusedWindow()).toBeNull();
    main.show();
    main.destroy();
    expect(fake.shell.BrowserWindow.getFocusedWindow()).toBeNull();
  });

  it("a key pressed in a window goes to the host's before-input-event first, which may keep it from the page", () => {
    const { main } = twoWindows();
    const seen: unknown[] = [];
    // emit runs listeners synchronously, so pressKey can return defaultPrevented straight after
    // it. With no type given, F12 goes out as keyDown.
    main.webContents.on('before-input-event', (event: { preventDefault(): void }, input: { key: string; type: string }) => {
      seen.push([input.type, input.key]);
      if (input.key === 'F12') event.preventDefault();
    });
    expect(main.webContents.pressKey({ key: 'F12' })).toBe(true);
    expect(main.webContents.pressKey({ key: 'a', type: 'keyUp' })).toBe(false);
    expect(seen).toEqual([
      ['keyDown', 'F12'],
      ['keyUp', 'a'],
    ]);
  });
});

describe('global hotkeys', () => {
  // An undefined platform falls back to win32, so the first row is refused like the second.
  it.each([
    [undefined, 'F12', false],
    ['win32', 'F12', false],
    ['win32', 'CommandOrControl+Shift+I', true],
    ['linux', 'F12', true],
    ['darwin', 'F12', true],
  ] as const)('on %s, registering %s answers %s', (platform, accelerator, registered) => {
    const fake = createFakeShell({ platform });
    expect(fake.shell.globalShortcut.register(accelerator, () => {})).toBe(registered);
    // A refused accelerator must not be left in the callback map.
    expect(fake.shell.globalShortcut.isRegistered(accelerator)).toBe(registered);
  });
});

describe('the app', () => {
  it('records the taskbar identity and whether it was set before the platform was ready', () => {
    const early = createFakeShell();
    early.shell.app.setAppUserModelId('com.nadrix.desktop');
    expect(early.app.appUserModelId).toEqual({ id: 'com.nadrix.desktop', afterReady: false });
    const late = createFakeShell();
    // Readiness is set synchronously, so nothing needs awaiting before the id is recorded.
    late.app.becomeReady();
    late.shell.app.setAppUserModelId('com.nadrix.desktop');
    expect(late.app.appUserModelId).toEqual({ id: 'com.nadrix.desktop', afterReady: true });
  });
});
