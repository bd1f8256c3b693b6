/**
 * The profile's own settings that keep the page engine's bubbles, bars
 * and prompts away from the app's windows, written before each start: no
 * translation offer, no password or form saving, no question whether to
 * restore the pages after an unclean end, and no permission prompt (what
 * the host allows is granted per origin; everything else is refused
 * without asking). Web Bluetooth keeps its chooser: the host answers it.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BLOCK = 2;

/** Refused unless granted: the permission kinds that would otherwise ask. */
const PROMPTING_SETTINGS = [
  'notifications',
  'geolocation',
  'media_stream_mic',
  'media_stream_camera',
  'midi_sysex',
  'clipboard',
  'sensors',
  'idle_detection',
  'window_placement',
  'local_fonts',
  'usb_guard',
  'serial_guard',
  'hid_guard',
  'file_system_write_guard',
  'automatic_downloads',
  'storage_access',
  'top_level_storage_access',
  'captured_surface_control',
  'keyboard_lock',
  'pointer_lock',
];

type Json = Record<string, unknown>;

export const QUIET_PREFERENCES: Json = {
  translate: { enabled: false },
  translate_blocked_languages: ['ar', 'en'],
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  profile: {
    password_manager_enabled: false,
    // the last end counts as clean: no bubble offers to restore pages
    exit_type: 'Normal',
    exited_cleanly: true,
    default_content_setting_values: Object.fromEntries(PROMPTING_SETTINGS.map((name) => [name, BLOCK])),
  },
  browser: { check_default_browser: false, has_seen_welcome_page: true },
  download: { prompt_for_download: false },
};

function merge(into: Json, from: Json): Json {
  for (const [key, value] of Object.entries(from)) {
    const current = into[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current))
      merge(current as Json, value as Json);
    else into[key] = value;
  }
  return into;
}

/** Writes the settings into the profile's preferences, keeping everything else the profile holds. */
export function quietProfile(profile: string): void {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  let current: Json = {};
  try {
    const read = JSON.parse(readFileSync(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) current = read as Json;
  } catch {
    // a new profile, or one whose settings Chromium would throw away too
  }
  mkdirSync(folder, { recursive: true });
  const draft = `${file}.nadrix`;
  writeFileSync(draft, JSON.stringify(merge(current, QUIET_PREFERENCES)));
  renameSync(draft, file);
}
