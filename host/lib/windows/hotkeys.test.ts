import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationChannel } from '../../../shared/bridge/channels';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../shell/fake/fake-shell';
import { fakeStartOptions } from '../../shell/fake/fake-start';
import { startHost } from '../../start';
import { controlMicAndReport } from '../actions/mic';
import { configureHotkeys, getUserHotkeys, hotkeyHandlers, parseAccelerator, registerFixedHotkeys } from './hotkeys';

vi.mock('../actions/mic', async (original) => ({ ...(await original<object>()), controlMicAndReport: vi.fn(async () => {}) }));

const MAIN = 'app:///index.html#/';
const FIXED = ['CommandOrControl+Shift+I', 'CommandOrControl+B', 'CommandOrControl+N', 'CommandOrControl+W'];

let logs: string[];
let overlayDevice: string | undefined;

beforeEach(() => {
  logs = [];
  overlayDevice = undefined;
});

afterEach(() => {
  vi.clearAllMocks();
});

async function start(options: { argv?: string[]; held?: string[] } = {}) {
  const fake: FakeShell = createFakeShell();
  // combinations another application holds: the system refuses them, and they are not ours
  const register = fake.shell.globalShortcut.register.bind(fake.shell.globalShortcut);
  vi.spyOn(fake.shell.globalShortcut, 'register').mockImplementation((accelerator, callback) =>
    options.held?.includes(accelerator) ? false : register(accelerator, callback),
  );
  const run = startHost(fake.shell, fakeStartOptions({ args: options.argv, hooks: { registerFixedHotkeys }, handlers: hotkeyHandlers }));
  fake.app.becomeReady();
  await run.ready;
  // after the start-up's own configuration; no user hotkey is registered yet
  configureHotkeys({ overlayDeviceId: () => overlayDevice, log: (line) => logs.push(line) });
  const main = () => fake.mainWindow() as FakeWindow;
  main().finishLoad();
  const sent = (name: string) =>
    main()
      .webContents.sent.filter((s) => s.channel === notificationChannel(name))
      .map((s) => s.args[0]);
  const door = (text: unknown) => fake.invoke('registerDoorKeybind', MAIN, text);
  const unmute = (text: unknown) => fake.invoke('registerUnmuteKeybind', MAIN, text);
  return { fake, main, sent, door, unmute };
}

describe('accelerator texts', () => {
  it.each([
    ['CommandOrControl+Shift+D', 'CommandOrControl+Shift+D'],
    ['commandorcontrol+alt+shift+f5', 'CommandOrControl+Alt+Shift+F5'],
    ['Shift+CommandOrControl+a', 'CommandOrControl+Shift+A'],
    ['Alt+7', 'Alt+7'],
    ['F24', 'F24'],
    ['Q', 'Q'],
    ['CommandOrControl+Space', 'CommandOrControl+Space'],
    ['alt+tab', 'Alt+Tab'],
    ['Shift+backspace', 'Shift+Backspace'],
    ['CommandOrControl+enter', 'CommandOrControl+Enter'],
    ['Alt+up', 'Alt+Up'],
    ['Alt+Down', 'Alt+Down'],
    ['Alt+Left', 'Alt+Left'],
    ['Alt+RIGHT', 'Alt+Right'],
    ['CommandOrControl+Delete', 'CommandOrControl+Delete'],
    ['Shift+pageup', 'Shift+PageUp'],
    ['Home', 'Home'],
    ['CommandOrControl+/', 'CommandOrControl+/'],
    ['CommandOrControl++', 'CommandOrControl+Plus'],
    ['Ctrl+Shift+Shift+x', 'Control+Shift+X'],
    ['  Alt + K ', 'Alt+K'],
  ])('%j registers as %j', (text, accelerator) => {
    expect(parseAccelerator(text)).toEqual({ ok: true, accelerator });
  });

  it.each([
    ['CommandOrControl+Pause', 'unknown key "Pause"'],
    ['CommandOrControl+F25', 'unknown key "F25"'],
    ['Hyper+A', 'unknown modifier "Hyper"'],
    ['CommandOrControl+', 'unknown key ""'],
    ['A+B', 'unknown modifier "A"'],
    ['Alt+ع', 'unknown key "ع"'],
    ['Alt+AB', 'unknown key "AB"'],
  ])('%j is refused: %s', (text, reason) => {
    expect(parseAccelerator(text)).toEqual({ ok: false, reason });
  });
});

