// The edit-action dialog. A holding version: it shows its title, deletes and closes; the full form replaces it.

import type { ActionChanges } from '@/lib/dashboard-lists';
import type { DoorActionConfig } from '@/lib/door-config';
import { Button } from './ui/button';
import { Dialog, DialogContent, DialogTitle } from './ui/dialog';

export interface EditActionModalProps {
  action: DoorActionConfig;
  devices: { id: string; label: string }[];
  onSave: (changes: ActionChanges) => void;
  onDelete: () => void;
  onClose: () => void;
}

export function EditActionModal({ onDelete, onClose }: EditActionModalProps) {
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent showClose={false} onEscapeKeyDown={(e) => e.preventDefault()}>
        <DialogTitle>تعديل الإجراء</DialogTitle>
        <div className="flex gap-2">
          <Button variant="outline" onClick={onClose}>
            إلغاء
          </Button>
          <Button variant="destructive" onClick={onDelete}>
            حذف
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
