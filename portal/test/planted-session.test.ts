/*
 * Plays a browser whose cookie jar holds a member's session cookie beside one set from another
 * port of the same host, and checks whose session the portal acts on. Two portals are built once
 * and shared by the tests: `app` is called as plain http, `https` believes the forwarded scheme. A
 * test creates a member, logs in through `Browser.post`, which feeds reply cookies back into the
 * jar, and plants the foreign cookie before or after that. The order matters, because the login
 * clears what was planted earlier, while a later plant makes the calls run as nobody until logout
 * and a new login.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CookieJar } from 'tough-cookie';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/auth/password.js';
import { actionUrl, sessionFor, TENANT, testApp, urlEncoded, type AddressForm, type Fields } from './helpers.js';

const PASSWORD = 'planted-test-pass';
const HOST = 'shop.example.com';
const HASH = hashPasswordSync(PASSWORD);

let app: FastifyInstance;
let https: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
  // Injected requests carry no TLS, so trusting the proxy header is what lets a test present a
  // call as https.
  https = await testApp({ trustProxy: true });
});
afterAll(async () => {
  await app.close();
  await https.close();
});

/** A store that keeps cookies as the cookie standard says, for one scheme of the app's host; the planter is on another port of it. */
class Browser {
  readonly jar = new CookieJar();
  constructor(
    private readonly portal: FastifyInstance,
    readonly scheme: 'http' | 'https',
  ) {}

  private url(path: string): string {
    return `${this.scheme}://${HOST}:8142${path}`;
  }

  /**
   * Cookies ignore the port, so what is set from 8149 is also sent to the portal on 8142.
   */
  plant(cookie: string): Promise<unknown> {
    return this.jar.setCookie(cookie, `${this.scheme}://${HOST}:8149/`);
  }

  async post(action: string, fields: Fields, form: AddressForm = 'query'): Promise<LightMyRequestResponse> {
    const path = actionUrl(action, form);
    const reply = await this.portal.inject({
      method: 'POST',
      url: path,
      payload: urlEncoded(fields),
      headers: {
        host: `${HOST}:8142`,
        'content-type': 'application/x-www-form-urlencoded',
        cookie: await this.jar.getCookieString(this.url(path)),
        ...(this.scheme === 'https' ? { 'x-forwarded-proto': 'https' } : {}),
      },
    });
    // The header may be missing, one string or an array; wrapping and flattening gives zero, one
    // or many lines. They are stored in order, so a later line for the same cookie wins, as in a
    // browser.
    for (const line of [reply.headers['set-cookie'] ?? []].flat()) await this.jar.setCookie(line, this.url(path));
    return reply;
  }

  /**
   * Checks that the login succeeded and returns the member's id, which `calls` needs as its `uid`.
   */
  async logIn(name: string): Promise<number> {
    const reply = await this.post('login', { uid: TENANT, name, password: PASSWORD });
    const body = JSON.parse(reply.body) as { state: number; uid: number };
    expect(body.state).toBe(1);
    return body.uid;
  }

  /** A member call in each address form the app uses: the statuses, and who the order number went to. */
  async calls(member: number): Promise<number[]> {
    const list = await this.post('get_member_order', { uid: member, type: 2, last: 0 });
    // The path form matters: cookies planted under /index.php/home/appcan/ match this URL but not
    // the query form, whose path is /index.php alone.
    const num = await this.post('randing_roder_num', { uid: member }, 'path');
    return [list.statusCode, num.statusCode];
  }
}

/**
 * Shared by both portals, so names and the emails built from them do not repeat within the run.
 */
let count = 0;
function newMember(portal: FastifyInstance): string {
  const name = `planted-${++count}`;
  portal.db.prepare("INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, ?, 1, 0, '2026-01-01')")
    .run(TENANT, name, `${name}@example.com`, HASH);
  return name;
}

/** A real session of another member: what a planter would set. */
const planterToken = async (portal: FastifyInstance): Promise<string> => (await sessionFor(portal, 4)).split('=')[1]!;

/**
 * Three of these have a longer path than the member's cookie at Path=/, and so does the domain
 * one, so they sit beside it in the jar instead of replacing it. The request then carries two
 * cookies named `vsid`.
 */
