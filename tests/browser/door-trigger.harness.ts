/**
 * Page script for the door-event browser test: the real door-event entry,
 * reachable from the test through one window global of this page only.
 */
import { dispatchDeviceTrigger } from '../../client/src/lib/door-trigger';

declare global {
  interface Window {
    __doorHarness?: { dispatchDeviceTrigger: typeof dispatchDeviceTrigger };
  }
}

window.__doorHarness = { dispatchDeviceTrigger };
