import { useEffect, useId, useRef, useState } from 'react';
import { Button } from '@/components/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '@/components/ui/dialog';
import { handleCaptureKeyDown } from '@/lib/accelerator';
import type { HotkeyDialogState } from './use-hotkeys';

export const CAPTURE_FOCUS_DELAY_MS = 150;
/**
 * Shown while the draft is empty; saving in that state removes the hotkey.
 */
const PLACEHOLDER = 'اضغط أي مفتاح أو تركيبة';

export interface HotkeyDialogProps {
  state: HotkeyDialogState;
  title: string;
  description: string;
}

/** Captures one key combination; Escape, "إلغاء" and a press outside leave the hotkey as it was. */
export function HotkeyDialog({ state, title, description }: HotkeyDialogProps) {
  const { open, keybind, capture, setCapture, setOpen, save } = state;
  const boxRef = useRef<HTMLDivElement>(null);
  // Reason the last key press was refused, or null. It also links the alert to the box through
  // aria-describedby.
  const [refused, setRefused] = useState<string | null>(null);
  const messageId = useId();

  // Each opening restarts from the saved keybind, which drops a draft left by a cancelled capture.
  // The dialog's own initial focus is prevented, so this timer is what moves focus to the box;
  // closing within 150 ms cancels it.
  useEffect(() => {
    if (!open) return;
    setCapture(keybind);
    setRefused(null);
    const timer = setTimeout(() => boxRef.current?.focus(), CAPTURE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, keybind, setCapture]);

  return (
    <Dialog open={open} onOpenChange={(next) => !next && setOpen(false)}>
      <DialogContent showClose={false} onOpenAutoFocus={(event) => event.preventDefault()}>
        <DialogHeader>
          <DialogTitle>{title}</DialogTitle>
          <DialogDescription>{description}</DialogDescription>
        </DialogHeader>
        <div
          ref={boxRef}
          role="textbox"
          aria-label={title}
          aria-readonly
          tabIndex={0}
          data-testid="keybind-capture"
          aria-describedby={refused ? messageId : undefined}
          onKeyDown={(event) =>
            handleCaptureKeyDown(event, {
              onCapture: (accelerator) => {
                // An accepted combination clears an earlier refusal, while a refusal leaves the
                // previous draft in place.
                setRefused(null);
                setCapture(accelerator);
              },
              onRefuse: setRefused,
            })
          }
          className="flex h-12 items-center justify-center rounded-lg border border-input bg-muted px-3 font-mono text-base outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          {capture ? <span dir="ltr">{capture}</span> : <span className="text-muted-foreground opacity-70">{PLACEHOLDER}</span>}
        </div>
        {refused ? (
          <p id={messageId} role="alert" className="text-sm text-destructive" data-testid="keybind-capture-refused">
            {refused}
          </p>
        ) : null}
        <DialogFooter>
          <Button onClick={save}>حفظ</Button>
          <Button variant="outline" onClick={() => setOpen(false)}>
            إلغاء
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
