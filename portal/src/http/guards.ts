import type { IncomingMessage, ServerOptions } from 'node:http';
import { constants as h2, type Http2ServerRequest, type SecureServerOptions } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { addressKey } from '../db/throttle.js';
import type { Limits } from '../limits.js';

const BUSY = 'busy, try again later';
const RETRY_AFTER_S = 10;

/** Time-outs of the server itself: a trickling request is cut off, not waited on. */
export function serverTimeouts(limits: Limits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    // a socket with nothing going on
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often the server looks for requests over their time
      connectionsCheckingInterval: Math.min(2000, limits.headersTimeoutMs),
    },
  };
}

/** The certificate and private key (PEM) the server speaks TLS with. */
export interface TlsPair {
  cert: string | Buffer;
  key: string | Buffer;
}

/** What one HTTP/2 connection may ask at once: a page's pictures, not a flood from one socket. */
const STREAMS_PER_CONNECTION = 100;

/**
 * Over TLS the server speaks HTTP/2, and HTTP/1.1 on the same port to a client that does not
 * offer it (ALPN). The HTTP/1.1 time-outs are set on the server itself (`withSecureTimeouts`);
 * HTTP/2 has none per request, so `streamDeadlines` gives each stream the same.
 */
export function secureServer(tls: TlsPair, limits: Limits): {
  http2: true;
  https: SecureServerOptions & { allowHTTP1: true };
  http2SessionTimeout: number;
  connectionTimeout: number;
} {
  const { http, connectionTimeout } = serverTimeouts(limits);
  return {
    http2: true,
    https: {
      allowHTTP1: true,
      cert: tls.cert,
      key: tls.key,
      // a handshake that never ends holds a place like headers that never end
      handshakeTimeout: http.headersTimeout ?? limits.headersTimeoutMs,
      settings: { maxConcurrentStreams: STREAMS_PER_CONNECTION },
    },
    // a stream waiting on a slow upload's answer is quiet, yet alive
    http2SessionTimeout: limits.requestTimeoutMs,
    connectionTimeout,
  };
}

interface Http1Timeouts {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

/** The HTTP/1.1 time-outs on a server that also speaks HTTP/2; read as it starts listening. */
export function withSecureTimeouts(server: unknown, limits: Limits): void {
  const { http, keepAliveTimeout, requestTimeout } = serverTimeouts(limits);
  Object.assign(server as Http1Timeouts, {
    headersTimeout: http.headersTimeout,
    requestTimeout,
    keepAliveTimeout,
    connectionsCheckingInterval: http.connectionsCheckingInterval,
  } satisfies Partial<Http1Timeouts>);
}

/**
 * An HTTP/2 stream whose request has not come whole within the request time-out is cancelled,
 * as an HTTP/1.1 request that trickles is cut off; the connection's other streams go on.
 */
export function streamDeadlines(app: FastifyInstance, limits: Limits): void {
  app.server.on('request', (request: IncomingMessage | Http2ServerRequest) => {
    if (!('stream' in request)) return;
    const { stream } = request;
    const timer = setTimeout(() => {
      if (!bodyIn(request) && !stream.destroyed) stream.close(h2.NGHTTP2_CANCEL);
    }, limits.requestTimeoutMs);
    timer.unref();
    stream.once('close', () => clearTimeout(timer));
  });
}

/**
 * After this reply the rest of the request's body is not read: HTTP/1.1 closes the connection
 * for it; HTTP/2 only the stream, reset once the reply is out (with no error: the reply stands),
 * so the visitor stops sending and the connection's other streams go on.
 */
export function closeAfter(reply: FastifyReply): FastifyReply {
  const request = reply.request.raw as IncomingMessage | Http2ServerRequest;
  if (!('stream' in request)) return reply.header('connection', 'close');
  const { stream } = request;
  // the reply's own last frame sent, the visitor is told to stop sending
  stream.once('finish', () => {
    if (!stream.destroyed) stream.close(h2.NGHTTP2_NO_ERROR);
  });
  return reply;
}

/** A connection as the cap sees it. */
export interface HeldSocket {
  readonly remoteAddress?: string | undefined;
  destroy(): void;
}

/** What a connection is doing: no request yet (new, slow headers, kept alive), a body coming in, or being answered. */
export type ConnectionState = 'waiting' | 'receiving' | 'answering';

type Started = Pick<IncomingMessage, 'complete'>;

interface Held {
  address: string;
  /** in progress on it: one at a time over HTTP/1.1, any number of streams over HTTP/2 */
  requests: Set<Started>;
}

function stateOf(held: Held): ConnectionState {
  if (held.requests.size === 0) return 'waiting';
  for (const request of held.requests) if (request.complete) return 'answering';
  return 'receiving';
}

/**
 * The connections held, oldest first. Once all places are taken a newcomer still gets one: the
 * oldest connection that is not being answered is closed for it (one with no request first,
 * then one whose body is still coming), so sockets held open on purpose cannot keep new
 * visitors out. One address (an IPv6 /64) holds only so many.
 */
export class ConnectionLedger<S extends HeldSocket> {
  private readonly held = new Map<S, Held>();
  private readonly perAddress = new Map<string, number>();

  constructor(
    private readonly total: number,
    /** 0: no cap per address */
    private readonly perAddressCap: number,
  ) {}

