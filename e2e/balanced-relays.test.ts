import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerDialog, expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { openLater } from './catalogueHelpers';
import { publishArticleWithPhoto } from './listingHelpers';
import { action, confirmOrder, dismissAll, logInOnScreen, newMember } from './memberHelpers';
import { NGINX, nginxPresent, startBalancer, startPortal, type Balancer, type PortalProcess } from './relayHelpers';

/**
 * Two relay copies behind nginx (round robin, no affinity), both in front of one substitute
 * portal on a database file: the app's requests alternate between the copies, and one copy
 * stops while the order is on its way. Whatever the member was told had succeeded must be
 * in the portal's database afterwards.
 */

interface Stack {
  dir: string;
  upstream: PortalProcess;
  copies: [PortalProcess, PortalProcess];
  balancer: Balancer;
}

let stack: Stack | undefined;
// stopped after each test even when the set-up failed half-way
let started: { stop(): Promise<void> }[] = [];
const kept = <T extends { stop(): Promise<void> }>(p: T): T => (started.push(p), p);

test.describe.configure({ mode: 'parallel' });
test.skip(!nginxPresent(), `nginx is not installed at ${NGINX} (the CI script installs it)`);

test.beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vessora-balanced-'));
  const upstream = kept(await startPortal({ PORTAL_DB: join(dir, 'upstream.sqlite') }, []));
  const relay = { PORTAL_UPSTREAM: upstream.address, TRUST_PROXY: 'loopback' };
  const copies = (await Promise.all([startPortal(relay).then(kept), startPortal(relay).then(kept)])) as [PortalProcess, PortalProcess];
  const balancer = kept(await startBalancer(join(dir, 'nginx'), copies.map((c) => c.port)));
  stack = { dir, upstream, copies, balancer };
});

test.afterEach(async () => {
  // the balancer first, so that it sends nothing more to the copies
  for (const p of started.reverse()) await p.stop();
  started = [];
  if (stack) rmSync(stack.dir, { recursive: true, force: true });
  stack = undefined;
});

/** What the member was told had succeeded, to be found in the portal's database. */
interface Told {
  orderNum: string;
  picid: number;
  article: string;
}

/** Taps "确认" until the app says the order went in; a try lost with a stopping copy may fail. */
async function submitOrder(page: Page): Promise<string> {
  const order = page.locator('[data-window="order"]');
  const orderNum = (await order.locator('.order-screen__num').textContent()) ?? '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const reply = page.waitForResponse((r) => r.url().includes('order_add'));
    await confirmOrder(order);
    const r = await reply;
    const body = r.ok() ? ((await r.json().catch(() => ({}))) as { ret?: unknown }) : {};
    if (Number(body.ret) === 1) {
      await expectAlert(page, '订单提交成功');
      return orderNum;
    }
    // the app reports the failure (or not, for a relay's 502); the member taps again
    await dismissAll(page);
  }
  throw new Error('the order never went in');
}

function inDatabase(dbFile: string, member: string, told: Told) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const id = (db.prepare('SELECT id FROM members WHERE name = ?').get(member) as { id: number }).id;
    const count = (sql: string, ...values: unknown[]) => (db.prepare(sql).get(...values) as { n: number }).n;
    return {
      order: count('SELECT count(*) AS n FROM orders WHERE order_num = ? AND member_id = ?', told.orderNum, id),
      orderLines: count('SELECT count(*) AS n FROM order_lines JOIN orders ON orders.id = order_id WHERE order_num = ?', told.orderNum),
      picture: count('SELECT count(*) AS n FROM pictures WHERE id = ? AND member_id = ? AND data IS NOT NULL', told.picid, id),
      article: count('SELECT count(*) AS n FROM listings WHERE title = ? AND member_id = ? AND picture_id = ?', told.article, id, told.picid),
      sessions: count('SELECT count(*) AS n FROM sessions WHERE member_id = ?', id),
    };
  } finally {
    db.close();
  }
}

const STOPS = [
  { signal: 'SIGTERM', how: 'stopped as a deploy stops it' },
  { signal: 'SIGKILL', how: 'killed' },
] as const;

