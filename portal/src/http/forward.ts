import type { Readable } from 'node:stream';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Pool } from 'undici';
import { UPLOAD_LIMIT_BYTES } from '../../../protocol/replies.js';
import { CALL_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../../../protocol/timeouts.js';
import { addressKey } from '../db/throttle.js';
import { Deadline, TimedOut } from './deadline.js';
import { FairGate } from './fairGate.js';
import { closeAfter } from './guards.js';
import { innerSignal, schemeOf } from './homeCalls.js';
import { PORTAL_ACTION_PATH, PORTAL_PATH } from './portal.js';
import { BodyTooLarge, capped, readWhole } from './relayBody.js';
import { answerLogout } from './relayLogout.js';
import { cookieForApp, forwardedFor, locationForApp, picturePath, relayedCall, upstreamOrigin } from './relayRules.js';

export const UPLOAD_ACTION = 'apipics';
/** the client's largest photo, with room for the multipart envelope */
const MAX_UPLOAD_BODY = UPLOAD_LIMIT_BYTES + 64 * 1024;
/** a form is a few short fields: as much as the longest one field the portal takes */
const MAX_FORM_BODY = 64 * 1024;
/** calls and pictures at the upstream at once, and photo uploads beside them */
const CALL_CONNECTIONS = 128;
const UPLOAD_CONNECTIONS = 16;
const CALLS_WAITING = 1024;
const CALLS_PER_ADDRESS = 32;
const UPLOADS_PER_ADDRESS = 4;
const BUSY_RETRY_AFTER_S = '2';
const BUFFERED_REPLY = 256 * 1024;

export interface RelayOptions {
  /** the real portal's scheme and host */
  upstream: string;
  /** path prefixes of the portal's pictures and files */
  picturePrefixes: readonly string[];
  /** for tests: the ordinary and the upload time-out */
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  /** calls and pictures one visitor's address may have at the upstream, running or waiting; 0 for no limit */
  callsPerAddress?: number;
}

// what a browser call carries that the portal may use; nothing else goes up
const CALL_HEADERS_UP = ['content-type', 'accept', 'accept-language', 'accept-encoding', 'cookie', 'user-agent'];
const PICTURE_HEADERS_UP = ['accept', 'accept-encoding', 'if-none-match', 'if-modified-since', 'user-agent'];
const CALL_HEADERS_DOWN = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'expires', 'pragma', 'last-modified', 'etag', 'vary', 'retry-after'];
const PICTURE_HEADERS_DOWN = ['content-type', 'content-length', 'content-encoding', 'cache-control', 'expires', 'last-modified', 'etag', 'vary'];
// what a browser shows as a picture and never runs; svg can carry script
const PICTURE_TYPE = /^(?:image\/(?:jpeg|pjpeg|png|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon|tiff|heic|heif)|application\/octet-stream)\s*(?:;|$)/i;

type Headers = Record<string, string | string[]>;

function pick(headers: IncomingHttpHeaders | Record<string, unknown>, names: readonly string[], into: Headers = {}): Headers {
  for (const name of names) {
    const value = headers[name];
    if (typeof value === 'string' || Array.isArray(value)) into[name] = value as string | string[];
  }
  return into;
}

const shortText = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(text);

/** A request on its way: where it goes up, its one deadline from arrival, and its place at the upstream. */
interface InFlight {
  path: string;
  action: string;
  deadline: Deadline;
  release?: () => void;
  closed?: boolean;
}

type Failure = 'timeout' | 'unreachable' | 'gone' | 'too large';

function failureOf(error: unknown, inFlight: InFlight, reply: FastifyReply): Failure {
  const { deadline } = inFlight;
  if (error instanceof BodyTooLarge || deadline.reason instanceof BodyTooLarge) return 'too large';
  if (deadline.reason instanceof TimedOut || /TIMEOUT/i.test((error as { code?: string }).code ?? '')) return 'timeout';
  return reply.raw.destroyed || deadline.aborted ? 'gone' : 'unreachable';
}

/**
 * Relays the portal's calls and pictures to a real portal, so a build served from here talks
 * to it on its own origin. Holds nothing between requests: any number of copies can serve
 * the same portal.
 */
