import { afterEach, describe, expect, it } from 'vitest';
import { type DevHost, secondStart, startDevHost } from '../support/dev-shell';

let host: DevHost | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

describe('the host lifecycle in the development shell', () => {
  it('a hidden start runs the screens off the taskbar; a second start shows them and hands its link on', async () => {
    host = await startDevHost({ argv: ['--background'] });
    expect(host.mainWindow()).toMatchObject({ visible: false, skipTaskbar: true });
    await host.page.evaluate(() => {
      const links: string[] = [];
      (window as unknown as { links: string[] }).links = links;
      window.HostBridge!.onOAuthCallback!((url) => links.push(url));
    });

    const second = await secondStart(host, ['--hidden', 'nadrix://oauth/callback?code=5']);
    expect(second.code).toBe(0);
    expect(second.output).toContain('another instance is running');
    await expect
      .poll(() => host!.page.evaluate(() => (window as unknown as { links: string[] }).links))
      .toEqual(['nadrix://oauth/callback?code=5']);
    expect(host.mainWindow()).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
    expect(host.shell.windows()).toHaveLength(1);
  });

  it('closing the main window only hides it; the page lives on; quitting closes it for real', async () => {
    host = await startDevHost();
    host.shell.closeWindow();
    expect(host.mainWindow()).toMatchObject({ visible: false, destroyed: false });
    expect(await host.page.evaluate(() => window.HostBridge!.getLoginLaunchContext!())).toEqual({ wasOpenedAtLogin: false });
    const { shell } = host;
    await host.stop();
    host = undefined;
    expect(shell.windows().every((w) => w.destroyed)).toBe(true);
    expect(shell.context()).toBeUndefined();
  });

  it('serves the pages with the frame-ancestors policy, and nothing outside the pages folder', async () => {
    host = await startDevHost();
    const response = await host.page.reload({ waitUntil: 'load' });
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const statuses = await host.page.evaluate(async () => {
      const status = async (path: string) => (await fetch(path)).status;
      return [
        await status('/overlay.html'),
        await status('/nothing.html'),
        await status('/..%2Fpackage.json'),
        await status('/%2E%2E/%2E%2E/etc/passwd'),
      ];
    });
    expect(statuses).toEqual([200, 404, 404, 404]);
  });

  it('registers the login item with "--hidden" and the URL scheme at start', async () => {
    host = await startDevHost();
    await host.page.evaluate(() => window.HostBridge!.setStartAtLogin!(true));
    expect(host.shell.loginItem()).toMatchObject({ openAtLogin: true, args: ['--hidden'], path: process.execPath });
    expect(host.shell.protocolClients()).toEqual([{ scheme: 'nadrix', path: process.execPath, args: [expect.any(String)] }]);
    await host.page.evaluate(() => window.HostBridge!.setStartAtLogin!(false));
    expect(await host.page.evaluate(() => window.HostBridge!.getStartAtLogin!())).toBe(false);
  });

  it('a member called with the wrong kind of argument rejects in the page with the Arabic reason, and changes nothing', async () => {
    host = await startDevHost();
    const answers = await host.page.evaluate(async () => {
      const bridge = window.HostBridge as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      const reason = (call: Promise<unknown>) =>
        call.then(
          () => 'answered',
          (error: Error) => error.message,
        );
      return [
        await reason(bridge.setStartAtLogin(1)),
        await reason(bridge.simulateKeypress(null)),
        await reason(bridge.controlMic('default', { action: 'mute' })),
      ];
    });
    expect(answers).toEqual([
      'طلب غير صالح (setStartAtLogin): المعطى الأول يجب أن يكون قيمة منطقية (true أو false)، ووصل رقم.',
      'طلب غير صالح (simulateKeypress): المعطى الأول يجب أن يكون نصاً، ووصل null.',
      'طلب غير صالح (controlMic): المعطى الثاني يجب أن يكون نصاً، ووصل سجل.',
    ]);
    expect(await host.page.evaluate(() => window.HostBridge!.getStartAtLogin!())).toBe(false);
  });
});

describe('frames inside our pages', () => {
  it('get no bridge of their own', async () => {
    host = await startDevHost();
    const inFrame = await host.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>x</p>';
      const loaded = new Promise((r) => frame.addEventListener('load', r));
      document.body.appendChild(frame);
      await loaded;
      return typeof (frame.contentWindow as Window & { HostBridge?: unknown }).HostBridge;
    });
    expect(inFrame).toBe('undefined');
  });
});

describe('page permissions', () => {
  it('our page may write to the clipboard and list the microphones; it may not ask for the location', async () => {
    host = await startDevHost();
    const states = await host.page.evaluate(async () => {
      const state = async (name: string) => (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state;
      return { clipboard: await state('clipboard-write'), microphone: await state('microphone'), geolocation: await state('geolocation') };
    });
    expect(states).toMatchObject({ clipboard: 'granted', microphone: 'granted' });
    expect(states.geolocation).not.toBe('granted');
  });
});
