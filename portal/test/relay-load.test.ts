import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Deadline } from '../src/http/deadline.js';
import { FairGate } from '../src/http/fairGate.js';
import { actionUrl, clientFolder, removeClientFolders, testApp } from './helpers.js';
import { chunkOf, HANG, LOOPBACK, PORTAL_REPLY, rawExchange, sleep, StandIn, type Answer } from './standIn.js';

const TIMEOUT_MS = 1_000;
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * 5 MiB plus 64 KiB, 5,308,416 bytes in all.
 */
const UPLOAD_LIMIT = 5 * 1024 * 1024 + 64 * 1024;

// calls whose body says so are held; the rest answered at once
const HOLD_MARKED: Answer = (seen, res) => (seen.body.includes('hold') ? undefined : PORTAL_REPLY(seen, res));

const standIn = new StandIn();
beforeAll(() => standIn.start());
afterAll(() => standIn.stop());
beforeEach(() => standIn.reset());

/**
 * The address is set per call, so one process can play many visitors.
 */
const post = (app: FastifyInstance, address: string, payload = 'a=1') =>
  app.inject({ method: 'POST', url: actionUrl('lists'), payload, headers: form, remoteAddress: address });

describe('the start page on a slow portal', () => {
  afterAll(removeClientFolders);
  let app: FastifyInstance;
  beforeAll(async () => {
    // the relay's own time-outs left as they are: only the page's wait ends a call here
    app = await testApp({ upstream: standIn.url, clientDir: clientFolder({ portalBase: '' }), startReplyWaitMs: 300 });
  });
  afterAll(() => app.close());

  it('asks each home call once for pages loaded at the same time', async () => {
    standIn.answer = HANG;
    // Twelve different addresses, so that no per-address share can be what keeps the number of
    // calls down.
    const pages = await Promise.all(Array.from({ length: 12 }, (_, i) => app.inject({ url: '/', remoteAddress: `198.51.100.${i + 1}` })));
    expect(pages.map((p) => p.statusCode)).toEqual(Array(12).fill(200));
    // the three home lists and the advert permission, not twelve of each
    expect(standIn.arrived.map((a) => a.headers['content-length'])).toHaveLength(4);
  });

  it('cancels the calls once no page waits for them', async () => {
    standIn.answer = HANG;
    const page = await app.inject({ url: '/', remoteAddress: '198.51.100.20' });
    // The upstream answers nothing here, so the page goes out without its data once the 300 ms
    // wait is over.
    expect(page.statusCode).toBe(200);
    expect(standIn.arrived).toHaveLength(4);
    // The cut reaches the upstream some time after the page was sent, hence the polling.
    await vi.waitFor(() => expect(standIn.arrived.filter((a) => !a.cut)).toEqual([]), { timeout: 3_000 });
  });
});

