/**
 * The two user hotkeys (the door toggle and unmute): each registered with
 * the host whenever it changes, and its dialog's state as the header draws it.
 */
import { useEffect, useMemo, useState } from 'react';
import { toast } from '@/components/ui/use-toast';
import type { Accelerator } from '@/lib/accelerator';
import { DOOR_KEYBIND_KEY, readKeybind, UNMUTE_KEYBIND_KEY, writeKeybind } from '@/lib/dashboard/settings';
import { storageRefusalText } from '@/lib/durable-storage';
import { hostMember, ignoreOutcome } from '@/lib/host';

/** One of the two hotkey dialogs, as the header draws it. */
export interface HotkeyDialogState {
  open: boolean;
  capture: string;
  keybind: Accelerator;
  setOpen(open: boolean): void;
  setCapture(text: string): void;
  /** Sets the hotkey to the capture text; an empty text removes it. */
  save(): void;
  /** Removes the hotkey at once, without a notification. */
  clear(): void;
}

interface HotkeyKind {
  key: typeof DOOR_KEYBIND_KEY | typeof UNMUTE_KEYBIND_KEY;
  register: 'registerDoorKeybind' | 'registerUnmuteKeybind';
  /** Said on saving an empty capture. */
  removedText: string;
}

const DOOR_HOTKEY: HotkeyKind = { key: DOOR_KEYBIND_KEY, register: 'registerDoorKeybind', removedText: 'تم إلغاء المفتاح' };
const UNMUTE_HOTKEY: HotkeyKind = { key: UNMUTE_KEYBIND_KEY, register: 'registerUnmuteKeybind', removedText: 'تمت إزالة الاختصار' };

/** Stores a hotkey being saved; when the storage refuses, says so and the dialog stays with what was typed. */
function hotkeyNotStored(key: HotkeyKind['key'], accelerator: Accelerator): boolean {
  const refusal = writeKeybind(key, accelerator);
  if (refusal)
    toast({ title: 'لم يُحفظ الاختصار', description: `${storageRefusalText(refusal)}، فبقي الاختصار السابق.`, variant: 'destructive' });
  return refusal !== null;
}

function useHotkey({ key, register, removedText }: HotkeyKind): HotkeyDialogState {
  const [keybind, setKeybind] = useState<Accelerator>(() => readKeybind(key));
  const [open, setOpen] = useState(false);
  const [capture, setCapture] = useState('');

  useEffect(() => {
    const registerKeybind = hostMember(register);
    if (!registerKeybind) return;
    ignoreOutcome(registerKeybind(keybind));
    writeKeybind(key, keybind);
  }, [key, register, keybind]);

  // the same object while nothing of its own changes, so a door event leaves the hotkey menus as they are
  return useMemo<HotkeyDialogState>(
    () => ({
      open,
      capture,
      keybind,
      setOpen,
      setCapture,
      save: () => {
        if (hotkeyNotStored(key, capture)) return;
        setKeybind(capture);
        setOpen(false);
        toast({ title: 'تم الحفظ', description: capture || removedText });
      },
      clear: () => setKeybind(''),
    }),
    [open, capture, keybind, key, removedText],
  );
}

export function useHotkeys() {
  const doorHotkey = useHotkey(DOOR_HOTKEY);
  const unmuteHotkey = useHotkey(UNMUTE_HOTKEY);
  return { doorHotkey, unmuteHotkey };
}
