// The connection manager: single owner of the link to the sensor.
// (There is no sign-in: the names concern the link only.)
import { createContext, type ReactNode, useContext } from 'react';
import type { BleDeviceOption } from './host-contract';

export { type BleModalPhase, type BleModalState, initialModal } from './ble-modal';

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

export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={defaultAuthContext}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextType {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}

export type { BleDeviceOption };
