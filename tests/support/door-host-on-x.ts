/**
 * The real host and the real dashboard, headed on a private X server, with
 * a stored door configuration and the given host handlers: the dashboard is
 * shown, the pointer is in its window and the page records the keys it
 * receives.
 */
import type { HostHandlers } from '../../host/lib/bridge/handlers';
import { type DevHost, startDevHost } from './dev-shell';
import { pointAtWindow, recordKeys, startXvfb } from './xvfb';

export interface DoorHostOnX {
  host: DevHost;
  /** Ends the host, then the X server, and gives DISPLAY back. */
  stop(): Promise<void>;
}

export async function startDoorHostOnX(config: unknown, handlers: Partial<HostHandlers>): Promise<DoorHostOnX> {
  const previous = process.env.DISPLAY;
  const xvfb = await startXvfb({ width: 1280, height: 1024 });
  process.env.DISPLAY = xvfb.display;
  const endX = async () => {
    await xvfb.stop();
    if (previous === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previous;
  };
  let host: DevHost | undefined;
  try {
    host = await startDevHost({
      headless: false,
      storage: { nadrix_setup_wizard_done: '1', 'nadrix-door-config': JSON.stringify(config) },
      handlers,
    });
    await host.page.getByTestId('dashboard').waitFor();
    await pointAtWindow(host.page);
    await recordKeys(host.page);
  } catch (error) {
    await host?.stop();
    await endX();
    throw error;
  }
  const started = host;
  return {
    host: started,
    stop: async () => {
      await started.stop();
      await endX();
    },
  };
}
