/*
 * Drives the member centre screen through its four tabs against a fake portal that answers by
 * order type. It covers the two lists loaded at opening, the lists loaded on choosing a tab,
 * paging by scroll, retry after a failure and the reload after an order changed. Requests are
 * checked by the fields the portal received, and results by the cards, pictures, alerts and
 * windows that follow. Answers arrive asynchronously, so tests flush pending promises before
 * looking at what they led to.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { deferred, END_OF_LIST, fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, type PortalCallRecord, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { STATE_TEXT } from '../res/stateTexts';
import MemberCentre from './MemberCentre.vue';
import { markOrdersChanged } from './orderEvents';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  // mid and uid have different values, so a request that sends the wrong one shows up: orders go
  // out under 12, recommended products under 644.
  platform = fakePlatform({ mid: '644', uid: '12', uname: '新会员' });
});

/**
 * An entry of the products text starts with id, price and name and ends in |. Thus
 * '873,158.00,补水面膜,2|' is drawn as the name with ￥158.00, and its picture is asked for under 873.
 * The count and total at the card's foot come from the order's own num and price.
 */
const order = (num: string, products = '873,158.00,补水面膜,2|') => ({ order_num: num, products, num: '2', price: '316' });
type Handler = (c: PortalCallRecord) => FakeReply | 'network' | Promise<FakeReply>;

/**
 * Handlers are picked by the type field: '2' is the awaiting tab, '1' the paid one, '3' the
 * cancelled one; pro serves the recommended products. A list without a handler is at its end,
 * which raises the end-of-list alert. Other requests, such as those for pictures, go to the last
 * parameter.
 */
function serve(byType: Record<string, Handler>, other: Handler = () => json({ img: '/Uploads/x.png' })) {
  return fakePortal((c) => {
    if (c.action === 'get_member_order') return byType[c.fields.type!]?.(c) ?? END_OF_LIST;
    if (c.action === 'get_member_pro') return byType.pro?.(c) ?? END_OF_LIST;
    return other(c);
  });
}
const ordersOf = (p: ReturnType<typeof fakePortal>) => p.calls.filter((c) => c.action === 'get_member_order').map((c) => c.fields);

