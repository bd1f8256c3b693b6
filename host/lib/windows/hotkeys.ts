/**
 * System-wide hotkeys: the fixed ones (developer tools, the maintenance
 * screens) and the user's door and unmute hotkeys, which the dashboard hands
 * over each time it opens. The host holds a user hotkey only while the
 * system accepted it, so a later change never removes a combination that
 * belongs to someone else (another application, the other user hotkey or a
 * fixed one).
 */
import { getShell } from '../../shell/current';
import { controlMicAndReport } from '../actions/mic';
import type { HostHandlers } from '../bridge/handlers';
import { notify } from '../bridge/notify';
import { getMainWindow, showMainWindow } from './main-window';

/** Written order of the modifiers in a registered combination. */
const MODIFIERS: [canonical: string, names: string[]][] = [
  ['CommandOrControl', ['commandorcontrol', 'cmdorctrl']],
  ['Control', ['control', 'ctrl']],
  ['Command', ['command', 'cmd']],
  ['Alt', ['alt']],
  ['Option', ['option']],
  ['AltGr', ['altgr']],
  ['Shift', ['shift']],
  ['Super', ['super']],
  ['Meta', ['meta']],
];

const MODIFIER_BY_NAME = new Map(MODIFIERS.flatMap(([canonical, names]) => names.map((name) => [name, canonical] as const)));
const MODIFIER_ORDER = new Map(MODIFIERS.map(([canonical], index) => [canonical, index]));

const NAMED_KEYS = new Map<string, string>([
  ['space', 'Space'],
  ['tab', 'Tab'],
  ['backspace', 'Backspace'],
  ['enter', 'Enter'],
  ['return', 'Return'],
  ['up', 'Up'],
  ['down', 'Down'],
  ['left', 'Left'],
  ['right', 'Right'],
  ['arrowup', 'Up'],
  ['arrowdown', 'Down'],
  ['arrowleft', 'Left'],
  ['arrowright', 'Right'],
  ['delete', 'Delete'],
  ['del', 'Delete'],
  ['insert', 'Insert'],
  ['home', 'Home'],
  ['end', 'End'],
  ['pageup', 'PageUp'],
  ['pagedown', 'PageDown'],
  ['escape', 'Escape'],
  ['esc', 'Escape'],
  ['capslock', 'Capslock'],
  ['numlock', 'Numlock'],
  ['scrolllock', 'Scrolllock'],
  ['printscreen', 'PrintScreen'],
  ['plus', 'Plus'],
  ['volumeup', 'VolumeUp'],
  ['volumedown', 'VolumeDown'],
  ['volumemute', 'VolumeMute'],
  ['medianexttrack', 'MediaNextTrack'],
  ['mediaprevioustrack', 'MediaPreviousTrack'],
  ['mediastop', 'MediaStop'],
  ['mediaplaypause', 'MediaPlayPause'],
  ['numdec', 'numdec'],
  ['numadd', 'numadd'],
  ['numsub', 'numsub'],
  ['nummult', 'nummult'],
  ['numdiv', 'numdiv'],
  ...Array.from({ length: 10 }, (_, n) => [`num${n}`, `num${n}`] as [string, string]),
  ...Array.from({ length: 24 }, (_, n) => [`f${n + 1}`, `F${n + 1}`] as [string, string]),
]);

/** Punctuation the shell registers as a key of its own ("+" is written "Plus"). */
const PUNCTUATION = new Set(')!@#$%^&*(:;=<,_->.?/~`{][|\\}\'"');

export type ParsedAccelerator = { ok: true; accelerator: string } | { ok: false; reason: string };

function keyName(part: string): string | undefined {
  if (/^[a-z0-9]$/i.test(part)) return part.toUpperCase();
  if (part === '+') return 'Plus';
  if (part.length === 1 && PUNCTUATION.has(part)) return part;
  return NAMED_KEYS.get(part.toLowerCase());
}

/**
 * The combination in the shell's own spelling, or why it is refused.
 * Modifiers come in one fixed order, so that one combination always reads
 * the same whichever order it was written in.
 */
export function parseAccelerator(text: string): ParsedAccelerator {
  const trimmed = text.trim();
  if (!trimmed) return { ok: false, reason: 'empty combination' };
  // "+" as the key itself: "CommandOrControl++" or a lone "+"
  const plusKey = trimmed === '+' || trimmed.endsWith('++');
  const body = plusKey ? trimmed.slice(0, trimmed === '+' ? 0 : -2) : trimmed;
  const parts = body === '' ? [] : body.split('+').map((part) => part.trim());
  const keyPart = plusKey ? '+' : (parts.pop() ?? '');
  const key = keyName(keyPart);
  if (!key) return { ok: false, reason: `unknown key "${keyPart}"` };
  const modifiers = new Set<string>();
  for (const part of parts) {
    const modifier = MODIFIER_BY_NAME.get(part.toLowerCase());
    if (!modifier) return { ok: false, reason: `unknown modifier "${part}"` };
    modifiers.add(modifier);
  }
  const ordered = [...modifiers].sort((a, b) => (MODIFIER_ORDER.get(a) ?? 0) - (MODIFIER_ORDER.get(b) ?? 0));
  return { ok: true, accelerator: [...ordered, key].join('+') };
}