for (const { signal, how } of STOPS) {
  test(`login, cart, order, upload and logout across two copies, one ${how} as the order is sent`, async ({ page }) => {
    test.setTimeout(120_000);
    const { balancer, copies, dir } = stack!;
    const base = balancer.address;
    let [stopping, staying] = copies;
    const who = newMember('pair');
    let uid = '';

    await test.step('home and login', async () => {
      await page.goto(`${base}/`);
      await expect(page.locator('[data-window="index"] .main-header__title')).toHaveText('Vessora');
      const reg = await page.request.post(base + action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
      expect(await reg.json()).toEqual({ state: 1 });
      await page.goto(`${base}/#/login`);
      await logInOnScreen(page, who);
      await dismissAll(page);
    });

    await test.step('the session holds on either copy', async () => {
      // one call after another, so round robin hands them to the copies in turn
      uid = (await page.evaluate(() => localStorage.getItem('uid')))!;
      const served = new Set<number>();
      for (let i = 0; i < 10 && served.size < 2; i++) {
        const seen = balancer.passed().length;
        const r = await page.request.post(base + action('get_member_order'), { form: { uid, type: '2', last: '0' } });
        expect(r.status()).toBe(200);
        // nginx writes its log line once the reply is out, so it may come just after it
        const line = () => balancer.passed().slice(seen).find((p) => p.uri.includes('get_member_order'));
        await expect.poll(line).toBeTruthy();
        served.add(line()!.copies.at(-1)!);
      }
      expect([...served].sort()).toEqual(copies.map((c) => c.port).sort());
    });

    let told: Told = { orderNum: '', picid: 0, article: '双份中转资讯' };
    await test.step('the cart, and an order during which one copy stops', async () => {
      await openByLink(page, '#/supply_xx?itid=40');
      const detail = page.locator('[data-window="supply_xx"]').last();
      await expect(detail.locator('.product-detail__field').first()).not.toHaveText('产品名称');
      await detail.getByRole('button', { name: '加入购物车' }).click();
      await answerDialog(page, '确定放入购物车？', '确定');
      const shopping = page.locator('[data-window="shopping"]');
      await expect(shopping.locator('.cart-line')).toHaveCount(1);
      await shopping.getByRole('button', { name: '立即购买' }).click();
      await expect(page.locator('[data-window="order"] .order-screen__num')).toHaveText(/^\d{14}$/);
      // one request now, so that the balancer's next turn, the order's, is known: that copy stops
      const seen = balancer.passed().length;
      await page.request.get(`${base}/settings.json`);
      await expect.poll(() => balancer.passed().length).toBeGreaterThan(seen);
      const last = balancer.passed().at(-1)!.copies.at(-1);
      [stopping, staying] = last === copies[0].port ? [copies[1], copies[0]] : copies;
      let stopped: Promise<void> | undefined;
      page.on('request', (r) => {
        if (r.url().includes('order_add')) stopped ??= stopping.stop(signal);
      });
      told = { ...told, orderNum: await submitOrder(page) };
      await stopped;
      await expect(page.locator('[data-window="pay"] h1')).toHaveText('支付订单');
      // the order left for the copy that stopped; where it did not get through, nginx or the member tried again
      expect(balancer.passed().find((p) => p.uri.includes('order_add'))!.copies[0]).toBe(stopping.port);
    });

    const afterStop = balancer.passed().length;
    await test.step('a photo upload and the article that shows it, on the copy left', async () => {
      told = { ...told, picid: await publishArticleWithPhoto(page, told.article, '两份中转之后') };
    });

    let session = '';
    await test.step('logout', async () => {
      session = (await page.context().cookies()).find((c) => c.name === 'vsid')!.value;
      const more = await openLater(page, 'news_set');
      await more.getByRole('button', { name: '退出' }).click();
      await expect(page.locator('[data-window="login"]')).toBeVisible();
      await expect.poll(async () => (await page.context().cookies()).filter((c) => c.name === 'vsid')).toEqual([]);
    });

    await test.step('nothing the member was told is lost, and the browser holds no session', async () => {
      const later = balancer.passed().slice(afterStop);
      expect(later.length).toBeGreaterThan(3);
      expect(later.filter((p) => p.status >= 500 || p.copies.at(-1) !== staying.port)).toEqual([]);
      // a page, file or picture asked of a stopping copy is asked of the other one instead
      expect(balancer.passed().filter((p) => p.method === 'GET' && p.status >= 500)).toEqual([]);
      // the relay answers 退出 itself, as a real portal has no logout: the browser lets the
      // session go, the portal keeps it until it ends by itself
      expect(inDatabase(join(dir, 'upstream.sqlite'), who.name, told)).toEqual({ order: 1, orderLines: 1, picture: 1, article: 1, sessions: 1 });
      expect(balancer.passed().some((p) => p.uri.includes('logout'))).toBe(true);
      // and a member call from the browser now carries no session
      const after = await page.request.post(base + action('get_member_order'), { form: { uid, type: '2', last: '0' } });
      expect(after.status()).toBe(401);
      expect(session).not.toBe('');
    });
  });
}
