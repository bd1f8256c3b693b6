/**
 * The link settings the dashboard keeps: automatic connection and start at
 * login as one setting (the header's switch and the tray's check item), the
 * connection it asks for when none came up by itself, and the USB serial
 * door monitor mode, which is not kept from one opening to the next.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readStored } from '@/lib/dashboard/settings';
import { alignStartAtLogin } from '@/lib/dashboard/start-at-login';
import { hasHostMember, hostMember, ignoreOutcome } from '@/lib/host';
import type { AuthContextType } from '@/lib/link/auth';
import {
  BLE_AUTO_CONNECT_CHANGED_EVENT,
  isBleAutoConnectEnabled,
  NADRIX_LOCAL_SERIAL_MODE_KEY,
  setLocalSerialTransport,
  setBleAutoConnect as storeBleAutoConnect,
} from '@/lib/link/settings';

export const AUTO_CONNECT_FALLBACK_MS = 4000;

export function useLinkSettings(auth: AuthContextType) {
  const [startAtLogin, setStartAtLoginState] = useState(false);
  const [bleAutoConnect, setBleAutoConnectState] = useState(() => isBleAutoConnectEnabled());
  const hasHostAutoStart = hasHostMember('setStartAtLogin');
  const unifiedAutoChecked = hasHostAutoStart ? bleAutoConnect && startAtLogin : bleAutoConnect;

  // the timers read the link as it is when they fire
  const authRef = useRef(auth);
  authRef.current = auth;
  const requestConnection = useCallback(() => {
    const link = authRef.current;
    if (!link.bleConnected && !link.bleConnecting) ignoreOutcome(link.connectBle());
  }, []);

  // the setting changed somewhere else
  useEffect(() => {
    const reread = () => setBleAutoConnectState(isBleAutoConnectEnabled());
    window.addEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, reread);
    return () => window.removeEventListener(BLE_AUTO_CONNECT_CHANGED_EVENT, reread);
  }, []);

  useEffect(() => {
    if (!bleAutoConnect || !auth.bleAvailable) return;
    const timer = setTimeout(requestConnection, AUTO_CONNECT_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [bleAutoConnect, auth.bleAvailable, requestConnection]);

  useEffect(() => {
    if (readStored(NADRIX_LOCAL_SERIAL_MODE_KEY) !== '1') return;
    try {
      setLocalSerialTransport(false, null);
    } catch {
      // the mode stays; nothing else depends on it here
    }
  }, []);

  // start at login follows the stored setting
  useEffect(() => {
    const getStartAtLogin = hostMember('getStartAtLogin');
    if (!getStartAtLogin) return;
    let alive = true;
    void alignStartAtLogin({
      readSetting: isBleAutoConnectEnabled,
      getStartAtLogin,
      setStartAtLogin: hostMember('setStartAtLogin'),
    }).then((on) => {
      if (!alive) return;
      setStartAtLoginState(on);
      setBleAutoConnectState(isBleAutoConnectEnabled());
    });
    return () => {
      alive = false;
    };
  }, []);

  // the tray's check item changed both; the host has set start at login already
  useEffect(() => {
    const onTrayUnifiedAuto = hostMember('onTrayUnifiedAuto');
    if (!onTrayUnifiedAuto) return;
    const stop = onTrayUnifiedAuto((enabled) => {
      const on = Boolean(enabled);
      storeBleAutoConnect(on);
      setBleAutoConnectState(on);
      setStartAtLoginState(on);
    });
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, []);

  /** The header's switch: the stored setting and start at login together. */
  const setUnifiedAuto = useCallback(
    (enabled: boolean) => {
      storeBleAutoConnect(enabled);
      setBleAutoConnectState(enabled);
      const setStartAtLogin = hostMember('setStartAtLogin');
      if (setStartAtLogin) {
        setStartAtLoginState(enabled);
        ignoreOutcome(setStartAtLogin(enabled));
      }
      if (enabled) requestConnection();
    },
    [requestConnection],
  );

  return { startAtLogin, bleAutoConnect, hasHostAutoStart, unifiedAutoChecked, setUnifiedAuto };
}