  /** False: refused, the caller closes it. */
  admit(socket: S): boolean {
    const address = addressKey(socket.remoteAddress ?? '');
    const mine = this.perAddress.get(address) ?? 0;
    if (this.perAddressCap > 0 && mine >= this.perAddressCap) return false;
    if (this.held.size >= this.total && !this.closeOldest()) return false;
    this.held.set(socket, { address, requests: new Set() });
    this.perAddress.set(address, mine + 1);
    return true;
  }

  started(socket: S, request: Started): void {
    this.held.get(socket)?.requests.add(request);
  }

  answered(socket: S, request: Started): void {
    this.held.get(socket)?.requests.delete(request);
  }

  release(socket: S): void {
    const held = this.held.get(socket);
    if (!held) return;
    this.held.delete(socket);
    const left = (this.perAddress.get(held.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(held.address, left);
    else this.perAddress.delete(held.address);
  }

  stateOf(socket: S): ConnectionState | undefined {
    const held = this.held.get(socket);
    return held && stateOf(held);
  }

  get size(): number {
    return this.held.size;
  }

  private closeOldest(): boolean {
    const victim = this.oldest('waiting') ?? this.oldest('receiving');
    if (victim === undefined) return false;
    this.release(victim);
    victim.destroy();
    return true;
  }

  private oldest(state: ConnectionState): S | undefined {
    for (const [socket, held] of this.held) if (stateOf(held) === state) return socket;
    return undefined;
  }
}

/**
 * Connections are capped in all and per address, so idle or trickling sockets cannot use up
 * the descriptors everyone needs. Behind a trusted proxy every connection comes from the proxy,
 * so there an address is held to that many requests in progress, by the address it forwards.
 */
export function capConnections(app: FastifyInstance, limits: Limits, behindProxy: boolean): void {
  const ledger = new ConnectionLedger<Socket>(limits.connections, behindProxy ? 0 : limits.connectionsPerAddress);
  // Over TLS a request's socket is the encrypted one (or, over HTTP/2, a stand-in for it), not
  // the one the server took in: both are known by the visitor's end of the connection.
  const byEnd = new Map<string, Socket>();
  const endOf = (s: { remoteAddress?: string | undefined; remotePort?: number | undefined }) => `${s.remoteAddress ?? ''}|${s.remotePort ?? ''}`;
  app.server.on('connection', (socket: Socket) => {
    if (!ledger.admit(socket)) {
      socket.destroy();
      return;
    }
    const end = endOf(socket);
    byEnd.set(end, socket);
    socket.once('close', () => {
      ledger.release(socket);
      if (byEnd.get(end) === socket) byEnd.delete(end);
    });
  });
  app.server.on('request', (request: IncomingMessage | Http2ServerRequest, response: { once(event: 'close', fn: () => void): unknown }) => {
    const socket = byEnd.get(endOf(request.socket));
    if (!socket) return;
    const started = 'stream' in request ? streamStarted(request) : request;
    ledger.started(socket, started);
    response.once('close', () => ledger.answered(socket, started));
  });
  if (behindProxy && limits.connectionsPerAddress > 0) capRequestsPerVisitor(app, limits.connectionsPerAddress);
}

/** An HTTP/2 request is in whole once it came without a body, or its body has been read to its end. */
const bodyIn = (request: Http2ServerRequest): boolean => request.complete || request.stream.endAfterHeaders || request.stream.readableEnded;

const streamStarted = (request: Http2ServerRequest): Started => ({
  get complete() {
    return bodyIn(request);
  },
});

function capRequestsPerVisitor(app: FastifyInstance, cap: number): void {
  const inProgress = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    const address = addressKey(request.ip);
    const mine = inProgress.get(address) ?? 0;
    if (mine >= cap) {
      void reply.code(503).header('retry-after', String(RETRY_AFTER_S)).type('text/plain; charset=utf-8').send(BUSY);
      return;
    }
    inProgress.set(address, mine + 1);
    reply.raw.once('close', () => {
      const left = (inProgress.get(address) ?? 1) - 1;
      if (left > 0) inProgress.set(address, left);
      else inProgress.delete(address);
    });
    done();
  });
}

/**
 * Sheds load with 503 and Retry-After while visitors would feel it: the event loop lagging, or
 * memory (heap or the whole process) over its mark. A loop merely kept busy is no reason, and
 * `spared` calls (files, kept replies) are served all the same: a 503 costs about what they
 * do, so refusing them would only keep the loop as busy as before.
 */
export async function shedUnderPressure(app: FastifyInstance, limits: Limits, spared: (request: FastifyRequest) => boolean): Promise<void> {
  const p = limits.pressure;
  const pressed = new WeakSet<FastifyRequest>();
  await app.register(underPressure, {
    maxEventLoopDelay: p.eventLoopDelayMs,
    maxHeapUsedBytes: p.heapBytes,
    maxRssBytes: p.rssBytes,
    sampleInterval: p.sampleMs,
    // the sampler only marks; what is refused is decided below, knowing the route
    pressureHandler: (request) => void pressed.add(request),
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!pressed.has(request) || spared(request)) {
      done();
      return;
    }
    void reply.code(503).header('retry-after', String(RETRY_AFTER_S)).type('text/plain; charset=utf-8').send(BUSY);
  });
}
