/**
 * Development page serving: the page build tool runs inside this server,
 * compiles the sources on request and reloads open pages over its
 * WebSocket on this server. Pages are read from disk on every request so
 * that edits show without a restart.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import type { Express } from 'express';
import type { Logger, UserConfig } from 'vite';
import { plainRefusal } from './page-errors';

export interface DevServingOptions {
  /** The page build settings (default: the project's, as they are). */
  config?: UserConfig;
  /** Ends the process after the tool reported an error while starting (default: process.exit). */
  exit?: (code: number) => void;
}

/**
 * The tool's logger. An error it reports while the server starts ends the
 * process. Once the server listens, an error is printed and nothing more:
 * by then it belongs to one request (a refused file such as "/.env", a
 * source that does not compile), which the tool answers itself, and a
 * request from any device on the network must not stop the server.
 */
export function startupLogger(base: Logger, exit: (code: number) => void): { logger: Logger; started: () => void } {
  let starting = true;
  const logger: Logger = {
    ...base,
    error(message, options) {
      base.error(message, options);
      if (starting) exit(1);
    },
  };
  return {
    logger,
    started: () => {
      starting = false;
    },
  };
}

/** The page a request gets: the overlay page for its own address, else the main page. */
export function pageFileFor(path: string): string {
  return path === '/overlay.html' ? 'overlay.html' : 'index.html';
}

/** Adds a fresh query to the page's entry script, so the page engine fetches it anew. */
export function withFreshEntry(page: string, id: string = randomUUID()): string {
  return page.replace(/(<script\b[^>]*\btype="module"[^>]*\bsrc="\/src\/[^"?]+\.tsx?)"/, `$1?v=${id}"`);
}

export async function setupDevServer(server: Server, app: Express, options: DevServingOptions = {}): Promise<void> {
  const vite = await import('vite');
  const config = options.config ?? (await import('../vite.config')).default;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const root = resolve(config.root ?? process.cwd());
  const { logger, started } = startupLogger(vite.createLogger(config.logLevel), exit);
  const tool = await vite.createServer({
    ...config,
    configFile: false,
    customLogger: logger,
    // the file access of the page build settings stays: only what the pages need is served
    server: { middlewareMode: true, hmr: { server }, allowedHosts: true, fs: config.server?.fs },
    appType: 'custom',
  });
  server.once('listening', started);
  server.on('close', () => {
    void tool.close();
  });
  app.use(plainRefusal);
  app.use(tool.middlewares);
  app.use(async (req, res, next) => {
    try {
      const template = await readFile(resolve(root, pageFileFor(req.path)), 'utf8');
      const page = await tool.transformIndexHtml(req.originalUrl, withFreshEntry(template));
      res.status(200).set({ 'Content-Type': 'text/html' }).end(page);
    } catch (error) {
      if (error instanceof Error) tool.ssrFixStacktrace(error);
      next(error);
    }
  });
}