describe('the relay under load', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await testApp({ upstream: standIn.url, upstreamTimeoutMs: TIMEOUT_MS, upstreamUploadTimeoutMs: 5 * TIMEOUT_MS });
    // A real port is needed for the raw sockets and `fetch` calls below; `inject` opens no
    // connection that could be cut.
    await app.listen({ port: 0, host: LOOPBACK });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  // For the IPv6 case, indexes 0 to 32 give ::1 to ::21, all within 2001:db8:1:1::/64, while the
  // other visitor is in 2001:db8:1:2::/64.
  it.each<[string, (i: number) => string, string]>([
    ['an address', () => '203.0.113.1', '203.0.113.2'],
    ['an IPv6 /64 (its addresses counted as one)', (i) => `2001:db8:1:1::${(i + 1).toString(16)}`, '2001:db8:1:2::1'],
  ])("refuses %s past its share with 503 and Retry-After, while another visitor's call goes through", async (_name, addressOf, other) => {
    standIn.answer = HOLD_MARKED;
    const held = Array.from({ length: 32 }, (_, i) => post(app, addressOf(i), 'hold=1'));
    await vi.waitFor(() => expect(standIn.arrived).toHaveLength(32));
    const over = await post(app, addressOf(32));
    expect(over.statusCode).toBe(503);
    expect(over.headers['retry-after']).toMatch(/^\d+$/);
    expect((await post(app, other)).statusCode).toBe(203);
    // the held calls end at their own deadline
    expect(new Set((await Promise.all(held)).map((r) => r.statusCode))).toEqual(new Set([504]));
  });

  it("behind a trusted proxy, gives each visitor the proxy names a share of their own", async () => {
    const behind = await testApp({ upstream: standIn.url, upstreamTimeoutMs: TIMEOUT_MS, trustProxy: '127.0.0.1' });
    const via = (visitor: string, payload = 'a=1') =>
      behind.inject({ method: 'POST', url: actionUrl('lists'), payload, headers: { ...form, 'x-forwarded-for': visitor }, remoteAddress: '127.0.0.1' });
    standIn.answer = HOLD_MARKED;
    const held = Array.from({ length: 32 }, () => via('198.51.100.7', 'hold=1'));
    await vi.waitFor(() => expect(standIn.arrived).toHaveLength(32));
    expect((await via('198.51.100.7')).statusCode).toBe(503);
    expect((await via('198.51.100.8')).statusCode).toBe(203);
    await Promise.all(held);
    await behind.close();
  });

  it('times a call from its arrival: one waiting behind a full line gets its 504 on time', async () => {
    standIn.answer = HANG;
    // Four addresses with 32 calls each: 128 / 4 fills every share exactly without passing it, so
    // nothing is refused and all running places are taken.
    const held = Array.from({ length: 128 }, (_, i) => post(app, `203.0.113.${10 + (i % 4)}`));
    await vi.waitFor(() => expect(standIn.arrived).toHaveLength(128));
    const started = Date.now();
    // A fifth address, well within its own share, so it waits in line instead of getting a 503.
    const waiting = await post(app, '198.51.100.99');
    expect(waiting.statusCode).toBe(504);
    // a wait that began only once a place was free would take twice as long
    expect(Date.now() - started).toBeLessThan(1.8 * TIMEOUT_MS);
    await Promise.all(held);
  });

  it('passes a photo on as it comes, and lets go of it upstream when the visitor goes', async () => {
    standIn.answer = HANG;
    const { socket } = rawExchange(port, (s) => {
      // Announces 5 MiB but sends only 256 KiB, so any bytes seen upstream were passed on before
      // the upload was complete.
      s.write(`POST ${actionUrl('apipics')} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`);
      s.write(Buffer.alloc(256 * 1024, 0x61));
    });
    await vi.waitFor(() => expect(standIn.arrived[0]?.bytes).toBeGreaterThan(0));
    expect(standIn.arrived[0]?.headers['content-length']).toBe(String(5 * 1024 * 1024));
    socket.destroy();
    // `ended: false` with `cut: true` means the upstream saw the connection drop, not a finished
    // request.
    await vi.waitFor(() => expect(standIn.arrived[0]).toMatchObject({ ended: false, cut: true }));
  });

  it('cuts a chunked photo off at its limit as it streams: 413, and the upstream never gets it whole', async () => {
    standIn.answer = HANG;
    const { status } = rawExchange(port, (s) => {
      s.write(`POST ${actionUrl('apipics')} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\n`);
      const part = Buffer.alloc(64 * 1024, 0x61);
      // The limit is 81 parts of 64 KiB and the loop also runs at `sent === UPLOAD_LIMIT`, so 82
      // parts go out, one past it. No closing chunk follows: the 413 must come from counting bytes
      // on the way.
      for (let sent = 0; sent <= UPLOAD_LIMIT; sent += part.length) s.write(chunkOf(part));
    });
    expect(await status).toBe(413);
    await vi.waitFor(() => expect(standIn.arrived[0]).toMatchObject({ ended: false, cut: true }));
  });

  // Sends one byte every 100 ms without end. A time-out on silence would not fire, and the
  // announced 1000 bytes would take about 100 seconds, so only a deadline on the whole reply can
  // stop it.
  const trickle = (sized: boolean): Answer => (_seen, res) => {
    res.writeHead(200, { 'content-type': 'image/png', ...(sized ? { 'content-length': '1000' } : {}) });
    const drip = setInterval(() => res.write('x'), 100);
    res.on('close', () => clearInterval(drip));
  };

  const askCall = () => fetch(`http://${LOOPBACK}:${port}${actionUrl('lists')}`, { method: 'POST', body: new URLSearchParams({ a: '1' }) });
  const askPicture = () => fetch(`http://${LOOPBACK}:${port}/Uploads/a.png`);
  it.each<[string, boolean, () => Promise<Response>]>([
    ['a call', false, askCall],
    ['a call of a given length', true, askCall],
    ['a picture', false, askPicture],
    ['a picture of a given length', true, askPicture],
  ])('cuts %s whose reply trickles past its deadline (sized: %s)', async (_name, sized, ask) => {
    standIn.answer = trickle(sized);
    const started = Date.now();
    // Sorts the result into 'cut', 'whole' or, after 4 seconds, 'still coming', so a relay that
    // lets the reply run on fails the check instead of hanging the test.
    const outcome = await Promise.race([
      // cut off as it comes, or answered 504 while it was still being read
      ask().then((reply) => (reply.status === 504 ? 'cut' : reply.text().then(() => 'whole', () => 'cut'))),
      sleep(4 * TIMEOUT_MS).then(() => 'still coming'),
    ]);
    expect(outcome).toBe('cut');
    expect(Date.now() - started).toBeLessThan(3 * TIMEOUT_MS);
  });
});

