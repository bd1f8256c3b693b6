/**
 * The door while the dashboard is shown: its state, the running step the
 * tiles highlight, and the door controller, started when the dashboard
 * opens and stopped when it goes.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { createExecutingStepStore } from '@/lib/dashboard/running-step';
import type { DoorConfig } from '@/lib/door/config';
import { createDoorController } from '@/lib/door/controller';

export function useDoor(config: DoorConfig) {
  const [isDoorOpen, setIsDoorOpen] = useState(false);
  const [runningStep] = useState(createExecutingStepStore);
  const [door] = useState(() => createDoorController(config, { setExecutingStep: runningStep.set, onDoorState: setIsDoorOpen }));

  useLayoutEffect(() => door.setConfig(config), [door, config]);

  useEffect(() => {
    door.start();
    return () => door.stop();
  }, [door]);

  return { isDoorOpen, runningStep, toggleDoor: door.toggle };
}
