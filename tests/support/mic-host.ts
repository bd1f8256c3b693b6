/**
 * The host as the microphone tests see it: Windows, a recording process
 * runner, the overlay's notifications kept, the console's warnings kept and
 * a fresh microphone module before and after each test.
 *
 *   let mic: MicHost;
 *   beforeEach(() => { mic = startMicHost(failed('no answer queued')); configureMic({...}); });
 *   afterEach(() => stopMicHost(mic));
 *   mic.fake (the runner), mic.sent (notifications), mic.warned(), mic.overlayOpen = false
 */
import { vi } from 'vitest';
import { resetMic } from '../../host/lib/actions/mic';
import { installNotifier, installWindowProbes } from '../../host/lib/bridge/notify';
import { configurePlatform, resetPlatform } from '../../host/lib/system/os';
import { type Answer, installFakeRunner } from '../peers/stubs/fake-runner';

export interface MicHost {
  fake: ReturnType<typeof installFakeRunner>;
  sent: { name: string; payload: unknown }[];
  overlayOpen: boolean;
  warned(): string[];
}

export function startMicHost(fallback: Answer): MicHost {
  resetMic();
  configurePlatform({ platform: 'win32', arch: 'x64' });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const host: MicHost = {
    fake: installFakeRunner(fallback),
    sent: [],
    overlayOpen: true,
    warned: () => warn.mock.calls.map((args: unknown[]) => args.join(' ')),
  };
  installNotifier((name, payload) => host.sent.push({ name, payload }));
  installWindowProbes({ main: () => true, overlay: () => host.overlayOpen });
  return host;
}

export function stopMicHost(host: MicHost | undefined): void {
  host?.fake.restore();
  resetPlatform();
  resetMic();
  vi.restoreAllMocks();
  installNotifier(() => {});
  installWindowProbes({ main: () => false, overlay: () => false });
}
