/*
 * Runs quietProfile on a real temporary folder and checks the Preferences JSON it leaves on disk.
 * The hooks give each test its own folder through the shared `profile` variable, which the path
 * helpers read when called.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { quietProfile } from './profile-prefs';

let profile: string;
beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'nadrix-prefs-'));
});
afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

const prefsFile = () => join(profile, 'Default', 'Preferences');
const prefs = () => JSON.parse(readFileSync(prefsFile(), 'utf8'));

it('turns off translation and password saving, refuses prompting permissions and marks the last end clean', () => {
  // The folder is still empty here, so the read fails and the settings merge into an empty object.
  quietProfile(profile);
  expect(prefs()).toMatchObject({
    translate: { enabled: false },
    credentials_enable_service: false,
    profile: {
      password_manager_enabled: false,
      exit_type: 'Normal',
      default_content_setting_values: { notifications: 2, geolocation: 2, media_stream_mic: 2 },
    },
  });
  // the in-page Bluetooth chooser is answered by the host
  expect(prefs().profile.default_content_setting_values.bluetooth_guard).toBeUndefined();
});

it.each([
  ['keeps what the profile holds beside them', JSON.stringify({ profile: { exit_type: 'Crashed', name: 'x' }, zoom: { a: 1 } })],
  ['starts afresh from a file Chromium could not read either', '{"profile": '],
])('%s', (_name, before) => {
  mkdirSync(join(profile, 'Default'), { recursive: true });
  writeFileSync(prefsFile(), before);
  quietProfile(profile);
  expect(prefs().profile.exit_type).toBe('Normal');
  // Only the first row ends with a brace; the cut-off JSON has nothing to keep. `name` surviving
  // beside the replaced `exit_type` shows that nested objects are merged, not overwritten whole.
  if (before.endsWith('}')) expect(prefs()).toMatchObject({ profile: { name: 'x' }, zoom: { a: 1 } });
});
