/*
 * Loads the entry module with Electron replaced by the fake shell, then checks what the started
 * host set up: request handlers, the main window's preload and page, and the protocol
 * registration.
 */
import { expect, it, vi } from 'vitest';
import { requestChannel } from '../shared/bridge/channels';
import type { FakeShell } from './shell/fake/fake-shell';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this holder to pass
 * the fake out.
 */
const holder = vi.hoisted(() => ({ fake: undefined as FakeShell | undefined }));
vi.mock('electron', async () => {
  const { createFakeShell } = await import('./shell/fake/fake-shell');
  holder.fake = createFakeShell();
  return { default: holder.fake.shell };
});

it('starts the host with the shell itself, its preload beside the entry and the pages of the application folder', async () => {
  await import('./main');
  const fake = holder.fake!;
  // Checked before becomeReady: importing the entry already registers the request handlers.
  expect(fake.handlers.has(requestChannel('getStartAtLogin'))).toBe(true);
  fake.app.becomeReady();
  await vi.waitFor(() => expect(fake.windows).toHaveLength(1));
  const main = fake.mainWindow()!;
  expect(main.options.webPreferences?.preload).toMatch(/[\\/]host[\\/]preload\.cjs$/);
  expect(main.loaded).toEqual([process.env.NODE_ENV === 'production' ? 'app:///index.html#/' : 'http://localhost:5000/']);
  expect(fake.app.protocolClients).toEqual([['nadrix', process.execPath, ['/app']]]);
});
