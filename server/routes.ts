import type { Server } from 'node:http';
import type { Express } from 'express';

/** The place for request routes, every one under "/api". There are none yet. */
export async function registerRoutes(server: Server, _app: Express): Promise<Server> {
  return server;
}
