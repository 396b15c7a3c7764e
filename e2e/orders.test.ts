/*
 * Walks a member through registration, login, ordering, payment and cancellation in the browser,
 * then checks the two awkward cases of a lost reply and a refused login. The screens are driven as
 * a person would, while `calls` records what the page sends, so the tests can also prove that a
 * refused form sent nothing. The cart is seeded through localStorage, and the order number read
 * from the confirmation screen ties together the payment, list, detail and portal checks. In the
 * long first test each step needs the state left by the one before, so its steps cannot be
 * reordered.
 */
import { expect, test } from './fixtures';
import { openByLink, portalCalls, screenshot } from './helpers';
import { answerDialog, expectAlert } from './dialogs';
import { confirmOrder, dismissAll, newMember, postAction, signInNewMember } from './memberHelpers';

test.describe('members and orders', () => {
  test('register, log in, order from the cart, pay notice, list, detail and cancel', async ({ page, browser }) => {
    // Set up before the first navigation and read again after later steps: the same array keeps
    // filling as the page sends requests.
    const calls = portalCalls(page);
    const who = newMember('buyer');
    await page.goto('/#/login');
    const login = page.locator('[data-window="login"]').last();
    await expect(login.locator('h1')).toHaveText('登录');
    await expect(login.getByPlaceholder('用户名')).toBeVisible();
    await screenshot(page, 'login');

    // registration, with the e-mail rule first
    await login.getByRole('button', { name: '立即注册' }).click();
    const reg = page.locator('[data-window="register"]');
    await expect(reg.locator('h1')).toHaveText('注册');
    await reg.getByPlaceholder('用户名').fill(who.name);
    await reg.getByPlaceholder('邮箱').fill('not-an-address');
    // `exact` is needed because 密码 is also part of the placeholder 确认密码; a loose match would find
    // two fields and the fill would fail.
    await reg.getByPlaceholder('密码', { exact: true }).fill(who.password);
    await reg.getByPlaceholder('确认密码').fill(who.password);
    await screenshot(page, 'register');
    await reg.getByRole('button', { name: '注\u3000册' }).click();
    await expectAlert(page, '邮箱格式错误！');
    // The form is judged in the page: a bad address must stop it before a registration request
    // goes out.
    expect(calls.filter((c) => c.action === 'zhuce')).toEqual([]);
    await reg.getByPlaceholder('邮箱').fill(who.email);
    await reg.getByRole('button', { name: '注\u3000册' }).click();
    await expectAlert(page, '注册成功！');
    expect(calls.find((c) => c.action === 'zhuce')?.fields).toEqual({ uid: '644', name: who.name, password: who.password, email: who.email });

    // the login window opened by the registration
    const again = page.locator('[data-window="login"]').last();
    await again.getByPlaceholder('用户名').fill(who.name);
    await again.getByPlaceholder('密码').fill(who.password);
    await again.getByRole('button', { name: '登\u3000录' }).click();
    await expectAlert(page, '登陆成功', 'may follow');
    const centre = page.locator('[data-window="hyzx"]');
    await expect(centre.locator('.centre-screen__name')).toHaveText(who.name);
    await expect(centre).toContainText('欢迎进入会员中心');
    // Kept as the string the app stored; the order fields and the stranger's requests below both
    // need this member's id.
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    expect(uid).toMatch(/^\d+$/);
    // a new member has no orders: both lists loaded at opening say so
    expect(await dismissAll(page)).toEqual(['已无更多内容！', '已无更多内容！']);
    await screenshot(page, 'hyzx-empty');

    // a product in the cart, as the product screens leave it
    const products = (await (await postAction(page.request, 'get_member_pro', { uid: '644', last: '0' })).json()) as { id: number; title: string; price: string; path: string }[];
    const [a, b] = [products[0]!, products[1]!];
    // Brings a portal price to two decimals without its sign, so '￥9.9' becomes '9.90', the form
    // the cart and the order lines hold.
    const price = (p: string) => Number(p.replace('￥', '')).toFixed(2);
    // The function runs in the browser and cannot reach `price` or the products out here, so the
    // ready values are passed in as an argument.
    await page.evaluate(
      ({ a, b, pa, pb }) => {
        const lines = [
          { id: a.id, name: a.title, num: 2, img: a.path, price: pa },
          { id: b.id, name: b.title, num: 1, img: b.path, price: pb },
        ];
        // Adds in whole cents to keep floating-point remainders out of the total: 2 × 9.90 and 1 ×
        // 5.05 give 1980 + 505 = 2485, stored as 24.85.
        const total = lines.reduce((s, l) => s + l.num * Math.round(Number(l.price) * 100), 0) / 100;
        // The stored text begins with a single quote that is never closed. The app writes its
        // emptied cart in the same shape, as the check after the order shows.
        localStorage.setItem('ShoppingCart', "'" + JSON.stringify({ productlist: lines, totalNumber: 3, totalAmount: total }));
      },
      { a, b, pa: price(a.price), pb: price(b.price) },
    );
    // The same sum in cents, worked out on the test's side. `String` drops trailing zeros, so a
    // total of 24.50 is expected as 24.5, unlike the line prices, which keep two decimals.
    const expected = String((Math.round(Number(price(a.price)) * 100) * 2 + Math.round(Number(price(b.price)) * 100)) / 100);

    // order confirmation
    await openByLink(page, '#/order');
    const order = page.locator('[data-window="order"]');
    await expect(order.locator('h1')).toHaveText('确认订单');
    // Waits for the number to arrive; `textContent` on the next line reads once and would not wait
    // for the digits.
    await expect(order.locator('.order-screen__num')).toHaveText(/^\d{14}$/);
    const num = (await order.locator('.order-screen__num').textContent())!;
    await expect(order.locator('.order-screen__summary')).toHaveText(`共3件商品合计：￥${expected}`);
    // what is bought, above the total
    await expect(order.locator('.order-lines__name')).toHaveText([a.title, b.title]);
    await expect(order.locator('.order-lines__num')).toHaveText(['×2', '×1']);
    await expect(order.locator('.order-lines__price')).toHaveText([`￥${price(a.price)}`, `￥${price(b.price)}`]);
    // Confirms with the address fields still untouched, to get the refusal for an incomplete
    // address.
    await order.getByRole('button', { name: '确认' }).click();
    await expectAlert(page, '请填写完整你的收货地址！');
    // Ten digits, one short of a valid number, with the other three fields filled properly so that
    // only the mobile can be at fault.
    await confirmOrder(order, { mobile: '1380000000' });
    await expectAlert(page, '手机号码填写错误！');
    // Only the mobile is replaced; the other fields keep what `confirmOrder` typed. The spaces
    // around it must be gone from `tel` in the request below.
    await order.getByLabel('手机号').fill(' 13800000000 ');
    await screenshot(page, 'order');
    await order.getByRole('button', { name: '确认' }).click();
    await expectAlert(page, '订单提交成功');
    // `find` takes the earliest submission, so if either refused attempt had been sent, its empty
    // or ten-digit `tel` would fail the comparison below.
    const add = calls.find((c) => c.action === 'order_add')!;
    expect(add.form).toBe('path');
    // `username` carries the member's id, not the name. Each product is written as id, price,
    // title and quantity, parted by commas and closed by a bar, the last one included.
    expect(add.fields).toEqual({
      uid: '644',
      username: uid,
      products: `${a.id},${price(a.price)},${a.title},2|${b.id},${price(b.price)},${b.title},1|`,
      num: '3',
      price: expected,
      addr: '浙江省杭州市西湖区文三路 1 号',
      tel: '13800000000',
      payment: '默认',
      order_num: num,
      zipcode: '310000',
      distribution: '默认',
      consignee: '李四',
    });
    expect(calls.find((c) => c.action === 'randing_roder_num')).toMatchObject({ form: 'path', fields: { uid } });
    expect(await page.evaluate(() => localStorage.getItem('ShoppingCart'))).toBe(`'{"productlist":[],"totalNumber":0,"totalAmount":0}`);

    // payment
    const pay = page.locator('[data-window="pay"]');
    await expect(pay.locator('h1')).toHaveText('支付订单');
    await expect(pay.locator('.pay-screen__num')).toHaveText(`订单号：${num}`);
    await expect(pay.locator('.pay-screen__amount')).toHaveText(`订单金额：￥${expected}`);
    await expect(pay.locator('.pay-screen__due')).toHaveText(`还需支付：￥${expected}`);
    await expect(pay).toContainText('推荐有支付宝账号的用户使用');
    await screenshot(page, 'pay');
    await pay.getByRole('radio').click();
    await expect(page.locator('.van-dialog')).toContainText('提示');
    await expectAlert(page, '环境检测成功');
    await pay.getByRole('button', { name: '确认支付' }).click();
    await expectAlert(page, '支付功能暂未开通！');
    // then the product list
    await expect(page.locator('[data-window="supply"] .screen-header__title')).toHaveText('护肤');

    // the member centre lists it awaiting payment
    await openByLink(page, '#/hyzx');
    const listed = page.locator('[data-window="hyzx"] [data-panel="awaiting"] .order-card').first();
    await expect(listed.locator('.order-card__head')).toHaveText(`订单编号：${num}`);
    await expect(listed.locator('.order-card__line')).toHaveCount(2);
    await expect(listed.locator('.order-card__foot')).toHaveText(`数量:3总价:￥${expected}`);
    await expect(listed.locator('.order-card__line img').first()).toBeVisible();
    // One alert now, where the empty centre gave two: the awaiting list has an order to show.
    expect(await dismissAll(page)).toEqual(['已无更多内容！']);
    await screenshot(page, 'hyzx');
    const tabs = page.locator('[data-window="hyzx"] .centre-tabs__tab');
    await tabs.filter({ hasText: '推荐产品' }).click();
    const recommended = page.locator('[data-window="hyzx"] [data-panel="recommended"] .centre-product');
    await expect(recommended.first()).toContainText('单价:￥');
    await expect(recommended.first().locator('img')).toBeVisible();
    await screenshot(page, 'hyzx-recommended');
    await tabs.filter({ hasText: '待付款' }).click();
    await expect(listed.locator('.order-card__head')).toBeVisible();

    // another member can neither see nor cancel it
    const other = await browser.newContext();
    const stranger = await signInNewMember(other.request, { prefix: 'other' });
    // Each request names the buyer's order or id under the stranger's cookie. The action name is
    // passed to `expect` as its message, so a failure tells which one was let through.
    for (const [name, form] of [
      ['get_order_list', { id: num }],
      ['del_order_update', { order_num: num }],
      ['get_ordimg', { id: String(a.id), order_num: num }],
      ['get_member_order', { uid: uid!, type: '2', last: '0' }],
      ['get_order_num', { id: uid!, order_num: num }],
    ] as const) {
      expect((await postAction(other.request, name, form)).status(), name).toBe(403);
    }
    // Asking under one's own id is allowed, so the answer is not 403; the order is simply not
    // found among the stranger's.
    expect((await postAction(other.request, 'get_order_num', { id: stranger.uid, order_num: num })).status()).toBe(404);
    await other.close();

    // order detail and cancellation
    await listed.locator('.order-card__head').click();
    const detail = page.locator('[data-window="hyzx_order"]');
    await expect(detail.locator('h1')).toHaveText('详细订单');
    await expect(detail.locator('.detail-screen__state')).toHaveText('未付款');
    await expect(detail.locator('.detail-screen__summary .shop-price')).toHaveText(/^￥\d+\.\d{2}$/);
    await expect(detail.locator('.detail-line')).toHaveCount(2);
    await expect(detail.locator('.detail-line').first()).toContainText(`数量:2小计:￥${String(Number(price(a.price)) * 2)}`);
    await expect(detail.locator('.detail-screen__controls')).toHaveText(/去付款\s*取消订单/);
    await screenshot(page, 'hyzx_order');
    await detail.getByRole('button', { name: '取消订单' }).click();
    // it asks first; 暂不取消 keeps the order
    await answerDialog(page, '确定要取消该订单吗？', '暂不取消');
    // The stranger's attempt went through another context and is not in `calls`, so an empty list
    // means this page has sent no cancellation.
    expect(calls.filter((c) => c.action === 'del_order_update')).toEqual([]);
    await detail.getByRole('button', { name: '取消订单' }).click();
    await answerDialog(page, '确定要取消该订单吗？', '确定取消');
    await expectAlert(page, '你的订单已经取消', 'may follow');
    await expect(detail).toBeHidden();
    // the centre beneath asks its tab afresh: the order is no longer awaiting payment
    await expect(page.locator(`[data-window="hyzx"] [data-panel="awaiting"] .order-card__head`, { hasText: num })).toHaveCount(0);
    await dismissAll(page);
    // Asks the portal itself, since a row gone from the screen does not prove that the order's
    // state changed.
    const after = (await (await postAction(page.request, 'get_order_list', { id: num })).json()) as { status: number };
    expect(after.status).toBe(3);
    expect(calls.filter((c) => c.action === 'del_order_update').map((c) => c.fields)).toEqual([{ order_num: num }]);
  });

  test('an accepted order whose reply is lost: "确认" again places it once and goes on to the payment', async ({ page }) => {
    // The 'app' session loads the main window first and then stores the member's keys, so the
    // order screen finds a logged-in member without the login form.
    const member = await signInNewMember(page, { session: 'app', prefix: 'retry' });
    const [product] = (await (await postAction(page.request, 'get_member_pro', { uid: '644', last: '0' })).json()) as { id: number; title: string; price: string }[];
    const price = Number(product!.price.replace('￥', '')).toFixed(2);
    await page.evaluate(
      ({ id, title, price }) =>
        localStorage.setItem('ShoppingCart', "'" + JSON.stringify({ productlist: [{ id, name: title, num: 1, img: '', price }], totalNumber: 1, totalAmount: Number(price) })),
      { id: product!.id, title: product!.title, price },
    );
    // the portal takes the first submission, then the connection drops before its reply
    let lost = 0;
    await page.route('**/index.php/home/appcan/order_add.html', async (route) => {
      if (lost++ > 0) return route.continue();
      // Lets the portal really carry out the request before the page is told it failed. With the
      // abort alone no order would exist yet, and the retry could not show a duplicate.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openByLink(page, '#/order');
    const order = page.locator('[data-window="order"]');
    await expect(order.locator('.order-screen__num')).toHaveText(/^\d{14}$/);
    const num = (await order.locator('.order-screen__num').textContent())!;
    await confirmOrder(order);
    await expectAlert(page, '网络错误,\t请检查网络');
    await expect(page.locator('[data-window="pay"]')).toHaveCount(0);

    // The order window is still open with its fields filled, so a second tap is enough. The
    // payment must then show the number read before the first try.
    await order.getByRole('button', { name: '确认' }).click();
    await expectAlert(page, '订单提交成功');
    await expect(page.locator('[data-window="pay"] .pay-screen__num')).toHaveText(`订单号：${num}`);
    expect(lost).toBe(2);
    // The portal's own list must hold this number exactly once; a retry taken as a new order would
    // add a second entry.
    const awaiting = (await (await postAction(page.request, 'get_member_order', { uid: member.uid, type: '2', last: '0' })).json()) as { order_num: string }[];
    expect(awaiting.map((o) => o.order_num)).toEqual([num]);
  });

  test('a failed login ends the session and says why', async ({ page }) => {
    await page.goto('/#/login');
    // Stored after the page has loaded, because a start of the main window removes these keys and
    // the check at the end would then prove nothing.
    await page.evaluate(() => {
      localStorage.setItem('uid', '3');
      localStorage.setItem('uname', 'someone');
    });
    const login = page.locator('[data-window="login"]');
    await login.getByPlaceholder('用户名').fill('nobody-here');
    await login.getByPlaceholder('密码').fill('whatever');
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expectAlert(page, '该用户名不存在！');
    // `getItem` gives null only for a key that is gone, so both must have been removed, not just
    // blanked.
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('uname')])).toEqual([null, null]);
  });
});
