/*
 * Runs a second HTTP server beside the app and sends the same comment form from a page on each,
 * signed in as one member. The comment count is read through the page's request context before and
 * after each post, so the refusal is checked by what the portal stored as well as by its status.
 */
import { createServer, type Server } from 'node:http';
import { expect, test } from './fixtures';
import { action, postAction, signInNewMember } from './memberHelpers';

// a page on another port of the app's own host: the same site, so the session cookie goes along
const SIBLING_PORT = 9401;
const SIBLING = `http://127.0.0.1:${SIBLING_PORT}/`;

let sibling: Server;
test.beforeAll(async () => {
  sibling = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>sibling</title><p>hello</p>');
  });
  await new Promise<void>((done) => sibling.listen(SIBLING_PORT, '127.0.0.1', done));
});
test.afterAll(() => new Promise<void>((done) => sibling.close(() => done())));

test('a page on another port of the host cannot post as the member; the app itself still can', async ({ page, baseURL }) => {
  const member = await signInNewMember(page, { session: 'app', prefix: 'csrf' });
  const comments = async () => ((await (await postAction(page.request, 'commentlist', { comid: '1', type: '1' })).json()) as unknown[]).length;
  const before = await comments();
  const post = (from: string) =>
    page.evaluate(
      async ({ url, fields, from }) => {
        // A no-cors post with a form-encoded body goes out without a preflight, so the portal
        // itself has to refuse it. The sending page cannot read the status of such a reply, hence
        // the 'opaque' result.
        const r = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), credentials: 'include', mode: from === 'app' ? 'same-origin' : 'no-cors' });
        return r.type === 'opaque' ? 'opaque' : r.status;
      },
      { url: `${baseURL}${action('comment')}`, fields: { uid: member.uid, comid: '1', type: '1', content: '顺路留言', writer: member.name }, from },
    );

  await page.goto(SIBLING);
  // Starts waiting before the post, since a reply that came first would be missed.
  const refused = page.waitForResponse((r) => r.url().endsWith(action('comment')));
  expect(await post('sibling')).toBe('opaque');
  expect((await refused).status()).toBe(403);
  expect(await comments()).toBe(before);

  await page.goto('/');
  expect(await post('app')).toBe(200);
  expect(await comments()).toBe(before + 1);
});
