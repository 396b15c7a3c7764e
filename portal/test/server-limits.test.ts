/*
 * Tests how the portal holds its limits: cache keys, form size, slow requests, places for
 * connections, and shedding under pressure. Some tests inject requests straight into an app, while
 * those about connections listen on a real port and write raw bytes through sockets, so that a
 * request can be left half sent. Which connection gives way is also tested on ConnectionLedger
 * alone, with fake sockets. Apps and real sockets are put into one shared list as they are made,
 * and afterEach closes them in reverse; waiting for something on the server goes through until.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionLedger, type ConnectionState, type HeldSocket } from '../src/http/guards.js';
import { DEFAULT_LIMITS, type Limits } from '../src/limits.js';
import type { AppOptions } from '../src/app.js';
import { actionUrl, post, testApp, TENANT, urlEncoded } from './helpers.js';

const opened: (FastifyInstance | Socket)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so nothing is closed twice.
  // In reverse order the sockets, opened after their app, are destroyed first, and closing the app
  // does not have to wait for requests left unfinished.
  for (const thing of opened.splice(0).reverse()) {
    // Only the app has inject, which tells it from a socket even if both should have a destroy
    // function.
    if ('destroy' in thing && typeof thing.destroy === 'function' && !('inject' in thing)) thing.destroy();
    else await (thing as FastifyInstance).close();
  }
});

async function listening(limits: Partial<Limits>, options: Partial<AppOptions> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await testApp({ ...options, limits });
  // Registered before listen, so the app is closed even when listening fails. Port 0 lets the
  // system choose a free port, which is then read back from the server.
  opened.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** A raw connection from the given loopback address; resolves once connected. */
function socket(port: number, from = '127.0.0.1'): Promise<Socket & { closedAt?: number }> {
  return new Promise((resolve, reject) => {
    // localAddress sets the address the connection comes from, which lets one machine play several
    // visitors out of the 127.0.0.x range.
    const s: Socket & { closedAt?: number } = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(s);
    // This listener stays for the socket's life. The server cuts many of these connections, and a
    // reset that reaches a socket with no error listener would be thrown and fail the run.
    s.on('error', () => undefined);
    s.on('close', () => (s.closedAt = Date.now()));
    s.once('connect', () => resolve(s));
    // After a successful connect this does nothing more than call reject on a promise already
    // settled.
    s.once('error', reject);
  });
}

/**
 * Polls about every 20 ms until the check holds or the time is up, running step before each check.
 * Running out of time gives false and does not throw, so the caller has to assert the result where
 * it matters.
 */
const until = async (check: () => boolean, ms: number, step: () => Promise<void> | void = () => undefined): Promise<boolean> => {
  const end = Date.now() + ms;
  for (await step(); !check() && Date.now() < end; await step()) await new Promise((r) => setTimeout(r, 20));
  // Checked once more at the end, so a condition that came true just as the time ran out still
  // counts.
  return check();
};

const LISTS = { uid: TENANT, type: 3, cateid: 1, last: 0 };

describe('the reply cache', () => {
  it('keeps replies by the fields the action reads: junk fields neither split it nor grow it', async () => {
    const app = await testApp();
    opened.push(app);
    // Kept below the size at which the form limits refuse a field, as the 70,000 character case
    // further down shows; a refused post would never reach the cache.
    const junk = 'j'.repeat(60_000);
    const first = await post(app, 'lists', LISTS);
    for (let i = 0; i < 50; i++) {
      // Both the name and the value of the junk field change each time, so a cache keyed by the
      // whole body would hold 51 replies at the end.
      const reply = await post(app, 'lists', { ...LISTS, [`junk${i}`]: `${i}${junk}` });
      expect(reply.body).toBe(first.body);
    }
    expect(app.replyCache?.size).toBe(1);
  });
});

