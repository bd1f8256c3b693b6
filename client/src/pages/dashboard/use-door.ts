/**
 * The door while the dashboard is shown: its state, the running step the
 * tiles highlight, and the door controller that hears door events and
 * toggles for as long as the dashboard is up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createExecutingStepStore } from '@/lib/dashboard/running-step';
import type { DoorConfig } from '@/lib/door/config';
import { type DoorController, startDoorController } from '@/lib/door/controller';

export function useDoor(config: DoorConfig) {
  const [isDoorOpen, setIsDoorOpen] = useState(false);
  const [runningStep] = useState(createExecutingStepStore);
  // a run reads the lists when it starts, not when its event came
  const configRef = useRef(config);
  configRef.current = config;
  const controllerRef = useRef<DoorController | null>(null);

  useEffect(() => {
    const controller = startDoorController({
      getConfig: () => configRef.current,
      setExecutingStep: runningStep.set,
      onDoorState: setIsDoorOpen,
    });
    controllerRef.current = controller;
    return () => {
      controller.stop();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [runningStep]);

  const toggleDoor = useCallback(() => controllerRef.current?.toggle(), []);

  return { isDoorOpen, runningStep, toggleDoor };
}
