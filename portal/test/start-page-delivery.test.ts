/*
 * Checks how the start page is sent: the content encoding chosen, the headers that go with it, and
 * the style sheets written into the page and allowed by hash in its content security policy. The
 * same page tests run twice, once on the app's substitute portal and once on the relay with a
 * `StandIn` server as its upstream. Requests go through Fastify's `inject`, so the app itself
 * opens no port for them. Expected sheets and hashes come from the constants that `client()`
 * writes to disk, so page, policy and file are held to one source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { START_DATA_ID } from '../../protocol/startData.js';
import { chooseEncoding } from '../src/http/compression.js';
import { clientFolder, earlyScript, removeClientFolders, testApp } from './helpers.js';
import { StandIn } from './standIn.js';

/**
 * The tests look for this string verbatim in the page, so the app has to keep both tags unchanged
 * and side by side.
 */
const START_CODE = '<script type="module" crossorigin src="./assets/index-a1.js"></script><link rel="modulepreload" crossorigin href="./assets/start-b2.js">';
const SHEETS = '<link rel="stylesheet" crossorigin href="./assets/start-c3.css"><link rel="stylesheet" crossorigin href="./assets/index-d4.css">';
// laid out as the build writes it: the start-up code's tags, then its style sheets
const SHELL = `<!doctype html><html><head><title>Vessora</title>${START_CODE}${SHEETS}</head><body><div id="app"></div></body></html>`;
/**
 * The two sheets differ, so a swapped order or a mixed-up hash shows. Neither holds a `<`, which
 * `inlineStyles` needs to capture them whole.
 */
const START_CSS = '.boot-skeleton{display:grid}.win{position:absolute}';
const INDEX_CSS = ':root{--brand:#cc2a5f}';

afterAll(removeClientFolders);

/**
 * Each call makes a new folder, so a test may spoil its sheets without touching another app's.
 * `mkdirSync` throws if `assets` is already there, so `clientFolder` must not create it.
 */
function client(settings: unknown = { portalBase: '' }): string {
  const dir = clientFolder(settings, SHELL);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets/start-c3.css'), START_CSS);
  writeFileSync(join(dir, 'assets/index-d4.css'), INDEX_CSS);
  return dir;
}

/**
 * Builds the source expression as a policy spells it, single quotes included. The digest covers
 * the exact text of the element, so one changed space gives another hash.
 */
const hashOf = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Splits one directive into its sources: `img-src *; style-src 'self' 'sha256-x'` asked for
 * `style-src` gives `'self'` and `'sha256-x'`. A missing directive gives one empty string, not an
 * empty list.
 */
const directive = (policy: unknown, name: string): string[] =>
  (new RegExp(`(?:^|;)\\s*${name} ([^;]*)`).exec(String(policy))?.[1] ?? '').split(' ');
/** The text of every inline style element, in page order. */
const inlineStyles = (page: string): string[] => [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!);

