import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/limits.js';
import { actionUrl, post, testApp, TENANT, urlEncoded } from './helpers.js';

const opened: (FastifyInstance | Socket)[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) {
    if ('destroy' in thing && typeof thing.destroy === 'function' && !('inject' in thing)) thing.destroy();
    else await (thing as FastifyInstance).close();
  }
});

async function listening(limits: Partial<Limits>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp({ limits });
  opened.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** A raw connection from the given loopback address; resolves once connected. */
function socket(port: number, from = '127.0.0.1'): Promise<Socket & { closedAt?: number }> {
  return new Promise((resolve, reject) => {
    const s: Socket & { closedAt?: number } = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(s);
    s.on('error', () => undefined);
    s.on('close', () => (s.closedAt = Date.now()));
    s.once('connect', () => resolve(s));
    s.once('error', reject);
  });
}

const until = async (check: () => boolean, ms: number): Promise<boolean> => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return check();
};

const LISTS = { uid: TENANT, type: 3, cateid: 1, last: 0 };

describe('the reply cache', () => {
  it('keeps replies by the fields the action reads: junk fields neither split it nor grow it', async () => {
    const app = await testApp();
    opened.push(app);
    const junk = 'j'.repeat(60_000);
    const first = await post(app, 'lists', LISTS);
    for (let i = 0; i < 50; i++) {
      const reply = await post(app, 'lists', { ...LISTS, [`junk${i}`]: `${i}${junk}` });
      expect(reply.body).toBe(first.body);
    }
    expect(app.replyCache?.size).toBe(1);
  });
});

describe('form limits', () => {
  const raw = (app: FastifyInstance, body: string) =>
    app.inject({ method: 'POST', url: actionUrl('lists'), payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it.each([
    ['30,000 fields (within the body limit)', 30_000, 1, 413],
    ['65 fields', 65, 1, 413],
    ['64 fields', 64, 1, 200],
    ['a field of 70,000 characters', 1, 70_000, 413],
  ])('%s: %i', async (_n, fields, size, status) => {
    const app = await testApp();
    opened.push(app);
    const extra = Array.from({ length: fields - 4 > 0 ? fields - 4 : 0 }, (_, i) => `f${i}=`).join('&');
    const big = size > 1 ? `&big=${'b'.repeat(size)}` : '';
    const body = `${urlEncoded(LISTS)}${extra ? `&${extra}` : ''}${big}`;
    const started = performance.now();
    const reply = await raw(app, body);
    expect(reply.statusCode).toBe(status);
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('the server under abuse', () => {
  it('cuts off a request whose body trickles, and one whose headers never end', async () => {
    const { port } = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    const body = await socket(port);
    body.write(`POST ${actionUrl('lists')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuid=`);
    const headers = await socket(port);
    headers.write('POST / HTTP/1.1\r\nHost: x\r\n');
    const timer = setInterval(() => {
      body.write('6');
      headers.write('X-Slow: 1\r\n');
    }, 100);
    try {
      expect(await until(() => body.closedAt !== undefined && headers.closedAt !== undefined, 4000)).toBe(true);
    } finally {
      clearInterval(timer);
    }
  });

  it('holds only so many connections of one address; another address is served meanwhile', async () => {
    const { port } = await listening({ connectionsPerAddress: 4 });
    const mine = await Promise.all(Array.from({ length: 10 }, () => socket(port, '127.0.0.5')));
    expect(await until(() => mine.filter((s) => s.closedAt !== undefined).length === 6, 2000)).toBe(true);
    const other = await fetch(`http://127.0.0.1:${port}/settings.json`).catch(() => null);
    expect(other?.status).toBeDefined();
    // the held ones still work
    const kept = mine.find((s) => s.closedAt === undefined)!;
    const answer = new Promise<string>((resolve) => kept.once('data', (d: Buffer) => resolve(String(d))));
    kept.write('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 404/);
  });

  it('answers 503 with Retry-After while under pressure', async () => {
    const app = await testApp({ limits: { pressure: { eventLoopDelayMs: 0, heapBytes: 1, rssBytes: 0, sampleMs: 10 } } });
    opened.push(app);
    await app.ready();
    await new Promise((r) => setTimeout(r, 50));
    const reply = await post(app, 'lists', LISTS);
    expect(reply.statusCode).toBe(503);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    expect(reply.body).toBe('busy, try again later');
  });
});
