import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { withFrameAncestors } from '../../host/lib/windows/page-scheme';
import { bundleDevPreload, createDevShell } from '../../host/shell/dev/dev-shell';
import { ROOT } from '../support/browser';

it('a frame from the web passes the header rule the host installs', async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "default-src 'self'" }).end('<p>web</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const dir = mkdtempSync(join(tmpdir(), 'nadrix-devshell-'));
  const { shell, handle } = createDevShell({
    projectRoot: ROOT,
    userDataDir: dir,
    preloadScript: await bundleDevPreload(ROOT),
    headless: true,
    log: () => {},
  });
  try {
    await shell.app.whenReady();
    shell.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: withFrameAncestors(details.resourceType, details.responseHeaders) });
    });
    const window = new shell.BrowserWindow({ show: false });
    const page = await handle.firstPage();
    const response = page.waitForResponse(() => true);
    await window.loadURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect((await response).headers()['content-security-policy']).toBe("default-src 'self', frame-ancestors 'none'");
    expect(await page.textContent('p')).toBe('web');
  } finally {
    shell.app.quit();
    await handle.quitted;
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});
