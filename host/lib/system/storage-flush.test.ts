/*
 * Sends the request through a started host on the fake shell, so the check on the calling page
 * runs along with the handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../../shell/fake/fake-shell';
import { fakeStartOptions } from '../../shell/fake/fake-start';
import { startHost } from '../../start';

vi.mock('../sensor/native-bridge', async (original) => ({ ...(await original<object>()), stopNativeBle: vi.fn() }));

describe('page storage flush', () => {
  it("a page's request flushes the shell's session storage once per request, and only for the host's own pages", async () => {
    const fake = createFakeShell();
    const run = startHost(fake.shell, fakeStartOptions({ log: () => {} }));
    fake.app.becomeReady();
    await run.ready;
    await fake.invoke('flushStorage', 'app:///index.html#/');
    await fake.invoke('flushStorage', 'app:///index.html#/');
    expect(fake.storageFlushes()).toBe(2);
    // The rejection is swallowed because the counter decides: it stays at 2, so the foreign page
    // caused no flush.
    await fake.invoke('flushStorage', 'https://evil.example/').catch(() => {});
    expect(fake.storageFlushes()).toBe(2);
  });
});
