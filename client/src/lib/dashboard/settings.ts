/**
 * The dashboard's own persisted choices: the overlay, its microphone and the
 * two user hotkeys. Every access is guarded: a storage that is missing or
 * refuses gives the defaults, and a refused write is dropped.
 */
import type { Accelerator } from '@/lib/accelerator';
import { makeSavesDurable, type StorageRefusal, storageRefusalOf } from '@/lib/durable-storage';

export const OVERLAY_VISIBLE_KEY = 'nadrix-overlay-visible';
export const OVERLAY_DEVICE_KEY = 'nadrix-overlay-device';
export const DOOR_KEYBIND_KEY = 'nadrix-door-keybind';
export const UNMUTE_KEYBIND_KEY = 'nadrix-unmute-keybind';

export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Null when written, else why the storage refused (the page goes on with what it holds in memory). */
export function writeStored(key: string, value: string): StorageRefusal | null {
  try {
    window.localStorage.setItem(key, value);
    return null;
  } catch (error) {
    return storageRefusalOf(error);
  }
}

export function readOverlayVisible(): boolean {
  return readStored(OVERLAY_VISIBLE_KEY) === '1';
}

export function writeOverlayVisible(visible: boolean): void {
  writeStored(OVERLAY_VISIBLE_KEY, visible ? '1' : '0');
}

export function readOverlayDevice(): string {
  return readStored(OVERLAY_DEVICE_KEY) || 'default';
}

export function writeOverlayDevice(deviceId: string): void {
  writeStored(OVERLAY_DEVICE_KEY, deviceId);
}

export function readKeybind(key: typeof DOOR_KEYBIND_KEY | typeof UNMUTE_KEYBIND_KEY): Accelerator {
  return readStored(key) ?? '';
}

/** Stores a hotkey durably (the one already stored is left as it is); null when stored, else why not. */
export function writeKeybind(key: typeof DOOR_KEYBIND_KEY | typeof UNMUTE_KEYBIND_KEY, accelerator: Accelerator): StorageRefusal | null {
  if (readStored(key) === accelerator) return null;
  const refusal = writeStored(key, accelerator);
  if (!refusal) void makeSavesDurable();
  return refusal;
}
