import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, errorAnswer, listenOptions, portFrom, requestLog, startServer } from './app';
import { missingPagesText } from './static';

// Routes that show what the chain in front of them did (the real server has none).
vi.mock('./routes', () => ({
  async registerRoutes(server: Server, app: express.Express) {
    app.post('/api/echo', (req, res) => {
      res.json({ raw: req.rawBody?.toString('utf8') ?? null, body: req.body });
    });
    app.get('/api/teapot', () => {
      throw Object.assign(new Error('short and stout'), { statusCode: 418 });
    });
    app.get('/api/bare', () => {
      throw {};
    });
    return server;
  },
}));

describe('settings', () => {
  it.each([
    [{}, 5000],
    [{ PORT: '' }, 5000],
    [{ PORT: '8080' }, 8080],
    [{ PORT: '0' }, 0],
  ])('PORT in %j gives port %i', (env, port) => {
    expect(portFrom(env)).toBe(port);
  });

  it.each(['abc', '50.5', '-1', '70000'])('PORT "%s" is refused with a clear error', (value) => {
    expect(() => portFrom({ PORT: value })).toThrow(`PORT is not a port number: "${value}"`);
  });

  it('listens on every IPv4 interface, sharing the port except on Windows', () => {
    expect(listenOptions({}, 'win32')).toEqual({ port: 5000, host: '0.0.0.0' });
    expect(listenOptions({ PORT: '5173' }, 'linux')).toEqual({ port: 5173, host: '0.0.0.0', reusePort: true });
  });

  it.each([
    [Object.assign(new Error('bad body'), { status: 400 }), 400, 'bad body'],
    [Object.assign(new Error('too big'), { statusCode: 413 }), 413, 'too big'],
    [new Error('boom'), 500, 'boom'],
    [{}, 500, 'Internal Server Error'],
    ['text thrown', 500, 'Internal Server Error'],
  ])('a failure %o answers %i with message "%s"', (failure, status, message) => {
    expect(errorAnswer(failure)).toEqual({ status, body: { message } });
  });
});

