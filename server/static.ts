/** Production page serving: the built pages, and the main page for every other address. */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import express, { type Express } from 'express';

/** The folder of the running server module: dist/ for the compiled server. */
export function moduleDir(): string {
  return typeof __dirname === 'string' ? __dirname : import.meta.dirname;
}

export function defaultPagesDir(): string {
  return resolve(moduleDir(), 'public');
}

export function missingPagesText(dir: string): string {
  return `Could not find the build directory: ${dir}, make sure to build the client first`;
}

export function serveStatic(app: Express, pagesDir: string = defaultPagesDir()): void {
  const dir = resolve(pagesDir);
  if (!existsSync(dir)) throw new Error(missingPagesText(dir));
  app.use(express.static(dir));
  // The screens route by themselves: any other address, any method, gets the main page.
  app.use((_req, res) => {
    res.sendFile(resolve(dir, 'index.html'));
  });
}
