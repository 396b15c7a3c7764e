/*
 * Checks when the portal believes a proxy's word that the visitor is on https. Each login case
 * runs against a portal of its own with one trust setting, and the name and Secure flag of the
 * session cookie reveal which scheme the portal assumed. The last table covers how the setting is
 * read from text.
 */
import { describe, expect, it } from 'vitest';
import { trustProxyFrom, type TrustProxy } from '../src/app.js';
import { hashPasswordSync } from '../src/auth/password.js';
import { actionUrl, testApp, TENANT, urlEncoded } from './helpers.js';

const PASSWORD = 'proxy-test-pass';
const HASH = hashPasswordSync(PASSWORD);

/**
 * Trust is fixed when the app is built, so each call builds one, adds the member, logs in and
 * closes it even if a check fails.
 */
async function loginCookie(trustProxy: TrustProxy, remoteAddress: string, headers: Record<string, string>): Promise<string> {
  const app = await testApp({ trustProxy });
  try {
    app.db.prepare(
      "INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, 'proxied', 'p@example.com', ?, 1, 0, '2026-01-01')",
    ).run(TENANT, HASH);
    const reply = await app.inject({
      method: 'POST',
      url: actionUrl('login'),
      payload: urlEncoded({ uid: TENANT, name: 'proxied', password: PASSWORD }),
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(JSON.parse(reply.body)).toMatchObject({ state: 1 });
    // `String` turns a single header or an array into one text for the patterns to search.
    return String(reply.headers['set-cookie']);
  } finally {
    await app.close();
  }
}

const HTTPS = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' };

describe('behind a proxy', () => {
  it.each<[string, TrustProxy, string, Record<string, string>, boolean]>([
    ['no proxy trusted: a forwarded scheme is a claim of the caller', false, '127.0.0.1', HTTPS, false],
    ['any proxy trusted, visitor on https', true, '127.0.0.1', HTTPS, true],
    ['the proxy by address, visitor on https', '127.0.0.1', '127.0.0.1', HTTPS, true],
    ['the proxy by address, but the call comes from elsewhere', '127.0.0.1', '198.51.100.4', HTTPS, false],
    ['one hop trusted, visitor on http', 1, '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
  ])('%s', async (_name, trustProxy, remote, headers, secure) => {
    const cookie = await loginCookie(trustProxy, remote, headers);
    // on https the name keeps the cookie to this host, Secure and at Path=/
    expect(cookie).toMatch(secure ? /^__Host-vsid=[\w-]{40,};/ : /^vsid=[\w-]{40,};/);
    expect(/;\s*Secure\b/.test(cookie)).toBe(secure);
  });

  // Digits become a hop count, so '2' gives the number 2, while an address list is passed through
  // as text.
  it.each<[string | undefined, TrustProxy]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('TRUST_PROXY=%j reads as %j', (text, expected) => {
    expect(trustProxyFrom(text)).toEqual(expected);
  });
});