describe('the request log', () => {
  let server: Server;
  let base: string;
  const lines: string[] = [];
  beforeAll(async () => {
    const app = express();
    app.use(requestLog((line) => lines.push(line)));
    app.get('/api/json', (_req, res) => {
      res.status(201).json({ ok: true, n: [1, 2] });
    });
    app.get('/api/null', (_req, res) => {
      res.json(null);
    });
    app.get('/{*splat}', (_req, res) => {
      res.send('text');
    });
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    lines.length = 0;
  });

  it.each([
    ['/api/json?token=x', /^GET \/api\/json 201 in \d+ms :: {"ok":true,"n":\[1,2\]}$/],
    ['/api/null', /^GET \/api\/null 200 in \d+ms :: null$/],
    ['/api/other', /^GET \/api\/other 200 in \d+ms$/],
    ['/apiary', /^GET \/apiary 200 in \d+ms$/],
  ])('logs %s as %s', async (path, line) => {
    await (await fetch(base + path)).text();
    await expect.poll(() => lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it.each(['/', '/settings', '/ap'])('does not log %s', async (path) => {
    await (await fetch(base + path)).text();
    await (await fetch(`${base}/api/other`)).text();
    await expect.poll(() => lines).toHaveLength(1);
    expect(lines[0]).toContain('/api/other');
  });
});

describe('the server in a production run', () => {
  let pages: string;
  let server: Server;
  let base: string;
  const lines: string[] = [];
  let errors: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'nadrix-pages-'));
    mkdirSync(join(pages, 'assets'));
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>main</title>');
    writeFileSync(join(pages, 'overlay.html'), '<!doctype html><title>overlay</title>');
    writeFileSync(join(pages, 'assets', 'app-1a2b.js'), 'console.log(1)');
    server = await startServer({ production: true, pagesDir: pages, port: 0, host: '127.0.0.1', log: (line) => lines.push(line) });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(pages, { recursive: true, force: true });
  });
  afterEach(() => {
    lines.length = 0;
    errors?.mockRestore();
  });

  it.each([
    ['GET', '/', 'main'],
    ['GET', '/index.html', 'main'],
    ['GET', '/overlay.html', 'overlay'],
    ['GET', '/settings', 'main'],
    ['GET', '/deep/route?x=1', 'main'],
    ['POST', '/settings', 'main'],
    ['GET', '/api/unknown', 'main'],
  ])('%s %s answers 200 with the %s page', async (method, path, title) => {
    const response = await fetch(base + path, { method });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(`<title>${title}</title>`);
  });

  it.each(['/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd', '/assets/%E0%A4%A'])(
    'answers the malformed address %s with a plain 400',
    async (path) => {
      const response = await fetch(base + path);
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      expect(await response.text()).toBe('Bad Request');
    },
  );

  it('serves the files of the pages folder', async () => {
    const response = await fetch(`${base}/assets/app-1a2b.js`);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(await response.text()).toBe('console.log(1)');
  });

  it('keeps the raw bytes of a JSON body and parses simple form bodies', async () => {
    const json = await fetch(`${base}/api/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a": 1}' });
    expect(await json.json()).toEqual({ raw: '{"a": 1}', body: { a: 1 } });
    const form = await fetch(`${base}/api/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1&a=2&b[c]=3',
    });
    expect(await form.json()).toEqual({ raw: null, body: { a: ['1', '2'], 'b[c]': '3' } });
    await expect.poll(() => lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^POST \/api\/echo 200 in \d+ms :: {"raw":"{\\"a\\": 1}","body":{"a":1}}$/);
  });

  it('answers a malformed JSON body with the parser status and message, before the request log', async () => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await fetch(`${base}/api/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' });
    expect(response.status).toBe(400);
    const body = (await response.json()) as { message: string };
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(/JSON|token|property/i);
    expect(errors).toHaveBeenCalledWith('Internal Server Error:', expect.objectContaining({ status: 400 }));
    await (await fetch(`${base}/api/after`)).text();
    await expect.poll(() => lines).toHaveLength(1);
    expect(lines[0]).toContain('/api/after');
  });

  it.each([
    ['/api/teapot', 418, 'short and stout'],
    ['/api/bare', 500, 'Internal Server Error'],
  ])('answers a route failure %s with %i and {"message": "%s"}', async (path, status, message) => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const response = await fetch(base + path);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
    await expect.poll(() => lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^GET ${path} ${status} in \\d+ms :: {"message":"${message}"}$`));
  });
});

describe('start-up', () => {
  it('logs the port it listens on', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'nadrix-pages-'));
    const lines: string[] = [];
    const server = await startServer({
      production: true,
      pagesDir: pages,
      port: 0,
      host: '127.0.0.1',
      reusePort: true,
      log: (l) => lines.push(l),
    });
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    rmSync(pages, { recursive: true, force: true });
    expect(lines).toEqual([`serving on port ${port}`]);
  });

  it('fails without the built pages, and nothing listens', async () => {
    const missing = join(tmpdir(), 'nadrix-no-such-pages');
    await expect(createApp({ production: true, pagesDir: missing })).rejects.toThrow(missingPagesText(missing));
    expect(missingPagesText('/p/dist/public')).toBe(
      'Could not find the build directory: /p/dist/public, make sure to build the client first',
    );
  });

  it('reports a port that cannot be taken', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'nadrix-pages-'));
    const first = await startServer({ production: true, pagesDir: pages, port: 0, host: '127.0.0.1', log: () => {} });
    const { port } = first.address() as AddressInfo;
    await expect(startServer({ production: true, pagesDir: pages, port, host: '127.0.0.1', log: () => {} })).rejects.toThrow(/EADDRINUSE/);
    await new Promise((resolve) => first.close(resolve));
    rmSync(pages, { recursive: true, force: true });
  });
});
