/**
 * A run of the real host in the development shell that another process
 * ends by force: it starts on the user-data folder it is given, prints
 * what the door configuration's stored beep of "فتح الباب" is, flips it with
 * the screen's switch, prints the new value once the screen shows it, and
 * then holds until it is killed.
 *
 *   node --import tsx tests/support/save-and-hold.ts <userDataDir>
 *   → {"stored":true|false|null}   then   {"saved":true|false}
 */
import { startDevHost } from './dev-shell';

const DOOR_CONFIG_KEY = 'nadrix-door-config';

async function main(): Promise<void> {
  const userDataDir = process.argv[2];
  if (!userDataDir) throw new Error('usage: save-and-hold.ts <userDataDir>');
  const host = await startDevHost({ userDataDir, storage: { nadrix_setup_wizard_done: '1' } });
  const stored = await host.page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? (JSON.parse(text) as { onOpen: { playSound: boolean } }).onOpen.playSound : null;
  }, DOOR_CONFIG_KEY);
  console.log(JSON.stringify({ stored }));
  const beep = host.page.locator('[data-section="onOpen"] button[aria-pressed]');
  const before = (await beep.getAttribute('aria-pressed')) === 'true';
  await beep.click();
  await host.page.locator(`[data-section="onOpen"] button[aria-pressed="${String(!before)}"]`).waitFor();
  console.log(JSON.stringify({ saved: !before }));
  await new Promise(() => {});
}

main().catch((error: unknown) => {
  console.log(JSON.stringify({ failed: String(error) }));
  process.exit(1);
});
