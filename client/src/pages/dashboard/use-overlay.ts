/**
 * The overlay window: shown or hidden as chosen, told the chosen microphone
 * and the door state whenever either changes (at the opening: a closed
 * door), and the unmute button for that microphone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { readOverlayDevice, readOverlayVisible, writeOverlayDevice, writeOverlayVisible } from '@/lib/dashboard/settings';
import { performUnmuteMic } from '@/lib/door/runner';
import { hostMember, ignoreOutcome } from '@/lib/host';

export function useOverlay(isDoorOpen: boolean) {
  const [overlayVisible, setOverlayVisible] = useState(() => readOverlayVisible());
  const [overlayDeviceId, setOverlayDeviceId] = useState(() => readOverlayDevice());
  const overlayDeviceRef = useRef(overlayDeviceId);
  overlayDeviceRef.current = overlayDeviceId;

  useEffect(() => {
    const show = hostMember('overlayShow');
    const hide = hostMember('overlayHide');
    if (!show || !hide) return;
    ignoreOutcome(overlayVisible ? show() : hide());
    writeOverlayVisible(overlayVisible);
  }, [overlayVisible]);

  useEffect(() => {
    const overlaySetConfig = hostMember('overlaySetConfig');
    if (!overlaySetConfig) return;
    ignoreOutcome(overlaySetConfig({ deviceId: overlayDeviceId, doorOpen: isDoorOpen }));
    writeOverlayDevice(overlayDeviceId);
  }, [overlayDeviceId, isDoorOpen]);

  const unmuteMic = useCallback(() => {
    void performUnmuteMic(overlayDeviceRef.current);
  }, []);

  return { overlayVisible, setOverlayVisible, overlayDeviceId, setOverlayDeviceId, unmuteMic };
}
