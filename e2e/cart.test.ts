/*
 * Drives the shop app in a browser to check the cart badge from first add to placed order, the
 * links for reaching a supplier or buyer, and both again through a relay. Expected contact data is
 * not written down here: it is read from the portal over HTTP first, then compared with what the
 * screens show. Screens are windows found by their data-window name, and locators look them up
 * afresh at each use, so one locator can outlast several openings of its window. Most tests use
 * the configured base address, while the relay group starts its own two servers and passes their
 * address along.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { answerDialog, expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { action, confirmOrder, newMember, signInNewMember } from './memberHelpers';
import { restartAt, startApp, storedCart } from './productHelpers';
import { startPortal, type PortalProcess } from './relayHelpers';

/** The badge on a window's cart button, or null when it shows none. */
async function badge(win: Locator): Promise<string | null> {
  const count = win.locator('.screen-header .cart-button [data-cart-count]');
  // Counting first matters: textContent on a missing badge would wait for one until the time-out,
  // whereas count answers at once. Null therefore means no badge element at all, which differs
  // from a badge with empty text.
  return (await count.count()) === 0 ? null : count.textContent();
}

/**
 * badge() reads once without waiting, so it is polled here until the screen has caught up with the
 * cart.
 */
const expectBadge = (win: Locator, shown: string | null) => expect.poll(() => badge(win)).toBe(shown);

/** "购买" on a list row, answered "确定": the cart opens over the list. */
async function buyFromRow(page: Page, list: Locator, row: number): Promise<Locator> {
  // Rows count from 0. The returned locator is resolved at each use, so a caller can keep it for
  // later openings of the cart too.
  await list.locator('.product-row__buy').nth(row).click();
  await answerDialog(page, '确定放入购物车？', '确定');
  const cart = page.locator('[data-window="shopping"]').last();
  await expect(cart.locator('.screen-header__title')).toHaveText('购物车');
  return cart;
}

interface Company {
  id: number;
  sell: unknown[];
  phone: string;
  mail: string;
}

/** Companies of the seeded portal, read as the app reads them, until `wanted` finds one. */
async function findCompany(request: APIRequestContext, base: string, wanted: (c: Company) => boolean): Promise<Company> {
  // Ids 1 to 40 are tried in order and the first match wins; an id answered with an error status
  // is skipped, not taken as a failure.
  for (let id = 1; id <= 40; id++) {
    const r = await request.post(base + action('detail'), { form: { itemid: String(id), type: '2' } });
    if (!r.ok()) continue;
    // The id goes in after the reply is spread, so the number asked for wins over any id field in
    // the reply.
    const c = { ...((await r.json()) as Omit<Company, 'id'>), id };
    // A reply with a null or absent sell counts as a company with no offers; without the fallback,
    // reading its length would throw.
    if (wanted({ ...c, sell: c.sell ?? [] })) return { ...c, sell: c.sell ?? [] };
  }
  throw new Error('no such company in the seed');
}

/**
 * checkContacts needs both values, because it looks for a tel link and a mailto link built from
 * them.
 */
const withContacts = (c: Company) => c.sell.length > 0 && c.phone !== '' && c.mail !== '';

/** The contact tab of a company with numbers: links that call and write, and a copy that says so. */
async function checkContacts(page: Page, company: Company): Promise<void> {
  const detail = page.locator('[data-window="company_xx"]').last();
  await detail.getByRole('tab', { name: '联系方式' }).click();
  const panel = detail.locator('[data-panel="contact"]');
  // Two call links are expected in all, but only the one with the company's phone is checked by
  // its value.
  await expect(panel.locator('a[href^="tel:"]')).toHaveCount(2);
  await expect(panel.locator(`a[href="tel:${company.phone}"]`)).toHaveText(company.phone);
  await expect(panel.locator(`a[href="mailto:${company.mail}"]`)).toHaveText(company.mail);
  await panel.getByRole('button', { name: '复制联系手机' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '已复制' })).toBeVisible();
  // Reading the clipboard needs the permission the calling test grants on its context beforehand.
  // It runs after the toast shows, so the copy has had time to happen.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(company.phone);
}

