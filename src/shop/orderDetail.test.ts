/*
 * Checks the order detail screen against a fake portal and platform: what it shows for an order,
 * which controls fit its status, and what paying, cancelling and failed requests do. The screen is
 * mounted with an order id, asks for that order, and then for a picture for each product line.
 * Tests flush promises after mounting to let these replies in, and again after a tap that sends a
 * request. Cancelling goes through a confirmation dialog whose answer the test sets beforehand.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, type PortalCallRecord } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import OrderDetail from './OrderDetail.vue';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644', uid: '12' });
});

/**
 * The lines add up to 2 × 158 + 3 × 20 = 376, not 494, so the amount on the screen can be seen to
 * come from the price field and not from a sum. status is unknown so that numbers and strings can
 * both be passed.
 */
const record = (status: unknown) => ({
  order_num: 'A1',
  price: '494',
  status,
  addtime: '2026-12-23 06:00',
  products: '873,158.00,补水面膜,2|874,20.00,洁面乳,3|',
});

/**
 * One fixed answer serves the order request; pictures and cancellations go to other, which by
 * default returns an image path.
 */
function serve(order: FakeReply | 'network', other: (c: PortalCallRecord) => FakeReply | 'network' = () => json({ img: '/Uploads/x.png' })) {
  return fakePortal((c) => (c.action === 'get_order_list' ? order : other(c)));
}
/**
 * Reads the direct children in document order, so the expected lists check the sequence of the
 * controls as well as their presence.
 */
const controls = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w.findAll('.detail-screen__controls > *').map((e) => e.text());

