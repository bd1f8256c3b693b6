/**
 * The host's areas in one list, folded into the bridge handlers, the calls
 * that tell the areas what only the started shell knows, and the calls that
 * end what they hold at quit.
 *
 * A new area joins with its service.ts and one entry in HOST_SERVICES. The
 * folded handlers must be the whole HostHandlers: a member that no area
 * answers does not compile.
 */
import { actionsService } from './actions/service';
import type { HostHandlers } from './bridge/handlers';
import type { AnyHostService, MembersOf, ServiceSetup } from './bridge/service';
import { broadcasterService } from './broadcaster/service';
import { firmwareService } from './firmware/service';
import { sensorService } from './sensor/service';
import { systemService } from './system/service';
import { windowsService } from './windows/service';

/**
 * Configured and stopped in this order. The sensor comes first: its bridge
 * process is the one thing that would outlive the host, so a failing stop
 * after it cannot leave it running.
 */
export const HOST_SERVICES = [sensorService, windowsService, actionsService, broadcasterService, firmwareService, systemService] as const;

function foldHandlers<S extends readonly AnyHostService[]>(services: S): Pick<HostHandlers, MembersOf<S[number]>> {
  return Object.assign({}, ...services.map((service) => service.handlers));
}

/** Every request and one-way member's handler, from the area that answers it. */
export const allHandlers: HostHandlers = foldHandlers(HOST_SERVICES);

/** Runs once the shell is ready, before the first window exists. */
export function configureServices(setup: ServiceSetup): void {
  for (const service of HOST_SERVICES) service.configure?.(setup);
}

/** Runs just before the host quits. */
export function stopServices(): void {
  for (const service of HOST_SERVICES) service.stop?.();
}
