/** The page engine's microphones, listed once when the dashboard opens. */
import { useEffect, useMemo, useState } from 'react';
import { listMediaChoices, type MediaChoice, micChoices } from '@/lib/dashboard/devices';

export function useMicChoices() {
  const [availableDevices, setAvailableDevices] = useState<MediaChoice[]>([]);

  useEffect(() => {
    let alive = true;
    void listMediaChoices().then((choices) => {
      if (alive) setAvailableDevices(choices);
    });
    return () => {
      alive = false;
    };
  }, []);

  const mics = useMemo(() => micChoices(availableDevices), [availableDevices]);
  return { availableDevices, mics };
}
