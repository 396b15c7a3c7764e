import { connect, type AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cookieForApp, forwardedFor, locationForApp, picturePath, picturePrefixes, relayedCall, upstreamOrigin, upstreamOrigins } from '../src/http/relayRules.js';
import { START_DATA_ID, type StartData } from '../src/http/startPage.js';
import { actionUrl, clientFolder, removeClientFolders, testApp, type AddressForm } from './helpers.js';
import { chunkOf, LOOPBACK, rawExchange, REPLY_BYTES, StandIn } from './standIn.js';

/**
 * The tail is random, so the 608 bytes are no picture that can be drawn and would not survive
 * being read as text. They arrive equal only if they are passed on untouched.
 */
const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(600)]);
/**
 * Sent both as a password and as a cookie, then searched for in the log.
 */
const SECRET = 'pw-not-for-any-log';

const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** One raw request line and head, exactly as written, on a fresh connection; the status that came back. */
function rawStatus(port: number, method: string, target: string): Promise<number> {
  // Written to the socket by hand because `fetch` and `URL` tidy a target first: they resolve dot
  // segments and turn backslashes into slashes, so the odd forms would never reach the relay.
  return new Promise((resolve, reject) => {
    const socket = connect(port, LOOPBACK, () => {
      // The length of 3 matches `a=1`, which goes along with each method, GET too. `Connection:
      // close` makes the server end the socket, and that is what settles the promise.
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: ${LOOPBACK}:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\na=1`);
    });
    let head = '';
    socket.on('data', (chunk: Buffer) => (head += chunk.toString('latin1')));
    // Gives 0 when the connection ended without a status line, which no test takes for an answer.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

const standIn = new StandIn();
beforeAll(() => standIn.start());
afterAll(() => standIn.stop());
// Clears what the test before left behind; without it the exact counts of `seen` would depend on
// the order of the tests.
beforeEach(() => standIn.reset());

describe('the relay', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The limits are far apart on purpose: a reply after 1.5 seconds is too late for an ordinary
    // call but in time for an upload.
    app = await testApp({ upstream: standIn.url, upstreamTimeoutMs: 1_000, upstreamUploadTimeoutMs: 6_000, picturePrefixes: ['/Uploads/', '/Public/'] });
    // Port 0 lets the system pick a free one, which is read back for the tests that open real
    // sockets.
    await app.listen({ port: 0, host: LOOPBACK });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  it.each<[string, AddressForm]>([
    ['lists', 'query'],
    ['order_add', 'path'],
    ['santype', 'bare'],
    // a name the client does not call, but of the action grammar
    ['get_order2', 'query'],
  ])('passes %s in the %s form, body bytes and reply bytes untouched', async (action, addressForm) => {
    // Read as latin1, the last two characters become the single bytes C4 and E3, which are not
    // valid UTF-8. A relay that decoded the form and wrote it out again would change them.
    const body = Buffer.from('uid=644&type=3&cateid=1&last=0&title=%E6%8A%A4%E8%82%A4&raw=\xc4\xe3', 'latin1');
    const url = actionUrl(action, addressForm);
    const reply = await app.inject({ method: 'POST', url, payload: body, headers: form });
    expect(standIn.seen).toHaveLength(1);
    const [seen] = standIn.seen;
    expect(seen).toMatchObject({ method: 'POST', url });
    expect(seen?.headers['content-type']).toBe(form['content-type']);
    // The portal must see its own host, not that of the app.
    expect(seen?.headers.host).toBe(new URL(standIn.url).host);
    expect(seen?.body.equals(body)).toBe(true);
    // An unusual status, type and charset, so a default filled in by the relay could not pass for
    // the portal's answer.
    expect(reply.statusCode).toBe(203);
    expect(reply.headers['content-type']).toBe('text/x-portal; charset=gbk');
    expect(reply.rawPayload.equals(REPLY_BYTES)).toBe(true);
  });

  it.each([
    ['a small sized reply', 2_000, true],
    ['a large sized reply', 600_000, true],
    ['a chunked reply', 600_000, false],
  ])('hands back %s whole, byte for byte', async (_name, size, sized) => {
    const bytes = randomBytes(size);
    standIn.answer = (_seen, res) => {
      // Without a content length, Node sends the reply in chunks, so the relay cannot know the
      // size beforehand.
      res.writeHead(200, { 'content-type': 'application/json', ...(sized ? { 'content-length': String(size) } : {}) });
      // in pieces, as a real portal's reply comes
      res.write(bytes.subarray(0, size / 2));
      // The pause makes it likely that the halves arrive apart, so a relay that stopped after the
      // first piece would be caught.
      setTimeout(() => res.end(bytes.subarray(size / 2)), 20);
    };
    const reply = await app.inject({ method: 'POST', url: actionUrl('lists'), payload: 'a=1', headers: form });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload.equals(bytes)).toBe(true);
  });

  it('passes a photo upload byte for byte, boundary and all, and gives it the long time-out', async () => {
    standIn.answer = async (_seen, res) => {
      // longer than an ordinary call may take
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"picid":7}');
    };
    const boundary = '----WebKitFormBoundaryq3tV0dXh1x';
    // Put together by hand, with an odd empty part at the end, so that parsing the form and
    // building it anew would give other bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="upfile"; filename="rose.png"\r\ncontent-type: image/png\r\n\r\n`),
      PNG_BYTES,
      Buffer.from(`\r\n--${boundary}\r\n\r\n--${boundary}--\r\n`),
    ]);
    // The boundary in the header must be the one in the body, or the portal could not split the
    // parts; both are compared below.
    const reply = await app.inject({ method: 'POST', url: actionUrl('apipics'), payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('{"picid":7}');
    expect(standIn.seen[0]?.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(standIn.seen[0]?.body.equals(body)).toBe(true);
  });

  // The rows try to leave the allowed paths by dot segments, backslashes, a second `s`, a full
  // address, another method or other letter case. Some are encoded twice: `%252e` decodes to
  // `%2e`, which a second decoding further on would turn into a dot.
  it.each([
    ['POST', '/index.php/home/appcan/..\\..\\..\\admin\\secret?x=1'],
    ['POST', '/index.php/home/appcan/%2e%2e%2f%2e%2e%2fadmin'],
    ['POST', '/index.php/home/appcan/lists%5c..%5cadmin'],
    ['POST', '/index.php/home/appcan/lists.html?s=/admin'],
    ['POST', '/index.php/home/appcan/a.b'],
    ['POST', '/index.php?s=/home/appcan/../../admin/secret.html'],
    ['POST', '/index.php?s=/home/appcan/admin/secret.html'],
    ['POST', '/index.php?s=/home/appcan/a.b.html'],
    // names outside the one action grammar the client, the portal and the relay share
    ['POST', '/index.php?s=/home/appcan/Get_Order2.html'],
    ['POST', '/index.php/home/appcan/_lists'],
    ['POST', `/index.php/home/appcan/${'a'.repeat(41)}.html`],
    ['POST', '/index.php?s=%2fhome%2fappcan%2flists.html'],
    ['POST', '/index.php?s=/home/appcan/lists.html&s=/admin.html'],
    ['POST', '/index.php?s=/home/appcan/lists.html#x'],
    ['POST', '//evil.example/index.php?s=/home/appcan/lists.html'],
    ['POST', 'http://evil.example/index.php?s=/home/appcan/lists.html'],
    ['POST', `http://${LOOPBACK}:9/index.php?s=/home/appcan/lists.html`],
    ['POST', '/admin/secret'],
    ['GET', '/index.php?s=/home/appcan/lists.html'],
    ['PUT', '/index.php/home/appcan/lists'],
    ['OPTIONS', '/index.php/home/appcan/lists'],
    ['GET', '/Uploads/../admin/secret'],
    ['GET', '/Uploads/%2e%2e/admin/secret'],
    ['GET', '/Uploads/a%2f..%2f..%2fadmin'],
    ['GET', '/Uploads/a%5c..%5cadmin'],
    ['GET', '/Uploads/a\\..\\..\\admin'],
    ['GET', '/Uploads//evil.example/a.png'],
    ['GET', '/Uploads/a%00.png'],
    ['GET', '/Uploads/a%252e%252e/b.png'],
    ['GET', '/Uploads/a.png?x=<script>'],
    ['GET', '/uploads/a.png'],
    ['GET', '/Admin/a.png'],
    ['POST', '/Uploads/a.png'],
  ])('refuses %s %s, and nothing reaches the portal', async (method, target) => {
    const status = await rawStatus(port, method, target);
    expect([400, 404]).toContain(status);
    expect(standIn.seen).toEqual([]);
  });

  it('keeps its upstream connections open and shares them between calls', async () => {
    // The counter may already stand above zero from earlier tests, so only the difference is used.
    const before = standIn.connections;
    for (let i = 0; i < 20; i++) {
      const reply = await fetch(`http://${LOOPBACK}:${port}${actionUrl('lists')}`, { method: 'POST', body: new URLSearchParams({ last: String(i) }) });
      // Reads the reply to its end, so the connection is free for the next call.
      await reply.arrayBuffer();
    }
    expect(standIn.seen).toHaveLength(20);
    // Twenty calls may open one new connection, or none if one from an earlier test is still open.
    expect(standIn.connections - before).toBeLessThanOrEqual(1);
  });

  it('passes cookies both ways, kept for the app\'s own origin', async () => {
    // The portal names its own domain in both cookies. A browser that got them from the app's host
    // would refuse them, so `Domain` must go while the other attributes stay as they are.
    standIn.answer = (_seen, res) => {
      res.setHeader('set-cookie', [
        'PHPSESSID=s3ss10n; path=/; domain=portal.example.com; HttpOnly; SameSite=Lax',
        'remember=1; Domain=.portal.example.com; Path=/index.php; Max-Age=600; Secure',
      ]);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"state":1}');
    };
    const login = await app.inject({ method: 'POST', url: actionUrl('login'), payload: 'uid=644&name=a', headers: form });
    expect(login.headers['set-cookie']).toEqual([
      'PHPSESSID=s3ss10n; path=/; HttpOnly; SameSite=Lax',
      'remember=1; Path=/index.php; Max-Age=600; Secure',
    ]);
    await app.inject({ method: 'POST', url: actionUrl('get_member_order'), payload: 'uid=1', headers: { ...form, cookie: 'PHPSESSID=s3ss10n; remember=1' } });
    // The login was the first call, so the second entry is the one that carried the cookies back.
    expect(standIn.seen[1]?.headers.cookie).toBe('PHPSESSID=s3ss10n; remember=1');
  });

  it("tells the portal the visitor's address, scheme and host, never one the visitor made up", async () => {
    // `remoteAddress` plays the peer of the connection. The forwarded headers sent along are made
    // up by the visitor and must give way to that peer and to the real Host.
    await app.inject({
      method: 'POST',
      url: actionUrl('login'),
      payload: 'a=1',
      remoteAddress: '203.0.113.7',
      headers: { ...form, host: 'shop.example.com', 'x-forwarded-for': '10.9.9.9', 'x-forwarded-host': 'evil.example', authorization: 'Basic eDp5', referer: 'https://shop.example.com/' },
    });
    const headers = standIn.seen[0]?.headers ?? {};
    expect(headers['x-forwarded-for']).toBe('203.0.113.7');
    expect(headers['x-forwarded-proto']).toBe('http');
    expect(headers['x-forwarded-host']).toBe('shop.example.com');
    // Neither header is on the relay's list, so the portal gets no credentials or page address
    // meant for the app.
    expect(headers.authorization).toBeUndefined();
    expect(headers.referer).toBeUndefined();
  });

  it('behind a trusted proxy, passes on the chain it was told, and the scheme the visitor used', async () => {
    // The same kind of headers is believed here, because the peer is the proxy named in
    // `trustProxy`.
    const behind = await testApp({ upstream: standIn.url, trustProxy: '127.0.0.1' });
    await behind.inject({
      method: 'POST',
      url: actionUrl('login'),
      payload: 'a=1',
      remoteAddress: '127.0.0.1',
      headers: { ...form, host: 'shop.example.com', 'x-forwarded-for': '203.0.113.9', 'x-forwarded-proto': 'https' },
    });
    await behind.close();
    // The visitor comes first and the proxy that connected is added last. The scheme is the one
    // the proxy reported, though the injected call itself is plain http.
    expect(standIn.seen[0]?.headers).toMatchObject({ 'x-forwarded-for': '203.0.113.9, 127.0.0.1', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example.com' });
  });

  it("hands back only the portal's own reply headers, under the app's security headers", async () => {
    // A mix of headers: `retry-after` is useful to the client and must pass, while the policy and
    // origin headers would loosen the app's own if they did.
    standIn.answer = (_seen, res) => {
      res.writeHead(429, {
        'content-type': 'application/json',
        'retry-after': '60',
        'content-security-policy': "script-src 'unsafe-inline'",
        'access-control-allow-origin': '*',
        'x-powered-by': 'PHP/5.6',
      }).end('{}');
    };
    const reply = await app.inject({ method: 'POST', url: actionUrl('login'), payload: 'a=1', headers: form });
    expect(reply.statusCode).toBe(429);
    expect(reply.headers['retry-after']).toBe('60');
    expect(reply.headers['content-security-policy']).not.toMatch(/unsafe/);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['x-powered-by']).toBeUndefined();
  });

  it.each([
    ['on the portal', (up: string) => `${up}/index.php?s=/home/appcan/login.html`, '/index.php?s=/home/appcan/login.html'],
    ['relative', () => '/index.php/home/appcan/hyzx', '/index.php/home/appcan/hyzx'],
    ['elsewhere', () => 'https://pay.example.net/x?y=1', 'https://pay.example.net/x?y=1'],
  ])('passes a redirect %s back, not followed, pointing at the app', async (_name, location, expected) => {
    standIn.answer = (_seen, res) => {
      res.writeHead(302, { location: location(standIn.url) }).end();
    };
    const reply = await app.inject({ method: 'POST', url: actionUrl('login'), payload: 'a=1', headers: form });
    expect(reply.statusCode).toBe(302);
    // The portal's origin is cut off so the browser stays with the relay, but an address elsewhere
    // is kept in full.
    expect(reply.headers.location).toBe(expected);
    // A second call here would mean that the relay had followed the redirect itself.
    expect(standIn.seen).toHaveLength(1);
  });

  // Browsers read a backslash in a web address as a slash and drop tabs, so each of these ends up
  // as `//host`. Once the portal's origin is cut off, that would lead to another site.
  it.each([
    ['a double slash on the portal', (up: string) => `${up}//evil.example/x`],
    ['a backslash on the portal', (up: string) => `${up}/\\evil.example/x`],
    ['a relative backslash', () => '/\\evil.example/x'],
    ['a relative double slash elsewhere', () => '//evil.example/x'],
    ['a tab that browsers drop', () => '/\t/evil.example/x'],
  ])('passes no redirect that would leave the app by %s: 502, no address', async (_name, location) => {
    // Actions and pictures are answered along different routes, and the rule has to hold on both.
    for (const url of [actionUrl('login'), '/Uploads/a.png']) {
      standIn.answer = (_seen, res) => {
        res.writeHead(302, { location: location(standIn.url) }).end();
      };
      const reply = await app.inject({ method: url.startsWith('/Uploads') ? 'GET' : 'POST', url, payload: url.startsWith('/Uploads') ? undefined : 'a=1', headers: form });
      expect(reply.statusCode, url).toBe(502);
      expect(reply.headers.location, url).toBeUndefined();
    }
  });

  it('relays pictures with their headers, and asks the portal only: nothing comes from a local database', async () => {
    standIn.answer = (seen, res) => {
      // Plays a portal that checks entity tags, so the 304 at the end proves that the visitor's
      // `if-none-match` got through.
      if (seen.headers['if-none-match'] === '"v1"') return void res.writeHead(304, { etag: '"v1"' }).end();
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': PNG_BYTES.length,
        'cache-control': 'public, max-age=604800',
        etag: '"v1"',
        'last-modified': 'Tue, 22 Dec 2026 08:00:00 GMT',
        'set-cookie': 'tracker=1',
      }).end(PNG_BYTES);
    };
    for (const path of ['/Uploads/demo/product-1.png', '/Uploads/2026/12/a_b-c.png?w=750', '/Public/logo.png']) {
      const reply = await app.inject(path);
      expect(reply.statusCode, path).toBe(200);
      expect(reply.rawPayload.equals(PNG_BYTES)).toBe(true);
      expect(reply.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(PNG_BYTES.length),
        'cache-control': 'public, max-age=604800',
        etag: '"v1"',
        'last-modified': 'Tue, 22 Dec 2026 08:00:00 GMT',
        'x-content-type-options': 'nosniff',
      });
      // A cookie is dropped under a picture address, though the same header passes on an action.
      expect(reply.headers['set-cookie']).toBeUndefined();
      // The width is still in the address the portal was asked for, as in the `w=750` row.
      expect(standIn.seen.at(-1)?.url).toBe(path);
    }
    const again = await app.inject({ url: '/Uploads/demo/product-1.png', headers: { 'if-none-match': '"v1"' } });
    expect(again.statusCode).toBe(304);
  });

  // The portal's own calls pick their action by `s`, so a query passed on whole could turn a
  // picture address into a call. What is left is a `w` made of digits, and the first one if there
  // are two: `s=/x&w=1125&w=9` is sent as `w=1125`.
  it.each([
    ['/Uploads/a.png?s=/home/admin/del.html', '/Uploads/a.png'],
    ['/Uploads/a.png?w=375&s=/home/admin/del.html', '/Uploads/a.png?w=375'],
    ['/Uploads/a.png?s=/x&w=1125&w=9', '/Uploads/a.png?w=1125'],
    ['/Uploads/a.png?w=../../admin', '/Uploads/a.png'],
    ['/Uploads/a.png?v=3', '/Uploads/a.png'],
    ['/Uploads/a.png?', '/Uploads/a.png'],
  ])('asks for %s with no query but its width: %s', async (path, sent) => {
    standIn.answer = (_seen, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(PNG_BYTES);
    expect((await app.inject(path)).statusCode).toBe(200);
    expect(standIn.seen.map((s) => s.url)).toEqual([sent]);
  });

  it('passes a moved picture on to its new address, without the page that came with it', async () => {
    standIn.answer = (_seen, res) => {
      // The markup in the body stands for whatever page a server sends along with a redirect; the
      // app must not show it under its own origin.
      res.writeHead(301, { location: `${standIn.url}/Uploads/new.png`, 'content-type': 'text/html' }).end('<script>alert(1)</script>');
    };
    const reply = await app.inject('/Uploads/old.png');
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/Uploads/new.png');
    // With no body left, a type would describe nothing.
    expect(reply.headers['content-type']).toBeUndefined();
    expect(reply.body).toBe('');
  });

  // The type decides as well as the status: a page with status 200 becomes 502, since it is no
  // picture. SVG is an image type but is refused with the scripts. A 404 keeps its meaning, and a
  // failing portal turns into 502.
  it.each([
    ['a page', 200, 'text/html; charset=utf-8', 502],
    ['a script', 200, 'application/javascript', 502],
    ['a drawing that can carry script', 200, 'image/svg+xml', 502],
    ['a missing picture', 404, 'text/html', 404],
    ['a failing portal', 500, 'text/html', 502],
  ])('shows %s under a picture address as a short text, never its body', async (_name, status, type, expected) => {
    standIn.answer = (_seen, res) => {
      res.writeHead(status, { 'content-type': type }).end('<script>alert(1)</script>');
    };
    const reply = await app.inject('/Uploads/x.png');
    expect(reply.statusCode).toBe(expected);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).not.toContain('script');
  });

  // 65536 bytes, the most an ordinary form may have.
  const FORM_LIMIT = 64 * 1024;
  it.each<[string, 'sized' | 'chunked', number, number]>([
    ['a form at its limit', 'sized', FORM_LIMIT, 203],
    ['a form one byte over', 'sized', FORM_LIMIT + 1, 413],
    ['a chunked form at its limit', 'chunked', FORM_LIMIT, 203],
    ['a chunked form past it', 'chunked', 2 * FORM_LIMIT, 413],
    ['a form the size of a photo', 'sized', 1024 * 1024, 413],
  ])('takes %s (%s, %i bytes) with %i, and nothing over it goes up', async (_name, framing, size, expected) => {
    const { status } = rawExchange(port, (socket) => {
      // A sized form gives itself away in its head, while a chunked one has to be counted as it
      // comes in. That is why both framings are tried at the limit and above it.
      const sizing = framing === 'sized' ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
      socket.write(`POST ${actionUrl('lists')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n${sizing}\r\nConnection: close\r\n\r\n`);
      // Sends pieces of 16 KiB: a form at the limit goes out in four, and the one a byte over in
      // five, the last with a single byte.
      for (let left = size; left > 0; left -= 16 * 1024) {
        const part = Buffer.alloc(Math.min(left, 16 * 1024), 0x61);
        socket.write(framing === 'sized' ? part : chunkOf(part));
      }
      // The empty chunk marks the end of the body; without it the server would go on waiting for
      // more.
      if (framing === 'chunked') socket.write('0\r\n\r\n');
    });
    expect(await status).toBe(expected);
    // A form that fits arrives once with its full length. For a refused one the list must be
    // empty, so not even a shortened call may count.
    expect(standIn.seen.map((s) => s.body.length)).toEqual(expected === 203 ? [size] : []);
  });

  it('answers 504 with a short text when the portal is too slow, and frees the call', async () => {
    // Five seconds is far past the ordinary limit of one second set for this app.
    standIn.answer = async (_seen, res) => {
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      res.writeHead(200).end('late');
    };
    const started = Date.now();
    const reply = await app.inject({ method: 'POST', url: actionUrl('lists'), payload: 'a=1', headers: form });
    expect(reply.statusCode).toBe(504);
    expect(reply.body).toBe('upstream timed out');
    // Shows that the answer came from the time-out and not from the late reply, which would take
    // at least 5 seconds.
    expect(Date.now() - started).toBeLessThan(4_000);
  });
});

