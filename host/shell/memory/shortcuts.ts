/**
 * Global hotkeys as the stand-in shells keep them: one callback an
 * accelerator, pressed by a test instead of the keyboard.
 */
export class GlobalShortcuts {
  /** The registered callbacks by accelerator. */
  readonly callbacks = new Map<string, () => void>();

  /** The shell's globalShortcut over the map (a taken accelerator is refused, as in the desktop shell). */
  readonly globalShortcut = {
    register: (accelerator: string, callback: () => void) => {
      if (this.callbacks.has(accelerator)) return false;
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

  /** Presses a registered hotkey; false when none is registered under it. */
  press(accelerator: string): boolean {
    const callback = this.callbacks.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
}
