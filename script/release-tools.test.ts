import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { body, redirect, startServer, type TestServer } from './release-test-server';
// @ts-expect-error a plain script without type declarations
import { downloadToFile, fetchableUrl, runProgram, sha256OfFile, verifyDigest } from './release-tools.mjs';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startServer({
    '/file': body('payload'),
    '/sub/rel301': redirect(301, '../file'),
    '/rel302': redirect(302, 'file'),
    '/abs307': redirect(307, '/file'),
    '/303': redirect(303, '/file'),
    '/308': redirect(308, '/file'),
    '/noloc': redirect(302),
    '/to-http-elsewhere': redirect(302, 'http://example.invalid/file'),
    '/loop': redirect(302, '/loop'),
    '/204': body('', 204),
    // announces 1000 bytes, sends 300 of them, then drops the connection
    '/cut': (_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(300, 'x'), () => res.destroy());
    },
  });
});
afterAll(() => server.close());
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});
function tmp(): string {
  dir = mkdtempSync(join(tmpdir(), 'nadrix-dl-'));
  return dir;
}
const loopback = { allowLoopbackHttp: true };

describe('downloadToFile', () => {
  it.each(['/file', '/sub/rel301', '/rel302', '/abs307'])(
    'fetches %s, following 301, 302 and 307 with relative locations',
    async (path) => {
      const file = join(tmp(), 'out');
      writeFileSync(file, 'older and longer content');
      await downloadToFile(`${server.url}${path}`, file, loopback);
      expect(readFileSync(file, 'utf8')).toBe('payload');
    },
  );

  it.each([
    ['/noloc', 'Redirect without location'],
    ['/308', 'HTTP 308 for http://127.0.0.1:PORT/308'],
    ['/303', 'HTTP 303 for http://127.0.0.1:PORT/303'],
    ['/missing', 'HTTP 404 for http://127.0.0.1:PORT/missing'],
    ['/to-http-elsewhere', 'Refusing a download that is not https: http://example.invalid/file'],
    ['/loop', 'Too many redirects'],
  ])('%s fails with %s and leaves no file', async (path, message) => {
    const file = join(tmp(), 'out');
    const port = new URL(server.url).port;
    await expect(downloadToFile(`${server.url}${path}`, file, loopback)).rejects.toThrow(message.replace('PORT', port));
    expect(existsSync(file)).toBe(false);
  });

  it('removes the partial file of a download cut off mid-body and names the address and how far it got', async () => {
    const file = join(tmp(), 'out');
    writeFileSync(file, 'an older copy');
    const url = `${server.url}/cut`;
    await expect(downloadToFile(url, file, loopback)).rejects.toThrow(
      `Download of ${url} stopped after 300 of 1000 bytes (aborted); the partial file was removed`,
    );
    expect(existsSync(file)).toBe(false);
  });

  it('takes any 2xx and every redirect when a step asks for it', async () => {
    const file = join(tmp(), 'out');
    const options = { ...loopback, redirectStatuses: [301, 302, 303, 307, 308], accept: (s: number) => s >= 200 && s < 300 };
    await downloadToFile(`${server.url}/308`, file, options);
    expect(readFileSync(file, 'utf8')).toBe('payload');
    await downloadToFile(`${server.url}/204`, file, options);
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  it.each([
    ['http://127.0.0.1:1/file', {}],
    ['http://10.0.0.1/file', loopback],
    ['ftp://127.0.0.1/file', loopback],
    ['file:///etc/passwd', loopback],
  ])('refuses %s before connecting', (address, options) => {
    expect(() => fetchableUrl(address, options)).toThrow('Refusing a download that is not https');
  });

  it('reports a refused connection with its error', async () => {
    const file = join(tmp(), 'out');
    const closed = await startServer({});
    const url = closed.url;
    await closed.close();
    await expect(downloadToFile(`${url}/file`, file, loopback)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("verifies the server's certificate over https", async () => {
    const d = tmp();
    const key = join(d, 'key.pem');
    const cert = join(d, 'cert.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ]);
    expect(made.status).toBe(0);
    const tls = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.end('payload'));
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = tls.address() as AddressInfo;
      await expect(downloadToFile(`https://127.0.0.1:${port}/file`, join(d, 'out'))).rejects.toThrow(/self[- ]signed/i);
    } finally {
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });
});

describe('verifyDigest', () => {
  it('accepts the pinned digest and refuses a wrong or missing one', async () => {
    const file = join(tmp(), 'f');
    writeFileSync(file, 'payload');
    const digest = await sha256OfFile(file);
    expect(digest).toBe('239f59ed55e737c77147cf55ad0c1b030b6d7ee748a7426952f9b852d5a935e5');
    await expect(verifyDigest(file, digest, 'f')).resolves.toBeUndefined();
    await expect(verifyDigest(file, '0'.repeat(64), 'f')).rejects.toThrow(
      `SHA-256 mismatch for f: expected ${'0'.repeat(64)}, got ${digest}`,
    );
    await expect(verifyDigest(file, '', 'f')).rejects.toThrow('No pinned SHA-256 for f');
  });
});

describe('runProgram', () => {
  it('passes a path with blanks and brackets as one argument, without a shell, and answers the status', async () => {
    const d = join(tmp(), 'a dir [x] $(y)');
    mkdirSync(d);
    const out = join(d, 'got.txt');
    const code = 'import sys; open(sys.argv[1], "w").write(sys.argv[1]); sys.exit(3)';
    const r = await runProgram('/usr/bin/python3', ['-c', code, out], { output: 'ignore' });
    expect(r.status).toBe(3);
    expect(readFileSync(out, 'utf8')).toBe(out);
  });

  it('answers status null for a program that cannot start, and keeps standard error when asked', async () => {
    const missing = await runProgram(join(tmp(), 'no-such-program'), []);
    expect(missing.status).toBeNull();
    expect(missing.error).toBeInstanceOf(Error);
    const r = await runProgram('/usr/bin/python3', ['-c', 'import sys; print("سطر"); sys.stderr.write("bad"); sys.exit(1)'], {
      output: 'capture',
    });
    expect(r).toMatchObject({ status: 1, stdout: 'سطر\n', stderr: 'bad' });
  });
});

describe('the steps as programs', () => {
  it.each([
    ['bundle-python.mjs', '[bundle-python] يُتخطّى (غير ويندوز).\n'],
    ['bundle-nircmd.mjs', ''],
  ])('%s run by node off Windows ends with status 0', (script, stdout) => {
    const r = spawnSync(process.execPath, [join(import.meta.dirname, script)], { encoding: 'utf8' });
    expect({ status: r.status, stdout: r.stdout, stderr: r.stderr }).toEqual({ status: 0, stdout, stderr: '' });
  });
});