describe('member centre', () => {
  it('greets the member and loads the first two tabs at opening', async () => {
    const portal = serve({ '2': () => json([order('A1')]), '1': () => json([order('P1')]) });
    const { wrapper } = mountScreen(MemberCentre);
    expect(wrapper.find('h1').text()).toBe('会员中心');
    expect(wrapper.find('.centre-screen__name').text()).toBe('新会员');
    expect(wrapper.find('.centre-screen__welcome').text()).toBe('欢迎进入会员中心');
    expect(wrapper.findAll('.centre-tabs__tab').map((t) => t.text())).toEqual(['待付款', '已付款', '已取消', '推荐产品']);
    expect(wrapper.find('.centre-tabs__tab--active').text()).toBe('待付款');
    expect(wrapper.findAll('.app-footer__entry').map((t) => t.text())).toEqual(['商城', '求购', '展会', '资讯', '企业']);
    // Two lists load at opening, but the progress display is started once. This is checked before
    // the flush, while the answers are outstanding.
    expect(platform.dialogs.progressTitles).toEqual(['加载中...']);
    await flushPromises();
    expect(ordersOf(portal)).toEqual([
      { uid: '12', type: '2', last: '0' },
      { uid: '12', type: '1', last: '0' },
    ]);
    const card = wrapper.find('[data-panel="awaiting"] .order-card');
    expect(card.find('.order-card__head').text()).toBe('订单编号：A1');
    expect(card.find('.order-card__line').text()).toBe('补水面膜单价:￥158.00');
    expect(card.find('.order-card__foot').text()).toBe('数量:2总价:￥316');
    expect(card.find('img').attributes('src')).toBe('/Uploads/x.png');
    // The paid list has been requested and answered by now; its panel is only hidden until the tab
    // is chosen.
    expect(wrapper.find('[data-panel="paid"]').isVisible()).toBe(false);
    // The order of the picture requests does not matter, so only their presence is checked.
    // Product 873 is in both orders, and the order number tells the two requests apart.
    expect(portal.calls.filter((c) => c.action === 'get_ordimg').map((c) => c.fields)).toEqual(expect.arrayContaining([
      { id: '873', order_num: 'A1' },
      { id: '873', order_num: 'P1' },
    ]));
    expect(platform.dialogs.progress).toBe(false);
  });

  it('coming back on top after an order changed asks the shown tab afresh; a plain return asks nothing', async () => {
    let awaiting = [order('A1'), order('A2')];
    const portal = serve({ '2': () => json(awaiting), '1': () => json([order('P1')]) });
    const top = ref(true);
    // an order placed before the centre opened is in its first load already
    markOrdersChanged(testApp());
    const { wrapper } = mountScreen(MemberCentre, {}, { top });
    await flushPromises();
    expect(wrapper.findAll('[data-panel="awaiting"] .order-card')).toHaveLength(2);
    // The flush between the two changes matters: Vue batches watchers, so false and true set in
    // one go would look like no change.
    const back = async () => {
      top.value = false;
      await flushPromises();
      top.value = true;
      await flushPromises();
    };
    await back();
    // Still the two requests from opening: neither the earlier mark nor a plain return starts a
    // load.
    expect(ordersOf(portal)).toHaveLength(2);
    // The handler reads this variable when it is called, so the next request gets the shorter
    // list.
    awaiting = [order('A2')];
    markOrdersChanged(testApp());
    await back();
    // A1 is gone, so the fresh page replaces the old cards instead of being added to them.
    expect(wrapper.findAll('[data-panel="awaiting"] .order-card__head').map((h) => h.text())).toEqual(['订单编号：A2']);
    // The second request starts from last 0 again, not from the two orders already shown.
    expect(ordersOf(portal).filter((f) => f.type === '2')).toEqual([
      { uid: '12', type: '2', last: '0' },
      { uid: '12', type: '2', last: '0' },
    ]);
  });

  it('a member with no orders sees a note in each tab besides the end-of-list message', async () => {
    serve({});
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    // One alert for each of the two lists loaded at opening; the other two tabs have not asked
    // yet.
    expect(platform.dialogs.alerts).toEqual(['已无更多内容！', '已无更多内容！']);
    expect(wrapper.findAll('[data-state="empty"]').map((n) => n.text())).toEqual([STATE_TEXT.noOrders, STATE_TEXT.noOrders]);
    await wrapper.findAll('.centre-tabs__tab')[3]!.trigger('click');
    await flushPromises();
    // The notes of the first two tabs stay in the document, so the new one is the last.
    expect(wrapper.findAll('[data-state="empty"]').at(-1)!.text()).toBe(STATE_TEXT.noProducts);
  });

  it('a tab whose load failed offers 重试, which loads that tab again', async () => {
    let up = false;
    // The handlers look at up when they are called, so the same portal fails at first and answers
    // the retry.
    const portal = serve({ '2': () => (up ? json([order('A1')]) : 'network'), '1': () => (up ? json([order('P1')]) : 'network') });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    expect(wrapper.findAll('[data-state="failed"]')).toHaveLength(2);
    expect(ordersOf(portal)).toHaveLength(2);
    up = true;
    await wrapper.find('[data-state="failed"] button').trigger('click');
    await flushPromises();
    // The third request is for type 2 alone: a retry does not touch the other failed tab.
    expect(ordersOf(portal).map((f) => f.type)).toEqual(['2', '1', '2']);
    expect(wrapper.find('[data-panel="awaiting"] .order-card__head').text()).toBe('订单编号：A1');
  });

  it('an empty paid tab tells the end of its list at opening', async () => {
    // Type 1 has no handler, so its list ends at once and alerts although the paid panel is
    // hidden. The awaiting list has an order and adds no alert.
    serve({ '2': () => json([order('A1')]) });
    mountScreen(MemberCentre);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['已无更多内容！']);
  });

  it('an order with an empty products text has its heading and closing line only', async () => {
    const portal = serve({ '2': () => json([order('A1', '')]) });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    expect(wrapper.findAll('.order-card__line')).toHaveLength(0);
    expect(wrapper.find('.order-card__foot').exists()).toBe(true);
    // Without a product entry there is no id to ask a picture for, so no such request may go out.
    expect(portal.calls.some((c) => c.action === 'get_ordimg')).toBe(false);
  });

  it('picture replies land in their slot whatever the order of arrival', async () => {
    // Holds back the first line's picture while the second's arrives at once. Were pictures placed
    // in order of arrival, /two.png would come first.
    const slow = deferred<FakeReply>();
    serve({ '2': () => json([order('A1', '1,1.00,a,1|2,2.00,b,1|')]) }, (c) => (c.fields.id === '1' ? slow.promise : json({ img: '/two.png' })));
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    slow.resolve(json({ img: '/one.png' }));
    await flushPromises();
    expect(wrapper.findAll('[data-panel="awaiting"] img').map((i) => i.attributes('src'))).toEqual(['/one.png', '/two.png']);
  });

  it('heading opens the order detail, a line the product', async () => {
    serve({ '2': () => json([order('A1')]) });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    await wrapper.find('.order-card__head').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'hyzx_order', params: { oid: 'A1' } });
    await wrapper.find('.order-card__line').trigger('click');
    // the window opens once the record is in (or shortly after)
    await vi.waitFor(() => expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '873' } }));
  });

  it('choosing 已付款 twice empties and reloads it each time, dropping the first page', async () => {
    // Numbers the answers: P1 comes at opening, P2 on the first tap, P3 on the second. Seeing P3
    // alone shows that a tap on the tab already shown also empties and reloads it.
    let n = 0;
    const portal = serve({ '1': () => json([order(`P${++n}`)]) });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    const tab = wrapper.findAll('.centre-tabs__tab')[1]!;
    await tab.trigger('click');
    await flushPromises();
    await tab.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-panel="paid"] .order-card__head').map((h) => h.text())).toEqual(['订单编号：P3']);
    expect(wrapper.find('[data-panel="paid"]').isVisible()).toBe(true);
    expect(ordersOf(portal).filter((f) => f.type === '1')).toHaveLength(3);
  });

  it('已取消 and 推荐产品 load their first page when chosen', async () => {
    const portal = serve({
      '3': () => json([order('C1')]),
      pro: () => json([{ id: 5, path: '/p5.png', title: '洁面乳', price: '￥43.00' }]),
    });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    await wrapper.findAll('.centre-tabs__tab')[2]!.trigger('click');
    await wrapper.findAll('.centre-tabs__tab')[3]!.trigger('click');
    await flushPromises();
    // The recommended products use another action, so the last order request is still the
    // cancelled tab's, although 推荐产品 was chosen after it.
    expect(ordersOf(portal).at(-1)).toEqual({ uid: '12', type: '3', last: '0' });
    expect(portal.calls.find((c) => c.action === 'get_member_pro')?.fields).toEqual({ uid: '644', last: '0' });
    const product = wrapper.find('[data-panel="recommended"] .centre-product');
    expect(product.text()).toBe('洁面乳单价:￥43.00');
    await product.trigger('click');
    // the window opens once the record is in (or shortly after)
    await vi.waitFor(() => expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '5' } }));
  });

  it('scrolling pages the awaiting tab, even while another tab shows, until the end', async () => {
    // The first page holds two orders, so the next request sends last as 2, the number loaded so
    // far. After the end it stays 2, since nothing was added, and a further scroll asks again.
    const portal = serve({ '2': (c) => (c.fields.last === '0' ? json([order('A1'), order('A2')]) : END_OF_LIST), '1': () => json([]), pro: () => json([]) });
    const { wrapper, scrollToBottom } = mountScreen(MemberCentre);
    await flushPromises();
    await wrapper.findAll('.centre-tabs__tab')[3]!.trigger('click');
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(ordersOf(portal).filter((f) => f.type === '2').map((f) => f.last)).toEqual(['0', '2', '2']);
    // One alert for each scroll that met the end; the empty arrays given to the other lists raise
    // none.
    expect(platform.dialogs.alerts).toEqual(['已无更多内容！', '已无更多内容！']);
    expect(wrapper.findAll('[data-panel="awaiting"] .order-card')).toHaveLength(2);
  });

  it.each([
    ['a lost connection', 'network' as const, ['网络错误,\t请检查网络', '网络错误,\t请检查网络']],
    ['an HTTP error', { status: 401, body: 'not logged in' }, []],
  ])('%s on the lists shows its message and nothing else', async (_n, reply, alerts) => {
    // Both opening lists get the same reply, which is why the connection message appears twice. A
    // 401 is told by a note, and notes are not part of the alerts compared here.
    serve({ '2': () => reply, '1': () => reply });
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.findAll('.order-card')).toHaveLength(0);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a failed picture tells a lost connection only; its slot stays empty', async () => {
    // A1's picture loses the connection and alerts; A2's gets a 404, which raises no alert.
    // Neither leaves an img element, so no broken picture is drawn.
    serve({ '2': () => json([order('A1'), order('A2')]), '1': () => json([]) }, (c) => (c.fields.order_num === 'A1' ? 'network' : { status: 404, body: 'x' }));
    const { wrapper } = mountScreen(MemberCentre);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['网络错误,\t请检查网络']);
    expect(wrapper.findAll('img')).toHaveLength(0);
  });

  it.each([
    [0, 'hyzx_supply'],
    [1, 'hyzx_qiugou'],
    [2, 'hyzx_exhibition'],
    [3, 'hyzx_articles'],
    [4, 'hyzx_company'],
  ])('footer entry %i opens %s', async (i, name) => {
    serve({});
    const { wrapper } = mountScreen(MemberCentre);
    // The tap comes right after mounting, without waiting for the lists to answer. The index
    // follows the order of the labels, so 商城 at 0 opens hyzx_supply.
    await wrapper.findAll('.app-footer__entry')[i]!.trigger('click');
    expect(platform.windows.top.value?.name).toBe(name);
  });
});
