/**
 * The Wine harness itself: the Windows Node runs with the prefix set to
 * Windows 10, koffi and robotjs load their Windows binaries, and a Windows
 * program started in the prefix is seen, and ended, through user32.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startWine, WINDOWS_NODE, type Wine } from '../support/wine';
import type { SeenWindow } from '../support/wine-user32';

let wine: Wine;

beforeAll(async () => {
  wine = await startWine();
}, 180_000);

afterAll(async () => {
  await wine?.stop();
});

it('runs a script in the Windows Node and sees a Windows program through user32', async () => {
  wine.start('notepad');
  const seen = await wine.runScript<{ platform: string; arch: string; version: string; robot: string; windows: SeenWindow[] }>(
    'tests/wine/smoke.ts',
    { title: 'Notepad', present: true },
  );
  expect(seen).toMatchObject({ platform: 'win32', arch: 'x64', version: `v${WINDOWS_NODE.version}`, robot: 'function' });
  expect(seen.windows).toHaveLength(1);
  await wine.taskkill(seen.windows[0].pid);
  const after = await wine.runScript<{ windows: SeenWindow[] }>('tests/wine/smoke.ts', { title: 'Notepad', present: false });
  expect(after.windows).toEqual([]);
});
