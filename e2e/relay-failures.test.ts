/*
 * Runs the app in a child process, as a relay whose upstream is an HTTP server living in the test
 * process itself, and checks what the phone screens show when that upstream fails. A test first
 * sets `answers` for an action, then opens a screen; the call goes from page to relay to
 * `upstream`, whose handler looks the action up and notes it in `reached`. Both collections are
 * shared by the tests and emptied before each one, while the two servers last for the whole run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { parseActionAddress } from '../protocol/address';
import { expect, test } from './fixtures';
import { expectAlert } from './dialogs';
import { openByLink } from './helpers';

/**
 * The app behind the relay, in front of a stand-in for a real portal that has no `logout` and
 * answers each action as a test says: at once, with a status, or never (the relay then gives
 * up after a second and answers 504, as it does after 30 on a real portal).
 */

type Answer = 'hang' | number;
/**
 * Keyed by action name; an action with no entry gets 200 and an empty JSON list, so a test names
 * just the calls that should go wrong.
 */
const answers = new Map<string, Answer>();
const reached: string[] = [];
const hanging: ServerResponse[] = [];
const upstream = createServer((req, res) => {
  const action = parseActionAddress(req.url ?? '')?.action ?? '';
  reached.push(action);
  // Drains a posted body nobody reads, so that it doesn't hold up the connection.
  req.resume();
  const answer = answers.get(action) ?? 200;
  // The response is kept open and unanswered, which leaves the relay's own time-out to end the
  // call; `afterAll` destroys what is collected here.
  if (answer === 'hang') return void hanging.push(res);
  res.writeHead(answer, { 'content-type': answer === 200 ? 'application/json' : 'text/plain' }).end(answer === 200 ? '[]' : 'refused');
});

let relay = '';
let child: ChildProcess | null = null;

/** The relay with a short upstream time-out, on a port the system picks; its address once it listens. */
function startRelay(to: string): Promise<string> {
  // Run with `-e`, so the relative import and `dist` both resolve from the working directory: the
  // tests must start at the project root, with the client already built.
  const code = [
    "const { buildApp } = await import('./portal/src/app.ts');",
    "const app = await buildApp({ dbPath: ':memory:', upstream: process.env.UPSTREAM, upstreamTimeoutMs: 1000, clientDir: process.cwd() + '/dist' });",
    "await app.listen({ port: 0, host: '127.0.0.1' });",
    "console.log('relay listening on http://127.0.0.1:' + app.server.address().port);",
  ].join('\n');
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, UPSTREAM: to },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /relay listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    // An exit before the address is printed fails `beforeAll` at once instead of letting it wait.
    // After that the promise is settled, so the kill in `afterAll` rejects nothing.
    child!.once('exit', (exit) => reject(new Error(`relay exited with ${exit}`)));
  });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The upstream has to listen first, because its system-picked port goes into the relay's
  // environment.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  relay = await startRelay(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

test.afterAll(async () => {
  child?.kill('SIGTERM');
  // `close` calls back when the last connection has ended, so hung responses and idle keep-alive
  // sockets must go first or the teardown would wait on them.
  for (const res of hanging) res.destroy();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

test.beforeEach(() => {
  answers.clear();
  reached.length = 0;
});

/** The app through the relay, with a member on the phone. */
async function startAsMember(page: Page): Promise<void> {
  await page.goto(`${relay}/`);
  await expect(page.locator('[data-window="index"] .main-header__title')).toBeVisible();
  await page.evaluate(() => {
    // The stored cart carries a leading quote before its JSON, which readers cut off before
    // parsing.
    for (const [k, v] of Object.entries({ uid: '7', uname: 'amy', ShoppingCart: "'" + JSON.stringify({ productlist: [], totalNumber: 0, totalAmount: 0 }) })) localStorage.setItem(k, v);
  });
}

const note = (page: Page) => page.locator('.app-note');

test('a relay 504 on the order screen says the call timed out, beside the network message', async ({ page }) => {
  await startAsMember(page);
  answers.set('randing_roder_num', 'hang');
  // Waiting starts before the screen opens, or a reply could slip by unseen.
  const gaveUp = page.waitForResponse((r) => r.url().includes('randing_roder_num'));
  await openByLink(page, 'order');
  const reply = await gaveUp;
  // The body tells the relay's own 504 from an upstream status, as the upstream here sends only
  // `[]` or `refused`.
  expect([reply.status(), await reply.text()]).toEqual([504, 'upstream timed out']);
  await expect(note(page)).toHaveText('请求超时');
  await expectAlert(page, '网络错误,\t请检查网络');
  await expect(page.locator('[data-window="order"] .shop-row__value').first()).toHaveText('');
});

test('a relay 504 in the member centre says the call timed out, beside each list\'s network message', async ({ page }) => {
  await startAsMember(page);
  answers.set('get_member_order', 'hang');
  await openByLink(page, 'hyzx');
  await expect(note(page)).toHaveText('请求超时');
  // Both network messages below belong to failed calls, yet they share a single note.
  await expect(note(page)).toHaveCount(1);
  await expectAlert(page, '网络错误,\t请检查网络', 'may follow');
  await expectAlert(page, '网络错误,\t请检查网络');
  await expect(page.locator('[data-window="hyzx"] [data-state="failed"]').first()).toBeVisible();
});

test('a 401 from the real portal ends the session on the phone too and asks for a login', async ({ page }) => {
  await startAsMember(page);
  // The upstream sends 401 with the plain text `refused`; the page must then show the note, open
  // the login and drop the stored `uid`.
  answers.set('get_member_order', 401);
  await openByLink(page, 'hyzx');
  await expect(note(page)).toHaveText('登录已失效，请重新登录');
  await expect(page.locator('[data-window="login"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
});

test('退出 never reaches the real portal: the relay expires its cookies in the browser', async ({ page }) => {
  await startAsMember(page);
  // Planted by hand, since the upstream here never sets a cookie.
  await page.context().addCookies([{ name: 'PHPSESSID', value: 'upstream-session', url: relay }]);
  await openByLink(page, 'news_set');
  await page.locator('[data-window="news_set"]').getByRole('button', { name: '退出' }).click();
  await expect(page.locator('[data-window="login"]')).toBeVisible();
  await expect.poll(async () => (await page.context().cookies(relay)).map((c) => c.name)).not.toContain('PHPSESSID');
  // The upstream would answer a `logout` with 200 like any other action, so the screen alone could
  // not show that one got through; `reached` does.
  expect(reached).not.toContain('logout');
});
