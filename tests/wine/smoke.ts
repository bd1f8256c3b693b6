/** The Windows Node under Wine: what it is, that the native modules load, and the windows it sees. */
import { createRequire } from 'node:module';
import { drive } from '../support/wine-driver';
import { topWindows, waitFor } from '../support/wine-user32';

drive((input: { title: string; present: boolean }) => {
  const robot = createRequire(__filename)('robotjs') as { keyTap: unknown };
  const titled = () => topWindows().filter((w) => w.visible && w.title.includes(input.title));
  const windows = waitFor(`${input.title} ${input.present ? 'shown' : 'gone'}`, () => {
    const found = titled();
    return found.length > 0 === input.present && found;
  });
  return { platform: process.platform, arch: process.arch, version: process.version, robot: typeof robot.keyTap, windows };
});
