/*
 * These Playwright tests look at screens while their data is waiting, failed, empty or changed
 * since the last look. Replies are held or cut off with `page.route`, so a test decides when a
 * screen may go on: it sets the route, opens the window, checks the waiting or failed look, then
 * lets the calls through and checks the content. That order matters, because a route affects just
 * the requests made after it is set. Windows stay stacked on one page, so most locators start from
 * one window and not from the whole page.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLater, topWindow, withoutAdverts } from './catalogueHelpers';
import { expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { confirmOrder, dismissAll, postAction, signInNewMember } from './memberHelpers';
import { isAction, startApp } from './productHelpers';

/** Holds every call of a portal action until `release` is called; the rest go through. */
async function holdAction(page: Page, action: string): Promise<() => void> {
  // The promise's executor runs at once, so `open` is set before this function returns; the `!`
  // tells the type checker so.
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  // Awaited, so the route stands before the caller opens a window and a quick first call cannot
  // slip past it.
  await page.route('**/index.php**', async (route: Route) => {
    // `fallback`, unlike `continue`, still gives handlers set earlier for the same address their
    // turn.
    if (!isAction(new URL(route.request().url()), action)) return route.fallback();
    // Held calls share this one promise. After the release it stays resolved, so later calls of
    // the action pass without a wait.
    await released;
    await route.fallback();
  });
  return open;
}

test.describe('screens while their data is on its way', () => {
  for (const [what, address] of [
    ['the page the server drew', '/'],
    ['the plain page (a static host)', '/index.html'],
  ] as const) {
    test(`on a slow start ${what} shows the home screen's shape at once, never a blank page`, async ({ page }) => {
      await withoutAdverts(page);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // the app's start-up code arrives late, as on a slow phone network
      await page.route('**/assets/start-*.js', async (route) => {
        await held;
        await route.fallback();
      });
      // By default `goto` waits for the load event, which the held script can keep from coming,
      // while the release happens further down. With `commit` it returns as soon as the reply
      // starts to arrive.
      await page.goto(address, { waitUntil: 'commit' });
      // the server draws the home screen itself; the plain page has its outline
      const drawn = address === '/';
      const outline = page.locator(drawn ? '[data-window="index"]' : '.boot-skeleton');
      await expect(outline).toBeVisible();
      await expect(outline.locator(drawn ? '.main-header__title' : '.boot-skeleton__header')).toHaveText('Vessora');
      // Measured before the release, so this is the height of the outline and not of the running
      // app. A missing box gives `undefined`, which fails the check for 160 too.
      const box = await outline.locator(drawn ? '.carousel' : '.boot-skeleton__banner').boundingBox();
      expect(box?.height).toBe(160);
      release();
      await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
      await expect(page.locator('.boot-skeleton')).toHaveCount(0);
      // The attribute tells the two starts apart: the app took over what the server drew
      // (`taken`), or drew the screen itself (`client`).
      await expect(page.locator('#app')).toHaveAttribute('data-drawn', drawn ? 'taken' : 'client');
    });
  }

  test('a list shows skeleton rows until its first page is in', async ({ page }) => {
    await withoutAdverts(page);
    await startApp(page);
    // Set after the start and before the window opens, so the list's first call meets it. Just
    // `lists` is held; the window's other calls are answered as usual.
    const release = await holdAction(page, 'lists');
    const list = await openLater(page, 'supply');
    await expect(list.locator('[data-skeleton]')).toBeVisible();
    // A count of 0 would also hold on a window that has drawn nothing yet, so the visible skeleton
    // is checked first.
    await expect(list.locator('.product-row')).toHaveCount(0);
    release();
    await expect(list.locator('.product-row').first()).toBeVisible();
    await expect(list.locator('[data-skeleton]')).toHaveCount(0);
  });

  test('the product detail shows the outline of its page, then the product under its name', async ({ page }) => {
    await withoutAdverts(page);
    await startApp(page);
    const release = await holdAction(page, 'detail');
    const detail = await openLater(page, 'supply_xx?itid=5');
    await expect(detail.locator('.skeleton--detail')).toBeVisible();
    // The button is already drawn during the wait, but must not take a tap before the product is
    // in.
    await expect(detail.locator('.product-detail__cart')).toBeDisabled();
    release();
    const title = detail.locator('h2.product-detail__title');
    await expect(title).not.toBeEmpty();
    // The whole text has to match: `￥12.50` passes, while `￥12.5` or a bare `￥` does not.
    await expect(detail.locator('.product-detail__headline')).toHaveText(/^￥\d+\.\d{2}$/);
    // the first picture whole: a square box as wide as the screen, not a 140 px strip
    const carousel = await detail.locator('.carousel').boundingBox();
    expect(carousel!.height).toBeGreaterThan(300);
    // the cart button stays on screen however far the page scrolls
    await detail.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    const bar = await detail.locator('.product-detail__bar').boundingBox();
    // The bar has to end at or above 667 and start below 560, which leaves it less than 107 px of
    // height. A top at 610 with a height of 50 ends at 660 and passes; a bar that scrolled along
    // with the page would leave this range.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(667);
    expect(bar!.y).toBeGreaterThan(560);
  });
});

