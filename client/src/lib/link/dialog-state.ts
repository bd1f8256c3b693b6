import type { BleDeviceOption } from '@shared/bridge/contract';

/** What the connect dialog shows; "checking", "scanning" and "connecting" are busy. */
export type BleModalPhase = 'idle' | 'checking' | 'scanning' | 'picking' | 'connecting' | 'error';

/** The connect dialog's whole state; the connection manager owns it and the dialog only draws it. */
export interface BleModalState {
  open: boolean;
  phase: BleModalPhase;
  devices: BleDeviceOption[];
  emptyScan: boolean;
  scanHadNonNadrix: boolean;
  message: string;
  autoPickDeviceName: string | null;
}

export const initialModal: BleModalState = Object.freeze({
  open: false,
  phase: 'idle',
  devices: [],
  emptyScan: false,
  scanHadNonNadrix: false,
  message: '',
  autoPickDeviceName: null,
}) as BleModalState;

export function isBusyPhase(phase: BleModalPhase): boolean {
  return phase === 'checking' || phase === 'scanning' || phase === 'connecting';
}
