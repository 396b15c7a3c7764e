/*
 * Checks the order confirmation at three levels: the pure helpers for mobile numbers, products
 * text and subtotals, then the mounted screen, then the composable called directly. A fake portal
 * answers the requests and records them, and a fake platform records dialogs, stored values and
 * opened windows, so a test can compare what was sent with what the user saw. Screen tests fill
 * the cart before mounting, because the screen reads it as it starts. They flush promises after
 * mounting so that the order number has arrived before the form is submitted.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakePlatform, fakePortal, inApp, json, type FakePlatform, type FakeReply, type PortalCallRecord, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { cart } from './cartStore';
import OrderConfirm from './OrderConfirm.vue';
import { useOrderConfirm, validatemobile } from './order';
import { lineSubtotal, orderProductsText } from './orderProducts';

/**
 * Replaced before each test, so alerts, stored values and windows are counted from nothing. The
 * two ids differ on purpose: the submission sends 644 as uid and 12 as username, and a swap of the
 * two would show.
 */
let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644', uid: '12' });
});

/**
 * Adding product 873 twice gives one line with a quantity of 2. The cart thus has two lines, 3
 * items and a total of 2 × 158 + 20 = 336, the figures the tests below expect.
 */
const twoLines = () => {
  const c = cart(testApp());
  c.addproduct({ id: 873, name: '补水面膜', num: 1, img: '/a.png', price: '158.00' });
  c.addproduct({ id: 873, name: '补水面膜', num: 1, img: '/a.png', price: '158.00' });
  c.addproduct({ id: 874, name: '洁面乳', num: 1, img: '/b.png', price: '20.00' });
};

// The cases separate the two rules, length and character set. Eleven hyphens pass because both
// hold, '138 0000 00' has the right length but contains spaces, and full-width digits are eleven
// characters outside 0-9.
describe('validatemobile', () => {
  it.each([
    ['', false],
    ['1380000000', false],
    ['13800000000', true],
    ['1380000000a', false],
    ['13800000000a', false],
    ['+1380000000', true],
    ['138-0000-00', true],
    ['-----------', true],
    ['138 0000 00', false],
    ['１３８００００００００', false],
  ])('%j → %s', (text, ok) => {
    expect(validatemobile(text)).toBe(ok);
  });
});

describe('order products text', () => {
  it('writes one segment per cart line, each closed by |, with the separators kept out of names', () => {
    twoLines();
    expect(orderProductsText(cart(testApp()).getproductlist())).toBe('873,158.00,补水面膜,2|874,20.00,洁面乳,1|');
    // Commas and bars separate fields and lines, so those in a name become their full-width forms;
    // otherwise 'A,B|C' would be read back as extra fields and a new line.
    expect(orderProductsText([{ id: 1, name: 'A,B|C', num: 1, img: '', price: '1.00' }])).toBe('1,1.00,A，B｜C,1|');
  });

  // Subtotals drop trailing zeros. The 0.10 × 3 case also guards against binary fractions, where
  // plain multiplication gives 0.30000000000000004.
  it.each([
    ['158.00', '2', '316'],
    ['20.00', '3', '60'],
    ['0.10', '3', '0.3'],
    ['12.50', '1', '12.5'],
  ])('subtotal of %s × %s is %s', (price, num, sub) => {
    expect(lineSubtotal({ id: '1', name: 'x', price, num })).toBe(sub);
  });
});

/**
 * Gives the number request a fixed reply and hands any other action to orderAdd, which accepts the
 * order unless a test passes its own answer.
 */
function serve(orderAdd: (c: PortalCallRecord) => FakeReply | Promise<FakeReply> | 'network' = () => json({ ret: 1 })) {
  return fakePortal((c) => (c.action === 'randing_roder_num' ? json({ num: '20261223000001' }) : orderAdd(c)));
}

async function fill(w: ReturnType<typeof mountScreen>['wrapper'], values: Partial<Record<string, string>>) {
  // The default values carry spaces at both ends, so a submission that failed to trim them would
  // not match the expected fields. A test overrides single fields by input name.
  const all = { consignee: ' 李四 ', mobile: ' 13800000000 ', address: ' 杭州市西湖区 1 号 ', zipcode: ' 310000 ', ...values };
  for (const [name, value] of Object.entries(all)) await w.find(`input[name="${name}"]`).setValue(value ?? '');
}

