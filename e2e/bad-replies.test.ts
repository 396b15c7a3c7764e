import type { Page, Route } from '@playwright/test';
import { withoutAdverts } from './catalogueHelpers';

import { startApp } from './productHelpers';
import { expect, test } from './fixtures';
import { openByLink } from './helpers';

/** Every screen, by its share link; member screens run with a stored member. */
const SCREENS: [hash: string, member: boolean][] = [
  ['index', false],
  ['supply', false],
  ['supply_xx?itid=1', false],
  ['shopping', false],
  ['qiugou', false],
  ['qiugou_xx?itid=1', false],
  ['news', false],
  ['news_content_content?itid=1', false],
  ['exhibition', false],
  ['exhibition_xx?itid=1', false],
  ['company', false],
  ['company_xx?itid=1', false],
  ['talent', false],
  ['talent_xx?itid=1', false],
  ['laws', false],
  ['laws_xx?itid=1', false],
  ['search_sell?search=面膜', false],
  ['news_set', false],
  ['aboutus?pid=1', false],
  ['login', false],
  ['hyzx', true],
  ['order', true],
  ['pay', true],
  ['hyzx_order?oid=1', true],
  ['hyzx_qiugou', true],
  ['hyzx_supply', true],
];

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Each field of each record (at any depth) dropped every other one, or given a wrong type. */
function reshape(value: Json, how: 'missing' | 'mistyped', depth = 0): Json {
  if (Array.isArray(value)) return value.map((v) => reshape(v, how, depth + 1));
  if (value === null || typeof value !== 'object') {
    if (how === 'missing' || depth === 0) return value;
    if (typeof value === 'string') return { text: value };
    if (typeof value === 'number') return [value];
    return String(value);
  }
  const out: Record<string, Json> = {};
  Object.entries(value).forEach(([k, v], i) => {
    if (how === 'missing' && i % 2 === 0) return;
    out[k] = reshape(v, how, depth + 1);
  });
  return out;
}

async function realReply(route: Route): Promise<Json | undefined> {
  const reply = await route.fetch();
  try {
    return JSON.parse(await reply.text()) as Json;
  } catch {
    return undefined;
  }
}

/** Every way a portal reply can go wrong, as the route answers each call. */
const REPLIES: [name: string, answer: (route: Route) => Promise<void>][] = [
  ['a time-out', (route) => route.abort('timedout')],
  ['a connection reset', (route) => route.abort('connectionreset')],
  ['HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
  ['HTTP 502', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' })],
  ['HTTP 429', (route) => route.fulfill({ status: 429, headers: { 'retry-after': '1' }, contentType: 'text/plain', body: 'Too Many Requests' })],
  ['an HTML error page with 200', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>系统错误</h1><p>页面错误！请稍后再试～</p></body></html>' })],
  ['truncated JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"state":1,"list":[{"id":1,"title":"面' })],
  ['null', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: 'null' })],
  [
    'an array for an object and the reverse',
    async (route) => {
      const real = await realReply(route);
      const flipped = Array.isArray(real) ? (real[0] ?? {}) : real !== null && typeof real === 'object' ? [real] : [];
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(flipped) });
    },
  ],
  [
    'records missing fields',
    async (route) => {
      const real = await realReply(route);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(real === undefined ? {} : reshape(real, 'missing')) });
    },
  ],
  [
    'records with wrongly typed fields',
    async (route) => {
      const real = await realReply(route);
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(real === undefined ? {} : reshape(real, 'mistyped')) });
    },
  ],
];

const STORED_KEYS = ['ShoppingCart', 'uid', 'uname', 'vip'] as const;
const CART = "'" + JSON.stringify({ productlist: [{ id: 1, name: '补水面膜', num: 2, img: '/Uploads/a.png', price: '99.00' }], totalNumber: 2, totalAmount: 198 });

const stored = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), [...STORED_KEYS]);

