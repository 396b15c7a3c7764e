/*
 * Runs the portal on a real TLS port and checks what it serves, relays and refuses over HTTP/2,
 * with HTTP/1.1 on the same port beside it. secure() starts an app with the certificate made in
 * beforeAll and opens one HTTP/2 session, through which call() and upload() send forms and photos.
 * What needs closing goes into one shared list that afterEach empties in reverse order. The relay
 * tests put a StandIn behind the portal and compare what reached it with what was sent. Process
 * warnings are gathered throughout, and one seen before the end fails the run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { constants, type ClientHttp2Session } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppOptions } from '../src/app.js';
import type { TlsPair } from '../src/http/guards.js';
import { tlsFrom } from '../src/http/tlsFiles.js';
import { START_DATA_ID } from '../../protocol/startData.js';
import { actionUrl, clientFolder, removeClientFolders, testApp, TENANT, urlEncoded, type Fields } from './helpers.js';
import { pngOf } from './pictures.js';
import { h1Ask, h2Ask, h2Session, loopbackCertificate, tlsSocket, type Answer } from './overTls.js';
import { REPLY_BYTES, StandIn } from './standIn.js';

/**
 * The one id in this shell is app, so a start-data element found in a served page was put in by
 * the portal and did not come from the client folder.
 */
const SHELL = '<!doctype html><html><head><title>Vessora</title></head><body><div id="app"></div></body></html>';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Filled in beforeAll, so it is still undefined while the describe bodies run. Read it inside a
 * test or a helper, not in a table built for it.each.
 */
let tls: TlsPair & { cert: string };
// A header HTTP/2 has no place for (`connection: close` after a refused body) is dropped with a
// process warning, given once per process: watched over the whole file.
const warnings: string[] = [];
const warned = (w: Error) => void warnings.push(`${w.name}: ${w.message}`);
beforeAll(async () => {
  tls = await loopbackCertificate();
  process.on('warning', warned);
});
afterAll(() => {
  // The check comes last because it throws when a warning was seen, and the cleanup before it
  // would then be skipped.
  process.off('warning', warned);
  removeClientFolders();
  expect(warnings).toEqual([]);
});

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close();
});

async function secure(options: Partial<AppOptions> = {}): Promise<{ app: FastifyInstance; port: number; session: ClientHttp2Session }> {
  // The options are spread last, so a test can replace a default such as the client folder as well
  // as add limits or an upstream.
  const app = await testApp({ tls, clientDir: clientFolder({ portalBase: '' }, SHELL), ...options });
  // Listed before listen(), so the app is closed even when listening or the TLS session fails.
  opened.push(app);
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real number
  // is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const session = await h2Session(port, tls.cert);
  // destroyed, not closed: a stream the server reset after its reply may still hold unsent bytes
  opened.push({ close: () => session.destroy() });
  return { app, port, session };
}

/**
 * The pseudo-headers :method and :path stand where HTTP/1.1 has its request line. A call without a
 * cookie leaves the header out altogether and does not send it empty.
 */
const call = (session: ClientHttp2Session, action: string, fields: Fields, cookie?: string): Promise<Answer> =>
  h2Ask(session, { ':method': 'POST', ':path': actionUrl(action), ...FORM, ...(cookie ? { cookie } : {}) }, urlEncoded(fields));

/**
 * Builds the multipart body by hand so the photo's bytes go in unchanged. The field is named
 * upfile, and the boundary in the header must match the one framing the body, which adds two
 * dashes before it and two more at the end.
 */
