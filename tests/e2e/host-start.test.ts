import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { SETUP_WIZARD_DONE_KEY } from '../../client/src/lib/setup/guide';
import { showMainFromTray } from '../../host/lib/windows/main-window';
import { getShell } from '../../host/shell/current';
import { HOST_MEMBER_NAMES } from '../../shared/bridge/contract';
import { type DevHost, startDevHost } from '../support/dev-shell';

let host: DevHost | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

describe('the host in the development shell', () => {
  it('shows the dashboard from the built pages with every bridge member', async () => {
    host = await startDevHost({ storage: { [SETUP_WIZARD_DONE_KEY]: '1' } });
    await host.page.locator('[data-testid="dashboard"]').waitFor();
    const members = await host.page.evaluate(() => Object.keys(window.HostBridge ?? {}));
    expect(members.sort()).toEqual([...HOST_MEMBER_NAMES].sort());
    expect(host.page.url()).toBe('https://app.nadrix.local/index.html#/');
    expect(host.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false, url: expect.stringMatching(/^app:\/\/\/index\.html#\//) });
    expect(await host.page.title()).toBe('نادريكس');
  });

  it('answers a request from the page with its host handler, and rejects with the handler error', async () => {
    host = await startDevHost({
      handlers: {
        getApiBase: () => 'https://api.example.invalid',
        openExternal: () => {
          throw new Error('لا يمكن فتح الرابط');
        },
      },
    });
    const answers = await host.page.evaluate(async () => {
      const bridge = window.HostBridge!;
      await bridge.setStartAtLogin!(true);
      const failure = await bridge.openExternal!('https://x.invalid').then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      return { api: await bridge.getApiBase!(), startAtLogin: await bridge.getStartAtLogin!(), failure };
    });
    expect(answers).toEqual({ api: 'https://api.example.invalid', startAtLogin: true, failure: 'لا يمكن فتح الرابط' });
    expect(host.shell.loginItem()).toMatchObject({ openAtLogin: true, args: ['--hidden'] });
  });

  it('delivers a host notification to the main page with its payload rule', async () => {
    host = await startDevHost();
    await host.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      window.HostBridge!.onTrayUnifiedAuto!((on) => seen.push(on));
      window.HostBridge!.onAppNavigate!((path) => seen.push(path));
    });
    host.notify('TrayUnifiedAuto', 1 as unknown as boolean);
    host.notify('AppNavigate', '/internet');
    await expect.poll(() => host!.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([true, '/internet']);
  });

  it('refuses a navigation to a foreign address and stays on its page', async () => {
    let hits = 0;
    const server = createServer((_req, res) => {
      hits++;
      res.end('foreign');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const foreign = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      host = await startDevHost();
      await host.page.evaluate((url) => {
        location.href = url;
      }, foreign);
      await expect.poll(() => host!.logs.some((line) => line.includes(`navigation refused: ${foreign}`)), { timeout: 10_000 }).toBe(true);
      expect(host.page.url()).toMatch(/^https:\/\/app\.nadrix\.local\//);
      expect(await host.page.evaluate(() => typeof window.HostBridge?.nativeBleScan)).toBe('function');
      expect(hits).toBe(0);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});

describe('the development shell test handle', () => {
  it('clicks tray items and presses global hotkeys of the running host', async () => {
    const pressed: string[] = [];
    host = await startDevHost({
      argv: ['--hidden'],
      hooks: {
        createTray() {
          const shell = getShell();
          const tray = new shell.Tray('');
          tray.setContextMenu(shell.Menu.buildFromTemplate([{ label: 'إظهار', click: () => showMainFromTray() }]));
        },
        registerFixedHotkeys() {
          getShell().globalShortcut.register('CommandOrControl+Shift+F12', () => pressed.push('devtools'));
        },
      },
    });
    expect(host.mainWindow()?.visible).toBe(false);
    expect(host.shell.trayItems().map((item) => item.label)).toEqual(['إظهار']);
    host.clickTrayItem('إظهار');
    expect(host.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false });
    expect(host.pressHotkey('CommandOrControl+Shift+F12')).toBe(true);
    expect(host.pressHotkey('F1')).toBe(false);
    expect(pressed).toEqual(['devtools']);
  });
});
