/*
 * Starts the portal on temporary client folders and checks the content security policy and other
 * security headers its replies carry. Each policy test writes a settings file through `client`,
 * asks for one address through `policyOf`, and compares the parsed directives with what those
 * settings should allow. Apps are started per request or per test and closed in `finally`, so a
 * failed expectation leaves no server open; the folders stay until the end of the run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sourceHash as scriptHash } from '../src/http/startPage.js';
import { clientFolder, earlyScript, removeClientFolders, testApp } from './helpers.js';

afterAll(removeClientFolders);
const client = (settings: unknown): string => clientFolder(settings, '<!doctype html><title>t</title>');

/**
 * Starts a whole app for a single request, so the policy comes from the settings in `clientDir`
 * and from no earlier call. A missing header becomes an empty map, and the expectations then fail
 * on undefined.
 */
async function policyOf(clientDir: string, path = '/'): Promise<Map<string, string>> {
  const app = await testApp({ clientDir });
  try {
    const reply = await app.inject(path);
    const header = String(reply.headers['content-security-policy'] ?? '');
    // The first word of a directive is the key and the rest is the value: `img-src 'self' data:`
    // is kept as `img-src` with `'self' data:`. The empty piece after a closing semicolon is
    // filtered out.
    return new Map(header.split(';').map((d) => d.trim()).filter(Boolean).map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')]));
  } finally {
    await app.close();
  }
}

describe('content policy', () => {
  // An outside portal is expected in both lists, as pictures and calls go there, but the lookup
  // only under `connect-src`. Both appear as bare origins, without the path.
  const CASES: [name: string, settings: unknown, img: string, connect: string][] = [
    ['same-origin settings', { portalBase: '', ipLookup: '/cityjson?ie=utf-8' }, "'self' data: blob:", "'self'"],
    ['an outside portal and lookup', { portalBase: 'https://portal.example.com/', ipLookup: 'https://ip.example.net/cityjson' }, "'self' data: blob: https://portal.example.com", "'self' https://portal.example.com https://ip.example.net"],
    ['a broken settings file', '{ not json', "'self' data: blob:", "'self'"],
    ['a lookup that is not a web address', { ipLookup: 'javascript:alert(1)' }, "'self' data: blob:", "'self'"],
  ];
  for (const [name, settings, img, connect] of CASES) {
    it(`is strict with ${name}`, async () => {
      const policy = await policyOf(client(settings));
      expect(policy.get('default-src')).toBe("'self'");
      // the start page's one inline script, by its hash
      expect(policy.get('script-src')).toBe(`'self' ${scriptHash(earlyScript())}`);
      expect(policy.get('style-src')).toBe("'self'");
      expect(policy.get('object-src')).toBe("'none'");
      expect(policy.get('base-uri')).toBe("'self'");
      expect(policy.get('form-action')).toBe("'self'");
      expect(policy.get('frame-src')).toBe('http: https:');
      expect(policy.get('img-src')).toBe(img);
      expect(policy.get('connect-src')).toBe(connect);
      expect([...policy.values()].join(' ')).not.toMatch(/unsafe/);
    });
  }

  it('covers the settings file, pictures and portal replies too', async () => {
    const dir = client({});
    // The inline script's hash belongs to `/` alone: even `/index.html` is expected to have a
    // plain `'self'` here.
    for (const path of ['/settings.json', '/Uploads/none.png', '/cityjson', '/missing', '/index.html']) {
      expect((await policyOf(dir, path)).get('default-src'), path).toBe("'self'");
      expect((await policyOf(dir, path)).get('script-src'), path).toBe("'self'");
    }
  });

  it('sends the other security headers on every reply, a portal action included', async () => {
    const app = await testApp({ clientDir: client({}) });
    try {
      for (const reply of [await app.inject('/'), await app.inject({ method: 'POST', url: '/index.php?s=/home/appcan/nosuch.html' })]) {
        expect(reply.headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'SAMEORIGIN',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'cross-origin-resource-policy': 'cross-origin',
        });
        expect(reply.headers['x-powered-by']).toBeUndefined();
      }
    } finally {
      await app.close();
    }
  });

  it.each([
    ['the portal', {}],
    ['the relay', { upstream: 'http://127.0.0.1:9' }],
  ])('refuses an address it cannot decode in %s with its own plain text and every header', async (_name, options) => {
    const app = await testApp({ clientDir: client({}), ...options });
    try {
      // Three ways to fail decoding: a percent sign with no digits, two bytes that are not UTF-8,
      // and an escape cut off after one digit.
      for (const url of ['/%', '/Uploads/%D6%D0.png', '/index.php/home/appcan/%E4%B']) {
        const reply = await app.inject(url);
        expect(reply.statusCode, url).toBe(400);
        expect(reply.headers['content-type'], url).toBe('text/plain; charset=utf-8');
        expect(reply.body, url).toBe('bad request');
        expect(reply.headers['content-security-policy'], url).toContain("default-src 'self'");
        expect(reply.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' });
      }
    } finally {
      await app.close();
    }
  });
});
