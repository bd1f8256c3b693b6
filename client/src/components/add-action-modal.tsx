// The add-action dialog. A holding version: it shows its title and closes; the full form replaces it.

import type { AddActionParams } from '@/lib/dashboard-lists';
import type { DoorSectionName } from '@/lib/door-config';
import { Button } from './ui/button';
import { Dialog, DialogContent, DialogTitle } from './ui/dialog';

export interface AddActionModalProps {
  section: DoorSectionName;
  devices: { id: string; label: string }[];
  obsConfigVersion: number;
  onAdd: (actionId: string, deviceId?: string, customName?: string, extraParams?: AddActionParams) => void;
  onClose: () => void;
}

export function AddActionModal({ section, onClose }: AddActionModalProps) {
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent showClose={false} onEscapeKeyDown={(e) => e.preventDefault()}>
        <DialogTitle>إضافة إجراء — {section === 'onOpen' ? 'عند الفتح' : 'عند الإغلاق'}</DialogTitle>
        <Button variant="outline" onClick={onClose}>
          إلغاء
        </Button>
      </DialogContent>
    </Dialog>
  );
}
