/**
 * The development shell's global hotkeys. On an X display each one is
 * grabbed from the display (x-key-grabs.ts), so it runs wherever it is
 * pressed. Where the display gives no such grab (a Wayland session, no
 * display, headless, or a combination another program holds), the hotkey
 * runs from the key input of the app's own windows instead, while one of
 * them has the focus. The in-memory core keeps the callbacks, so tests can
 * also press a hotkey without a keyboard.
 */
import type * as Electron from 'electron';
import { GlobalShortcuts } from '../memory/shortcuts';
import { combinationOf, inputMatches } from './hotkey-keys';
import { connectXKeyGrabs, type XKeyGrabs } from './x-key-grabs';

export interface HotkeyDisplay {
  headless: boolean;
  env: NodeJS.ProcessEnv;
}

/** Where the keys of the session come from: an X display to grab from, or none. */
export function grabbableDisplay({ headless, env }: HotkeyDisplay): string | undefined {
  if (headless || !env.DISPLAY) return undefined;
  // XWayland hands a grab only the keys its own windows get
  if (env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY) return undefined;
  return env.DISPLAY;
}

export class DevHotkeys {
  readonly memory: GlobalShortcuts;
  private grabs: XKeyGrabs | undefined;
  /** The hotkeys the display hands to this program wherever they are pressed. */
  private readonly onDisplay = new Set<string>();

  constructor(
    platform: NodeJS.Platform,
    private readonly log: (line: string) => void,
  ) {
    this.memory = new GlobalShortcuts(platform);
  }

  /** Opens the display's key grabs (before the host registers anything). */
  async connect(display: HotkeyDisplay): Promise<void> {
    const name = grabbableDisplay(display);
    if (!name) {
      if (!display.headless && (display.env.XDG_SESSION_TYPE === 'wayland' || display.env.WAYLAND_DISPLAY))
        this.log("[dev-shell] global hotkeys: Wayland gives no global key grab; they work while one of the app's windows has the focus");
      return;
    }
    this.grabs = await connectXKeyGrabs(name, this.log);
  }

  readonly globalShortcut = {
    register: (accelerator: string, callback: () => void): boolean => {
      const grabs = this.grabs;
      if (grabs && !grabs.hasKey(accelerator)) return false;
      if (!this.memory.globalShortcut.register(accelerator, callback)) return false;
      if (grabs) void this.grabOnDisplay(grabs, accelerator);
      return true;
    },
    unregister: (accelerator: string): void => {
      this.memory.globalShortcut.unregister(accelerator);
      this.onDisplay.delete(accelerator);
      this.grabs?.release(accelerator);
    },
    unregisterAll: (): void => {
      this.memory.globalShortcut.unregisterAll();
      this.onDisplay.clear();
      this.grabs?.releaseAll();
    },
    isRegistered: (accelerator: string): boolean => this.memory.globalShortcut.isRegistered(accelerator),
  };

  private async grabOnDisplay(grabs: XKeyGrabs, accelerator: string): Promise<void> {
    const outcome = await grabs.grab(accelerator, () => this.memory.press(accelerator));
    // unregistered meanwhile: the grab goes with it
    if (!this.memory.callbacks.has(accelerator)) {
      grabs.release(accelerator);
      return;
    }
    if (outcome === 'grabbed') this.onDisplay.add(accelerator);
    else
      this.log(
        `[dev-shell] global hotkey ${accelerator}: ${outcome} on the X display; it works while one of the app's windows has the focus`,
      );
  }

  /**
   * A key pressed in one of the app's windows: a hotkey the display does
   * not deliver by itself runs from here. True when the key was one.
   */
  fromWindow(input: Electron.Input): boolean {
    for (const accelerator of this.memory.callbacks.keys()) {
      if (this.onDisplay.has(accelerator)) continue;
      const combination = combinationOf(accelerator);
      if (combination && inputMatches(combination, input)) return this.memory.press(accelerator);
    }
    return false;
  }

  press(accelerator: string): boolean {
    return this.memory.press(accelerator);
  }

  close(): void {
    this.grabs?.close();
    this.grabs = undefined;
    this.onDisplay.clear();
  }
}
