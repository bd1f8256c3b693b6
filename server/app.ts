/**
 * The development server: body parsing, the request log and the JSON error
 * answer for routes under "/api" (there are none yet), then the pages: the
 * build tool's in a development run, the built ones in a production run.
 * A page request that cannot be served gets a plain status (page-errors.ts).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type Express, type NextFunction, type Request, type Response } from 'express';
import { log } from './log';
import { plainPageError, refuseMalformedAddress } from './page-errors';
import { registerRoutes } from './routes';
import { serveStatic } from './static';
import { type DevServingOptions, setupDevServer } from './vite';

declare module 'node:http' {
  interface IncomingMessage {
    /** The body's bytes as received, when the JSON parser read it. */
    rawBody?: Buffer;
  }
}

export const DEFAULT_PORT = 5000;
export const LISTEN_HOST = '0.0.0.0';

/**
 * Whether this is a production run. The compiled server has this reading
 * replaced by "production", so it always serves the built pages.
 */
export function productionRun(): boolean {
  return process.env.NODE_ENV === 'production';
}

export function portFrom(env: NodeJS.ProcessEnv): number {
  const text = env.PORT ?? '';
  if (text === '') return DEFAULT_PORT;
  if (!/^\d+$/.test(text.trim()) || Number(text) > 65535)
    throw new Error(`PORT is not a port number: "${text}" (give a whole number from 0 to 65535)`);
  return Number.parseInt(text, 10);
}

/** Several processes may share the port, except on Windows, where it is taken plainly. */
export function listenOptions(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): { port: number; host: string; reusePort?: boolean } {
  const port = portFrom(env);
  return platform === 'win32' ? { port, host: LISTEN_HOST } : { port, host: LISTEN_HOST, reusePort: true };
}

export function requestLog(write: (message: string) => void = log) {
  return (req: Request, res: Response, next: NextFunction) => {
    const start = Date.now();
    const path = req.path;
    let sentJson: { body: unknown } | undefined;
    const json = res.json;
    res.json = function (this: Response, body?: unknown) {
      sentJson = { body };
      return json.call(this, body);
    } as Response['json'];
    res.on('finish', () => {
      if (!path.startsWith('/api')) return;
      let line = `${req.method} ${path} ${res.statusCode} in ${Date.now() - start}ms`;
      if (sentJson) line += ` :: ${JSON.stringify(sentJson.body)}`;
      write(line);
    });
    next();
  };
}

interface Failure {
  status?: unknown;
  statusCode?: unknown;
  message?: unknown;
}

export function errorAnswer(error: unknown): { status: number; body: { message: string } } {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as Failure;
  const status = Number(failure.status ?? failure.statusCode ?? 500) || 500;
  const message = typeof failure.message === 'string' && failure.message !== '' ? failure.message : 'Internal Server Error';
  return { status, body: { message } };
}

function answerErrors(error: unknown, _req: Request, res: Response, next: NextFunction): void {
  console.error('Internal Server Error:', error);
  if (res.headersSent) {
    next(error);
    return;
  }
  const { status, body } = errorAnswer(error);
  res.status(status).json(body);
}

export interface AppOptions {
  production: boolean;
  /** The built pages of a production run (default: "public" beside the server module). */
  pagesDir?: string;
  dev?: DevServingOptions;
  log?: (message: string) => void;
}

export async function createApp(options: AppOptions): Promise<{ app: Express; server: Server }> {
  const app = express();
  const server = createServer(app);
  app.use(
    express.json({
      verify: (req, _res, buf) => {
        req.rawBody = buf;
      },
    }),
  );
  app.use(express.urlencoded({ extended: false }));
  app.use(requestLog(options.log));
  await registerRoutes(server, app);
  app.use(answerErrors);
  app.use(refuseMalformedAddress);
  if (options.production) serveStatic(app, options.pagesDir);
  else await setupDevServer(server, app, options.dev);
  app.use(plainPageError);
  return { app, server };
}

/** What a failed start prints: the reason, without a stack. */
export function startFailureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface StartOptions extends AppOptions {
  port: number;
  host: string;
  reusePort?: boolean;
}

/** Builds the server and listens; resolves once it listens. */
export async function startServer(options: StartOptions): Promise<Server> {
  const { server } = await createApp(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: options.port, host: options.host, reusePort: options.reusePort }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  (options.log ?? log)(`serving on port ${(server.address() as AddressInfo).port}`);
  return server;
}
