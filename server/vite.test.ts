import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Logger } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startServer } from './app';
import { pageFileFor, startupLogger, withFreshEntry } from './vite';

const ROOT = resolve(import.meta.dirname, '..');

async function listen(options: Parameters<typeof startServer>[0]): Promise<{ server: Server; base: string }> {
  const server = await startServer(options);
  return { server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r()));
}

describe('page preparation', () => {
  it.each([
    ['/overlay.html', 'overlay.html'],
    ['/', 'index.html'],
    ['/settings', 'index.html'],
    ['/overlay', 'index.html'],
  ])('%s gets %s', (path, file) => {
    expect(pageFileFor(path)).toBe(file);
  });

  it("adds a fresh query to the pages' entry scripts only", () => {
    const main = readFileSync(join(ROOT, 'client', 'index.html'), 'utf8');
    const overlay = readFileSync(join(ROOT, 'client', 'overlay.html'), 'utf8');
    expect(withFreshEntry(main, 'id1')).toContain('<script type="module" src="/src/main.tsx?v=id1"></script>');
    expect(withFreshEntry(overlay, 'id2')).toContain('src="/src/overlay/main.tsx?v=id2"');
    const page = '<script src="/vendor.js"></script><script type="module" src="/src/main.tsx"></script>';
    expect(withFreshEntry(page, 'x')).toBe('<script src="/vendor.js"></script><script type="module" src="/src/main.tsx?v=x"></script>');
  });

  it("ends the process after the tool's error line while starting, never once the server listens", () => {
    const base = { error: vi.fn(), warn: vi.fn(), info: vi.fn() } as unknown as Logger;
    const exit = vi.fn();
    const { logger, started } = startupLogger(base, exit);
    logger.warn('only a warning');
    expect(exit).not.toHaveBeenCalled();
    logger.error('broken', { timestamp: true });
    expect(base.error).toHaveBeenCalledWith('broken', { timestamp: true });
    expect(exit).toHaveBeenCalledExactlyOnceWith(1);
    started();
    logger.error('The request id "/x/.env" is outside of Vite serving allow list.');
    expect(base.error).toHaveBeenLastCalledWith('The request id "/x/.env" is outside of Vite serving allow list.', undefined);
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe('the server in a development run, with the project settings', () => {
  let server: Server;
  let base: string;
  const exit = vi.fn();

  /** A request sent with its path as written, not normalised by a client. */
  function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
    return new Promise((resolve, reject) => {
      const sent = request(`${base}/`, { path }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }));
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  beforeAll(async () => {
    ({ server, base } = await listen({ production: false, dev: { exit }, port: 0, host: '127.0.0.1', log: () => {} }));
  }, 60_000);
  afterAll(async () => {
    await close(server);
  });

  it.each([
    ['/', '/src/main.tsx?v='],
    ['/settings', '/src/main.tsx?v='],
    ['/overlay.html', '/src/overlay/main.tsx?v='],
  ])('%s answers the page with its fresh entry script and the reload client', async (path, entry) => {
    const response = await fetch(base + path, { headers: { host: 'box.example:5000' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain(entry);
    expect(page).toContain('/@vite/client');
  });

  it('gives every page request its own entry query', async () => {
    const id = async () => (await (await fetch(base)).text()).match(/main\.tsx\?v=([\w-]+)/)?.[1];
    const [a, b] = [await id(), await id()];
    expect(a).toBeTruthy();
    expect(a).not.toBe(b);
  });

  it('compiles the screens on request', async () => {
    const response = await fetch(`${base}/src/main.tsx`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(await response.text()).toContain('createRoot');
    expect(exit).not.toHaveBeenCalled();
  });

  it.each([
    '/.env',
    '/@fs/etc/passwd',
    '/@fs/etc/passwd?import&raw',
    // the project's own files that no page imports, whoever asks
    `/@fs${ROOT}/package.json`,
    `/@fs${ROOT}/package-lock.json`,
    `/@fs${ROOT}/tsconfig.json`,
    `/@fs${ROOT}/vite.config.ts`,
    `/@fs${ROOT}/host/start.ts`,
    `/@fs${ROOT}/server/app.ts?raw`,
    `/@fs${ROOT}/node_modules/react/package.json`,
    `/@fs${ROOT}/client/../package.json`,
  ])('refuses %s with a plain 403 that names no folder, and goes on serving', async (path) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const refused = await rawGet(path);
      expect(refused).toMatchObject({ status: 403, body: 'Forbidden' });
      expect(refused.type).toContain('text/plain');
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('outside of Vite serving allow list'));
    } finally {
      errors.mockRestore();
    }
    const page = await fetch(`${base}/settings`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/src/main.tsx?v=');
    expect(exit).not.toHaveBeenCalled();
  });

  it('serves what the pages import from outside their folder: the shared rules, the tool client, the bundled libraries', async () => {
    const client = await (await fetch(`${base}/@vite/client`)).text();
    const main = await (await fetch(`${base}/src/main.tsx`)).text();
    const imported = [...`${client}\n${main}`.matchAll(/(?:import|from)\s*"(\/@fs\/[^"]+)"/g)].map((match) => match[1]);
    expect(imported.some((path) => path.includes('/node_modules/vite/dist/client/'))).toBe(true);
    expect(imported.some((path) => path.includes('/node_modules/.vite/deps/'))).toBe(true);
    for (const path of [...imported, `/@fs${ROOT}/shared/sensor/door-text.ts`]) {
      expect((await rawGet(path)).status, path).toBe(200);
    }
  });

  it.each(['/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '/src/%E0%A4%A', '/settings?q=%E0%A4', '/@fs/%ff'])(
    'answers the malformed address %s with a plain 400, no stack, no path',
    async (path) => {
      const answer = await rawGet(path);
      expect(answer).toMatchObject({ status: 400, body: 'Bad Request' });
      expect(answer.type).toBe('text/plain; charset=utf-8');
      expect((await fetch(`${base}/settings`)).status).toBe(200);
      expect(exit).not.toHaveBeenCalled();
    },
  );

  it('takes the reload connection on its own port', async () => {
    const socket = new WebSocket(base.replace('http', 'ws'), 'vite-hmr');
    const first = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.close();
    expect(JSON.parse(first)).toMatchObject({ type: 'connected' });
  });
});

describe('the server in a development run, on a small project', () => {
  let dir: string;
  let server: Server;
  let base: string;
  const exit = vi.fn();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nadrix-dev-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>one</title><script type="module" src="/src/main.ts"></script>');
    writeFileSync(join(dir, 'src', 'main.ts'), 'export const n: number = 1;');
    writeFileSync(join(dir, 'src', 'broken.ts'), 'export const = ;');
    const config = { root: dir, logLevel: 'silent' as const, plugins: [] };
    ({ server, base } = await listen({ production: false, dev: { exit, config }, port: 0, host: '127.0.0.1', log: () => {} }));
  }, 60_000);
  afterAll(async () => {
    await close(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads the page from disk on every request', async () => {
    expect(await (await fetch(base)).text()).toContain('<title>one</title>');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>two</title><script type="module" src="/src/main.ts"></script>');
    expect(await (await fetch(base)).text()).toContain('<title>two</title>');
  });

  it('answers a page that cannot be read with a plain 500, printing the failure here only', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = join(dir, 'index.html');
    const kept = readFileSync(page, 'utf8');
    rmSync(page);
    try {
      const answer = await fetch(`${base}/settings`);
      expect(answer.status).toBe(500);
      expect(await answer.text()).toBe('Internal Server Error');
      expect(errors).toHaveBeenCalledWith('Page serving failed:', expect.objectContaining({ code: 'ENOENT' }));
    } finally {
      writeFileSync(page, kept);
      errors.mockRestore();
    }
    expect((await fetch(`${base}/settings`)).status).toBe(200);
  });

  it('goes on serving after a source that does not compile', async () => {
    await (await fetch(`${base}/src/broken.ts`)).text();
    expect(await (await fetch(`${base}/src/main.ts`)).text()).toContain('export const n = 1');
    expect(exit).not.toHaveBeenCalled();
  });
});