/**
 * Throws when the body is not in the encoding its caller names, so a wrong label fails the test
 * even before the text is compared.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('the encoding a page is sent in', () => {
  // A missing q counts as 1, so `br;q=0.5, gzip` gives gzip, and on a tie br wins. A q of 0
  // refuses: in `*;q=0.5, br;q=0` the star no longer covers br, which leaves gzip at 0.5. Names
  // match in either case, and with nothing usable the page goes out plain.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.8, br;q=0.9', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['identity', 'identity'],
  ])('%j gives %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe.each<[string, () => Promise<{ app: FastifyInstance; close: () => Promise<void> }>]>([
  [
    'the substitute portal',
    async () => {
      const app = await testApp({ clientDir: client() });
      return { app, close: () => app.close() };
    },
  ],
  [
    'the relay',
    async () => {
      const standIn = new StandIn();
      await standIn.start();
      // Gives the same one-item list to whatever the relay asks. `void` discards the response that
      // `end` returns, as an `Answer` has to return nothing or a promise.
      standIn.answer = (_seen, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('[{"id":1,"path":"/Uploads/a.png"}]');
      const app = await testApp({ upstream: standIn.url, clientDir: client(), startReplyWaitMs: 300 });
      // The app closes first, so its upstream is still there while it shuts down.
      return { app, close: async () => (await app.close(), await standIn.stop()) };
    },
  ],
])('the start page from %s', (_, start) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    ({ app, close } = await start());
  });
  afterAll(() => close());

  it.each<[string | undefined, string | undefined]>([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('asked with Accept-Encoding %j comes as %s, the same page, and says it varies by it', async (accept, encoding) => {
    // `undefined` sends no header at all, which is a different case from asking for `identity`.
    const reply = await app.inject({ url: '/', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Wanted on the plain page too: without it a cache could hand one stored form to a browser
    // that asked for another.
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The length counts the bytes as sent, so it is compared before decoding.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    const page = decoded(reply.rawPayload, encoding);
    expect(page).toMatch(/^<!doctype html>/);
    expect(page).toContain(`id="${START_DATA_ID}"`);
    expect(page).toContain('</html>');
  });

  it('sends a smaller page compressed than plain', async () => {
    const plain = await app.inject('/');
    const packed = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('answers a HEAD with the headers of the GET and no body', async () => {
    const reply = await app.inject({ method: 'HEAD', url: '/', headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(reply.rawPayload.length).toBe(0);
  });

  it('brings its style sheets in, each allowed by its hash, and the start-up code before the first screen\'s files', async () => {
    const reply = await app.inject('/');
    // Page order has to follow the links' order, because later rules win over earlier ones of
    // equal weight.
    expect(inlineStyles(reply.body)).toEqual([START_CSS, INDEX_CSS]);
    const styles = directive(reply.headers['content-security-policy'], 'style-src');
    expect(styles).toEqual(["'self'", hashOf(START_CSS), hashOf(INDEX_CSS)]);
    expect(styles).not.toContain("'unsafe-inline'");
    // no sheet is fetched before the paint; a disabled link is never fetched, and tells the
    // app's loader the sheet is in
    expect(reply.body).not.toMatch(/<link rel="stylesheet"(?![^>]*\bdisabled)[^>]*>/);
    // An inlined sheet's link loses `crossorigin` and gains `disabled`; a sheet that could not be
    // brought in keeps its tag as built.
    expect(reply.body).toContain('<link rel="stylesheet" href="./assets/start-c3.css" disabled>');
    expect(reply.body.indexOf(START_CODE)).toBeGreaterThan(0);
    expect(reply.body).toContain(`${START_CODE}<script data-picture=`);
    expect(reply.body.indexOf(`>${earlyScript()}</script>`)).toBeLessThan(reply.body.indexOf('<style>'));
  });
});

describe('the start page\'s style sheets', () => {
  it('are read afresh: a sheet changed on disk comes as it now is, and its hash with it', async () => {
    const dir = client();
    const app = await testApp({ clientDir: dir });
    try {
      const changed = '.boot-skeleton{display:block;color:red}';
      // Written after the app is made, so text or hashes kept from that moment would fail here.
      writeFileSync(join(dir, 'assets/start-c3.css'), changed);
      const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      const page = decoded(reply.rawPayload, 'br');
      expect(inlineStyles(page)[0]).toBe(changed);
      expect(directive(reply.headers['content-security-policy'], 'style-src')).toContain(hashOf(changed));
      expect(directive(reply.headers['content-security-policy'], 'style-src')).not.toContain(hashOf(START_CSS));
    } finally {
      await app.close();
    }
  });

  // Each row spoils the folder before the app is made. In the second, the sheet's own `</style>`
  // would close the inline element early and turn the rest into page markup.
  it.each<[string, (dir: string) => void]>([
    ['missing', (dir) => rmSync(join(dir, 'assets/start-c3.css'))],
    ['one that would end its element', (dir) => writeFileSync(join(dir, 'assets/start-c3.css'), 'a{}</style><script>alert(1)</script>')],
  ])('stay a link, unhashed, where a sheet is %s; the others come in', async (_, spoil) => {
    const dir = client();
    spoil(dir);
    const app = await testApp({ clientDir: dir });
    try {
      const reply = await app.inject('/');
      // Without `disabled` the browser fetches this sheet itself, which `'self'` in the policy
      // allows without a hash.
      expect(reply.body).toContain('<link rel="stylesheet" crossorigin href="./assets/start-c3.css">');
      expect(inlineStyles(reply.body)).toEqual([INDEX_CSS]);
      expect(directive(reply.headers['content-security-policy'], 'style-src')).toEqual(["'self'", hashOf(INDEX_CSS)]);
    } finally {
      await app.close();
    }
  });
});
