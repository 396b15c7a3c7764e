import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { expiredCookies, portalCookieNames } from '../src/http/relayLogout.js';
import { actionUrl, testApp, type AddressForm } from './helpers.js';

/** A stand-in for a real portal, which has no `logout`: records whatever reaches it. */
const reached: { url: string; headers: IncomingHttpHeaders }[] = [];
const upstream = createServer((req, res) => {
  reached.push({ url: req.url ?? '', headers: req.headers });
  // Drains the body, which is not looked at, so the request can finish.
  req.resume();
  // A 404 for everything, so a 200 in these tests can only be the relay's own answer.
  res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>no such action</h1>');
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
let relay: FastifyInstance;
let behindProxy: FastifyInstance;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening;
  // the relays are built after that.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  relay = await testApp({ upstream: url });
  behindProxy = await testApp({ upstream: url, trustProxy: '127.0.0.1' });
});
afterAll(async () => {
  await relay.close();
  await behindProxy.close();
  // `close` waits for open connections, and ones the relays keep alive would hold it up.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => void (reached.length = 0));

describe("the relay's own logout", () => {
  it.each<[AddressForm]>([['query'], ['path'], ['bare']])(
    'answers logout in the %s form itself, expiring the portal cookies it came with, and never forwards it',
    async (addressForm) => {
      const reply = await relay.inject({
        method: 'POST',
        url: actionUrl('logout', addressForm),
        headers: { ...form, cookie: 'PHPSESSID=abc123; vessora_dev=8f1c; think_lang=zh-cn' },
        payload: 'uid=644',
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ state: 1 });
      expect(reply.headers['cache-control']).toBe('no-store');
      // the app's own device cookie stays; every other one came from the portal
      expect(reply.headers['set-cookie']).toEqual([
        'PHPSESSID=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
        'think_lang=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
      ]);
      expect(reply.headers['content-security-policy']).toBeDefined();
      expect(reached).toEqual([]);
    },
  );

  it('expires them as Secure for a visitor on https', async () => {
    const reply = await behindProxy.inject({
      method: 'POST',
      url: actionUrl('logout'),
      headers: { ...form, cookie: 'PHPSESSID=abc123', 'x-forwarded-proto': 'https' },
      payload: 'uid=644',
    });
    expect(reply.headers['set-cookie']).toEqual(['PHPSESSID=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Secure']);
    expect(reached).toEqual([]);
  });

  it('answers without cookies too, and other calls still go up', async () => {
    const bare = await relay.inject({ method: 'POST', url: actionUrl('logout'), headers: form, payload: '' });
    expect(bare.statusCode).toBe(200);
    // With no cookies to expire, the header is left out altogether.
    expect(bare.headers['set-cookie']).toBeUndefined();
    expect(reached).toEqual([]);
    // names that merely contain the word are ordinary calls
    for (const action of ['login', 'logouts', 'my_logout']) {
      const relayed = await relay.inject({ method: 'POST', url: actionUrl(action), headers: { ...form, cookie: 'PHPSESSID=abc123' }, payload: 'uid=644' });
      expect(relayed.statusCode, action).toBe(404);
    }
    // Compares order as well as URLs: the three calls arrive in the order sent, with their
    // addresses unchanged.
    expect(reached.map((r) => r.url)).toEqual(['login', 'logouts', 'my_logout'].map((a) => actionUrl(a)));
    expect(reached[0]?.headers.cookie).toBe('PHPSESSID=abc123');
  });
});

describe('the cookies it expires', () => {
  // ' a=1 ;b=2; a=3 ' gives a and b: spaces are trimmed and the second a is dropped. Names with a
  // space, comma or brackets are skipped while ok is still found, and 'tok=a=b=c' is split at its
  // first '='.
  it.each([
    ['none', undefined, []],
    ['the app\'s own alone', 'vessora_dev=1', []],
    ['spaces and repeats', ' a=1 ;b=2; a=3 ', ['a', 'b']],
    ['a name that is not a cookie name', 'a b=1; c,d=2; (x)=3; ok=4', ['ok']],
    ['a value holding "="', 'tok=a=b=c', ['tok']],
  ])('from %s', (_n, header, names) => {
    expect(portalCookieNames(header)).toEqual(names);
  });

  it('writes one expired cookie per name', () => {
    // `false` asks for cookies without Secure; the https test above shows the other form.
    expect(expiredCookies(['a', 'b'], false)).toEqual([
      'a=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
      'b=; Path=/; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    ]);
  });
});
