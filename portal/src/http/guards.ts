import type { IncomingMessage, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** A connection as the cap sees it. */
export interface HeldSocket {
  readonly remoteAddress?: string | undefined;
  destroy(): void;
}

/** What a connection is doing: no request yet (new, slow headers, kept alive), a body coming in, or being answered. */
export type ConnectionState = 'waiting' | 'receiving' | 'answering';

interface Held {
  address: string;
  request: Pick<IncomingMessage, 'complete'> | undefined;
}

const stateOf = (held: Held): ConnectionState => (!held.request ? 'waiting' : held.request.complete ? 'answering' : 'receiving');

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
    this.held.set(socket, { address, request: undefined });
    this.perAddress.set(address, mine + 1);
    return true;
  }

  started(socket: S, request: Pick<IncomingMessage, 'complete'>): void {
    const held = this.held.get(socket);
    if (held) held.request = request;
  }

  answered(socket: S, request: Pick<IncomingMessage, 'complete'>): void {
    const held = this.held.get(socket);
    if (held?.request === request) held.request = undefined;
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
  app.server.on('connection', (socket: Socket) => {
    if (!ledger.admit(socket)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => ledger.release(socket));
  });
  app.server.on('request', (request: IncomingMessage, response: { once(event: 'close', fn: () => void): unknown }) => {
    ledger.started(request.socket, request);
    response.once('close', () => ledger.answered(request.socket, request));
  });
  if (behindProxy && limits.connectionsPerAddress > 0) capRequestsPerVisitor(app, limits.connectionsPerAddress);
}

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
