import { HOST_MEMBER_NAMES } from '../../../shared/bridge/contract';
import type { HostHandlers } from '../../lib/bridge/handlers';

/** A handler for every member, failing when called: a test spreads the ones it gives over it. */
export const HANDLERS_NOT_IN_TEST = Object.fromEntries(
  HOST_MEMBER_NAMES.map((name) => [
    name,
    () => {
      throw new Error(`${name} is not in this test`);
    },
  ]),
) as unknown as HostHandlers;
