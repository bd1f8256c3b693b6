/*
 * Pins the platform to Linux, spies on three console levels and checks that a mute request rejects
 * with the shared unavailable text while nothing is printed, since reporting the failure is left
 * to the caller.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { configurePlatform, resetPlatform } from '../system/os';
import { controlMicAndReport, MIC_UNAVAILABLE } from './mic';

afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

it('off Windows the microphone control fails with its one text and prints no stack of its own', async () => {
  configurePlatform({ platform: 'linux' });
  const printed: unknown[][] = [];
  for (const level of ['error', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation((...parts) => printed.push(parts));
  await expect(controlMicAndReport('default', 'mute')).rejects.toThrow(MIC_UNAVAILABLE);
  // the caller (the bridge or the unmute hotkey) logs its one line
  expect(printed).toEqual([]);
});
