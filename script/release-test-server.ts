// Test peers for the build steps: a loopback HTTP server and zip archives made
// on the spot with Python's zipfile (the real archives are never fetched here).
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface TestServer {
  url: string;
  requests: string[];
  close: () => Promise<void>;
}

export async function startServer(routes: Record<string, Route>): Promise<TestServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(req, res);
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const body =
  (content: string | Buffer, status = 200): Route =>
  (_req, res) => {
    res.writeHead(status).end(content);
  };

export const redirect =
  (status: number, location?: string): Route =>
  (_req, res) => {
    res.writeHead(status, location === undefined ? {} : { Location: location }).end();
  };

const PYTHON = '/usr/bin/python3';

/** Writes a zip archive holding the given entries (path inside the archive → text). */
export function makeZip(file: string, entries: Record<string, string>): void {
  const code =
    'import json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1],"w")\nfor k,v in json.load(sys.stdin).items(): z.writestr(k,v)\nz.close()';
  const r = spawnSync(PYTHON, ['-c', code, file], { input: JSON.stringify(entries), encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
}

/** Unpacks a zip archive the way the Windows tools would; answers the unpacker's status. */
export function unzip(file: string, destination: string): { status: number; stderr: string } {
  const r = spawnSync(PYTHON, ['-m', 'zipfile', '-e', file, destination], { encoding: 'utf8' });
  return { status: r.status ?? 1, stderr: r.stderr };
}