describe('the relay with the portal down', () => {
  it('answers 502 with a short text and logs the action name alone', async () => {
    // Started and stopped again to get an address that was real a moment ago and where nothing
    // listens now.
    const gone = new StandIn();
    await gone.start();
    await gone.stop();
    const lines: string[] = [];
    // Collects the app's log in memory. Calling `done` matters: a stream that never reports back
    // gets no further lines.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await testApp({ upstream: gone.url, logger: { level: 'info', stream } });
    const reply = await app.inject({
      method: 'POST',
      url: actionUrl('login'),
      payload: `uid=644&name=a&password=${SECRET}`,
      headers: { ...form, cookie: `PHPSESSID=${SECRET}` },
    });
    expect(reply.statusCode).toBe(502);
    expect(reply.body).toBe('upstream unavailable');
    // A picture address has no action name, so the log is expected to show the word `picture` in
    // its place.
    const picture = await app.inject('/Uploads/a.png');
    expect(picture.statusCode).toBe(502);
    // The log is read after the app has closed, so lines written on the way down are searched too.
    await app.close();
    const log = lines.join('');
    expect(log).toContain('"action":"login"');
    expect(log).toContain('"action":"picture"');
    expect(log).not.toContain(SECRET);
  });
});

describe('the relay serving the app', () => {
  afterAll(removeClientFolders);

  let app: FastifyInstance;
  beforeAll(async () => {
    // a portal base left in the file would take the app past the relay
    app = await testApp({ upstream: standIn.url, clientDir: clientFolder({ portalBase: 'https://portal.example.com', ipLookup: '/cityjson?ie=utf-8' }), startReplyWaitMs: 300 });
  });
  afterAll(() => app.close());

  it("names the portal's own origins in the settings, in the file and in the page alike", async () => {
    const expected = { portalBase: '', ipLookup: '/cityjson?ie=utf-8', portalOrigins: [standIn.url], sessionEnd: true };
    expect(JSON.parse((await app.inject('/settings.json')).body)).toEqual(expected);
    const page = await app.inject('/');
    // Takes the text up to the next `<`, so the match relies on the start data holding no such
    // character unescaped.
    const block = new RegExp(`id="${START_DATA_ID}">([^<]*)<`).exec(page.body);
    expect((JSON.parse(block![1]!) as StartData).settings).toEqual(expected);
  });

  it("brings the home replies asked of the portal for the visitor's address, and waits at most its limit for each", async () => {
    // Delays just the reply to the call whose form has `type=3`, by 3 seconds against a wait of
    // 300 milliseconds.
    standIn.answer = async (seen, res) => {
      // the hot products come late; the others at once
      if (seen.body.toString().includes('type=3')) await new Promise((resolve) => setTimeout(resolve, 3_000));
      res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1,"path":"/Uploads/a.png"}]');
    };
    const started = Date.now();
    const page = await app.inject({ url: '/', remoteAddress: '198.51.100.4' });
    // Below the 3 seconds of the slow reply, so the page cannot have waited for it.
    expect(Date.now() - started).toBeLessThan(2_500);
    const block = new RegExp(`id="${START_DATA_ID}">([^<]*)<`).exec(page.body);
    const data = JSON.parse(block![1]!) as StartData;
    // the advert check is asked too; the stand-in's answer to it is no "1", so no choice follows
    expect(data.replies.map((r) => r.action)).toEqual(['index', 'index', 'get_ads']);
    // Four calls went up although three replies are in the page: the late one was asked for as
    // well, then left out. Each carries the visitor's address, not that of the app.
    expect(standIn.seen.map((s) => s.headers['x-forwarded-for'])).toEqual(Array(4).fill('198.51.100.4'));
    // The picture's path comes out of the portal's replies, so the page can name it before the
    // client has asked for anything.
    expect(page.body).toContain('<script data-picture="/Uploads/a.png">');
  });

  it('lets the page show the relayed pictures and no other portal', async () => {
    // Neither the base in the settings file nor the upstream's host may show up, since the browser
    // is to reach both through the app.
    const policy = String((await app.inject('/')).headers['content-security-policy']);
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('portal.example.com');
    expect(policy).not.toContain(new URL(standIn.url).host);
  });
});

