/**
 * The place of the connect dialog beside the screens. The dialog's module
 * loads with the first connection attempt that shows it, not with the page.
 */
import { Suspense } from 'react';
import { lazyNamed } from '@/components/ui/lazy';
import { useBleModal } from '@/lib/link/auth';

const BleDevicePickerModal = lazyNamed(() => import('./ble-connect-dialog'), 'BleDevicePickerModal');

export function BleConnectSlot() {
  const { modal, savedDeviceName, onPick, onOpenChange } = useBleModal();
  if (!modal.open) return null;
  return (
    <Suspense fallback={null}>
      <BleDevicePickerModal {...modal} savedDeviceName={savedDeviceName} onPick={onPick} onOpenChange={onOpenChange} />
    </Suspense>
  );
}
