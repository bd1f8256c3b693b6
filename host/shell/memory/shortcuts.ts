/**
 * Global hotkeys as the stand-in shells keep them: one callback an
 * accelerator, pressed by a test instead of the keyboard.
 */
export class GlobalShortcuts {
  /** The registered callbacks by accelerator. */
  readonly callbacks = new Map<string, () => void>();

  /** @param platform the shell's system: Windows keeps F12 for its debugger, so it can never be a global hotkey there. */
  constructor(private readonly platform: NodeJS.Platform = process.platform) {}

  /** The shell's globalShortcut over the map (a taken accelerator is refused, as in the desktop shell). */
  readonly globalShortcut = {
    register: (accelerator: string, callback: () => void) => {
      if (this.callbacks.has(accelerator) || this.reservedBySystem(accelerator)) return false;
      this.callbacks.set(accelerator, callback);
      return true;
    },
    unregister: (accelerator: string) => {
      this.callbacks.delete(accelerator);
    },
    unregisterAll: () => {
      this.callbacks.clear();
    },
    isRegistered: (accelerator: string) => this.callbacks.has(accelerator),
  };

  private reservedBySystem(accelerator: string): boolean {
    return this.platform === 'win32' && accelerator.trim().toUpperCase() === 'F12';
  }

  /** Presses a registered hotkey; false when none is registered under it. */
  press(accelerator: string): boolean {
    const callback = this.callbacks.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}