describe('the line to the upstream', () => {
  // An hour, far longer than any test here, so it plays no part unless a test aborts a deadline of
  // its own.
  const never = new Deadline(3_600_000);
  const started: string[] = [];
  // `gate.enter` either refuses at once with a string or promises a release function. The wrapper
  // passes both on and notes the name in `started` at the moment a place is given.
  const enter = (gate: FairGate, address: string, name = address, signal = never) => {
    const entered = gate.enter(address, signal);
    if (typeof entered === 'string') return entered;
    return entered.then((release) => {
      started.push(name);
      return release;
    });
  };
  beforeEach(() => void (started.length = 0));

  it('lets so many run at once, and the next in when one is done', async () => {
    const gate = new FairGate({ running: 2, perAddress: 10, waiting: 10 });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => enter(gate, name));
    // Lets the settled promises run their callbacks, so `started` is up to date.
    await sleep(0);
    expect(started).toEqual(['a', 'b']);
    // Calling the release hands a's place to c, which was waiting.
    (await (a as Promise<() => void>))();
    await c;
    expect(started).toEqual(['a', 'b', 'c']);
    void b;
  });

  // In the first case x already holds both places of its share. In the second, x runs and y takes
  // the only waiting spot, so the line is full for x although its share is not.
  it.each<[string, { running: number; perAddress: number; waiting: number }, string[], string]>([
    ['an address past its share', { running: 10, perAddress: 2, waiting: 10 }, ['x', 'x'], 'address busy'],
    ['a full line', { running: 1, perAddress: 10, waiting: 1 }, ['x', 'y'], 'line full'],
  ])('refuses %s at once', (_name, limits, before, refusal) => {
    const gate = new FairGate(limits);
    for (const address of before) expect(typeof gate.enter(address, never)).toBe('object');
    expect(gate.enter('x', never)).toBe(refusal);
  });

  it('takes those waiting in turn by address, not by arrival', async () => {
    const gate = new FairGate({ running: 1, perAddress: 10, waiting: 10 });
    const first = (await enter(gate, 'flood', 'flood 0')) as () => void;
    const waiting = ['flood 1', 'flood 2', 'flood 3'].map((name) => enter(gate, 'flood', name) as Promise<() => void>);
    const visitor = enter(gate, 'visitor') as Promise<() => void>;
    first();
    // Each place is released before the next is awaited, so the loop must follow the gate's order:
    // had flood 2 been let in before the visitor, this would wait for ever.
    for (const next of [waiting[0]!, visitor, waiting[1]!, waiting[2]!]) (await next)();
    expect(started).toEqual(['flood 0', 'flood 1', 'visitor', 'flood 2', 'flood 3']);
  });

  it('gives no place to a request that has already ended', async () => {
    const gate = new FairGate({ running: 1, perAddress: 1, waiting: 0 });
    const ended = new Deadline(3_600_000);
    ended.abort(new Error('gone'));
    await expect(gate.enter('x', ended)).rejects.toThrow('gone');
    // With one place, a share of one and no waiting, this entry succeeds only if the aborted
    // request took none of them.
    expect(typeof gate.enter('x', never)).toBe('object');
  });

  it('frees the place of one that stops waiting', async () => {
    const gate = new FairGate({ running: 1, perAddress: 2, waiting: 1 });
    const holder = (await enter(gate, 'x')) as () => void;
    const stop = new Deadline(3_600_000);
    // x now has its full share of two, one running and one waiting, and the line of one is full,
    // as the refusal of y confirms.
    const waiting = enter(gate, 'x', 'x waiting', stop) as Promise<() => void>;
    expect(gate.enter('y', never)).toBe('line full');
    stop.abort(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    // Needs both the waiting spot and the share back. A refusal would be a plain string that
    // `await` passes over, so the check on `started` is what would reveal it.
    const next = enter(gate, 'x', 'x again') as Promise<() => void>;
    holder();
    await next;
    expect(started).toEqual(['x', 'x again']);
  });
});
