/*
 * Starts two portal processes, the second relaying to the first, and walks one browser page
 * through a member's whole visit by way of the relay. The steps share that page and build on each
 * other: the login serves the later steps, and the cart step uses the product window the comment
 * step leaves open. Meanwhile two listeners collect the requested addresses and the picture
 * responses, which are judged together once the last step is done.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerDialog, expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { publishArticleWithPhoto } from './listingHelpers';
import { action, confirmOrder, dismissAll, logInOnScreen, newMember } from './memberHelpers';
import { startPortal, type PortalProcess } from './relayHelpers';

/**
 * The app behind the relay (`PORTAL_UPSTREAM`), in front of a second substitute portal that
 * stands in for the real one on another loopback port: every call, picture and cookie goes
 * through the relay, and the session is the upstream portal's own.
 */

let upstream = '';
let relay = '';
/**
 * Upstream first, relay second. Each is added as soon as it has started, so `afterAll` still stops
 * the first if the second fails to start.
 */
const servers: PortalProcess[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  servers.push(await startPortal());
  upstream = servers[0]!.address;
  // Started after the upstream, whose address it needs.
  servers.push(await startPortal({ PORTAL_UPSTREAM: upstream }));
  relay = servers[1]!.address;
});

test.afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

/** Every address the page asks for, so the test can tell that nothing went past the relay. */
function addressesAsked(page: Page): string[] {
  // The returned array goes on filling after the call, so it must be set up before the first
  // navigation and read at the end.
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  return asked;
}

/**
 * Polls `false` while the picture loads, 0 if it is broken and its width in pixels once it is
 * there; the caller adds the matcher.
 */
const loaded = (img: ReturnType<Page['locator']>) => expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 10_000 });

test('home, products, login, comment, cart, order, photo upload and the listing, all through the relay', async ({ page }) => {
  test.setTimeout(120_000);
  const asked = addressesAsked(page);
  const uploads: string[] = [];
  page.on('response', (r) => {
    // Gives entries such as `200 image/png`, checked after the last step.
    if (new URL(r.url()).pathname.startsWith('/Uploads/')) uploads.push(`${r.status()} ${r.headers()['content-type']}`);
  });

  await test.step('home with its pictures', async () => {
    await page.goto(`${relay}/`);
    const home = page.locator('[data-window="index"]');
    await expect(home.locator('.main-header__title')).toHaveText('Vessora');
    const banner = home.locator('.carousel img').first();
    // A path without a host resolves against the page's own origin, so the picture is fetched from
    // the relay.
    await expect(banner).toHaveAttribute('src', /^\/Uploads\//);
    await loaded(banner).toBeGreaterThan(0);
    await loaded(home.locator('.home-tiles img').first()).toBeGreaterThan(0);
  });

  await test.step('product list with its pictures', async () => {
    await page.locator('[data-window="index"] .app-footer__entry', { hasText: '化妆品' }).click();
    const list = page.locator('[data-window="html/supply"]');
    await expect(list.locator('.product-row')).toHaveCount(10);
    await loaded(list.locator('.product-row__pic img').first()).toBeGreaterThan(0);
  });

  const who = newMember('relay');
  await test.step('login, with the upstream portal\'s own session cookie', async () => {
    // `page.request` shares the browser context's cookies but raises no page `request` event, so
    // this call is not in `asked`.
    const reg = await page.request.post(relay + action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
    expect(await reg.json()).toEqual({ state: 1 });
    await page.goto(`${relay}/#/login`);
    await logInOnScreen(page, who);
    // The exact list means that a missing or an extra dialog fails the step.
    expect(await dismissAll(page)).toEqual(['已无更多内容！', '已无更多内容！']);
    const cookies = await page.context().cookies(relay);
    expect(cookies.map((c) => c.name)).toContain('vsid');
    // The cookie must belong to the relay's host and stay out of reach of page scripts.
    expect(cookies.find((c) => c.name === 'vsid')).toMatchObject({ domain: new URL(relay).hostname, httpOnly: true });
  });

  await test.step('a comment on a product', async () => {
    await openByLink(page, '#/supply_xx?itid=40');
    // Windows of the same name can be open together, hence `last()` for the newest.
    const detail = page.locator('[data-window="supply_xx"]').last();
    // The bare label is what the field shows before the product's data is filled in.
    await expect(detail.locator('.product-detail__field').first()).not.toHaveText('产品名称');
    await loaded(detail.locator('.carousel img').first()).toBeGreaterThan(0);
    const text = `经由中转 ${who.name}`;
    await detail.getByRole('button', { name: '发表评论' }).click();
    await detail.getByRole('textbox', { name: '发表评论' }).fill(text);
    await detail.getByRole('button', { name: '发送' }).click();
    await answerDialog(page, text, '确定');
    await expectAlert(page, '发表成功！');
    await detail.getByRole('button', { name: '返回' }).click();
    // Opened anew, so the comment has to show in a fresh window and not just in the one it was
    // typed in.
    await openByLink(page, '#/supply_xx?itid=40');
    await expect(page.locator('[data-window="supply_xx"]').last().locator('.product-detail__comments li').last().locator('.product-detail__comment-text')).toHaveText(text);
  });

  await test.step('the cart and an order', async () => {
    const detail = page.locator('[data-window="supply_xx"]').last();
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    const shopping = page.locator('[data-window="shopping"]');
    await expect(shopping.locator('.cart-line')).toHaveCount(1);
    await loaded(shopping.locator('.cart-line').first().locator('img')).toBeGreaterThan(0);
    await shopping.getByRole('button', { name: '立即购买' }).click();
    const order = page.locator('[data-window="order"]');
    // The order is confirmed only once its 14-digit number has arrived.
    await expect(order.locator('.order-screen__num')).toHaveText(/^\d{14}$/);
    await confirmOrder(order);
    await expectAlert(page, '订单提交成功');
    await expect(page.locator('[data-window="pay"] h1')).toHaveText('支付订单');
  });

  await test.step('a photo upload, and the listing that shows it', async () => {
    await publishArticleWithPhoto(page, '中转资讯', '经由中转发布');
    const manager = page.locator('[data-window="hyzx_articles"]').last();
    const picture = manager.locator('.own-row__pic').first();
    await expect(picture).toHaveAttribute('src', /^\/Uploads\//);
    // An exact width, where the earlier checks take any above 0, ties the row to the uploaded
    // photo.
    await loaded(picture).toBe(24);
  });

  const origins = new Set(asked.map((u) => new URL(u).origin));
  // One request straight to the upstream's port would add a second origin and fail this.
  expect([...origins]).toEqual([relay]);
  // `every` is true for an empty list, so the next check means something only if pictures were
  // really fetched.
  expect(uploads.length).toBeGreaterThan(3);
  // 304 counts as well, for a picture the browser already has in its cache.
  expect(uploads.every((u) => /^(200|304) image\//.test(u))).toBe(true);
});