test.describe('the cart button', () => {
  test('its badge follows an add, a change and a removal, outlives a restart, and is gone once ordered', async ({ page, context }) => {
    test.setTimeout(60_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page);
    await page.locator('[data-window="index"] .app-footer__entry', { hasText: '化妆品' }).click();
    // Opened from the footer, the list's window is named html/supply; reached by link after the
    // restart further down, it is plain supply.
    const list = page.locator('[data-window="html/supply"]');
    await expect(list.locator('.product-row')).toHaveCount(10);
    await expect(list.getByRole('button', { name: '购物车', exact: true })).toBeVisible();
    expect(await badge(list)).toBeNull();

    const cart = await buyFromRow(page, list, 0);
    await cart.locator('.screen-header__back').click();
    await expectBadge(list, '1');
    await expect(list.locator('.cart-button')).toHaveAccessibleName('购物车，1件商品');

    await buyFromRow(page, list, 1);
    const lines = cart.locator('.cart-line');
    await lines.first().getByRole('button', { name: '增加' }).click();
    await lines.first().getByRole('button', { name: '增加' }).click();
    await cart.locator('.screen-header__back').click();
    await expectBadge(list, '4');

    // the list's button opens the same cart, where a line stepped out of it lowers the count
    await list.locator('.cart-button').click();
    // This line holds 1, and it takes two steps down to remove it: the second tap aims at the same
    // position, so the first must leave the line there. What remains is 4 - 1 = 3.
    await lines.nth(1).getByRole('button', { name: '减少' }).click();
    await lines.nth(1).getByRole('button', { name: '减少' }).click();
    await expect(lines).toHaveCount(1);
    await cart.locator('.screen-header__back').click();
    await expectBadge(list, '3');

    // After the restart the 3 can only come from the stored cart, as nothing is added again.
    await restartAt(page, '#/supply');
    const again = page.locator('[data-window="supply"]');
    await expect(again.locator('.product-row')).toHaveCount(10);
    await expectBadge(again, '3');

    // 立即购买 as a visitor: the product joins the cart, the login leads on to the order
    const who = newMember('cart');
    const reg = await page.request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
    expect(await reg.json()).toEqual({ state: 1 });
    // The third row is neither of the products bought above, so it joins the cart as a line of its
    // own and the order can be checked for two names.
    const title = (await again.locator('.product-row__title').nth(2).textContent()) ?? '';
    await again.locator('.product-row__title').nth(2).click();
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__field').first()).toHaveText(`产品名称${title}`);
    await expectBadge(detail, '3');
    await detail.getByRole('button', { name: '立即购买' }).click();
    await answerDialog(page, '你还未登录？', '确定');
    // The count rises from 3 to 4 before any login, so the product is already in the cart while
    // the login is still open.
    await expectBadge(detail, '4');
    const login = page.locator('[data-window="login"]');
    await login.getByPlaceholder('用户名').fill(who.name);
    await login.getByPlaceholder('密码').fill(who.password);
    // The button's label has an ideographic space between its two characters.
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expectAlert(page, '登陆成功');
    const order = page.locator('[data-window="order"]');
    await expect(order.locator('.order-lines__name')).toHaveCount(2);
    await expect(order.locator('.order-lines__name').last()).toHaveText(title);
    // Two lines make up the 4: three of the first product and one of the product just added.
    await expect(order.locator('.order-screen__count')).toHaveText('4');
    // Waits for the order number to be filled in before the order is confirmed.
    await expect(order.locator('.order-screen__num')).not.toBeEmpty();
    await confirmOrder(order);
    await expectAlert(page, '订单提交成功');
    await expect(page.locator('[data-window="pay"]')).toBeVisible();
    expect(await storedCart(page)).toEqual([]);
    await expectBadge(detail, null);
    await page.locator('[data-window="pay"] .screen-header__back').click();
    await order.locator('.screen-header__back').click();
    // With the cart empty the name falls back to the bare word, without a count of zero.
    await expect(detail.locator('.cart-button')).toHaveAccessibleName('购物车');
  });

  test('立即购买 for a member opens the order with the product at once, without a question', async ({ page }) => {
    await signInNewMember(page, { session: 'app' });
    await openByLink(page, '#/supply_xx?itid=3');
    const detail = page.locator('[data-window="supply_xx"]');
    await expect(detail.locator('.product-detail__buy')).toBeEnabled();
    await detail.getByRole('button', { name: '立即购买' }).click();
    const order = page.locator('[data-window="order"]');
    await expect(order.locator('.order-lines__line')).toHaveCount(1);
    // A missing dialog also counts as hidden. The check comes after the order line has appeared,
    // so a question would have had its chance to show.
    await expect(page.locator('.van-dialog')).toBeHidden();
    // The id is stored as a string, and fields other than id and num are left unchecked.
    expect(await storedCart(page)).toEqual([expect.objectContaining({ id: '3', num: 1 })]);
    // "加入购物车" keeps its question and the cart it opens
    await order.locator('.screen-header__back').click();
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await answerDialog(page, '确定放入购物车？', '确定');
    // The same product is merged into its line: 1 from 立即购买 plus 1 from this add gives 2. A second
    // line would fail here as well, since the locator must match a single field.
    await expect(page.locator('[data-window="shopping"] .cart-line__num')).toHaveValue('2');
  });
});