test.describe('a first load that fails', () => {
  test('the product list offline: the message, then an inline failure whose 重试 loads it, and only on the tap', async ({ page }) => {
    await withoutAdverts(page);
    // Installed before the app starts, so that the timers the app sets run on this clock and
    // `runFor` below can move them.
    await page.clock.install();
    await startApp(page);
    let menuCalls = 0;
    // The event comes for aborted requests too, so the failed call counts. Calls made during the
    // start are left out, as the listener is added after it.
    page.on('request', (r) => {
      if (isAction(new URL(r.url()), 'type')) menuCalls++;
    });
    // the connection drops: every portal call fails as it does offline
    await page.route('**/index.php**', (route) => route.abort('internetdisconnected'));
    const list = await openLater(page, 'supply');
    await expectAlert(page, '网络错误,\t请检查网络');
    const failed = list.locator('[data-state="failed"]');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('加载失败');
    // The failure takes the place of the rows alone; the rest of the window, down to its footer,
    // is still drawn.
    await expect(list.locator('.app-footer')).toBeVisible();
    // a minute on the page's clock: no timer of the app asks again by itself
    await page.clock.runFor(60_000);
    expect(menuCalls).toBe(1);
    // The connection has to be back before the tap, or the second try would be aborted like the
    // first.
    await page.unroute('**/index.php**');
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(list.locator('.product-row').first()).toBeVisible();
    await expect(list.locator('.screen-header__title')).not.toBeEmpty();
    // One call failed and one came from the tap; a third would mean that something else had asked
    // as well.
    expect(menuCalls).toBe(2);
    await expect(failed).toHaveCount(0);
  });

  test('the home screen offline keeps its outline and offers 重试 for its products', async ({ page }) => {
    await withoutAdverts(page);
    // the plain page, which brings no start data: the home screen asks the portal itself
    await page.route('**/index.php**', (route) => route.abort('internetdisconnected'));
    await page.goto('/index.html');
    const home = topWindow(page, 'index');
    await expectAlert(page, '网络错误,\t请检查网络');
    const failed = home.locator('[data-state="failed"]');
    await expect(failed).toBeVisible();
    await page.unroute('**/index.php**');
    await failed.getByRole('button', { name: '重试' }).click();
    await expect(home.locator('.hot-row').first()).toBeVisible();
    await expect(home.locator('.home-tiles li')).toHaveCount(4);
    await expect(home.locator('.carousel img').first()).toBeVisible();
  });
});