export async function registerForwarding(app: FastifyInstance, options: RelayOptions): Promise<void> {
  const upstream = upstreamOrigin(options.upstream);
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  const uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const perAddress = options.callsPerAddress ?? CALLS_PER_ADDRESS;
  const pool = new Pool(upstream.origin, {
    connections: CALL_CONNECTIONS + UPLOAD_CONNECTIONS,
    pipelining: 1,
    keepAliveTimeout: 30_000,
    // each request's own deadline ends it; these only stand behind it
    headersTimeout: uploadTimeoutMs,
    bodyTimeout: uploadTimeoutMs,
    connect: { timeout: 10_000, rejectUnauthorized: true },
  });
  app.addHook('onClose', async () => pool.destroy());
  const calls = new FairGate({ running: CALL_CONNECTIONS, perAddress: perAddress > 0 ? perAddress : Infinity, waiting: CALLS_WAITING });
  const uploads = new FairGate({ running: UPLOAD_CONNECTIONS, perAddress: UPLOADS_PER_ADDRESS, waiting: CALLS_WAITING });

  const inFlight = new WeakMap<FastifyRequest, InFlight>();

  /** The clock starts as the request arrives: time spent in the line counts. */
  const start = (request: FastifyRequest, reply: FastifyReply, state: InFlight): void => {
    const { deadline } = state;
    const inner = innerSignal(request);
    // a call from inside the server ends once nobody waits for it
    if (inner) inner.addEventListener('abort', () => deadline.abort(new Error('no longer asked')), { once: true });
    reply.raw.once('close', () => {
      // a visitor gone before the end frees the upstream at once
      if (!reply.raw.writableFinished) deadline.abort(new Error('visitor gone'));
      else deadline.settle();
      state.closed = true;
      state.release?.();
    });
    inFlight.set(request, state);
  };

  /** A place at the upstream for this request, or the reply that says why not. */
  const enter = async (gate: FairGate, request: FastifyRequest, state: InFlight, reply: FastifyReply): Promise<boolean> => {
    const entered = gate.enter(addressKey(request.ip), state.deadline);
    if (typeof entered === 'string') {
      shortText(reply.header('retry-after', BUSY_RETRY_AFTER_S), 503, 'busy, try again later');
      return false;
    }
    state.release = await entered;
    // gone while it waited its turn: the place goes to the next at once
    if (state.closed) state.release();
    return true;
  };

  const forwardedHeaders = (request: FastifyRequest, into: Headers): Headers => {
    into['x-forwarded-for'] = forwardedFor(request.ip, request.ips);
    into['x-forwarded-proto'] = schemeOf(request);
    into['x-forwarded-host'] = request.host;
    return into;
  };

  const failed = (error: unknown, state: InFlight, reply: FastifyReply): FastifyReply | undefined => {
    const what = state.action;
    const failure = failureOf(error, state, reply);
    if (failure === 'too large') return shortText(closeAfter(reply), 413, 'body too large');
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return undefined;
    }
    if (failure === 'gone') return undefined;
    // the action name only: bodies, cookies and addresses stay out of the log
    app.log.warn({ action: what, failure }, 'upstream call failed');
    return failure === 'timeout' ? shortText(reply, 504, 'upstream timed out') : shortText(reply, 502, 'upstream unavailable');
  };

  const downHeaders = (headers: IncomingHttpHeaders, names: readonly string[]): Headers | null => {
    const down = pick(headers, names);
    if (typeof headers.location === 'string') {
      const location = locationForApp(headers.location, upstream);
      if (location === null) return null;
      down.location = location;
    }
    return down;
  };

  await app.register(async (scope) => {
    // bodies go up as the bytes that came in, never parsed: forms read whole (small, and a body
    // that never comes whole should not hold an upstream connection), the photo passed on as it comes
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    const limitOf = (action: string) => (action === UPLOAD_ACTION ? MAX_UPLOAD_BODY : MAX_FORM_BODY);

    // refused before a byte of the body is read
    const screen = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const target = relayedCall(request.raw.url ?? '');
      const length = Number(request.headers['content-length'] ?? 0);
      if (!target) return void shortText(reply, 400, 'bad request: address');
      if (!Number.isFinite(length) || length > limitOf(target.action)) return void shortText(closeAfter(reply), 413, 'body too large');
      const upload = target.action === UPLOAD_ACTION;
      start(request, reply, { ...target, deadline: new Deadline(upload ? uploadTimeoutMs : timeoutMs) });
      done();
    };

    const call = async (request: FastifyRequest, reply: FastifyReply) => {
      const state = inFlight.get(request)!;
      const upload = state.action === UPLOAD_ACTION;
      const source = request.body as Readable | undefined;
      try {
        let body: Buffer | Readable = Buffer.alloc(0);
        if (upload) {
          if (!(await enter(uploads, request, state, reply))) return reply;
          if (source) body = capped(source, MAX_UPLOAD_BODY);
        } else {
          if (source) body = await readWhole(source, MAX_FORM_BODY, state.deadline);
          if (!(await enter(calls, request, state, reply))) return reply;
        }
        const up = forwardedHeaders(request, pick(request.headers, CALL_HEADERS_UP));
        // a sized body keeps its size; a chunked photo goes up chunked
        if (Buffer.isBuffer(body)) up['content-length'] = String(body.length);
        else if (request.headers['content-length'] !== undefined) up['content-length'] = request.headers['content-length'];
        const answer = await pool.request({ method: 'POST', path: state.path, headers: up, body, signal: state.deadline });
        const down = downHeaders(answer.headers, CALL_HEADERS_DOWN);
        if (down === null) {
          answer.body.resume();
          app.log.warn({ action: state.action, failure: 'redirect off the app' }, 'upstream call failed');
          return shortText(reply, 502, 'upstream unavailable');
        }
        const cookies = answer.headers['set-cookie'];
        if (cookies !== undefined) down['set-cookie'] = (Array.isArray(cookies) ? cookies : [cookies]).map(cookieForApp);
        // a reply of known, ordinary size goes down in one write; anything else as it comes
        const length = Number(answer.headers['content-length'] ?? Infinity);
        const payload = length <= BUFFERED_REPLY ? Buffer.from(await answer.body.arrayBuffer()) : answer.body;
        return reply.code(answer.statusCode).headers(down).send(payload);
      } catch (error) {
        return failed(error, state, reply);
      }
    };

    // the relay's own `logout` is answered before anything else, and never relayed
    scope.post(PORTAL_PATH, { onRequest: [answerLogout, screen] }, call);
    scope.post(PORTAL_ACTION_PATH, { onRequest: [answerLogout, screen] }, call);

    const screenPicture = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const path = picturePath(request.raw.url ?? '', options.picturePrefixes);
      if (!path) return void shortText(reply, 404, 'not found');
      start(request, reply, { path, action: 'picture', deadline: new Deadline(timeoutMs) });
      done();
    };

    const picture = async (request: FastifyRequest, reply: FastifyReply) => {
      const state = inFlight.get(request)!;
      try {
        if (!(await enter(calls, request, state, reply))) return reply;
        const up = forwardedHeaders(request, pick(request.headers, PICTURE_HEADERS_UP));
        const answer = await pool.request({ method: request.method === 'HEAD' ? 'HEAD' : 'GET', path: state.path, headers: up, signal: state.deadline });
        const status = answer.statusCode;
        const type = String(answer.headers['content-type'] ?? 'application/octet-stream');
        const down = downHeaders(answer.headers, PICTURE_HEADERS_DOWN);
        if (down !== null && (status === 304 || (status === 200 && PICTURE_TYPE.test(type)))) {
          // the bytes are shown only as the type the upstream named, never as a guess
          return reply.code(status).headers(down).header('x-content-type-options', 'nosniff').send(answer.body);
        }
        answer.body.resume();
        // a moved picture keeps its new address, never the page that may come with it
        if (down?.location !== undefined && status >= 300 && status < 400) return reply.code(status).header('location', down.location).send();
        if (status === 404 || status === 410) return shortText(reply, 404, 'not found');
        if (status === 200 && down !== null) app.log.warn({ action: 'picture', failure: 'not a picture' }, 'upstream call failed');
        return shortText(reply, 502, 'upstream unavailable');
      } catch (error) {
        return failed(error, state, reply);
      }
    };
    for (const prefix of options.picturePrefixes) scope.get(`${prefix}*`, { onRequest: screenPicture }, picture);
  });
}