describe('form limits', () => {
  const raw = (app: FastifyInstance, body: string) =>
    app.inject({ method: 'POST', url: actionUrl('lists'), payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  // The count includes the four fields of LISTS, and 64 is the last number accepted. The title
  // shows the count; the third value is the length of one extra field, where 1 means none is
  // added.
  it.each([
    ['30,000 fields (within the body limit)', 30_000, 1, 413],
    ['65 fields', 65, 1, 413],
    ['64 fields', 64, 1, 200],
    ['a field of 70,000 characters', 1, 70_000, 413],
  ])('%s: %i', async (_n, fields, size, status) => {
    const app = await testApp();
    opened.push(app);
    // LISTS already brings four fields, so 65 adds 61 more, named f0 to f60. For the single large
    // field the count is 1, nothing is added here, and the body ends up with five fields.
    const extra = Array.from({ length: fields - 4 > 0 ? fields - 4 : 0 }, (_, i) => `f${i}=`).join('&');
    const big = size > 1 ? `&big=${'b'.repeat(size)}` : '';
    const body = `${urlEncoded(LISTS)}${extra ? `&${extra}` : ''}${big}`;
    const started = performance.now();
    const reply = await raw(app, body);
    expect(reply.statusCode).toBe(status);
    // The time is bounded as well as the status, so a refusal that first does costly work on
    // 30,000 fields fails too.
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('the server under abuse', () => {
  it('cuts off a request whose body trickles, and one whose headers never end', async () => {
    const { port } = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    const body = await socket(port);
    // The request promises 100 bytes and sends 4. At one byte every 100 ms the rest would take 9.6
    // seconds, longer than the wait below, so the connection can only close in time if the server
    // cuts it.
    body.write(`POST ${actionUrl('lists')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuid=`);
    const headers = await socket(port);
    // No blank line follows, so for the server the headers are still going on.
    headers.write('POST / HTTP/1.1\r\nHost: x\r\n');
    // Both connections keep sending, so a limit on idle time alone would not close them.
    const timer = setInterval(() => {
      body.write('6');
      headers.write('X-Slow: 1\r\n');
    }, 100);
    try {
      expect(await until(() => body.closedAt !== undefined && headers.closedAt !== undefined, 4000)).toBe(true);
    } finally {
      // Cleared even when the expectation fails, since the timer would otherwise go on writing
      // into the next tests.
      clearInterval(timer);
    }
  });

  it('holds only so many connections of one address; another address is served meanwhile', async () => {
    const { port } = await listening({ connectionsPerAddress: 4 });
    const mine = await Promise.all(Array.from({ length: 10 }, () => socket(port, '127.0.0.5')));
    // Ten connections with four places leave exactly six to be closed; a seventh closing before
    // the check would also fail it.
    expect(await until(() => mine.filter((s) => s.closedAt !== undefined).length === 6, 2000)).toBe(true);
    const other = await fetch(`http://127.0.0.1:${port}/settings.json`).catch(() => null);
    // Any HTTP status will do here, since only being answered at all matters; a refused connection
    // ends up as null.
    expect(other?.status).toBeDefined();
    // the held ones still work
    const kept = mine.find((s) => s.closedAt === undefined)!;
    // The listener is attached before the request is written, so the reply cannot arrive unheard.
    const answer = new Promise<string>((resolve) => kept.once('data', (d: Buffer) => resolve(String(d))));
    kept.write('GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 404/);
  });

});

/** A socket that sends the start of a request and never the rest. */
async function unfinished(port: number, head: string, from = '127.0.0.1'): Promise<Socket & { closedAt?: number; said: string }> {
  const s = (await socket(port, from)) as Socket & { closedAt?: number; said: string };
  s.said = '';
  // Collects what the server sends back, so a test can tell a connection left alone from one that
  // was answered.
  s.on('data', (d: Buffer) => (s.said += String(d)));
  s.write(head);
  return s;
}

const SLOW_HEADERS = 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n';

describe('connections when every place is taken', () => {
  it('serves a new visitor while all places are held by sockets that never finish their headers; the oldest of those is closed for it', async () => {
    // The 13 places are filled exactly by one socket with a body and three addresses with four
    // sockets each. The headers timeout is a minute, so a socket closed during the test was closed
    // to make room and not for being slow.
    const { port } = await listening({ connections: 13, connectionsPerAddress: 4, headersTimeoutMs: 60_000 });
    // the oldest is sending a body: it goes only once no socket without a request is left
    const held = [await unfinished(port, `POST ${actionUrl('lists')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuid=`, '127.0.0.13')];
    // one after the other, so the server takes them in this order
    for (const from of ['127.0.0.10', '127.0.0.11', '127.0.0.12']) for (let i = 0; i < 4; i++) held.push(await unfinished(port, SLOW_HEADERS, from));
    // A failed fetch is turned into its message, so the comparison with 200 shows the reason.
    const visitor = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.status, (e: Error) => e.message);
    expect(visitor).toBe(200);
    expect(await until(() => held[1]!.closedAt !== undefined, 2000)).toBe(true);
    // Writes down the index of each closed socket: '1' means that index 1, the oldest one still
    // sending headers, went and the other twelve stayed.
    expect(held.map((s, i) => (s.closedAt === undefined ? '' : i)).join('')).toBe('1');
  });

  // The least the ledger needs of a socket: an address and a way to close it. destroy only notes
  // that it was called and tells the ledger nothing, so a place freed by it must be counted by the
  // ledger itself.
  class FakeSocket implements HeldSocket {
    closed = false;
    constructor(readonly remoteAddress: string) {}
    destroy(): void {
      this.closed = true;
    }
  }

  it.each<[string, ConnectionState[], boolean, number[]]>([
    ['all waiting for a request: the oldest goes', ['waiting', 'waiting', 'waiting'], true, [0]],
    ['the oldest being answered stays; the oldest waiting goes', ['answering', 'waiting', 'receiving', 'waiting'], true, [1]],
    ['none waiting: the oldest whose body is still coming goes', ['answering', 'receiving', 'receiving'], true, [1]],
    ['all being answered: the newcomer is refused', ['answering', 'answering'], false, []],
  ])('a newcomer when all places are taken, %s', (_case, states, admitted, closed) => {
    // There are as many places as sockets, so the ledger is exactly full when the newcomer
    // arrives. The sockets have different addresses, which keeps the limit per address out of it.
    const ledger = new ConnectionLedger<FakeSocket>(states.length, 0);
    const sockets = states.map((state, i) => {
      const s = new FakeSocket(`192.0.2.${i + 1}`);
      expect(ledger.admit(s)).toBe(true);
      // A socket not reported as started counts as waiting; a started one is answering if its
      // request came complete and receiving if the body is still on its way.
      if (state !== 'waiting') ledger.started(s, { complete: state === 'answering' });
      expect(ledger.stateOf(s)).toBe(state);
      return s;
    });
    expect(ledger.admit(new FakeSocket('198.51.100.1'))).toBe(admitted);
    expect(sockets.flatMap((s, i) => (s.closed ? [i] : []))).toEqual(closed);
    // The size is the same after a swap as after a refusal, though release is not called here: the
    // closed socket leaves the count as the newcomer is admitted.
    expect(ledger.size).toBe(states.length);
  });

  it.each([
    ['one IPv6 /64', '2001:db8:1:2::a', '2001:db8:1:2:ffff::b', false],
    ['another /64', '2001:db8:1:2::a', '2001:db8:1:3::a', true],
    ['an IPv4 address and its IPv6 form', '127.0.0.9', '::ffff:127.0.0.9', false],
    ['two IPv4 addresses', '127.0.0.9', '127.0.0.10', true],
  ])('one place per address: %s (%s, %s) admitted apart: %s', (_case, first, second, apart) => {
    // A hundred places in total leave the one place per address as the only limit that can refuse.
    const ledger = new ConnectionLedger<FakeSocket>(100, 1);
    const held = new FakeSocket(first);
    expect(ledger.admit(held)).toBe(true);
    expect(ledger.admit(new FakeSocket(second))).toBe(apart);
    // a closed connection gives its place back
    ledger.release(held);
    expect(ledger.admit(new FakeSocket(first))).toBe(true);
  });

  // The sockets here all come from the proxy's address, so visitors can only be told apart by the
  // X-Forwarded-For header. The last row shows that three calls held for one visitor do not count
  // against another.
  it.each([
    ['the same address', '203.0.113.7', '203.0.113.7', 503],
    ['another address of its IPv6 /64', '2001:db8:7:7::1', '2001:db8:7:7::2', 503],
    ['another address', '203.0.113.7', '198.51.100.1', 200],
  ])('behind a trusted proxy, a visitor with 3 calls in progress: one more from %s (%s, then %s) is answered %i; once they end it is served', async (_case, visitor, next, status) => {
    const { app, port } = await listening({ connectionsPerAddress: 3, headersTimeoutMs: 60_000 }, { trustProxy: '127.0.0.1' });
    let started = 0;
    app.server.on('request', () => started++);
    const body = `POST ${actionUrl('lists')} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${visitor}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuid=`;
    const held = await Promise.all([1, 2, 3].map(() => unfinished(port, body)));
    // The server raises 'request' once the headers are read, so this makes sure that all three
    // calls are in progress before the fourth is sent.
    expect(await until(() => started === 3, 2000)).toBe(true);
    const more = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'x-forwarded-for': next } });
    expect(more.status).toBe(status);
    if (status === 503) expect(Number(more.headers.get('retry-after'))).toBeGreaterThan(0);
    // The three held calls must not have been sent anything, neither an answer nor a refusal, when
    // the extra one was turned away.
    expect(held.map((s) => s.said)).toEqual(['', '', '']);
    for (const s of held) s.destroy();
    await until(() => held.every((s) => s.closedAt !== undefined), 2000);
    // the server sees the sockets close a moment after the client does
    let again = 0;
    await until(() => again === 200, 2000, async () => {
      again = (await fetch(`http://127.0.0.1:${port}/`, { headers: { 'x-forwarded-for': visitor } })).status;
    });
    expect(again).toBe(200);
  });
});

describe('load shedding', () => {
  // The last value is the status expected under pressure: a search and a login are shed, while the
  // list, the product and the page go on being served.
  const CALLS: [string, (app: FastifyInstance) => Promise<{ statusCode: number; headers: Record<string, unknown>; body: string }>, number][] = [
    ['a search', (app) => post(app, 'cxsell', { mid: TENANT, search: '面膜', last: 0 }), 503],
    ['a login', (app) => post(app, 'login', { uid: TENANT, name: 'nobody', password: 'nothing-1' }), 503],
    ['the product list', (app) => post(app, 'lists', LISTS), 200],
    ['a product', (app) => post(app, 'detail', { type: 3, itemid: 1 }), 200],
    ['a page', (app) => app.inject({ method: 'GET', url: '/' }), 200],
  ];

  it.each([
    ['the heap', { heapBytes: 1 }],
    ['the whole process', { rssBytes: 1 }],
  ])('with %s over its mark, searches and writes are answered 503 with Retry-After; pages and catalogue reads are served', async (_case, mark) => {
    // The spread comes last, so one mark at a time is set to a single byte, which a running
    // process exceeds, while the others stay at 0.
    const app = await testApp({ limits: { pressure: { eventLoopDelayMs: 0, heapBytes: 0, rssBytes: 0, sampleMs: 10, ...mark } } });
    opened.push(app);
    await app.ready();
    // Pressure is known only after a sample has been taken, so a call sent at once might still be
    // served.
    expect(await until(() => app.isUnderPressure(), 2000)).toBe(true);
    for (const [name, call, status] of CALLS) {
      const reply = await call(app);
      expect(reply.statusCode, name).toBe(status);
      if (status === 503) {
        expect(Number(reply.headers['retry-after']), name).toBeGreaterThan(0);
        expect(reply.body, name).toBe('busy, try again later');
      }
    }
  });

  it('sheds nothing while the loop is kept busy but answers on time', async () => {
    // the lag mark far off: on a loaded machine the process is really late now and then, which
    // rightly sheds; what is checked here is that a busy loop alone does not. The sampler reads
    // a window with no sample in it as endless lag, so the window is long enough that a machine
    // merely loaded by other work always has samples in it.
    const app = await testApp({ limits: { pressure: { ...DEFAULT_LIMITS.pressure, sampleMs: 250, eventLoopDelayMs: 5000 } } });
    opened.push(app);
    await app.ready();
    const statuses = new Map<number, number>();
    const end = performance.now() + 1500;
    while (performance.now() < end) {
      // busy in short turns: the loop is never free, yet never late by much
      const turn = performance.now() + 5;
      // Spins on purpose: nothing else can run in the process during these five milliseconds.
      while (performance.now() < turn);
      const reply = await post(app, 'cxsell', { mid: TENANT, search: '面膜', last: 0 });
      // Lets the event loop go round once per turn, so timers such as the sampler's get to run.
      await new Promise((r) => setImmediate(r));
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
    }
    // Only the statuses are compared, not how often each came, because the number of turns in 1.5
    // seconds depends on the machine. The memory use is printed on failure, as it could be a
    // reason for shedding.
    expect([...statuses.keys()], JSON.stringify(app.memoryUsage())).toEqual([200]);
  });
});