describe('fixed hotkeys', () => {
  it('are the five combinations, registered in order', async () => {
    const { fake } = await start();
    expect([...fake.hotkeys.keys()]).toEqual(FIXED);
  });

  it('one that another application holds is left to it; the others are still registered', async () => {
    const { fake } = await start({ held: ['CommandOrControl+N'] });
    expect([...fake.hotkeys.keys()]).toEqual(FIXED.filter((accelerator) => accelerator !== 'CommandOrControl+N'));
  });

  it('registering with a system that throws does not stop the start', async () => {
    const fake = createFakeShell();
    vi.spyOn(fake.shell.globalShortcut, 'register').mockImplementation(() => {
      throw new Error('conversion failure');
    });
    const { setShell } = await import('../../shell/current');
    setShell(fake.shell);
    expect(() => registerFixedHotkeys()).not.toThrow();
  });

  it.each([
    ['CommandOrControl+B', '/tolvar'],
    ['CommandOrControl+N', '/tolvar-logo'],
    ['CommandOrControl+W', '/internet'],
  ])('%s after a hidden start shows the main window on the taskbar and navigates to %s', async (accelerator, path) => {
    const { fake, main, sent } = await start({ argv: ['--hidden'] });
    expect(main()).toMatchObject({ visible: false, skipTaskbar: true });
    expect(fake.pressHotkey(accelerator)).toBe(true);
    expect(main()).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
    expect(sent('AppNavigate')).toEqual([path]);
  });

  it('a navigation hotkey without a main window does nothing', async () => {
    const { fake, main } = await start();
    // another window keeps the host (and its hotkeys) alive
    new fake.shell.BrowserWindow();
    main().destroy();
    expect(fake.pressHotkey('CommandOrControl+W')).toBe(true);
    expect(main().webContents.sent).toEqual([]);
  });

  it('CommandOrControl+Shift+I opens and closes the developer tools of the focused window only', async () => {
    const { fake, main } = await start();
    const overlay = new fake.shell.BrowserWindow() as unknown as FakeWindow;
    main().focused = false;
    overlay.focused = false;
    fake.pressHotkey('CommandOrControl+Shift+I');
    expect([main().webContents.devToolsOpen, overlay.webContents.devToolsOpen]).toEqual([false, false]);
    overlay.focus();
    fake.pressHotkey('CommandOrControl+Shift+I');
    expect([main().webContents.devToolsOpen, overlay.webContents.devToolsOpen]).toEqual([false, true]);
    fake.pressHotkey('CommandOrControl+Shift+I');
    expect(overlay.webContents.devToolsOpen).toBe(false);
  });

  it('F12 is no system-wide hotkey (Windows keeps it): the main window takes it from its own key input', async () => {
    const { fake, main } = await start();
    expect(fake.hotkeys.has('F12')).toBe(false);
    expect(main().webContents.pressKey({ key: 'F12' })).toBe(true);
    expect(main().webContents.devToolsOpen).toBe(true);
    expect(main().webContents.pressKey({ key: 'F12' })).toBe(true);
    expect(main().webContents.devToolsOpen).toBe(false);
  });

  it.each([
    { name: 'its release', input: { key: 'F12', type: 'keyUp' as const } },
    { name: 'a held key repeating', input: { key: 'F12', isAutoRepeat: true } },
    { name: 'with a modifier', input: { key: 'F12', shift: true } },
    { name: 'another key', input: { key: 'F11' } },
  ])('F12: $name reaches the page and leaves the tools alone', async ({ input }) => {
    const { main } = await start();
    expect(main().webContents.pressKey(input)).toBe(false);
    expect(main().webContents.devToolsOpen).toBe(false);
  });

  it('F12 in the overlay bar and the login window opens their own tools', async () => {
    const { fake, main } = await start();
    await fake.invoke('overlayShow', MAIN);
    await fake.invoke('openOAuth', MAIN);
    const [overlay, login] = fake.windows.slice(1);
    for (const window of [overlay, login]) {
      expect(window.webContents.pressKey({ key: 'F12' })).toBe(true);
      expect(window.webContents.devToolsOpen).toBe(true);
    }
    expect(main().webContents.devToolsOpen).toBe(false);
  });
});

