import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the caller is allowed to see: short plain text, 4xx status. */
export class PortalError extends Error {
  constructor(
    readonly statusCode: number,
    readonly publicText: string,
  ) {
    super(publicText);
    this.name = 'PortalError';
  }
}

export const badRequest = (what: string): PortalError => new PortalError(400, `bad request: ${what}`);
export const notFound = (what: string): PortalError => new PortalError(404, `not found: ${what}`);

/** SQLite's codes for a database it cannot write (full disk, read-only file, I/O failure, lock held too long). */
const STORAGE_FAILURE = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/;

export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAILURE.test(code);
}

/** The one write failure that means "that value is taken". */
export const isUniqueConflict = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/** What an unknown address shows: no script, no style, a way to the app. */
export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在 - Vessora</title></head>
<body><h1>页面不存在</h1><p>您访问的地址不存在。</p><p><a href="/">返回 Vessora 首页</a></p></body></html>
`;

const refusalText = (status: number): string =>
  status >= 500 ? 'internal error' : (STATUS_CODES[status] ?? 'bad request').toLowerCase();

/**
 * A path the router cannot decode (`/%`, an escape that is not UTF-8) is refused before any hook
 * runs, so the security headers the hooks add are set here, on the portal's own plain refusal.
 */
export function frameworkErrors(headers: Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 400;
    request.log.info({ code: error.code, status }, 'request refused');
    void reply.headers(headers).code(status).type('text/plain; charset=utf-8').send(refusalText(status));
  };
}

/** Replies never carry stack traces or driver messages; those go to the log only. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | PortalError, request, reply) => {
    if (error instanceof PortalError) {
      return reply.code(error.statusCode).type('text/plain; charset=utf-8').send(error.publicText);
    }
    if (isStorageFailure(error)) {
      request.log.error({ err: error }, 'database write failed');
      return reply.code(503).header('retry-after', '60').type('text/plain; charset=utf-8').send('storage unavailable, try again later');
    }
    if (error.statusCode === 503) {
      // load shed on purpose (the Retry-After is set already): no fault to log
      request.log.warn({ code: error.code }, 'shedding load');
      return reply.code(503).type('text/plain; charset=utf-8').send('busy, try again later');
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code, status }, 'request refused');
    return reply.code(status).type('text/plain; charset=utf-8').send(refusalText(status));
  });

  app.setNotFoundHandler((request, reply) => {
    // an address typed or followed in a browser gets a page, never the app under a wrong name
    if (request.method === 'GET' || request.method === 'HEAD') return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
}