function upload(session: ClientHttp2Session, cookie: string | undefined, bytes: Buffer): Promise<Answer> {
  const boundary = '----vessora-h2-upload';
  const head = `--${boundary}\r\ncontent-disposition: form-data; name="upfile"; filename="photo.png"\r\ncontent-type: image/png\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const headers = { ':method': 'POST', ':path': actionUrl('apipics'), 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) };
  // the photo in small pieces, as a phone sends it
  return h2Ask(session, headers, (stream) => {
    // subarray stops at the end of the buffer, so the last piece may be shorter. A 300 KiB photo
    // with its framing makes 308 writes.
    for (let at = 0; at < body.length; at += 1000) stream.write(body.subarray(at, at + 1000));
    stream.end();
  });
}

/**
 * Undoes the compression the reply itself names, and takes the bytes as they are when it names
 * neither br nor gzip.
 */
const decoded = (answer: Answer): string => {
  const encoding = answer.headers['content-encoding'];
  return (encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body).toString('utf8');
};

describe('the TLS settings', () => {
  it.each<[string, Record<string, string>, 'plain' | 'tls' | RegExp]>([
    ['neither: plain HTTP', {}, 'plain'],
    ['both: TLS', { TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' }, 'tls'],
    ['the certificate alone', { TLS_CERT: 'cert.pem' }, /go together/],
    ['the key alone', { TLS_KEY: 'key.pem' }, /go together/],
    ['a file that is not there', { TLS_CERT: 'cert.pem', TLS_KEY: 'missing.pem' }, /ENOENT/],
  ])('%s', (_case, names, outcome) => {
    // Each case gets its own folder with both files really written, so the outcome depends on the
    // names alone. The missing.pem case points at a path that was not written and must fail with
    // the file system's ENOENT.
    const dir = mkdtempSync(join(tmpdir(), 'vessora-tls-'));
    try {
      writeFileSync(join(dir, 'cert.pem'), tls.cert);
      writeFileSync(join(dir, 'key.pem'), tls.key, { mode: 0o600 });
      // Turns the bare file names into full paths in this folder: TLS_CERT: 'cert.pem' becomes the
      // path of cert.pem under dir. An empty case gives an empty environment.
      const env = Object.fromEntries(Object.entries(names).map(([k, v]) => [k, join(dir, v)]));
      // The call is wrapped in a function because toThrow has to make the call itself to catch the
      // error.
      if (outcome instanceof RegExp) expect(() => tlsFrom(env)).toThrow(outcome);
      else if (outcome === 'plain') expect(tlsFrom(env)).toBeUndefined();
      else expect(tlsFrom(env)).toEqual({ cert: Buffer.from(tls.cert), key: Buffer.from(String(tls.key)) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the portal over HTTP/2', () => {
  it('serves a file, the start page compressed as asked, and a HEAD of it with no body', async () => {
    const { session } = await secure();
    const settings = await h2Ask(session, { ':path': '/settings.json' });
    expect(settings.status).toBe(200);
    expect(JSON.parse(settings.body.toString())).toMatchObject({ portalBase: '' });
    for (const encoding of ['br', 'gzip']) {
      const page = await h2Ask(session, { ':path': '/', 'accept-encoding': encoding });
      expect(page.headers['content-encoding']).toBe(encoding);
      expect(page.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(page)).toContain(`id="${START_DATA_ID}"`);
    }
    // A HEAD reply carries the status and headers of the page but must not carry its bytes, even
    // with compression asked for.
    const head = await h2Ask(session, { ':method': 'HEAD', ':path': '/', 'accept-encoding': 'gzip' });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toMatch(/^text\/html/);
    expect(head.body.length).toBe(0);
    // the security headers go on over this protocol too
    expect(head.headers['content-security-policy']).toMatch(/default-src 'self'/);
  });

  it('keeps a member signed in by the secure session cookie, and takes their photo upload', async () => {
    const { session } = await secure();
    const name = 'h2会员';
    expect((await call(session, 'zhuce', { uid: TENANT, name, email: 'h2@example.com', password: 'pass-word' })).status).toBe(200);
    const login = await call(session, 'login', { uid: TENANT, name, password: 'pass-word' });
    // set-cookie may be missing, one string or a list. Wrapping and flattening turns all three
    // into a list, and an absent header ends as the empty string, which fails the match below with
    // a readable message.
    const [cookie = ''] = [login.headers['set-cookie'] ?? []].flat();
    // https: the host-locked name, Secure
    expect(cookie).toMatch(/^__Host-vsid=[\w-]{40,};.*Secure/);
    const photo = pngOf(40, 30);
    // Only the name=value part before the first semicolon goes back, as a browser sends it;
    // attributes such as Secure belong to the reply.
    const kept = await upload(session, cookie.split(';')[0], photo);
    expect(kept.status).toBe(200);
    expect((JSON.parse(kept.body.toString()) as { picid: number }).picid).toBeGreaterThan(0);
    const stranger = await upload(session, undefined, photo);
    expect(stranger.body.toString()).toBe('not logged in');
  });

  it('answers HTTP/1.1 on the same port to a client that offers only that', async () => {
    const { port, session } = await secure();
    // Both clients ask at the same time on one port, so the protocol has to be settled for each
    // connection during its TLS handshake and not once for the server.
    const [one, two] = await Promise.all([h1Ask(port, tls.cert, '/', { 'accept-encoding': 'gzip' }), h2Ask(session, { ':path': '/' })]);
    expect([one.version, one.status, two.version, two.status]).toEqual(['1.1', 200, '2.0', 200]);
    expect(one.headers['content-encoding']).toBe('gzip');
    expect(decoded(one)).toContain(`id="${START_DATA_ID}"`);
    // Neither request asks for compression, so the two bodies can be compared byte for byte.
    const [file1, file2] = await Promise.all([h1Ask(port, tls.cert, '/settings.json'), h2Ask(session, { ':path': '/settings.json' })]);
    expect(file1.body.equals(file2.body)).toBe(true);
  });
});

describe('the relay over HTTP/2', () => {
  const standIn = new StandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.stop());

  it('passes a call up and its reply bytes down, and a picture with its type', async () => {
    standIn.reset();
    const { session } = await secure({ upstream: standIn.url });
    // As latin1, \xc4\xe3 becomes exactly the two bytes C4 E3, which are not valid UTF-8. Had the
    // relay decoded and encoded the form again, those bytes would have changed and the comparison
    // below would fail.
    const sent = Buffer.from('uid=644&type=3&cateid=1&last=0&raw=\xc4\xe3', 'latin1');
    const reply = await h2Ask(session, { ':method': 'POST', ':path': actionUrl('lists'), ...FORM, cookie: 'PHPSESSID=up1' }, sent);
    expect(reply.status).toBe(203);
    expect(reply.body.equals(REPLY_BYTES)).toBe(true);
    const [seen] = standIn.seen;
    expect(seen?.body.equals(sent)).toBe(true);
    expect(seen?.headers.cookie).toBe('PHPSESSID=up1');
    expect(seen?.headers['x-forwarded-proto']).toBe('https');
    // the upstream is asked by HTTP/1.1 whatever the visitor spoke: no pseudo-header goes up
    expect(Object.keys(seen?.headers ?? {}).filter((h) => h.startsWith(':'))).toEqual([]);

    const png = pngOf(3, 2);
    standIn.answer = (_seen, res) => void res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
    const picture = await h2Ask(session, { ':path': '/Uploads/2026/a.png' });
    expect([picture.status, picture.headers['content-type'], picture.body.equals(png)]).toEqual([200, 'image/png', true]);
  });

  it('passes a photo upload up as it comes, byte for byte', async () => {
    standIn.reset();
    const { session } = await secure({ upstream: standIn.url });
    // Random bytes are no picture, so this passes only if the relay forwards the content without
    // judging it. The upstream body is searched with includes() because the multipart framing
    // surrounds the photo.
    const photo = randomBytes(300 * 1024);
    const reply = await upload(session, 'PHPSESSID=up2', photo);
    expect(reply.status).toBe(203);
    const [seen] = standIn.seen;
    expect(seen?.url).toBe(actionUrl('apipics'));
    expect(seen?.body.includes(photo)).toBe(true);
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('cuts a photo that passes its limit as it streams: 413, the stream reset with no error so the phone stops sending, the connection serves on', async () => {
    standIn.reset();
    const { session } = await secure({ upstream: standIn.url });
    // no length given: only the bytes tell
    const stream = session.request({ ':method': 'POST', ':path': actionUrl('apipics'), 'content-type': 'multipart/form-data; boundary=b' });
    let status = 0;
    stream.on('response', (h) => (status = Number(h[':status'])));
    // The reply's data has to be consumed, or the stream would not finish and its closing could
    // not be seen.
    stream.resume();
    // 256 KiB a piece, so the 7 MiB ceiling below is 28 pieces.
    const piece = Buffer.alloc(256 * 1024, 0x61);
    let sent = 0;
    // Writes until the buffer is full, then goes on at drain. This lets the server's reply and
    // reset arrive between pieces; checking closed before each write stops the sending once the
    // stream is cut.
    const more = () => {
      while (sent < 7 * 1024 * 1024 && !stream.closed) {
        sent += piece.length;
        if (!stream.write(piece)) return void stream.once('drain', more);
      }
      if (!stream.closed) stream.end();
    };
    more();
    // The status, the closing and the reset code come as separate events, so all three are polled
    // together until they hold. NO_ERROR after a full reply is how HTTP/2 tells a client that the
    // rest of its body is not wanted.
    await vi.waitFor(() => expect([status, stream.closed, stream.rstCode]).toEqual([413, true, constants.NGHTTP2_NO_ERROR]), { timeout: 4000 });
    // If every piece had gone out, sent would be exactly 7 MiB and this would fail, so it proves
    // the cut came during the sending.
    expect(sent).toBeLessThan(7 * 1024 * 1024);
    expect(standIn.seen).toEqual([]);
    stream.destroy();
    expect((await h2Ask(session, { ':path': '/settings.json' })).status).toBe(200);
  });

  it('refuses a form over its size before anything goes up, and the connection serves on', async () => {
    standIn.reset();
    const { session } = await secure({ upstream: standIn.url });
    // Here the length is declared, 70 × 1024 = 71680 bytes, unlike the streamed photo above, where
    // the portal had to count.
    const big = await h2Ask(session, { ':method': 'POST', ':path': actionUrl('lists'), ...FORM, 'content-length': String(70 * 1024) }, Buffer.alloc(70 * 1024, 'a'));
    expect(big.status).toBe(413);
    expect(standIn.seen).toEqual([]);
    expect((await h2Ask(session, { ':path': '/settings.json' })).status).toBe(200);
  });
});

describe('the guards over TLS', () => {
  it('cancels a stream whose body trickles while the same connection serves others, and cuts HTTP/1.1 headers that never end', async () => {
    // Both slow clients send something each 100 ms, well within the 400 ms and 300 ms limits. A
    // timer that restarted on activity would never fire, so the test holds only if the limits
    // cover the whole body and the whole header block.
    const { port, session } = await secure({ limits: { requestTimeoutMs: 400, headersTimeoutMs: 300 } });
    let timer: NodeJS.Timeout | undefined;
    const trickle = h2Ask(session, { ':method': 'POST', ':path': actionUrl('lists'), ...FORM }, (stream) => {
      stream.write('uid=');
      timer = setInterval(() => stream.write('6'), 100);
    });
    const headers = await tlsSocket(port, tls.cert, ['http/1.1']);
    // The blank line that ends the headers is left out on purpose; the timer below keeps adding
    // header lines in its place.
    headers.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const slow = setInterval(() => headers.write('X-Slow: 1\r\n'), 100);
    try {
      // Asked on the same session while the trickling stream is open, so that stream must not hold
      // up its neighbours.
      expect((await h2Ask(session, { ':path': '/settings.json' })).status).toBe(200);
      // Status 0 goes with a stream that was reset before a reply: the server cancels it and sends
      // no error page.
      expect(await trickle).toMatchObject({ status: 0, reset: constants.NGHTTP2_CANCEL });
      await new Promise((r) => setTimeout(r, 1500));
      expect(headers.closedAt).toBeDefined();
    } finally {
      // The timers stop on failure too, or they would go on writing to a closed stream during
      // later tests.
      clearInterval(timer);
      clearInterval(slow);
      headers.destroy();
    }
  });

  it.each([
    ['HTTP/2', ['h2']],
    ['HTTP/1.1', ['http/1.1']],
  ])('holds only so many %s connections of one address; another address is served meanwhile', async (_name, protocols) => {
    const { port } = await secure({ limits: { connectionsPerAddress: 4 } });
    const mine = await Promise.all(Array.from({ length: 8 }, () => tlsSocket(port, tls.cert, protocols, '127.0.0.5').catch(() => null)));
    // Gives the closes time to reach the client before the sockets are counted.
    await new Promise((r) => setTimeout(r, 300));
    const open = mine.filter((s) => s !== null && s.closedAt === undefined);
    expect(open).toHaveLength(4);
    const other = await h1Ask(port, tls.cert, '/settings.json');
    expect(other.status).toBe(200);
    for (const s of mine) s?.destroy();
  });

  it('when every place is taken, closes for a newcomer the oldest connection with no request, never one being answered', async () => {
    const standIn = new StandIn();
    await standIn.start();
    opened.push({ close: () => standIn.stop() });
    // an upstream that never answers: the visitor's call stays in progress on its connection
    standIn.answer = () => undefined;
    // The three places are filled by the session and the two idle sockets, so the newcomer is the
    // fourth connection. All of them come from this machine, and the test needs the per-address
    // setting of 0 not to turn them away.
    const { port, session } = await secure({ upstream: standIn.url, upstreamTimeoutMs: 3000, limits: { connections: 3, connectionsPerAddress: 0 } });
    // Not awaited yet, since no answer will come. The catch is there because destroying the
    // session at the end may fail this request, and that must not fail the test.
    const waiting = h2Ask(session, { ':method': 'POST', ':path': actionUrl('lists'), ...FORM }, 'uid=644').catch(() => null);
    // Waits up to 50 × 20 ms, one second, until the call has reached the upstream; before that the
    // session would not yet count as busy.
    for (let i = 0; i < 50 && standIn.arrived.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(standIn.arrived).toHaveLength(1);
    // Opened one after the other, not together, so idle[0] is surely the older.
    const idle = [await tlsSocket(port, tls.cert, ['h2']), await tlsSocket(port, tls.cert, ['h2'])];
    const newcomer = await h1Ask(port, tls.cert, '/settings.json');
    expect(newcomer.status).toBe(200);
    await new Promise((r) => setTimeout(r, 200));
    // The session is the oldest connection of all but has a call in progress, so it stays. The
    // older idle socket goes, and the younger stays because one free place is enough.
    expect([idle[0]!.closedAt !== undefined, idle[1]!.closedAt === undefined, session.closed || session.destroyed]).toEqual([true, true, false]);
    for (const s of idle) s.destroy();
    // Ends the waiting call at once, without sitting out the upstream timeout of 3000 ms.
    session.destroy();
    await waiting;
  });

  it('sheds a search with 503 under memory pressure, and serves the page', async () => {
    // A heap limit of one byte is passed by any running process, so the pressure is certain and
    // needs no real load.
    const { app, session } = await secure({ limits: { pressure: { eventLoopDelayMs: 0, heapBytes: 1, rssBytes: 0, sampleMs: 10 } } });
    // Pressure is sampled on a timer, so the test waits for it to be noticed, for at most 100 × 20
    // ms.
    for (let i = 0; i < 100 && !app.isUnderPressure(); i++) await new Promise((r) => setTimeout(r, 20));
    const search = await call(session, 'cxsell', { mid: TENANT, search: '面膜', last: 0 });
    expect([search.status, search.headers['retry-after'] !== undefined]).toEqual([503, true]);
    expect((await h2Ask(session, { ':path': '/' })).status).toBe(200);
  });
});
