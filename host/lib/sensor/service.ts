/**
 * The sensor area: the door sensor over the native Bluetooth bridge, the
 * in-page Bluetooth device choice, and the sensor's USB serial port (its
 * settings and the local door monitor).
 */
import type { HostService } from '../bridge/service';
import { bleChoiceHandlers, stopBleChoice } from './device-chooser';
import { localDoorHandlers, stopLocalDoorSerial } from './door-monitor';
import { nativeBleHandlers, stopNativeBle } from './native-bridge';
import { configureNativeBle } from './native-bridge-process';
import { serialHandlers, stopSerial } from './serial';

const handlers = { ...nativeBleHandlers, ...localDoorHandlers, ...bleChoiceHandlers, ...serialHandlers };

export const sensorService: HostService<keyof typeof handlers> = {
  handlers,
  configure({ packaged, resourcesPath, appDir, platform, env }) {
    configureNativeBle({ packaged, resourcesPath, appDir, platform, env });
  },
  stop() {
    stopNativeBle();
    stopBleChoice();
    stopLocalDoorSerial();
    stopSerial();
  },
};
