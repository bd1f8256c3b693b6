/**
 * What a page request gets when it cannot be served. The server listens on
 * every interface, so an answer may go to any device on the network: it is
 * the plain status text, never a stack trace or a path of this machine (the
 * web framework's own error page shows both outside a production run).
 */
import { STATUS_CODES } from 'node:http';
import type { NextFunction, Request, Response } from 'express';

function plain(res: Response, status: number): void {
  res
    .status(status)
    .set({ 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
    .end(STATUS_CODES[status] ?? 'Error');
}

/** An address whose escapes do not decode (such as "/%c0%ae") is answered 400 before any page serving sees it. */
export function refuseMalformedAddress(req: Request, res: Response, next: NextFunction): void {
  try {
    decodeURIComponent(req.originalUrl);
  } catch {
    plain(res, 400);
    return;
  }
  next();
}

/**
 * The build tool answers a refused file (outside the allow list, or denied)
 * with a page that names the file's and the allowed folders' full paths on
 * this machine: the answer is the plain 403 instead.
 */
export function plainRefusal(_req: Request, res: Response, next: NextFunction): void {
  const { write, end } = res;
  const refused = () => res.statusCode === 403 && !res.headersSent;
  res.write = ((...args: Parameters<Response['write']>) => (refused() ? true : write.apply(res, args))) as Response['write'];
  res.end = ((...args: Parameters<Response['end']>) => {
    if (!refused()) return end.apply(res, args);
    res.write = write;
    res.end = end;
    plain(res, 403);
    return res;
  }) as Response['end'];
  next();
}

/** The last handler: a failure of page serving is printed here and answered with its status alone. */
export function plainPageError(error: unknown, _req: Request, res: Response, next: NextFunction): void {
  console.error('Page serving failed:', error);
  if (res.headersSent) {
    next(error);
    return;
  }
  const failure = (typeof error === 'object' && error !== null ? error : {}) as { status?: unknown; statusCode?: unknown };
  const status = Number(failure.status ?? failure.statusCode);
  plain(res, Number.isInteger(status) && status >= 400 && status < 600 ? status : error instanceof URIError ? 400 : 500);
}
