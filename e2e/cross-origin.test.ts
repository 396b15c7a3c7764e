import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLater } from './catalogueHelpers';
import { action, dismissAll, logInOnScreen, newMember, postAction, signInNewMember, type Member } from './memberHelpers';
import { actionAddress } from '../protocol/address';

// a page on another port of the app's own host: the same site, so the session cookie goes along;
// at /plant it also sets a session cookie of its own for the host, as document.cookie may
let sibling: Server;
let siblingPort = 0;
test.beforeAll(async () => {
  sibling = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const line = JSON.stringify(`vsid=${url.searchParams.get('token') ?? ''}; ${url.searchParams.get('attributes') ?? ''}`);
    const script = url.pathname === '/plant' ? `<script>document.cookie = ${line}</script>` : '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>sibling</title><p>hello</p>${script}`);
  });
  await new Promise<void>((done) => sibling.listen(0, '127.0.0.1', done));
  siblingPort = (sibling.address() as AddressInfo).port;
});
test.afterAll(() => new Promise<void>((done) => sibling.close(() => done())));

/** A session of someone else, from a cookie store of its own: what a planter would set. */
async function plantersToken(request: APIRequestContext): Promise<string> {
  const who = newMember('planter');
  await request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
  const login = await request.post(action('login'), { form: { uid: '644', name: who.name, password: who.password } });
  return /^vsid=([^;]+)/.exec(login.headers()['set-cookie'] ?? '')?.[1] ?? '';
}

async function plant(page: Page, request: APIRequestContext, host: string, attributes: string): Promise<void> {
  const token = await plantersToken(request);
  expect(token).not.toBe('');
  // in a tab of its own, as a page the member happens to open beside the app
  const tab = await page.context().newPage();
  await tab.goto(`http://${host}:${siblingPort}/plant?${new URLSearchParams({ token, attributes })}`);
  await expect.poll(async () => (await page.context().cookies()).filter((c) => c.name === 'vsid' && c.value === token)).toHaveLength(1);
  await tab.close();
}

/** Two member calls the way the page makes them, in both address forms: their statuses. */
function memberCalls(page: Page, member: Member): Promise<number[]> {
  return page.evaluate(async ([list, num, uid]) => {
    const call = async (url: string, fields: Record<string, string>) =>
      (await fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'same-origin' })).status;
    return [await call(list, { uid, type: '2', last: '0' }), await call(num, { uid })];
  }, [action('get_member_order'), actionAddress('', 'randing_roder_num', 'path'), member.uid] as const);
}

async function logInAgain(page: Page, member: Member): Promise<void> {
  await openLater(page, 'login');
  await logInOnScreen(page, member);
  // the member centre's own calls: two empty lists, no failure
  expect(await dismissAll(page)).toEqual(['已无更多内容！', '已无更多内容！']);
}

/**
 * Where the cookie is planted, on which name of the host, and what the member's two calls
 * answer while it is there. Chromium takes the domain of an IP address or a bare "localhost" as
 * host-only, but keeps a domain cookie of a longer name apart from the host-only one.
 */
const PLANTS: [string, string, string, number[] | 'refused'][] = [
  ['on the script path', '127.0.0.1', 'path=/index.php', [401, 401]],
  ['on the order number call alone', '127.0.0.1', `path=${actionAddress('', 'randing_roder_num', 'path')}`, [200, 401]],
  ['for the host name as a domain', 'app.localhost', 'domain=app.localhost; path=/index.php', [401, 401]],
  // beside the member's own (HttpOnly, same name and path) the browser refuses it to a script
  ['for the host name as a domain at the root', 'app.localhost', 'domain=app.localhost; path=/', 'refused'],
];

test.describe('a session cookie planted by a page on another port of the host', () => {
  for (const [where, host, attributes, whilePlanted] of PLANTS) {
    const app = (baseURL: string | undefined) => `http://${host}:${new URL(baseURL ?? '').port}/`;

    test(`${where}, before the login: the login clears it and the calls run as the member`, async ({ page, request, baseURL }) => {
      const member = await signInNewMember(request, { prefix: 'before' });
      await plant(page, request, host, attributes);
      await page.goto(app(baseURL));
      await logInAgain(page, member);
      expect(await memberCalls(page, member)).toEqual([200, 200]);
    });

    if (whilePlanted === 'refused') continue;
    test(`${where}, after the login: the calls never run as the planter, and logout then login works`, async ({ page, request, baseURL }) => {
      const member = await signInNewMember(request, { prefix: 'after' });
      await page.goto(app(baseURL));
      await logInAgain(page, member);
      await plant(page, request, host, attributes);
      // 401 "not logged in", not 403 "not your account": nobody's calls, not the planter's
      expect(await memberCalls(page, member)).toEqual(whilePlanted);
      const more = await openLater(page, 'news_set');
      await more.getByRole('button', { name: '退出' }).click();
      await expect(page.locator('[data-window="login"]')).toBeVisible();
      await expect.poll(async () => (await page.context().cookies()).filter((c) => c.name === 'vsid')).toEqual([]);
      await logInOnScreen(page, member);
      expect(await dismissAll(page)).toEqual(['已无更多内容！', '已无更多内容！']);
      expect(await memberCalls(page, member)).toEqual([200, 200]);
    });
  }
});

test('a page on another port of the host cannot post as the member; the app itself still can', async ({ page, baseURL }) => {
  const member = await signInNewMember(page, { session: 'app', prefix: 'csrf' });
  const comments = async () => ((await (await postAction(page.request, 'commentlist', { comid: '1', type: '1' })).json()) as unknown[]).length;
  const before = await comments();
  const post = (from: string) =>
    page.evaluate(
      async ({ url, fields, from }) => {
        const r = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include', mode: from === 'app' ? 'same-origin' : 'no-cors' });
        return r.type === 'opaque' ? 'opaque' : r.status;
      },
      { url: `${baseURL}${action('comment')}`, fields: { uid: member.uid, comid: '1', type: '1', content: '顺路留言', writer: member.name }, from },
    );

  await page.goto(`http://127.0.0.1:${siblingPort}/`);
  const refused = page.waitForResponse((r) => r.url().endsWith(action('comment')));
  expect(await post('sibling')).toBe('opaque');
  expect((await refused).status()).toBe(403);
  expect(await comments()).toBe(before);

  await page.goto('/');
  expect(await post('app')).toBe(200);
  expect(await comments()).toBe(before + 1);
});