/** Portal calls in flight, so a case can wait for the screen to have heard every answer. */
function inFlight(page: Page): () => number {
  let open = 0;
  page.on('request', (r) => void (r.url().includes('/index.php') && open++));
  const done = (r: { url(): string }) => void (r.url().includes('/index.php') && open--);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

/** Waits until no portal call is open and no progress toast shows, for a while. */
async function settle(page: Page, open: () => number): Promise<void> {
  let quiet = 0;
  await expect
    .poll(async () => {
      const idle = open() <= 0 && !(await page.locator('.van-toast--loading').isVisible());
      quiet = idle ? quiet + 1 : 0;
      // a queued alert opens only once the one before has faded out
      return quiet >= 2;
    }, { intervals: [150] })
    .toBe(true);
}

/** Taps away every dialog the screen shows, choosing not to go on where it asks; gives their texts. */
async function dismissDialogs(page: Page, open: () => number): Promise<string[]> {
  const seen: string[] = [];
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  for (let i = 0; i < 12; i++) {
    await settle(page, open);
    if ((await dialog.count()) === 0) return seen;
    const text = (await dialog.first().locator('.van-dialog__message').textContent()) ?? '';
    seen.push(text);
    const cancel = dialog.first().getByRole('button', { name: '取消' });
    await ((await cancel.isVisible()) ? cancel : dialog.first().getByRole('button', { name: '确定' })).click();
    // a queued alert reopens the same box at once, so a closed one may never be seen
    await expect(dialog).toHaveCount(0, { timeout: 1000 }).catch(() => undefined);
  }
  return seen;
}

const RAW = /\[object \w+\]|\bundefined\b|\bnull\b|\bNaN\b/;

async function checkScreen(page: Page, name: string, label: string, open: () => number): Promise<void> {
  const win = page.locator(`[data-window="${name}"]`).last();
  const said = await dismissDialogs(page, open);
  // a title the portal should have named may stay empty; the header itself shows
  await expect(win.locator('.screen-header, .main-header').first(), `${label}: header`).toBeVisible();
  expect(await win.innerText(), `${label}: raw values on screen`).not.toMatch(RAW);
  for (const text of said) expect(text, `${label}: raw values in a message`).not.toMatch(RAW);
}

for (const [hash, member] of SCREENS) {
  const name = hash.split('?')[0]!;
  test(`${hash} survives every bad reply`, async ({ page }) => {
    test.setTimeout(120_000);
    let answer: ((route: Route) => Promise<void>) | null = null;
    await withoutAdverts(page);
    await page.route('**/index.php**', (route) => (answer ? answer(route) : route.fallback()));
    const open = inFlight(page);
    await startApp(page);
    await page.evaluate(
      ([cart, member]) => {
        localStorage.setItem('ShoppingCart', cart);
        localStorage.setItem('vip', '1');
        if (member) {
          localStorage.setItem('uid', '1');
          localStorage.setItem('uname', 'demo');
        }
      },
      [CART, member] as const,
    );
    await dismissDialogs(page, open);

    for (const [i, [reply, respond]] of REPLIES.entries()) {
      const label = `${hash} with ${reply}`;
      const before = await stored(page);
      answer = respond;
      if (name === 'index') {
        // the home screen is the main window: only a fresh start shows it again; the plain
        // shell, so that its first calls meet the bad replies instead of coming with the page
        await page.goto(`/index.html?case=${i}`);
      } else {
        await openByLink(page, `#/${hash}`);
      }
      await checkScreen(page, name, label, open);
      answer = null;

      const after = await stored(page);
      if (name === 'index') {
        // a new main window logs out, as it always does; the cart and the rest stay
        expect({ ...after, uid: before.uid, uname: before.uname }, `${label}: stored data`).toEqual(before);
      } else if (name === 'login') {
        // a failed login ends any session; nothing else may go
        expect({ ...after, uid: before.uid, uname: before.uname, vip: before.vip }, `${label}: stored data`).toEqual(before);
      } else {
        expect(after, `${label}: stored data`).toEqual(before);
      }

      // still usable: its way out works
      await dismissDialogs(page, open);
      const win = page.locator(`[data-window="${name}"]`);
      const back = win.last().locator('.screen-header__back');
      if (name !== 'index' && (await back.isVisible())) {
        const count = await win.count();
        await back.click({ timeout: 5000 });
        await expect(win, `${label}: back button`).toHaveCount(count - 1);
      } else {
        const windows = page.locator('[data-window]');
        const count = await windows.count();
        await win.last().locator('.app-footer__entry').last().click({ timeout: 5000 });
        await expect(windows, `${label}: footer`).toHaveCount(count + 1);
        await dismissDialogs(page, open);
        await windows.last().locator('.screen-header__back').click({ timeout: 5000 });
        await expect(windows, `${label}: back from the footer's window`).toHaveCount(count);
      }
      await dismissDialogs(page, open);
    }
  });
}
