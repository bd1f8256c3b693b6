// The connection manager: single owner of the link to the sensor.
import { createContext, type ReactNode, useContext } from 'react';

export type AuthContextType = Record<string, unknown>;

const AuthContext = createContext<AuthContextType>({});

export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={{}}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextType {
  return useContext(AuthContext);
}