describe('the door hotkey', () => {
  it('registers a combination given between blanks, without them; a press sends DoorToggle and leaves the window hidden', async () => {
    const { fake, main, sent, door } = await start({ argv: ['--hidden'] });
    await expect(door('  CommandOrControl+Shift+D  ')).resolves.toBeUndefined();
    expect(getUserHotkeys().door).toBe('CommandOrControl+Shift+D');
    expect(fake.pressHotkey('CommandOrControl+Shift+D')).toBe(true);
    expect(sent('DoorToggle')).toEqual([undefined]);
    expect(main()).toMatchObject({ visible: false, skipTaskbar: true });
  });

  it.each([[''], ['   '], [undefined], [null]])('%j removes the door hotkey and registers nothing', async (text) => {
    const { fake, door } = await start();
    await door('Alt+D');
    await door(text);
    expect(fake.hotkeys.has('Alt+D')).toBe(false);
    expect([...fake.hotkeys.keys()]).toEqual(FIXED);
    expect(getUserHotkeys().door).toBeNull();
    expect(logs).toEqual([]);
  });

  it('the same text twice removes and registers it again, and it keeps working', async () => {
    const { fake, sent, door } = await start();
    const unregister = vi.spyOn(fake.shell.globalShortcut, 'unregister');
    await door('Alt+D');
    await door('Alt+D');
    expect(unregister).toHaveBeenCalledWith('Alt+D');
    fake.pressHotkey('Alt+D');
    expect(sent('DoorToggle')).toHaveLength(1);
    expect(logs).toEqual([]);
  });

  it('an unknown key is refused and logged, and the earlier door hotkey is gone all the same', async () => {
    const { fake, door } = await start();
    await door('Alt+D');
    await door('Alt+Pause');
    expect(fake.hotkeys.has('Alt+D')).toBe(false);
    expect(getUserHotkeys().door).toBeNull();
    expect(logs).toEqual(['[Host] Failed to register door keybind: "Alt+Pause" unknown key "Pause"']);
  });

  it('a combination another application holds is refused and logged, and later changes leave it to that application', async () => {
    const { fake, door } = await start({ held: ['Alt+X'] });
    await door('Alt+X');
    expect(logs).toEqual(['[Host] Failed to register door keybind: "Alt+X" refused by the system (held by another application)']);
    const unregister = vi.spyOn(fake.shell.globalShortcut, 'unregister');
    await door('Alt+Y');
    expect(unregister).not.toHaveBeenCalled();
    expect(fake.hotkeys.has('Alt+Y')).toBe(true);
  });

  it('a fixed hotkey cannot be taken, and stays working', async () => {
    const { fake, sent, door } = await start();
    await door('CommandOrControl+W');
    expect(logs).toEqual(['[Host] Failed to register door keybind: "CommandOrControl+W" already held by this application']);
    await door('');
    fake.pressHotkey('CommandOrControl+W');
    expect(sent('AppNavigate')).toEqual(['/internet']);
    expect(sent('DoorToggle')).toEqual([]);
  });

  it('a value that is not a text is refused, and the hotkey stays as it was', async () => {
    const { fake, door } = await start();
    await door('Alt+D');
    await expect(door(42)).rejects.toThrow(/^طلب غير صالح \(registerDoorKeybind\)/);
    expect(getUserHotkeys().door).toBe('Alt+D');
    expect(fake.hotkeys.has('Alt+D')).toBe(true);
    expect(logs).toEqual([]);
  });

  it('a failing unregister is ignored and the new combination is registered', async () => {
    const { fake, door } = await start();
    await door('Alt+D');
    vi.spyOn(fake.shell.globalShortcut, 'unregister').mockImplementationOnce(() => {
      throw new Error('gone');
    });
    await door('Alt+E');
    expect(getUserHotkeys().door).toBe('Alt+E');
  });

  it('a press without a main window does nothing', async () => {
    const { fake, main, door } = await start();
    await door('Alt+D');
    new fake.shell.BrowserWindow();
    main().destroy();
    expect(fake.pressHotkey('Alt+D')).toBe(true);
    expect(main().webContents.sent).toEqual([]);
  });
});

describe('door and unmute hotkeys together', () => {
  it('the same combination for both: the second is refused and logged; the first keeps working after the second changes', async () => {
    const { fake, sent, door, unmute } = await start();
    await door('Alt+M');
    await unmute('Alt+M');
    expect(logs).toEqual(['[Host] Failed to register unmute keybind: "Alt+M" already held by this application']);
    expect(getUserHotkeys()).toEqual({ door: 'Alt+M', unmute: null });
    await unmute('Alt+U');
    await unmute('');
    fake.pressHotkey('Alt+M');
    expect(sent('DoorToggle')).toHaveLength(1);
    expect(controlMicAndReport).not.toHaveBeenCalled();
  });
});

describe('the unmute hotkey', () => {
  it.each([
    { device: undefined, used: 'default' },
    { device: '', used: 'default' },
    { device: '{0.0.1.00000000}.{mic-2}', used: '{0.0.1.00000000}.{mic-2}' },
  ])('unmutes the overlay microphone ($used) and reports to the overlay through the microphone module', async ({ device, used }) => {
    overlayDevice = device;
    const { fake, main, unmute } = await start();
    await unmute('CommandOrControl+Alt+U');
    fake.pressHotkey('CommandOrControl+Alt+U');
    expect(controlMicAndReport).toHaveBeenCalledExactlyOnceWith(used, 'unmute');
    // the main page is not told
    expect(main().webContents.sent).toEqual([]);
  });

  it('a failure is logged only', async () => {
    vi.mocked(controlMicAndReport).mockRejectedValueOnce(new Error('NirCmd could not be prepared'));
    const { fake, main, unmute } = await start();
    await unmute('F9');
    fake.pressHotkey('F9');
    await new Promise((resolve) => setImmediate(resolve));
    expect(logs).toEqual(['[Host] unmute keybind: NirCmd could not be prepared']);
    expect(main().webContents.sent).toEqual([]);
  });

  it('a second press while the first is under way starts a second unmute', async () => {
    let finish = () => {};
    vi.mocked(controlMicAndReport).mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const { fake, unmute } = await start();
    await unmute('F9');
    fake.pressHotkey('F9');
    fake.pressHotkey('F9');
    expect(controlMicAndReport).toHaveBeenCalledTimes(2);
    finish();
  });
});