describe('the relay rules', () => {
  // The parsed form ends in a slash whether or not the setting did.
  it.each([
    ['https://portal.example.com', 'https://portal.example.com/'],
    ['http://127.0.0.1:9100/', 'http://127.0.0.1:9100/'],
  ])('takes %s as the upstream', (setting, origin) => {
    expect(upstreamOrigin(setting).href).toBe(origin);
  });

  // Refused for another scheme, a path below the root, a name and password, a query, and a missing
  // scheme. Throwing at the start keeps a wrong setting from showing up only at the first call.
  it.each(['ftp://portal.example.com', 'https://portal.example.com/sub', 'https://u:p@portal.example.com', 'https://portal.example.com/?a=1', 'portal.example.com'])(
    'refuses %s as the upstream at start',
    (setting) => {
      expect(() => upstreamOrigin(setting)).toThrow();
    },
  );

  // The closing slash keeps `/Uploads` from also matching a name such as `/Uploads-old`, and a
  // lone `/` would open the whole portal.
  it.each(['Uploads/', '/Uploads', '/', '/../', '/a%2f/'])('refuses the picture prefix %s at start', (prefix) => {
    expect(() => picturePrefixes(prefix)).toThrow();
  });

  // The accepted path comes back exactly as written, with the bare action name beside it. The
  // ending `.html` is optional in the path form but required in the query form, and nothing may
  // follow it in either.
  it.each([
    ['/index.php?s=/home/appcan/lists.html', { action: 'lists', path: '/index.php?s=/home/appcan/lists.html' }],
    ['/index.php/home/appcan/order_add.html', { action: 'order_add', path: '/index.php/home/appcan/order_add.html' }],
    ['/index.php/home/appcan/santype', { action: 'santype', path: '/index.php/home/appcan/santype' }],
    ['/index.php?s=/home/appcan/lists', null],
    ['/index.php?s=/home/appcan/lists.html&x=1', null],
    ['/index.php?s=/home/appcan/lists.html?x=1', null],
    ['/index.php?s=/home/appcan/../lists.html', null],
    ['/index.php/home/appcan/lists.htm', null],
    ['/index.php/home/appcan/lists/', null],
    ['/index.php/home/appcan/Lists', null],
    ['/index.php/home/appcan/lists%2ehtml', null],
    ['/index.php/home/appcan/', null],
    ['/index.php/home/appcan/lists.html#x', null],
    ['/INDEX.php/home/appcan/lists', null],
    ['/x/index.php/home/appcan/lists', null],
    ['http://evil.example/index.php/home/appcan/lists', null],
  ])('reads the call %s as %j', (target, expected) => {
    expect(relayedCall(target)).toEqual(expected);
  });

  const PREFIXES = ['/Uploads/', '/Public/img/'];
  // Two kinds of bad query are treated differently: an unknown or unusable value is dropped and
  // the picture is still asked for, while raw characters such as `<`, a fragment or too great a
  // length refuse the whole target. In the path nothing is repaired, so a doubled slash or an
  // encoded one gives null. Valid escapes stay encoded, as in the row with a Chinese name.
  it.each([
    ['/Uploads/2026/a.png', '/Uploads/2026/a.png'],
    ['/Public/img/b.jpg?w=480', '/Public/img/b.jpg?w=480'],
    ['/Uploads/a.png?w=480&v=3', '/Uploads/a.png?w=480'],
    ['/Uploads/a.png?w=123456', '/Uploads/a.png'],
    ['/Uploads/a.png?w=-1', '/Uploads/a.png'],
    ['/Uploads/%E6%8A%A4.png', '/Uploads/%E6%8A%A4.png'],
    ['/Uploads/a%20b.png', '/Uploads/a%20b.png'],
    ['/Public/a.png', null],
    ['/uploads/a.png', null],
    ['/Uploads/../a.png', null],
    ['/Uploads/./a.png', null],
    ['/Uploads//a.png', null],
    ['/Uploads/a/', null],
    ['/Uploads/%2e%2E/a.png', null],
    ['/Uploads/a%2Fb.png', null],
    ['/Uploads/a%5cb.png', null],
    ['/Uploads/a%252e.png', null],
    ['/Uploads/a%00.png', null],
    ['/Uploads/a%0d%0ab.png', null],
    ['/Uploads/a%7f.png', null],
    ['/Uploads/%D6%D0.png', null],
    ['/Uploads/a%zz.png', null],
    ['/Uploads/a\\b.png', null],
    ['/Uploads/a b.png', null],
    ['/Uploads/a.png?x=<b>', null],
    ['/Uploads/a.png?x=1#y', null],
    [`/Uploads/${'a'.repeat(1000)}.png`, null],
    [`/Uploads/a.png?x=${'1'.repeat(500)}`, null],
  ])('reads the picture %s as %s', (target, expected) => {
    expect(picturePath(target, PREFIXES)).toBe(expected);
  });

  it('reads the picture prefixes setting', () => {
    // An unset value falls back to the one default prefix; in a list, blanks around the commas are
    // trimmed.
    expect(picturePrefixes(undefined)).toEqual(['/Uploads/']);
    expect(picturePrefixes(' /Uploads/, /Public/images/ ')).toEqual(['/Uploads/', '/Public/images/']);
  });

  it("names both schemes of the portal's host, unless it has a port of its own", () => {
    // The configured scheme comes first. With an explicit port just one origin is given, as the
    // other scheme would not be served on that same port.
    expect(upstreamOrigins(new URL('https://portal.example.com'))).toEqual(['https://portal.example.com', 'http://portal.example.com']);
    expect(upstreamOrigins(new URL('http://127.0.0.1:9100'))).toEqual(['http://127.0.0.1:9100']);
  });

  // `Domain` is dropped in any letter case, even when empty, and the rest keeps its order. The
  // value may hold equals signs, so `a=b==` must stay whole. A `__Host-` name is valid in browsers
  // only with `Secure`, `Path=/` and no domain, so its attributes must come through intact.
  it.each([
    ['a lone name and value', 'a=1', 'a=1'],
    ['an empty domain', 'a=1; Domain=; Path=/', 'a=1; Path=/'],
    ['a host-bound name', '__Host-s=1; Path=/; Secure; HttpOnly; SameSite=Strict', '__Host-s=1; Path=/; Secure; HttpOnly; SameSite=Strict'],
    ['a value with an equals sign', 'token=a=b==; DOMAIN=portal.example.com; expires=Wed, 01 Jan 2027 00:00:00 GMT', 'token=a=b==; expires=Wed, 01 Jan 2027 00:00:00 GMT'],
  ])('rewrites a cookie with %s for the app', (_name, cookie, expected) => {
    expect(cookieForApp(cookie)).toBe(expected);
  });

  // Null means that the redirect must not be passed on. The portal's host counts as its own under
  // http as well as https, but a longer host that merely begins with the same name does not. A
  // relative address without a leading slash is left alone.
  it.each([
    ['https://portal.example.com/index.php?s=/home/appcan/x.html#top', '/index.php?s=/home/appcan/x.html#top'],
    ['http://portal.example.com/Uploads/a.png', '/Uploads/a.png'],
    ['//portal.example.com/a', '/a'],
    ['https://portal.example.com.evil.example/a', 'https://portal.example.com.evil.example/a'],
    ['x.html', 'x.html'],
    ['https://portal.example.com//evil.example/x', null],
    ['http://portal.example.com/\\evil.example/x', null],
    ['/\\evil.example/x', null],
    ['//evil.example/x', null],
    [' /evil.example', null],
  ])('points the redirect %s at the app', (location, expected) => {
    // The configured origin is https, so the rows with plain http test that the scheme is not
    // compared.
    expect(locationForApp(location, new URL('https://portal.example.com'))).toBe(expected);
  });

  it('forwards the trusted chain of addresses, the visitor first', () => {
    // With no trusted proxy there is no chain, and the visitor's address stands alone.
    expect(forwardedFor('198.51.100.4', undefined)).toBe('198.51.100.4');
    // as the app works it out behind a trusted proxy: the peer first, the visitor last
    expect(forwardedFor('198.51.100.4', ['10.0.0.2', '10.0.0.1', '198.51.100.4'])).toBe('198.51.100.4, 10.0.0.1, 10.0.0.2');
  });
});