const PLANTS: [string, (token: string) => string][] = [
  ['on the script path', (t) => `vsid=${t}; Path=/index.php`],
  ["on the order calls' folder", (t) => `vsid=${t}; Path=/index.php/home/appcan/`],
  ['on the order number call itself', (t) => `vsid=${t}; Path=/index.php/home/appcan/randing_roder_num.html`],
  ['for the host as a domain on the script path', (t) => `vsid=${t}; Domain=${HOST}; Path=/index.php`],
];
/** Set beside the member's at Path=/ it would replace it: nothing on http can stop that, so only before the login. */
const ROOT_PLANT: [string, (token: string) => string] = ['for the host as a domain at the root', (t) => `vsid=${t}; Domain=${HOST}; Path=/`];

describe('a session cookie planted by a page on another port of the host', () => {
  it.each([...PLANTS, ROOT_PLANT])('%s before the login: the login clears it, and the calls run as the member', async (_name, plant) => {
    const browser = new Browser(app, 'http');
    await browser.plant(plant(await planterToken(app)));
    const member = await browser.logIn(newMember(app));
    // Two 200s mean the member's own session was used: the planted one belongs to member 4, who
    // may not read another account.
    expect(await browser.calls(member)).toEqual([200, 200]);
  });

  it.each(PLANTS)('%s after the login: the calls run as nobody, and logout then login works', async (_name, plant) => {
    const browser = new Browser(app, 'http');
    const name = newMember(app);
    const member = await browser.logIn(name);
    await browser.plant(plant(await planterToken(app)));
    // never as the planter ("not your account"): as nobody
    const planted = await browser.calls(member);
    // One 401 is enough, since a plant on the deeper folder is not sent with the query-form call,
    // which can still answer 200.
    expect(planted).toContain(401);
    expect(planted).not.toContain(403);
    // Logout goes out in the query form, so it has to clear deeper cookies that did not come with
    // the request.
    expect(JSON.parse((await browser.post('logout', { uid: TENANT })).body)).toEqual({ state: 1 });
    // Every path in `PLANTS` covers this URL, so an empty string here shows that neither a planted
    // cookie nor the member's own is left.
    expect(await browser.jar.getCookieString(`http://${HOST}:8142/index.php/home/appcan/randing_roder_num.html`)).toBe('');
    expect(await browser.calls(member)).toEqual([401, 401]);
    await browser.logIn(name);
    expect(await browser.calls(member)).toEqual([200, 200]);
  });

  it('on https the cookie is host-locked, and a plain one planted beside it is not read', async () => {
    const browser = new Browser(https, 'https');
    await browser.plant(`vsid=${await planterToken(https)}; Path=/index.php`);
    const login = await browser.post('login', { uid: TENANT, name: newMember(https), password: PASSWORD });
    const member = (JSON.parse(login.body) as { uid: number }).uid;
    // An empty `more` means the login set a single cookie and sent no line clearing the plain one,
    // which therefore stays in the jar for the calls below.
    const [cookie, ...more] = [login.headers['set-cookie'] ?? []].flat();
    expect(more).toEqual([]);
    expect(cookie).toMatch(/^__Host-vsid=[\w-]{40,};/);
    // Browsers accept the `__Host-` prefix only with Secure, Path=/ and no Domain. Comparing the
    // whole sorted list also proves that no Domain slipped in; 2592000 seconds is 30 days.
    expect(cookie!.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Max-Age=2592000', 'Path=/', 'SameSite=Lax', 'Secure']);
    expect(await browser.calls(member)).toEqual([200, 200]);
    await browser.post('logout', { uid: TENANT });
    expect(await browser.calls(member)).toEqual([401, 401]);
  });

  it('on https a cookie by the plain name opens nothing, nor does the host-locked one on http', async () => {
    const token = (await sessionFor(app, 3)).split('=')[1]!;
    const secure = (await sessionFor(https, 3)).split('=')[1]!;
    // Builds the cookie header by hand, without a jar, so a valid token can be sent under either
    // name.
    const call = (portal: FastifyInstance, cookie: string, proto: string) =>
      portal.inject({
        method: 'POST',
        url: actionUrl('get_member_order'),
        payload: urlEncoded({ uid: 3, type: 2, last: 0 }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'x-forwarded-proto': proto },
      });
    expect((await call(https, `vsid=${secure}`, 'https')).statusCode).toBe(401);
    // The same token as in the call above, so the 401 there came from the cookie's name and not
    // from a bad session.
    expect((await call(https, `__Host-vsid=${secure}`, 'https')).statusCode).toBe(200);
    expect((await call(app, `__Host-vsid=${token}`, 'http')).statusCode).toBe(401);
  });
});