describe('order detail', () => {
  it('shows the summary and the lines with subtotals and pictures', async () => {
    const portal = serve(json(record(2)));
    const { wrapper } = mountScreen(OrderDetail, { oid: 'A1' });
    expect(wrapper.find('h1').text()).toBe('详细订单');
    expect(platform.dialogs.progressTitles).toEqual(['加载中...']);
    await flushPromises();
    expect(wrapper.findAll('.detail-screen__summary .shop-row').map((r) => r.text())).toEqual([
      '订单编号:A1',
      '订单金额:￥494.00',
      '订单状态:未付款',
      '下单时间:2026-12-23 06:00',
    ]);
    expect(wrapper.findAll('.detail-line').map((l) => l.text())).toEqual(['补水面膜数量:2小计:￥316', '洁面乳数量:3小计:￥60']);
    // The order is requested first, since the product ids for the picture requests are read from
    // its products text.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['get_order_list', { id: 'A1' }],
      ['get_ordimg', { id: '873' }],
      ['get_ordimg', { id: '874' }],
    ]);
    expect(wrapper.findAll('.detail-line img')).toHaveLength(2);
    expect(platform.dialogs.progress).toBe(false);
  });

  // The string '2' must act like the number. Paid, unpaid and cancelled orders have their own sets
  // of controls, while any other status tested, even the unknown 9 with its empty text, shows all
  // three.
  it.each([
    [1, '已付款', ['已经付款']],
    ['2', '未付款', ['去付款', '取消订单']],
    [3, '已取消', []],
    [4, '已发货', ['已经付款', '去付款', '取消订单']],
    [5, '已确认', ['已经付款', '去付款', '取消订单']],
    [9, '', ['已经付款', '去付款', '取消订单']],
  ])('status %s shows %j and its controls', async (status, text, shown) => {
    serve(json(record(status)));
    const { wrapper } = mountScreen(OrderDetail, { oid: 'A1' });
    await flushPromises();
    expect(wrapper.find('.detail-screen__state').text()).toBe(text);
    expect(controls(wrapper)).toEqual(shown);
  });

  it.each([
    ['a lost connection', 'network' as const, ['网络错误,\t请检查网络']],
    ['an HTTP error', { status: 403, body: 'not your account' }, []],
  ])('%s leaves the screen empty but for a failure note; its 重试 loads the order', async (_n, reply, alerts) => {
    // The portal callback reads this variable at each request, so assigning a good record later
    // lets the retry succeed without a new fake.
    let answer: FakeReply | 'network' = reply;
    const portal = fakePortal((c) => (c.action === 'get_order_list' ? answer : json({ img: '' })));
    const { wrapper } = mountScreen(OrderDetail, { oid: 'A1' });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.findAll('.detail-line')).toHaveLength(0);
    expect(controls(wrapper)).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
    // With no order there are no product ids, so no picture request may follow the failed one.
    expect(portal.calls).toHaveLength(1);
    answer = json(record(2));
    await wrapper.find('[data-state="failed"] button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.detail-line')).toHaveLength(2);
    expect(controls(wrapper)).toEqual(['去付款', '取消订单']);
  });

  it("去付款 keeps this order's number for the payment screen and opens it", async () => {
    // An older number is stored first, so the test fails unless the tap overwrites it.
    platform.store.data.set('order_num', 'OLDER');
    serve(json(record(2)));
    const { wrapper } = mountScreen(OrderDetail, { oid: 'A1' });
    await flushPromises();
    await wrapper.find('.detail-screen__pay').trigger('click');
    expect(platform.store.data.get('order_num')).toBe('A1');
    expect(platform.windows.top.value).toMatchObject({ name: 'pay' });
  });

  // Success is the string 'T' and nothing else: 'F' and even the boolean true give the failure
  // alert and leave the window open. The last column is how often the window was closed.
  it.each([
    [{ mas: 'T' }, ['你的订单已经取消'], 1],
    [{ mas: 'F' }, ['订单取消失败,请稍后再试!'], 0],
    [{ mas: true }, ['订单取消失败,请稍后再试!'], 0],
  ])('cancelling answered %j alerts %j', async (reply, alerts, closed) => {
    const portal = serve(json(record(2)), (c) => (c.action === 'del_order_update' ? json(reply) : json({ img: '' })));
    // The answer is the index of the button pressed, so 0 stands for the first, 确定取消.
    platform.dialogs.answer = 0;
    const screen = mountScreen(OrderDetail, { oid: 'A1' });
    await flushPromises();
    await screen.wrapper.find('.detail-screen__cancel').trigger('click');
    await flushPromises();
    expect(platform.dialogs.confirms).toEqual([{ title: '取消订单', message: '确定要取消该订单吗？', buttons: ['确定取消', '暂不取消'] }]);
    expect(portal.calls.find((c) => c.action === 'del_order_update')?.fields).toEqual({ order_num: 'A1' });
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(screen.closed.count).toBe(closed);
  });

  it('暂不取消 cancels nothing', async () => {
    const portal = serve(json(record(2)), () => json({ mas: 'T' }));
    // Index 1 is the second button, 暂不取消. The portal would accept a cancellation, so a request
    // sent by mistake would close the window and be noticed.
    platform.dialogs.answer = 1;
    const screen = mountScreen(OrderDetail, { oid: 'A1' });
    await flushPromises();
    await screen.wrapper.find('.detail-screen__cancel').trigger('click');
    await flushPromises();
    expect(portal.calls.some((c) => c.action === 'del_order_update')).toBe(false);
    expect(screen.closed.count).toBe(0);
  });

  // A connection lost while cancelling is silent, unlike one lost while loading the order, which
  // raises an alert. The window stays open, so the order remains in view.
  it('a failed cancellation shows nothing and keeps the window', async () => {
    platform.dialogs.answer = 0;
    const screen = mountScreen(OrderDetail, { oid: 'A1' });
    serve(json(record(2)), (c) => (c.action === 'del_order_update' ? 'network' : json({ img: '' })));
    await flushPromises();
    await screen.wrapper.find('.detail-screen__cancel').trigger('click');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(screen.closed.count).toBe(0);
  });
});
