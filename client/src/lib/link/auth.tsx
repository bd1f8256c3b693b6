// The connection manager as the screens see it: AuthProvider owns the one
// link manager of the page and hands its state out through useAuth. (There
// is no sign-in: the names concern the link to the sensor only.)
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { getSavedBleDisplayName } from './devices';
import type { BleModalState } from './dialog-state';
import { type BleManager, createBleManager } from './manager';
import { bleAvailableCombined } from './settings';

export { type BleModalPhase, type BleModalState, initialModal, isBusyPhase } from './dialog-state';

/** The link context handed to screens through useAuth. */
export interface AuthContextType {
  /** A link is up over the current transport. */
  bleConnected: boolean;
  /** An attempt is under way. */
  bleConnecting: boolean;
  /** The last failure text of connectBle, or null. */
  bleError: string | null;
  /** Some transport can be used in this page. */
  bleAvailable: boolean;
  /** Display name of the saved device, or null. */
  savedBleDeviceName: string | null;
  /** One attempt over the chosen transport; never rejects. */
  connectBle: () => Promise<void>;
  /** Ends the link at the user's demand. */
  disconnectBle: () => void;
}

/** A resting context: nothing connected, nothing under way. Handy for screen tests. */
export const defaultAuthContext: AuthContextType = Object.freeze({
  bleConnected: false,
  bleConnecting: false,
  bleError: null,
  bleAvailable: false,
  savedBleDeviceName: null,
  connectBle: async () => {},
  disconnectBle: () => {},
});

/** Exported so screen tests can provide a context of their own. */
export const AuthContext = createContext<AuthContextType | null>(null);

/** What the connect dialog draws and the two handlers it calls back. */
export interface BleModalContextType {
  modal: BleModalState;
  savedDeviceName: string | null;
  onPick: (deviceId: string) => void;
  onOpenChange: (open: boolean) => void;
}

export const BleModalContext = createContext<BleModalContextType | null>(null);

/**
 * AuthProvider: the owner of the page's link to the sensor (no sign-in). It
 * starts the connection manager for as long as it is mounted and mirrors its
 * state into the link context and the connect dialog's context.
 */
export function AuthProvider({ children, manager: given }: { children: ReactNode; manager?: BleManager }) {
  const [manager] = useState(() => given ?? createBleManager());
  useEffect(() => {
    manager.start();
    return () => manager.stop();
  }, [manager]);
  const state = useSyncExternalStore(manager.subscribe, manager.getState, manager.getState);
  // read again on every saved-device change; the version is the trigger
  // biome-ignore lint/correctness/useExhaustiveDependencies: savedNameVersion marks each change of the stored record
  const savedBleDeviceName = useMemo(() => getSavedBleDisplayName(), [state.savedNameVersion]);
  const value: AuthContextType = {
    bleConnected: state.bleConnected,
    bleConnecting: state.bleConnecting,
    bleError: state.bleError,
    bleAvailable: bleAvailableCombined(),
    savedBleDeviceName,
    connectBle: manager.connectBle,
    disconnectBle: manager.disconnectBle,
  };
  const modal = useMemo<BleModalContextType>(
    () => ({
      modal: state.modal,
      savedDeviceName: savedBleDeviceName,
      onPick: manager.handleBlePick,
      onOpenChange: manager.handleBleModalOpenChange,
    }),
    [state.modal, savedBleDeviceName, manager],
  );
  return (
    <AuthContext.Provider value={value}>
      <BleModalContext.Provider value={modal}>{children}</BleModalContext.Provider>
    </AuthContext.Provider>
  );
}

/** useAuth: the link context (connected, connecting, last failure, connect, disconnect); no sign-in. */
export function useAuth(): AuthContextType {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}

/** The connect dialog's state and handlers, for the dialog drawn beside the screens. */
export function useBleModal(): BleModalContextType {
  const context = useContext(BleModalContext);
  if (!context) throw new Error('useBleModal must be used within an AuthProvider');
  return context;
}
