/**
 * The real host on the development shell with the real bridge script and the
 * real Bleak on a simulated BlueZ: the bridge finds its interpreter through
 * NADRIX_PYTHON as in a development run. Stopping ends the host, any bridge
 * process a failed start or quit left behind, and the simulated BlueZ, and
 * gives NADRIX_PYTHON back its earlier value.
 */
import { stopNativeBle } from '../../host/lib/sensor/native-bridge';
import { type SimulatedBluez, type SimulatedBluezOptions, startSimulatedBluez } from '../peers/bluez/simulated-bluez';
import { type DevHost, type DevHostOptions, startDevHost } from './dev-shell';

export interface HostOnBluez {
  sim: SimulatedBluez;
  host: DevHost;
  stop(): Promise<void>;
}

export async function startHostOnBluez(bluez: SimulatedBluezOptions, options: DevHostOptions): Promise<HostOnBluez> {
  const previousPython = process.env.NADRIX_PYTHON;
  const sim = await startSimulatedBluez(bluez);
  let host: DevHost | undefined;
  const stop = async () => {
    try {
      await host?.stop();
    } finally {
      stopNativeBle();
      await sim.stop();
      if (previousPython === undefined) delete process.env.NADRIX_PYTHON;
      else process.env.NADRIX_PYTHON = previousPython;
    }
  };
  process.env.NADRIX_PYTHON = sim.python;
  try {
    host = await startDevHost(options);
  } catch (error) {
    await stop();
    throw error;
  }
  return { sim, host, stop };
}
