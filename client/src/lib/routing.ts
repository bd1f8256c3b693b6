/**
 * Where the current route is held. Inside the desktop shell the screens are
 * served under the host's private page scheme, where only the address
 * fragment routes reliably; a page opened from a file address has no server
 * to answer deep paths. Both use the fragment; anything else uses the path.
 */
import { useLocation } from 'wouter';

const SHELL_NAME = /\belectron\b/i;

export function usesHashRouting(protocol: string, userAgent: string): boolean {
  return protocol === 'file:' || SHELL_NAME.test(userAgent);
}

/** Worked out once, when the screens' code is first loaded. */
export const useHostOrFileHash: boolean =
  typeof window !== 'undefined' && usesHashRouting(window.location.protocol, window.navigator?.userAgent ?? '');

/** How a screen asks for another one; `replace` swaps the current history entry instead of adding one. */
export type Navigate = (to: string, options?: { replace?: boolean; state?: unknown }) => void;

/** Moves to another screen. The function stays the same one for the life of the component. */
export function useNavigate(): Navigate {
  return useLocation()[1];
}

/** The route being shown, as a path from "/". */
export function usePathname(): string {
  return useLocation()[0];
}
