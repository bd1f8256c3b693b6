// The firmware-update screen; "/tolvar" writes the shipped image, "/tolvar-logo" the developer build.

import type { FlashStep } from '@shared/bridge/contract';
import { Loader2, Zap } from 'lucide-react';
import { useState } from 'react';
import { Button } from '@/components/ui/button';
import { toast } from '@/components/ui/use-toast';
import { DesktopOnlyLine, UsbScreenHeader } from '@/components/usb/usb-port-screen';
import { hasHostMember } from '@/lib/host';
import { useNavigate, usePathname } from '@/lib/routing';
import { type FirmwareVariant, runFirmwareUpdate } from '@/lib/usb/firmware-update';

/** Settled once: the host's bridge is there from the page's first script on, or never. */
const hasHostBridge = hasHostMember('serialListPorts');

/**
 * Leaves the success message readable before the screen changes.
 */
export const MOVE_TO_NETWORK_MS = 900;

/**
 * The Record type demands a text for every FlashStep, so a step added to the contract fails to
 * compile here until it has one.
 */
const STEP_WORDS: Record<FlashStep, string> = {
  downloading: 'تجهيز…',
  writing: 'كتابة…',
  done: 'اكتمل',
};

/** TolvarUpdate: the firmware-update screen of both routes; it reads the route to pick the image. */
export function TolvarUpdate() {
  // A plain boolean and not a hook, despite the "use" in its name. Only the exact path
  // '/tolvar-logo' gives true; any other path selects the bundled image.
  const useArduinoMakergoFirmware = usePathname() === '/tolvar-logo';
  // the two routes are two visits: one doesn't take over the other's status box
  return <FirmwareScreen key={String(useArduinoMakergoFirmware)} useArduinoMakergoFirmware={useArduinoMakergoFirmware} />;
}

/**
 * Hands its state setters to runFirmwareUpdate, which reports through them while it works. The
 * status box appears as soon as either value is set, and run() itself doesn't clear them, so the
 * last message can stay visible after the update ends.
 */
function FirmwareScreen({ useArduinoMakergoFirmware }: { useArduinoMakergoFirmware: boolean }) {
  const navigate = useNavigate();
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [progress, setProgress] = useState<FlashStep | null>(null);

  // Comes after the hooks so that they are called on every render.
  if (!hasHostBridge) return <DesktopOnlyLine />;

  const run = async () => {
    const variant: FirmwareVariant = useArduinoMakergoFirmware ? 'makergo-arduino' : 'bundled';
    setRunning(true);
    try {
      await runFirmwareUpdate(variant, {
        setStatus,
        setProgress,
        notify: toast,
        // the move goes ahead even when the user has left the screen meanwhile
        succeeded: (done) => {
          // The condition looks at the variant the updater reports as done. 'makergo-arduino'
          // stays on this screen, as the note in its header says. The timer's id isn't kept, so
          // unmounting doesn't cancel the move.
          if (done === 'bundled') setTimeout(() => navigate('/internet'), MOVE_TO_NETWORK_MS);
        },
      });
    } finally {
      // Runs after a failure as well; otherwise the button would stay disabled until the screen is
      // mounted again.
      setRunning(false);
    }
  };

  return (
    <div dir="rtl" className="min-h-screen bg-background">
      <UsbScreenHeader
        label={useArduinoMakergoFirmware ? 'Ctrl + N' : 'Ctrl + B'}
        title={useArduinoMakergoFirmware ? 'تحديث الجهاز (MakerGo C3)' : 'تحديث الجهاز'}
        note={useArduinoMakergoFirmware ? 'من مسار بناء Arduino — بدون الانتقال لصفحة الشبكة بعد الحرق' : undefined}
      />
      <main className="mx-auto flex max-w-md flex-col items-stretch gap-6 p-8">
        <Button size="lg" className="h-16 text-base" disabled={running} onClick={() => void run()}>
          {running ? <Loader2 className="size-5 animate-spin" /> : <Zap className="size-5" />}
          {running ? 'جاري التنفيذ…' : 'تحديث الجهاز'}
        </Button>
        {(status !== null || progress !== null) && (
          <div className="flex flex-col gap-1 rounded-xl border bg-card px-4 py-3 text-center shadow-sm" data-testid="flash-status">
            {status !== null && <p>{status}</p>}
            {progress !== null && (
              <p className={progress === 'done' ? 'font-medium text-success' : 'text-muted-foreground'} data-testid="flash-step">
                {STEP_WORDS[progress]}
              </p>
            )}
          </div>
        )}
      </main>
    </div>
  );
}