test.describe('screens with nothing to show', () => {
  test('a search without hits, a product without comments, an empty cart', async ({ page }) => {
    await withoutAdverts(page);
    await startApp(page);
    const search = await openLater(page, 'search_sell?search=没有这种东西');
    await expectAlert(page, '已无更多内容！');
    await expect(search.locator('[data-state="empty"]')).toContainText('没有找到相关结果');

    // a product nobody has commented on yet
    const products = (await (await postAction(page.request, 'lists', { uid: '644', type: '3', cateid: '1', last: '0' })).json()) as { id: number }[];
    let bare: number | null = null;
    // Products are asked one after another, and the search stops at the first one without
    // comments.
    for (const p of products) {
      const comments = await postAction(page.request, 'commentlist', { comid: String(p.id), type: '1' });
      const body = await comments.text();
      // A reply that is no JSON array counts as no comments, and so does an empty array: `[]` ends
      // the search, `[{"id":1}]` goes on to the next product.
      if (!body.startsWith('[') || body === '[]') {
        bare = p.id;
        break;
      }
    }
    // Without this check a catalogue in which every product has comments would open `itid=null`
    // and fail later with a misleading message.
    expect(bare).not.toBeNull();
    const detail = await openLater(page, `supply_xx?itid=${bare}`);
    await expect(detail.locator('.product-detail__no-comments')).toHaveText('暂无评论，快来发表第一条吧');

    const cart = await openLater(page, 'shopping');
    const empty = cart.locator('[data-state="empty"]');
    await expect(empty).toContainText('购物车还是空的');
    // Playwright folds runs of white space before comparing, so the two blanks need not match
    // exactly.
    await expect(cart.locator('.shopping__summary')).toHaveText('数量:0  总价:￥0');
    await empty.getByRole('button', { name: '去逛逛' }).click();
    await expect(topWindow(page, 'supply').locator('.product-row').first()).toBeVisible();
  });

  test('a new member: no orders in the centre, no listings in a manager', async ({ page }) => {
    await withoutAdverts(page);
    await signInNewMember(page, { session: 'app', prefix: 'empty' });
    await openByLink(page, 'hyzx');
    // The whole array is compared, so a missing alert fails as much as a third one.
    expect(await dismissAll(page)).toEqual(['已无更多内容！', '已无更多内容！']);
    const centre = topWindow(page, 'hyzx');
    await expect(centre.locator('[data-state="empty"]').first()).toHaveText('暂无订单');
    await openByLink(page, 'hyzx_supply');
    await expectAlert(page, '你还没有发表相关内容!');
    await expect(topWindow(page, 'hyzx_supply').locator('[data-state="empty"]')).toHaveText('还没有发布内容');
  });
});

test('after an order, going back shows the cart as it is now: empty; 去付款 pays that order', async ({ page }) => {
  await withoutAdverts(page);
  await signInNewMember(page, { session: 'app', prefix: 'cart' });
  const detail = await openLater(page, 'supply_xx?itid=5');
  await detail.locator('.product-detail__cart').click();
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  // A locator looks its elements up anew at each use, so this one also serves for the cart after
  // the way back.
  const cart = topWindow(page, 'shopping');
  await expect(cart.locator('.cart-line')).toHaveCount(1);
  await cart.getByRole('button', { name: '立即购买' }).click();
  const order = topWindow(page, 'order');
  // `textContent` below reads just once, so this waiting check comes first; otherwise an empty
  // number could be picked up.
  await expect(order.locator('.order-screen__num')).toHaveText(/^\d{14}$/);
  const num = (await order.locator('.order-screen__num').textContent())!;
  await confirmOrder(order);
  await expectAlert(page, '订单提交成功');
  const pay = topWindow(page, 'pay');
  await expect(pay.locator('.pay-screen__num')).toHaveText(`订单号：${num}`);
  // back from the payment and the order: the cart holds nothing now, and says so
  await pay.getByRole('button', { name: '返回' }).click();
  await order.getByRole('button', { name: '返回' }).click();
  await expect(cart.locator('.cart-line')).toHaveCount(0);
  await expect(cart.locator('.shopping__summary')).toHaveText('数量:0  总价:￥0');
  await expect(cart.locator('[data-state="empty"]')).toContainText('购物车还是空的');

  // another order number meanwhile; 去付款 on the order's detail pays this one
  await page.evaluate(() => localStorage.setItem('order_num', '00000000000000'));
  await openByLink(page, `hyzx_order?oid=${num}`);
  await topWindow(page, 'hyzx_order').getByRole('button', { name: '去付款' }).click();
  const again = topWindow(page, 'pay').last();
  await expect(again.locator('.pay-screen__num')).toHaveText(`订单号：${num}`);
  // At least one digit must follow the sign, so a label without an amount fails.
  await expect(again.locator('.pay-screen__amount')).toHaveText(/^订单金额：￥\d/);
});
