import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import type { Limits } from '../limits.js';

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

/**
 * One address holds only so many connections, so one client's idle or trickling sockets
 * cannot use up the descriptors everyone needs. Behind a trusted proxy every connection
 * comes from the proxy, which must keep its own.
 */
export function capConnections(app: FastifyInstance, limits: Limits, behindProxy: boolean): void {
  app.server.maxConnections = limits.connections;
  if (behindProxy || limits.connectionsPerAddress <= 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Sheds load with 503 and Retry-After while the event loop or the heap is over its mark. */
export async function shedUnderPressure(app: FastifyInstance, limits: Limits): Promise<void> {
  const p = limits.pressure;
  await app.register(underPressure, {
    maxEventLoopDelay: p.eventLoopDelayMs,
    maxEventLoopUtilization: p.eventLoopUtilization,
    maxHeapUsedBytes: p.heapBytes,
    sampleInterval: p.sampleMs,
    message: 'busy, try again later',
    retryAfter: 10,
  });
}