describe('order confirmation screen', () => {
  it('fetches an order number, stores it and shows the cart totals', async () => {
    twoLines();
    const portal = serve();
    const { wrapper } = mountScreen(OrderConfirm);
    expect(wrapper.find('h1').text()).toBe('确认订单');
    expect(wrapper.findAll('.shop-row__label').map((l) => l.text())).toEqual(['订单号', '收货人', '手机号', '详细地址', '邮政编码']);
    // the four checked fields are marked, ask for what goes in, and call up the keyboard they need
    expect(wrapper.findAll('.form-label--required').map((l) => l.text())).toEqual(['收货人', '手机号', '详细地址', '邮政编码']);
    expect(wrapper.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('inputmode')])).toEqual([
      ['请输入收货人', 'text'],
      ['请输入手机号', 'tel'],
      ['请输入详细地址', 'text'],
      ['请输入邮政编码', 'numeric'],
    ]);
    expect(wrapper.find('.order-screen__summary').text()).toBe('共3件商品合计：￥336');
    // what is bought, line by line, above the totals
    expect(wrapper.findAll('.order-lines__line').map((l) => [l.find('img').attributes('src'), l.find('.order-lines__name').text(), l.find('.order-lines__price').text(), l.find('.order-lines__num').text()])).toEqual([
      ['/a.png', '补水面膜', '￥158.00', '×2'],
      ['/b.png', '洁面乳', '￥20.00', '×1'],
    ]);
    await flushPromises();
    // Opening the screen sends one request, for the number; the rows and totals come from the cart
    // without asking the portal.
    expect(portal.calls.map((c) => [c.action, c.form, c.fields])).toEqual([['randing_roder_num', 'path', { uid: '12' }]]);
    expect(wrapper.find('.order-screen__num').text()).toBe('20261223000001');
    expect(platform.store.data.get('order_num')).toBe('20261223000001');
    expect(platform.dialogs.progress).toBe(false);
  });

  it('submits the trimmed fields and the cart, empties the cart and opens the payment', async () => {
    twoLines();
    const portal = serve();
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fill(wrapper, {});
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    const add = portal.calls.find((c) => c.action === 'order_add')!;
    expect(add.form).toBe('path');
    // Compared as a list of entries, since toEqual on two objects ignores key order; this way the
    // sequence of the path fields is checked too.
    expect(Object.entries(add.fields)).toEqual([
      ['uid', '644'],
      ['username', '12'],
      ['products', '873,158.00,补水面膜,2|874,20.00,洁面乳,1|'],
      ['num', '3'],
      ['price', '336'],
      ['addr', '杭州市西湖区 1 号'],
      ['tel', '13800000000'],
      ['payment', '默认'],
      ['order_num', '20261223000001'],
      ['zipcode', '310000'],
      ['distribution', '默认'],
      ['consignee', '李四'],
    ]);
    expect(platform.dialogs.alerts).toEqual(['订单提交成功']);
    expect(cart(testApp()).getproductlist()).toEqual([]);
    expect(platform.store.data.get('ShoppingCart')).toBe(`'{"productlist":[],"totalNumber":0,"totalAmount":0}`);
    expect(platform.windows.top.value?.name).toBe('pay');
  });

  // Completeness is checked before the mobile number, so the all-empty case gets the address
  // message although its mobile is invalid too. The portal has then seen the number request and no
  // order_add.
  it.each([
    ['all fields empty', { consignee: '', mobile: '', address: '', zipcode: '' }, '请填写完整你的收货地址！'],
    ['a field of spaces only', { zipcode: '   ' }, '请填写完整你的收货地址！'],
    ['10 digits', { mobile: '1380000000' }, '手机号码填写错误！'],
    ['11 digits and a letter', { mobile: '13800000000a' }, '手机号码填写错误！'],
  ])('%s: alerts and sends nothing', async (_n, values, message) => {
    twoLines();
    const portal = serve();
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fill(wrapper, values);
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual([message]);
    expect(portal.calls.map((c) => c.action)).toEqual(['randing_roder_num']);
  });

  // A refusal and a lost connection each have their alert, while an HTTP error is silent. In all
  // three the state returns to ready, which is why the second tap produces a second order_add.
  it.each([
    ['a refusal', () => json({ ret: 0 }), ['订单提交失败']],
    ['a lost connection', () => 'network' as const, ['网络错误,\t请检查网络']],
    ['an HTTP error', () => ({ status: 403, body: 'no' }), []],
  ])('%s keeps the cart and the form, and a further tap sends again', async (_n, reply, alerts) => {
    twoLines();
    const portal = serve(reply);
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fill(wrapper, {});
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(cart(testApp()).getproductlist()).toHaveLength(2);
    expect(platform.windows.top.value?.name).not.toBe('pay');
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(portal.calls.filter((c) => c.action === 'order_add')).toHaveLength(2);
  });

  it('after a lost reply, a further tap sends the same number, and its acceptance completes the order', async () => {
    twoLines();
    // Replies are taken from the front: the first submission loses its answer and the second is
    // accepted.
    const replies: ('network' | FakeReply)[] = ['network', json({ ret: 1 })];
    const portal = serve(() => replies.shift()!);
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fill(wrapper, {});
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.shop-button').attributes('disabled')).toBeUndefined();
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    const sent = portal.calls.filter((c) => c.action === 'order_add').map((c) => c.fields);
    expect(sent).toHaveLength(2);
    // The number is fetched when the screen starts, not for each attempt, so the repeat is
    // identical to the first submission and the number request count stays at 1.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[1]!.order_num).toBe('20261223000001');
    expect(portal.calls.filter((c) => c.action === 'randing_roder_num')).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual(['网络错误,\t请检查网络', '订单提交成功']);
    expect(cart(testApp()).getproductlist()).toEqual([]);
    expect(platform.windows.top.value?.name).toBe('pay');
  });

  it('a tap during a submission, or after it was accepted, sends no second order', async () => {
    twoLines();
    // Holds back the portal's answer until the test resolves it, which keeps the submission under
    // way while the second tap is made.
    const gate = deferred<FakeReply>();
    const portal = serve(() => gate.promise);
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    await fill(wrapper, {});
    await wrapper.find('.shop-button').trigger('click');
    // a person cannot tap it again while it goes
    expect(wrapper.find('.shop-button').attributes('disabled')).toBeDefined();
    await wrapper.find('.shop-button').trigger('click');
    gate.resolve(json({ ret: 1 }));
    await flushPromises();
    // This tap comes after acceptance, when the state is 'done' rather than 'sending', so it tests
    // the other half of the guard.
    await wrapper.find('.shop-button').trigger('click');
    await flushPromises();
    expect(portal.calls.filter((c) => c.action === 'order_add')).toHaveLength(1);
  });

  it('the confirmation itself sends one order however often it is called, with no button to hold it back', async () => {
    twoLines();
    const gate = deferred<FakeReply>();
    const portal = serve(() => gate.promise);
    // Runs the composable without its screen, so no disabled button can hide a missing guard
    // inside confirm.
    const order = inApp(useOrderConfirm);
    order.start();
    await flushPromises();
    Object.assign(order.delivery, { consignee: '李四', mobile: '13800000000', address: '杭州市西湖区 1 号', zipcode: '310000' });
    // Both calls are made before any promise settles. The first sets 'sending' before it first
    // waits, so the second returns at once.
    const taps = [order.confirm(), order.confirm()];
    expect(order.state.value).toBe('sending');
    gate.resolve(json({ ret: 1 }));
    await Promise.all(taps);
    await order.confirm();
    expect(order.state.value).toBe('done');
    expect(portal.calls.filter((c) => c.action === 'order_add')).toHaveLength(1);
  });

  // The cart is left empty here, which also shows the totals at zero. Progress must be closed even
  // though no number came.
  it('an order number that never arrives leaves the row empty; a lost connection is told', async () => {
    fakePortal(() => 'network');
    const { wrapper } = mountScreen(OrderConfirm);
    await flushPromises();
    expect(wrapper.find('.order-screen__num').text()).toBe('');
    expect(wrapper.find('.order-screen__summary').text()).toBe('共0件商品合计：￥0');
    expect(platform.dialogs.alerts).toEqual(['网络错误,\t请检查网络']);
    expect(platform.dialogs.progress).toBe(false);
  });
});
