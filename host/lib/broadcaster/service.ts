/** The broadcaster area: scenes, sources and inputs of OBS Studio or Streamlabs Desktop, as the settings choose. */
import type { HostService } from '../bridge/service';
import { broadcasterHandlers } from './choice';

export const broadcasterService: HostService<keyof typeof broadcasterHandlers> = {
  handlers: broadcasterHandlers,
};
