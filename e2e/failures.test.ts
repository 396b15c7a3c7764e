import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAlert } from './dialogs';
import { openByLink } from './helpers';
import { logInOnScreen, signInNewMember, type Member } from './memberHelpers';
import { restartAt } from './productHelpers';

const CART = "'" + JSON.stringify({ productlist: [{ id: 1, name: '补水面膜', num: 2, img: '/Uploads/a.png', price: '99.00' }], totalNumber: 2, totalAmount: 198 });

/** The member, logged in on the phone, whose portal session has ended (the portal's 30 days, a restart). */
async function endedSession(page: Page): Promise<Member> {
  const who = await signInNewMember(page, { session: 'app' });
  await page.evaluate((cart) => localStorage.setItem('ShoppingCart', cart), CART);
  await page.context().clearCookies();
  return who;
}

/** Answers the named actions with `status` and lets every other call through to the portal. */
async function refuse(page: Page, actions: readonly string[], status: number): Promise<void> {
  await page.route('**/index.php**', (route: Route) =>
    actions.some((a) => route.request().url().includes(`/${a}.html`))
      ? route.fulfill({ status, headers: status === 429 ? { 'retry-after': '1' } : {}, contentType: 'text/plain', body: 'busy, try again later' })
      : route.fallback(),
  );
}

const note = (page: Page) => page.locator('.app-note');
/** The window the address names: its path and query (the old `#/` form is rewritten to it). */
const addressOf = (page: Page) => ((u) => `${u.pathname}${u.search}${u.hash}`)(new URL(page.url()));

test.describe('an ended session', () => {
  test('on the order screen: told once, asked for a login, and the order screen comes back with a new number', async ({ page }) => {
    const who = await endedSession(page);
    await openByLink(page, 'order');
    await expect(note(page)).toHaveText('登录已失效，请重新登录');
    await expect(note(page)).toHaveAttribute('role', 'status');
    const login = page.locator('[data-window="login"]');
    await expect(login).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('uname')])).toEqual([null, null]);
    await login.getByPlaceholder('用户名').fill(who.name);
    await login.getByPlaceholder('密码').fill(who.password);
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expectAlert(page, '登陆成功');
    const order = page.locator('[data-window="order"]');
    await expect(order).toHaveCount(1);
    await expect(page.locator('[data-window="login"]')).toHaveCount(0);
    await expect(order.locator('.shop-row__value').first()).toHaveText(/^\S+$/);
    await expect(order).toContainText('共2件商品');
  });

  test('in the member centre: told once, asked for a login, and the centre comes back', async ({ page }) => {
    const who = await endedSession(page);
    await openByLink(page, 'hyzx');
    await expect(note(page)).toHaveText('登录已失效，请重新登录');
    await expect(note(page)).toHaveCount(1);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await logInOnScreen(page, who);
    await expectAlert(page, '已无更多内容！', 'may follow');
    await expect(page.locator('[data-window="hyzx"]')).toHaveCount(1);
  });

  for (const link of ['hyzx', 'hyzx_order?oid=20270102000001']) {
    test(`${link} from an address, with no member after the restart, asks for the login first, then shows itself`, async ({ page }) => {
      const who = await signInNewMember(page, { session: 'app' });
      const name = link.split('?')[0]!;
      await restartAt(page, `#/${link}`);
      const login = page.locator('[data-window="login"]');
      await expect(login).toBeVisible();
      await expect(page.locator(`[data-window="${name}"]`)).toHaveCount(0);
      await expect.poll(() => addressOf(page)).toBe(`/login?next=${encodeURIComponent(link)}`);
      await login.getByPlaceholder('用户名').fill(who.name);
      await login.getByPlaceholder('密码').fill(who.password);
      await login.getByRole('button', { name: '登\u3000录' }).click();
      await expectAlert(page, '登陆成功', 'may follow');
      await expect(page.locator(`[data-window="${name}"]`)).toBeVisible();
      await expect(login).toHaveCount(0);
      // its page parameters came with it
      await expect.poll(() => addressOf(page)).toBe(`/${link}`);
    });
  }
});

for (const status of [429, 503]) {
  test.describe(`a ${status}`, () => {
    test('on the order screen says the portal is busy, and no order is taken for accepted', async ({ page }) => {
      await signInNewMember(page, { session: 'app' });
      await page.evaluate((cart) => localStorage.setItem('ShoppingCart', cart), CART);
      await refuse(page, ['randing_roder_num', 'order_add'], status);
      await openByLink(page, 'order');
      await expect(note(page)).toHaveText('服务繁忙，请稍后再试');
      const order = page.locator('[data-window="order"]');
      await order.getByLabel('收货人').fill('李四');
      await order.getByLabel('手机号').fill('13800000000');
      await order.getByLabel('详细地址').fill('杭州市西湖区 1 号');
      await order.getByLabel('邮政编码').fill('310000');
      // the same note shows once at a time: the next one is told after this one has gone
      await expect(note(page)).toBeHidden({ timeout: 10_000 });
      await order.getByRole('button', { name: '确认' }).click();
      await expect(note(page)).toHaveText('服务繁忙，请稍后再试');
      await expect(page.locator('.van-dialog')).toBeHidden();
      await expect(page.locator('[data-window="pay"]')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('ShoppingCart'))).toBe(CART);
    });

    test('in the member centre says the portal is busy, and no list is shown as empty', async ({ page }) => {
      await signInNewMember(page, { session: 'app' });
      await refuse(page, ['get_member_order'], status);
      await openByLink(page, 'hyzx');
      const centre = page.locator('[data-window="hyzx"]');
      await expect(note(page)).toHaveText('服务繁忙，请稍后再试');
      await expect(centre.locator('[data-state="failed"]').first()).toBeVisible();
      await expect(centre.locator('[data-state="empty"]')).toHaveCount(0);
      await expect(page.locator('.van-dialog')).toBeHidden();
    });
  });
}
