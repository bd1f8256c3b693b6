/**
 * Page script for the door-event browser test: the real door-event entry
 * and runner, reachable from the test through one window global of this
 * page only.
 */
import { getToasts } from '../../client/src/components/ui/use-toast';
import { runActions } from '../../client/src/lib/door/runner';
import { dispatchDeviceTrigger } from '../../client/src/lib/door/trigger';

declare global {
  interface Window {
    __doorHarness?: { dispatchDeviceTrigger: typeof dispatchDeviceTrigger; runActions: typeof runActions; getToasts: typeof getToasts };
  }
}

window.__doorHarness = { dispatchDeviceTrigger, runActions, getToasts };
