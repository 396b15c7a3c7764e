import type { Readable } from 'node:stream';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import replyFrom, { type FastifyReplyFromHooks } from '@fastify/reply-from';
import { Pool } from 'undici';
import { UPLOAD_LIMIT_BYTES } from '../../../protocol/replies.js';
import { schemeOf } from './homeCalls.js';
import { PORTAL_ACTION_PATH, PORTAL_PATH } from './portal.js';
import { answerLogout } from './relayLogout.js';
import { cookieForApp, forwardedFor, locationForApp, picturePath, relayedCall, upstreamOrigin } from './relayRules.js';

export const FORWARD_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 100_000;
export const UPLOAD_ACTION = 'apipics';
/** the client's largest photo, with room for the multipart envelope */
const MAX_UPLOAD_BODY = UPLOAD_LIMIT_BYTES + 64 * 1024;
const MAX_FORM_BODY = 1024 * 1024;

export interface RelayOptions {
  /** the real portal's scheme and host */
  upstream: string;
  /** path prefixes of the portal's pictures and files */
  picturePrefixes: readonly string[];
  /** for tests: the ordinary and the upload time-out */
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

// what a browser call carries that the portal may use; nothing else goes up
const CALL_HEADERS_UP = ['content-type', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'cookie', 'user-agent'];
const PICTURE_HEADERS_UP = ['accept', 'accept-encoding', 'if-none-match', 'if-modified-since', 'user-agent'];
const CALL_HEADERS_DOWN = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'expires', 'pragma', 'last-modified', 'etag', 'vary', 'retry-after'];
const PICTURE_HEADERS_DOWN = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'expires', 'last-modified', 'etag', 'vary'];
// what a browser shows as a picture and never runs; svg can carry script
const PICTURE_TYPE = /^(?:image\/(?:jpeg|pjpeg|png|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon|tiff|heic|heif)|application\/octet-stream)\s*(?:;|$)/i;

function pick(headers: IncomingHttpHeaders | Record<string, unknown>, names: readonly string[]): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const name of names) {
    const value = headers[name];
    if (typeof value === 'string' || Array.isArray(value)) out[name] = value as string | string[];
  }
  return out;
}

interface UpstreamResponse {
  statusCode: number;
  headers: IncomingHttpHeaders;
  stream: Readable;
}

const shortText = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/** Asks the upstream for a checked address: path and query from it alone, never from the request. */
function relayTo(reply: FastifyReply, address: string, options: FastifyReplyFromHooks): FastifyReply {
  const at = address.indexOf('?');
  const query = at < 0 ? '' : address.slice(at + 1);
  return reply.from(at < 0 ? address : address.slice(0, at), { ...options, queryString: () => query });
}

const isTimeout = (error: { statusCode?: number; code?: string }): boolean =>
  error.statusCode === 504 || /TIMEOUT/i.test(error.code ?? '');

/**
 * Relays the portal's calls and pictures to a real portal, so a build served from here talks
 * to it on its own origin. Holds nothing between requests: any number of copies can serve
 * the same portal.
 */
