/*
 * Runs one table of request headers against two set-ups: an app that stores comments itself, and
 * an app that relays posts to a small upstream server started here. In both, an allowed post must
 * answer 200 and have exactly one effect, a refused one 403 and none. The effect is measured as a
 * difference, in comment rows or in requests reaching the upstream, because each set-up's app is
 * shared by all its cases.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionUrl, sessionFor, testApp, urlEncoded, type Fields } from './helpers.js';

// light-my-request sends every request to this host
const OWN = 'http://localhost:80';

/**
 * The case's headers are spread last, so they would win over the defaults.
 */
function postFrom(app: FastifyInstance, action: string, fields: Fields, headers: Record<string, string>, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: actionUrl(action),
    payload: urlEncoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}), ...headers },
  });
}

const CASES: [what: string, headers: Record<string, string>, allowed: boolean][] = [
  ['neither header (no browser)', {}, true],
  ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin', origin: OWN }, true],
  ['Sec-Fetch-Site none (asked for by the person)', { 'sec-fetch-site': 'none' }, true],
  ['Sec-Fetch-Site same-site (another port of this host)', { 'sec-fetch-site': 'same-site', origin: 'http://localhost:8081' }, false],
  ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }, false],
  ['Sec-Fetch-Site cross-site, whatever Origin says', { 'sec-fetch-site': 'cross-site', origin: OWN }, false],
  ['only Origin, this origin', { origin: OWN }, true],
  ['only Origin, this origin without its default port', { origin: 'http://localhost' }, true],
  ['only Origin, this host in capitals', { origin: 'HTTP://LOCALHOST' }, true],
  ['only Origin, another port', { origin: 'http://localhost:8081' }, false],
  ['only Origin, another scheme', { origin: 'https://localhost' }, false],
  ['only Origin, another host', { origin: 'http://127.0.0.1' }, false],
  ['only Origin, null (a sandboxed frame)', { origin: 'null' }, false],
  ['only Origin, not an address', { origin: 'localhost' }, false],
];

describe('posts from other origins', () => {
  let app: FastifyInstance;
  let cookie: string;
  beforeAll(async () => {
    app = await testApp();
    cookie = await sessionFor(app, 1);
  });
  afterAll(() => app.close());

  const comments = () => (app.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n;

  it.each(CASES)('a comment with %s: %s', async (_what, headers, allowed) => {
    const before = comments();
    const reply = await postFrom(app, 'comment', { uid: 1, comid: 1, type: 1, content: '好', writer: 'amy' }, headers, cookie);
    expect(reply.statusCode).toBe(allowed ? 200 : 403);
    // The status alone would not show whether a refused comment had been stored before the answer
    // was sent.
    expect(comments() - before).toBe(allowed ? 1 : 0);
  });

  // The payload is not valid JSON although its type says so. Getting 403 with this exact text, and
  // not a parse error, shows that the origin is checked before the body is parsed.
  it('refuses at every address form, before the body is read', async () => {
    for (const form of ['query', 'path', 'bare'] as const) {
      const reply = await app.inject({
        method: 'POST',
        url: actionUrl('randing_roder_num', form),
        payload: 'not a form at all',
        headers: { 'content-type': 'application/json', cookie, 'sec-fetch-site': 'same-site' },
      });
      // The address form is part of the compared value so that a failure tells which one it was.
      expect([form, reply.statusCode, reply.body]).toEqual([form, 403, 'cross-origin request refused']);
    }
  });

  it('leaves reads by address alone: pages and pictures serve any page', async () => {
    const reply = await app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': 'cross-site' } });
    expect(reply.statusCode).toBe(200);
  });
});

describe('posts from other origins in relay mode', () => {
  let upstream: FastifyInstance;
  let app: FastifyInstance;
  let relayed = 0;
  beforeAll(async () => {
    // Without this, `close()` could wait for connections that the relaying app keeps open.
    upstream = Fastify({ forceCloseConnections: true });
    upstream.removeAllContentTypeParsers();
    // Takes a body of whatever content type as raw bytes, so the upstream never refuses a relayed
    // post over its format.
    upstream.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    upstream.post('/*', async (_request, reply) => {
      relayed++;
      return reply.type('application/json').send('{"state":1}');
    });
    // The upstream has to listen first: port 0 picks a free port, and the resulting address is
    // what the app relays to.
    app = await testApp({ upstream: await upstream.listen({ port: 0, host: '127.0.0.1' }) });
  });
  afterAll(async () => {
    await app.close();
    await upstream.close();
  });

  it.each(CASES)('%s: relayed %s', async (_what, headers, allowed) => {
    const before = relayed;
    // No cookie is sent, yet allowed posts get 200, since the answer comes from the upstream.
    const reply = await postFrom(app, 'comment', { uid: 1, comid: 1, type: 1, content: '好' }, headers);
    expect(reply.statusCode).toBe(allowed ? 200 : 403);
    expect(relayed - before).toBe(allowed ? 1 : 0);
  });
});