test.describe('contacting a supplier', () => {
  test('numbers call, the address writes, each copies with a note; an offer\'s publisher leads back to its company', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const company = await findCompany(page.request, '', withContacts);
    await startApp(page);
    await openByLink(page, `#/company_xx?itid=${company.id}`);
    await checkContacts(page, company);

    const detail = page.locator('[data-window="company_xx"]');
    const name = (await detail.locator('.company-card__name').textContent()) ?? '';
    await detail.getByRole('tab', { name: '供应产品' }).click();
    await expect(detail.locator('[data-panel="products"] [data-state="empty"]')).toHaveCount(0);
    await detail.locator('.company-offers button').first().click();
    const product = page.locator('[data-window="supply_xx"]');
    const publisher = product.locator('.product-detail__company');
    await expect(publisher).toHaveText(name);
    await publisher.click();
    // a screen is open once: the company comes up afresh on top, and back leads to the product
    const again = page.locator('[data-window="company_xx"]');
    await expect(again).toHaveCount(1);
    await expect(again.locator('.company-card__name')).toHaveText(name);
    // The first visit left the 供应产品 tab chosen, so finding 简介 selected shows that the window was
    // built anew and not just brought forward.
    await expect(again.getByRole('tab', { name: '简介' })).toHaveAttribute('aria-selected', 'true');
    await again.locator('.screen-header__back').click();
    await expect(publisher).toBeVisible();
  });

  test('a company without offers says so; a product reached otherwise names its publisher as text', async ({ page }) => {
    const bare = await findCompany(page.request, '', (c) => c.sell.length === 0);
    await startApp(page);
    await openByLink(page, `#/company_xx?itid=${bare.id}`);
    const detail = page.locator('[data-window="company_xx"]');
    await detail.getByRole('tab', { name: '供应产品' }).click();
    await expect(detail.locator('[data-panel="products"] [data-state="empty"]')).toHaveText('该商家暂无供应产品');

    // The same kind of screen as in the test before, but reached by link instead of from a
    // company: the publisher is still named, with no control leading to the company.
    await openByLink(page, '#/supply_xx?itid=3');
    const product = page.locator('[data-window="supply_xx"]');
    await expect(product.locator('.product-detail__field').nth(1)).toHaveText(/^发布者.+/);
    await expect(product.locator('.product-detail__company')).toHaveCount(0);
  });

  test('a member sees the buyer\'s number on a purchase request as a link to call, a visitor does not', async ({ page }) => {
    // Visitor and member take the same path, so the login is what makes the difference in the
    // checks below.
    const openFirstRequest = async () => {
      await openByLink(page, '#/qiugou');
      await page.locator('[data-window="qiugou"]').last().locator('.row-item__button').first().click();
      return page.locator('[data-window="qiugou_xx"]').last();
    };
    await startApp(page);
    const visitor = await openFirstRequest();
    // The prompt is awaited first; otherwise the count of zero links could pass on a screen that
    // has not loaded yet.
    await expect(visitor.locator('.purchase-contact__prompt')).toBeVisible();
    await expect(visitor.locator('.purchase-contact a')).toHaveCount(0);
    await signInNewMember(page, { session: 'app' });
    const member = await openFirstRequest();
    await expect(member.locator('.purchase-contact a')).toHaveAttribute('href', /^tel:\d{7,}$/);
    await expect(member.getByRole('button', { name: '复制联系电话' })).toBeVisible();
  });
});

test.describe('through the relay', () => {
  const servers: PortalProcess[] = [];
  let relay = '';
  test.beforeAll(async () => {
    servers.push(await startPortal());
    // The second server needs the first one's address, so they start in turn. Each is put in the
    // list as soon as it runs, so the first is still stopped if the second fails to start.
    servers.push(await startPortal({ PORTAL_UPSTREAM: servers[0]!.address }));
    relay = servers[1]!.address;
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });

  test('the badge counts an add and the company\'s numbers call and copy', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The full relay address is given because a bare path would go to the configured base address
    // instead.
    await page.goto(`${relay}/#/supply`);
    const list = page.locator('[data-window="supply"]');
    await expect(list.locator('.product-row')).toHaveCount(10);
    const cart = await buyFromRow(page, list, 0);
    await cart.locator('.screen-header__back').click();
    await expectBadge(list, '1');

    // The company is read through the relay as well, so the values compared have come the same way
    // as those on screen.
    const company = await findCompany(page.request, relay, withContacts);
    await openByLink(page, `#/company_xx?itid=${company.id}`);
    await checkContacts(page, company);
  });
});