export async function registerForwarding(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const upstream = upstreamOrigin(options.upstream);
  const timeoutMs = options.timeoutMs ?? FORWARD_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const pool = new Pool(upstream.origin, {
    connections: 128,
    pipelining: 1,
    keepAliveTimeout: 30_000,
    connect: { timeout: 10_000, rejectUnauthorized: true },
  });

  await app.register(async (scope) => {
    // bodies go up as the bytes that came in, never parsed; read whole first, since forms are
    // small and a body that never comes whole should not hold an upstream connection
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BODY }, (_request, body, done) => done(null, body));
    await scope.register(replyFrom, {
      base: upstream.origin,
      undici: pool,
      destroyAgent: true,
      disableRequestLogging: true,
      // a portal call is never sent twice, nor a picture asked for again on its own
      retryMethods: [],
    });

    const failed = (what: string) => (reply: FastifyReply, { error }: { error: Error }) => {
      const timedOut = isTimeout(error as { statusCode?: number; code?: string });
      // the action name only: bodies, cookies and addresses stay out of the log
      scope.log.warn({ action: what, failure: timedOut ? 'timeout' : 'unreachable' }, 'upstream call failed');
      shortText(reply, timedOut ? 504 : 502, timedOut ? 'upstream timed out' : 'upstream unavailable');
    };

    const forwardedHeaders = (request: FastifyRequest) => ({
      'x-forwarded-for': forwardedFor(request.ip, request.ips),
      'x-forwarded-proto': schemeOf(request),
      'x-forwarded-host': request.host,
    });

    const limitOf = (action: string) => (action === UPLOAD_ACTION ? MAX_UPLOAD_BODY : MAX_FORM_BODY);

    // refused before a byte of the body is read
    const screen = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const target = relayedCall(request.raw.url ?? '');
      const length = Number(request.headers['content-length'] ?? 0);
      if (!target) shortText(reply, 400, 'bad request: address');
      else if (!Number.isFinite(length) || length > limitOf(target.action)) shortText(reply, 413, 'body too large');
      else done();
    };

    const call = (request: FastifyRequest, reply: FastifyReply) => {
      const target = relayedCall(request.raw.url ?? '');
      if (!target) return shortText(reply, 400, 'bad request: address');
      // a chunked body has no length to check before it is read
      if (Buffer.isBuffer(request.body) && request.body.length > limitOf(target.action)) return shortText(reply, 413, 'body too large');
      return relayTo(reply, target.path, {
        timeout: target.action === UPLOAD_ACTION ? uploadTimeoutMs : timeoutMs,
        rewriteRequestHeaders: (_request, headers) => ({
          ...pick(request.headers, CALL_HEADERS_UP),
          ...forwardedHeaders(request),
          // the length of the bytes read, whether they came sized or chunked
          ...pick(headers, ['content-length']),
          host: String(headers.host),
        }),
        rewriteHeaders: (headers) => {
          const down: Record<string, string | string[]> = pick(headers, CALL_HEADERS_DOWN);
          const cookies = headers['set-cookie'];
          if (cookies !== undefined) down['set-cookie'] = (Array.isArray(cookies) ? cookies : [String(cookies)]).map(cookieForApp);
          if (typeof headers.location === 'string') down.location = locationForApp(headers.location, upstream);
          return down;
        },
        onError: (_reply, failure) => failed(target.action)(reply, failure),
      });
    };

    // the library's own warning carries the whole error; the one line above says what matters
    const quiet = { logLevel: 'error' } as const;
    // the relay's own `logout` is answered before anything else, and never relayed
    scope.post(PORTAL_PATH, { ...quiet, onRequest: [answerLogout, screen] }, call);
    scope.post(PORTAL_ACTION_PATH, { ...quiet, onRequest: [answerLogout, screen] }, call);

    const picture = (request: FastifyRequest, reply: FastifyReply) => {
      const path = picturePath(request.raw.url ?? '', options.picturePrefixes);
      if (!path) return shortText(reply, 404, 'not found');
      return relayTo(reply, path, {
        timeout: timeoutMs,
        rewriteRequestHeaders: (_request, headers) => ({
          ...pick(request.headers, PICTURE_HEADERS_UP),
          ...forwardedHeaders(request),
          host: String(headers.host),
        }),
        rewriteHeaders: (headers) => {
          const down: Record<string, string | string[]> = pick(headers, PICTURE_HEADERS_DOWN);
          if (typeof headers.location === 'string') down.location = locationForApp(headers.location, upstream);
          return down;
        },
        onResponse: (_request, _reply, raw) => {
          // what the library hands over is the upstream's answer, whatever its type says
          const response = raw as unknown as UpstreamResponse;
          const status = response.statusCode;
          const type = String(response.headers['content-type'] ?? 'application/octet-stream');
          if (status === 304 || (status === 200 && PICTURE_TYPE.test(type))) {
            // the bytes are shown only as the type the upstream named, never as a guess
            return reply.header('x-content-type-options', 'nosniff').send(response.stream);
          }
          response.stream.resume();
          for (const name of PICTURE_HEADERS_DOWN) reply.removeHeader(name);
          // a moved picture keeps its new address, never the page that may come with it
          if (status >= 300 && status < 400 && reply.hasHeader('location')) return reply.send();
          if (status === 404 || status === 410) return shortText(reply, 404, 'not found');
          if (status === 200) scope.log.warn({ action: 'picture', failure: 'not a picture' }, 'upstream call failed');
          return shortText(reply, 502, 'upstream unavailable');
        },
        onError: (_reply, failure) => failed('picture')(reply, failure),
      });
    };
    for (const prefix of options.picturePrefixes) scope.get(`${prefix}*`, quiet, picture);
  });
}
