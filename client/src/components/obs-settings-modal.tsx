// The broadcaster settings dialog. A holding version: it shows its title and closes; the full form replaces it.
import { Button } from './ui/button';
import { Dialog, DialogContent, DialogTitle } from './ui/dialog';

export interface ObsSettingsModalProps {
  onClose: () => void;
  onSave: () => void;
}

export function ObsSettingsModal({ onClose }: ObsSettingsModalProps) {
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent showClose={false} onEscapeKeyDown={(e) => e.preventDefault()}>
        <DialogTitle className="text-center">إعدادات OBS / Streamlabs</DialogTitle>
        <Button variant="outline" onClick={onClose}>
          إلغاء
        </Button>
      </DialogContent>
    </Dialog>
  );
}