export type RegisterOutcome = { ok: true } | { ok: false; reason: string };

/** Registers a parsed combination system-wide; never throws. */
export function registerAccelerator(accelerator: string, action: () => void): RegisterOutcome {
  const { globalShortcut } = getShell();
  try {
    if (globalShortcut.isRegistered(accelerator)) return { ok: false, reason: 'already held by this application' };
    if (!globalShortcut.register(accelerator, action)) return { ok: false, reason: 'refused by the system (held by another application)' };
    return { ok: true };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

// ---- fixed hotkeys -------------------------------------------------------

export const NAVIGATION_HOTKEYS: [accelerator: string, path: string][] = [
  ['CommandOrControl+B', '/tolvar'],
  ['CommandOrControl+N', '/tolvar-logo'],
  ['CommandOrControl+W', '/internet'],
];

/** F12 is not among them: Windows reserves it, so each window takes it from its own key input (devtools-key). */
export const DEVTOOLS_HOTKEYS = ['CommandOrControl+Shift+I'];

/** Opens or closes the developer tools of our window that has the focus; no window, no effect. */
export function toggleFocusedDevTools(): void {
  const window = getShell().BrowserWindow.getFocusedWindow();
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
  window.webContents.toggleDevTools();
}

export function navigateFromHotkey(path: string): void {
  if (!showMainWindow()) return;
  try {
    notify('AppNavigate', path);
  } catch {
    // the window is shown all the same
  }
}

/** The fixed hotkeys, in this order; one the system refuses is simply not there this run. */
export function registerFixedHotkeys(): void {
  for (const accelerator of DEVTOOLS_HOTKEYS) registerAccelerator(accelerator, toggleFocusedDevTools);
  for (const [accelerator, path] of NAVIGATION_HOTKEYS) registerAccelerator(accelerator, () => navigateFromHotkey(path));
}

// ---- user hotkeys --------------------------------------------------------

export interface HotkeySetup {
  /** The microphone of the overlay configuration the host keeps. */
  overlayDeviceId: () => string | undefined;
  log: (line: string) => void;
}

const defaults = (): HotkeySetup => ({
  overlayDeviceId: () => undefined,
  log: (line) => console.warn(line),
});

let setup: HotkeySetup = defaults();
/** The combination registered now for each user hotkey, in the shell's spelling. */
let doorKeybindAccelerator: string | null = null;
let unmuteKeybindAccelerator: string | null = null;

/** Called at start-up; also sets the recorded hotkeys back to none. */
export function configureHotkeys(next: Partial<HotkeySetup> = {}): void {
  setup = { ...defaults(), ...next };
  doorKeybindAccelerator = null;
  unmuteKeybindAccelerator = null;
}

export function getUserHotkeys(): { door: string | null; unmute: string | null } {
  return { door: doorKeybindAccelerator, unmute: unmuteKeybindAccelerator };
}

export function doorHotkeyAction(): void {
  if (!getMainWindow()) return;
  try {
    notify('DoorToggle');
  } catch {
    // nothing else to do for a press
  }
}

export async function unmuteHotkeyAction(): Promise<void> {
  try {
    const device = setup.overlayDeviceId() || 'default';
    await controlMicAndReport(device, 'unmute');
  } catch (error) {
    setup.log(`[Host] unmute keybind: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function unregisterQuietly(accelerator: string): void {
  try {
    getShell().globalShortcut.unregister(accelerator);
  } catch {
    // the system may have dropped it already
  }
}

/** Replaces one user hotkey: the old one goes first, whatever becomes of the new one. */
function replaceUserHotkey(current: string | null, given: unknown, action: () => void, failure: string): string | null {
  if (current) unregisterQuietly(current);
  if (given === undefined || given === null) return null;
  if (typeof given !== 'string') {
    setup.log(`[Host] ${failure} ${JSON.stringify(given)} not a text`);
    return null;
  }
  const text = given.trim();
  if (!text) return null;
  const parsed = parseAccelerator(text);
  const outcome = parsed.ok ? registerAccelerator(parsed.accelerator, action) : parsed;
  if (!outcome.ok || !parsed.ok) {
    setup.log(`[Host] ${failure} ${JSON.stringify(text)} ${outcome.ok ? '' : outcome.reason}`);
    return null;
  }
  return parsed.accelerator;
}

export function registerDoorKeybind(accelerator: unknown): void {
  const previous = doorKeybindAccelerator;
  doorKeybindAccelerator = null;
  doorKeybindAccelerator = replaceUserHotkey(previous, accelerator, doorHotkeyAction, 'Failed to register door keybind:');
}

export function registerUnmuteKeybind(accelerator: unknown): void {
  const previous = unmuteKeybindAccelerator;
  unmuteKeybindAccelerator = null;
  unmuteKeybindAccelerator = replaceUserHotkey(
    previous,
    accelerator,
    () => void unmuteHotkeyAction(),
    'Failed to register unmute keybind:',
  );
}

export const hotkeyHandlers: Pick<HostHandlers, 'registerDoorKeybind' | 'registerUnmuteKeybind'> = {
  registerDoorKeybind: (accelerator) => registerDoorKeybind(accelerator),
  registerUnmuteKeybind: (accelerator) => registerUnmuteKeybind(accelerator),
};
