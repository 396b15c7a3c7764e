/*
 * Mounts the product detail screen and follows it from loading through the cart, commenting,
 * buying at once, the cart badge and the link to the publisher. `serve` answers the portal calls
 * with a good record and good comments unless a test overrides an action, and `open` mounts the
 * screen for product 5. Loading writes four `shop…` values to the platform's store, and adding to
 * the cart depends on them, so several tests read or alter that store. Where an intermediate state
 * matters, a deferred gate holds a reply until the test has looked. Dialog answers must be set
 * before the click or submit that asks the question.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../res/texts';
import { cart } from '../shop/cartStore';
import { mountScreen } from '../test/mountScreen';
import { deferred, fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, type PortalCallRecord, testApp } from '../test/fakes';
import { STATE_TEXT } from '../res/stateTexts';
import ProductDetail from './ProductDetail.vue';

/**
 * One price appears in several forms: "￥99.9" in the field list as sent, "￥99.90" in the headline,
 * "99.9" in the stored values and "99.90" in the cart. `path` supplies the carousel pictures.
 */
const RECORD = {
  title: '玫瑰精华',
  company: '花漾生物',
  create_time: '2025-06-01 10:00',
  valid: '2025-12-31',
  price: '￥99.9',
  amount: '500件',
  area: '全国',
  content: '<p>精选<b>玫瑰</b></p>',
  path: ['/Uploads/a.png', '/Uploads/b.png'],
  path1: '/Uploads/a.png',
};
/**
 * An empty writer and an absent one are both here because each must be shown as a guest. The
 * second text contains markup, to prove that it is displayed literally.
 */
const COMMENTS = [
  { writer: 'huayang', create_time: '2025-06-02 09:00', content: '很好用' },
  { writer: '', create_time: '2025-06-03 09:00', content: '<b>不错</b>' },
  { create_time: '2025-06-04 09:00', content: '一般' },
];

/**
 * A handler may answer at once, report a lost connection with 'network', or return a promise,
 * which lets a test hold its reply back.
 */
type Handler = (c: PortalCallRecord) => FakeReply | 'network' | Promise<FakeReply>;
/**
 * An override for the action is tried first, so a test states just the reply it cares about.
 * Actions without an override or a default get a 404, as an unknown record would.
 */
function serve(over: Partial<Record<string, Handler>> = {}) {
  return fakePortal((c) => {
    const own = over[c.action];
    if (own) return own(c);
    if (c.action === 'detail') return json(RECORD);
    if (c.action === 'commentlist') return json(COMMENTS);
    if (c.action === 'comment') return json({ state: 1 });
    return { status: 404, body: 'not found' };
  });
}

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

const open = (itid = '5') => mountScreen(ProductDetail, { itid });
/**
 * A key that was never written reads as undefined, so finding "0", "0", "0" and an empty string
 * proves that the screen wrote them on opening.
 */
const stored = () => ['shopId', 'shopName', 'shopPrice', 'shopPic'].map((k) => platform.store.data.get(k));
const fieldTexts = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.product-detail__field').map((f) => [f.find('dt').text(), f.find('dd').text()]);

describe('product detail: opening', () => {
  it('writes the opening values, then asks once for the record (carousel and fields) and for comments', async () => {
    const gate = deferred<void>();
    // The comma expression waits for the gate and then yields the record, so everything up to
    // `gate.resolve()` sees the page still loading.
    const portal = serve({ detail: async () => (await gate.promise, json(RECORD)) });
    open();
    await flushPromises();
    expect(stored()).toEqual(['0', '0', '0', '']);
    // The exact list shows two things: carousel and fields share one `detail` call, and the
    // comments are requested while the record is still held back. The product's id travels as
    // `itemid` in one call and as `comid` in the other.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['detail', { itemid: '5', type: '3' }],
      ['commentlist', { comid: '5', type: '1' }],
    ]);
    gate.resolve();
    await flushPromises();
    // With the record in, the opening values give way to the product's own, the price having lost
    // its currency sign.
    expect(stored()).toEqual(['5', '玫瑰精华', '99.9', '/Uploads/a.png']);
  });

  it('shows the data under their labels, the price with its sign, the pictures and the description', async () => {
    serve();
    const { wrapper } = open();
    await flushPromises();
    // the headline in the trade's form, its fen apart
    expect(wrapper.find('.product-detail__headline').text()).toBe('￥99.90');
    // The fen part includes the decimal point, so yuan and fen together read as the full headline.
    expect(wrapper.find('.product-detail__fen').text()).toBe('.90');
    expect(wrapper.find('.screen-header__title').text()).toBe('商品详情');
    // The field list keeps the portal's own text, so its price stays "￥99.9" although the headline
    // shows two decimals.
    expect(fieldTexts(wrapper)).toEqual([
      ['产品名称', '玫瑰精华'],
      ['发布者', '花漾生物'],
      ['发布时间', '2025-06-01 10:00'],
      ['信息有效期', '2025-12-31'],
      ['产品单价', '￥99.9'],
      ['供货总量', '500件'],
      ['供货区域', '全国'],
    ]);
    expect(wrapper.findAll('.carousel__item img').map((i) => i.attributes('src'))).toEqual(['/Uploads/a.png', '/Uploads/b.png']);
    // the pictures show whole, in a square box, not cut into a strip
    expect(wrapper.find('.carousel').classes()).toContain('carousel--whole');
    // the name heads the page and the price shows large in yuan and fen
    expect(wrapper.find('h2.product-detail__title').text()).toBe('玫瑰精华');
    expect(wrapper.find('.product-detail__headline').text()).toBe('￥99.90');
    expect(wrapper.find('.product-detail__bar .product-detail__cart').exists()).toBe(true);
    // The description is rendered as markup, unlike comment texts, which must appear as typed.
    expect(wrapper.find('.rich-text').html()).toContain('<b>玫瑰</b>');
    expect(wrapper.find('.product-detail__cart').text()).toBe('加入购物车');
    expect(wrapper.find('.product-detail__write').text()).toBe('发表评论');
    expect(platform.dialogs.progress).toBe(false);
  });

  it('lists comments under the heading; a missing writer is a guest', async () => {
    serve();
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.find('#product-comments').text()).toBe('评论内容');
    // Uses the raw `textContent`, as `text()` would trim both ends. The ten spaces between writer
    // and time are part of the expected text.
    const heads = wrapper.findAll('.product-detail__comment-head').map((e) => e.element.textContent);
    expect(heads).toEqual([
      `huayang${' '.repeat(10)}2025-06-02 09:00`,
      `游客${' '.repeat(10)}2025-06-03 09:00`,
      `游客${' '.repeat(10)}2025-06-04 09:00`,
    ]);
    // Comment text is text, never markup.
    expect(wrapper.findAll('.product-detail__comment-text')[1]!.text()).toBe('<b>不错</b>');
  });

  it.each([
    ['an empty list', () => json([])],
    ['a reply that is no list', () => ({ body: '<p>none</p>' })],
  ])('a product without comments (%s) shows the heading and a note that there are none', async (_n, reply) => {
    // A reply that is no list is treated like an empty one: the heading and the note appear, and
    // no alert is raised.
    serve({ commentlist: reply });
    const { wrapper } = open();
    await flushPromises();
    expect(wrapper.find('#product-comments').text()).toBe('评论内容');
    expect(wrapper.findAll('.product-detail__comments li')).toHaveLength(0);
    expect(wrapper.find('.product-detail__no-comments').text()).toBe(STATE_TEXT.noComments);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a missing record', { status: 404, body: 'not found' }, []],
  ])('a record failing with %s says %j, keeps the opening values and offers no cart', async (_n, reply, alerts) => {
    // Comments succeed with an empty list, so any alert seen here must come from the record. A
    // lost connection raises one; a 404 leaves the explanation to the note on the page.
    serve({ detail: () => reply, commentlist: () => json([]) });
    const { wrapper } = open();
    await flushPromises();
    // The carousel request fails quietly; only the record says so.
    expect(platform.dialogs.alerts).toEqual(alerts);
    // The opening values must survive a failed load, since they name no product that could be put
    // in the cart.
    expect(stored()).toEqual(['0', '0', '0', '']);
    expect(wrapper.find('.carousel').exists()).toBe(false);
    // in place of the empty page, a failure note whose 重试 is the only way to ask again
    expect(wrapper.find('[data-state="failed"]').text()).toContain(STATE_TEXT.retry);
    expect(fieldTexts(wrapper)).toEqual([]);
    expect(wrapper.find('.product-detail__cart').attributes('disabled')).toBeDefined();
    await wrapper.find('.product-detail__cart').trigger('click');
    expect(platform.dialogs.confirms).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });

  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a server error', { status: 500, body: '' }, []],
  ])('comments failing with %s say %j and the product still shows', async (_n, reply, alerts) => {
    // Comments are secondary: their failure must not hide the product. As with the record, a lost
    // connection raises an alert and an error status does not.
    serve({ commentlist: () => reply });
    const { wrapper } = open();
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(fieldTexts(wrapper)[0]).toEqual(['产品名称', '玫瑰精华']);
  });

  it('shows the picture box and the outline of the text while its record is on the way, then the whole page at once', async () => {
    const gate = deferred<void>();
    serve({ detail: async () => (await gate.promise, json(RECORD)) });
    const { wrapper } = open();
    await flushPromises();
    // The carousel box is present without pictures while loading, which keeps its place on the
    // page until they arrive.
    expect(wrapper.find('.carousel').exists()).toBe(true);
    expect(wrapper.findAll('.carousel img')).toHaveLength(0);
    expect(wrapper.find('.skeleton--detail').exists()).toBe(true);
    expect(wrapper.find('.screen-header__title').text()).toBe('商品详情');
    expect(wrapper.findAll('.product-detail__field')).toHaveLength(0);
    expect(wrapper.find('.product-detail__cart').attributes('disabled')).toBeDefined();
    gate.resolve();
    await flushPromises();
    expect(wrapper.find('[data-skeleton]').exists()).toBe(false);
    expect(wrapper.findAll('.carousel__item img')).toHaveLength(2);
    expect(wrapper.findAll('.product-detail__field')).toHaveLength(7);
    expect(wrapper.find('.rich-text').text()).toBe('精选玫瑰');
    expect(wrapper.findAll('.product-detail__comments li')).toHaveLength(3);
  });

  it('重试 after a failed load asks again, and only on the tap', async () => {
    let up = false;
    // Both handlers read `up` when they are called, so setting it to true later repairs the same
    // fake portal without mounting the screen again.
    const portal = serve({ detail: () => (up ? json(RECORD) : 'network'), commentlist: () => (up ? json(COMMENTS) : 'network') });
    const { wrapper } = open();
    await flushPromises();
    expect(portal.calls.map((c) => c.action).sort()).toEqual(['commentlist', 'detail']);
    // no retry of its own, however long the screen waits
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    // A minute of advanced time must add no request: the two calls from opening are still the
    // whole record.
    expect(portal.calls).toHaveLength(2);
    up = true;
    await wrapper.find('[data-state="failed"] button').trigger('click');
    await flushPromises();
    // One tap repeats both requests, giving two of each. The names are sorted because the order in
    // which they were sent is not part of the rule.
    expect(portal.calls.map((c) => c.action).sort()).toEqual(['commentlist', 'commentlist', 'detail', 'detail']);
    expect(fieldTexts(wrapper)[0]).toEqual(['产品名称', '玫瑰精华']);
    expect(wrapper.findAll('.product-detail__comments li')).toHaveLength(3);
    expect(stored()).toEqual(['5', '玫瑰精华', '99.9', '/Uploads/a.png']);
  });

});

describe('product detail: into the cart', () => {
  it('asks, puts the product on show in at 99.90 and opens the cart', async () => {
    serve();
    const { wrapper } = open();
    await flushPromises();
    platform.dialogs.answer = 0;
    await wrapper.find('.product-detail__cart').trigger('click');
    await flushPromises();
    expect(platform.dialogs.confirms).toEqual([{ title: '提示', message: '确定放入购物车？', buttons: ['确定', '取消'] }]);
    // A single tap adds one piece, and the price goes in without its sign and with two decimals:
    // "￥99.9" becomes "99.90".
    expect(cart(testApp()).getproductlist()).toEqual([{ id: '5', name: '玫瑰精华', num: 1, img: '/Uploads/a.png', price: '99.90' }]);
    expect(platform.windows.top.value).toMatchObject({ name: 'shopping', opaque: true });
  });

  it('取消 adds nothing', async () => {
    serve();
    const { wrapper } = open();
    await flushPromises();
    // No answer was set, so the fake dialog's default applies, and it counts as 取消. The missing
    // `ShoppingCart` key then shows that not even an empty cart was written.
    await wrapper.find('.product-detail__cart').trigger('click');
    await flushPromises();
    expect(platform.store.data.has('ShoppingCart')).toBe(false);
    expect(platform.windows.top.value?.name).toBe('index');
  });

  it('adds only the product on show, even when another detail wrote the stored values since', async () => {
    serve();
    const { wrapper } = open();
    await flushPromises();
    // Imitates another detail screen that has since overwritten the shared values. The stored id
    // "77" no longer matches product 5 on show, so even a confirmed tap must add nothing.
    platform.store.data.set('shopId', '77');
    platform.dialogs.answer = 0;
    await wrapper.find('.product-detail__cart').trigger('click');
    await flushPromises();
    expect(platform.store.data.has('ShoppingCart')).toBe(false);
  });
});

describe('product detail: comments', () => {
  // Runs one whole attempt at commenting. The member's values are stored before the screen opens
  // because the screen reads them when the bar appears. The caller sets the dialog answer first,
  // as submitting asks for confirmation. The wrapper is returned so that a test can look at the
  // bar or reopen it.
  const write = async (stored: Record<string, string>, text: string) => {
    for (const [k, v] of Object.entries(stored)) platform.store.data.set(k, v);
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('.product-detail__write').trigger('click');
    await wrapper.find('.comment-bar__input').setValue(text);
    await wrapper.find('.comment-bar').trigger('submit');
    await flushPromises();
    return wrapper;
  };

  it('a member confirms and posts exactly the comment fields; the bar closes at once', async () => {
    const gate = deferred<void>();
    // The gate keeps the post unanswered, so the check that the bar has gone shows that it closes
    // on confirmation and does not wait for the portal.
    const portal = serve({ comment: async () => (await gate.promise, json({ state: 1 })) });
    platform.dialogs.answer = 0;
    const wrapper = await write({ uid: '3', uname: 'runzi' }, '好用 <b>推荐</b>');
    expect(platform.dialogs.confirms[0]).toEqual({ title: '发表内容是', message: '好用 <b>推荐</b>', buttons: ['确定', '取消'] });
    expect(portal.calls.filter((c) => c.action === 'comment').map((c) => c.fields)).toEqual([
      { uid: '3', comid: '5', type: '1', content: '好用 <b>推荐</b>', writer: 'runzi' },
    ]);
    expect(wrapper.find('.comment-bar').exists()).toBe(false);
    gate.resolve();
    await flushPromises();
    // Success is announced after the reply arrives. The new row's time comes from the clock, so
    // the pattern below checks its form to the minute and not a fixed value.
    expect(platform.dialogs.alerts).toEqual(['发表成功！']);
    // listed at once under the member's name, without asking the list again
    const rows = wrapper.findAll('.product-detail__comments li');
    expect(rows.at(-1)?.text()).toMatch(/^runzi {10}\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*好用 <b>推荐<\/b>$/);
    expect(portal.calls.filter((c) => c.action === 'commentlist')).toHaveLength(1);
  });

  // Anything but a reply with a good state counts as failure, including valid JSON that lacks a
  // state. All four cases share one message.
  it.each([
    ['state 0', () => json({ state: 0 })],
    ['a reply without a state', () => json({ ok: true })],
    ['a refused session', () => ({ status: 403, body: 'not your account' })],
    ['a lost connection', () => 'network' as const],
  ] as [string, Handler][])('%s says 发表失败！ and keeps the text for another try', async (_n, reply) => {
    serve({ comment: reply });
    platform.dialogs.answer = 0;
    const wrapper = await write({ uid: '3', uname: 'runzi' }, '再来一次');
    expect(platform.dialogs.alerts).toEqual(['发表失败！']);
    // A failed comment must not appear in the list. The text is kept all the same, and opening the
    // bar again puts it back in the input.
    expect(wrapper.text()).not.toContain('再来一次');
    await wrapper.find('.product-detail__write').trigger('click');
    expect((wrapper.find('.comment-bar__input').element as HTMLInputElement).value).toBe('再来一次');
  });

  it('an empty text is offered and sent like any other', async () => {
    const portal = serve();
    platform.dialogs.answer = 0;
    await write({ uid: '3', uname: 'runzi' }, '');
    // There is no check for emptiness: the question shows an empty message, and confirming it
    // posts an empty `content`.
    expect(platform.dialogs.confirms[0]?.message).toBe('');
    expect(portal.calls.find((c) => c.action === 'comment')?.fields.content).toBe('');
  });

  it('取消 closes the bar and sends nothing', async () => {
    const portal = serve();
    const wrapper = await write({ uid: '3', uname: 'runzi' }, '算了');
    expect(wrapper.find('.comment-bar').exists()).toBe(false);
    expect(portal.calls.some((c) => c.action === 'comment')).toBe(false);
  });

  it.each([
    [0 as const, 'login'],
    [1 as const, 'index'],
  ])('a visitor is asked to log in (button %i opens %s), nothing is sent, the bar stays', async (second, top) => {
    const portal = serve();
    let n = 0;
    platform.dialogs.confirm = async (o) => (platform.dialogs.confirms.push(o), n++ === 0 ? 0 : second);
    const wrapper = await write({}, '想评论');
    expect(platform.dialogs.confirms[1]).toEqual({ title: '提示', message: '你还没有登陆？', buttons: ['确定', '取消'] });
    expect(portal.calls.some((c) => c.action === 'comment')).toBe(false);
    expect(platform.windows.top.value?.name).toBe(top);
    // For a visitor the bar stays open whichever button is pressed, whereas a member's bar closes
    // on confirming or cancelling.
    expect(wrapper.find('.comment-bar').exists()).toBe(true);
  });

  it('the member is read when the bar opens: logging in meanwhile needs a new tap', async () => {
    const portal = serve();
    platform.dialogs.answer = 0;
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('.product-detail__write').trigger('click');
    // The member logs in after the bar was opened. The submit still works with what was read at
    // that moment, so the login question comes. Closing and reopening the bar reads the store
    // again, and the next submit posts.
    platform.store.data.set('uid', '3');
    await wrapper.find('.comment-bar').trigger('submit');
    await flushPromises();
    expect(portal.calls.some((c) => c.action === 'comment')).toBe(false);
    expect(platform.dialogs.confirms.at(-1)?.message).toBe('你还没有登陆？');
    await wrapper.find('.comment-bar__close').trigger('click');
    await wrapper.find('.product-detail__write').trigger('click');
    await wrapper.find('.comment-bar').trigger('submit');
    await flushPromises();
    expect(portal.calls.filter((c) => c.action === 'comment')).toHaveLength(1);
  });
});

describe('product detail: buying at once', () => {
  // Columns after the name: stored member values, dialog answer, expected top window, its
  // parameters, and whether the login question is asked. The member's row has answer 1, a refusal,
  // to show that the order opens without any question.
  it.each([
    ['a member: no question, the order comes up', { uid: '3' }, 1, 'order', {}, 0],
    ['a visitor who logs in: the login leads on to the order', {}, 0, 'login', { next: 'order' }, 1],
    ['a visitor who would rather not: the product waits in the cart', {}, 1, 'supply_xx', {}, 1],
  ] as const)('%s', async (_n, member, answer, top, params, asked) => {
    for (const [k, v] of Object.entries(member)) platform.store.data.set(k, v);
    serve();
    // a line already there is bought with it, and this one joins its own earlier line
    cart(testApp()).addproduct({ id: '5', name: '玫瑰精华', num: 1, img: '/Uploads/a.png', price: '99.90' });
    // `open` mounts the screen without putting a window on the platform's stack. Opening one here
    // gives the refusing visitor a detail window to remain on; the cart line of 1 + 1 = 2 pieces
    // is kept in every case.
    platform.windows.open('supply_xx', { params: { itid: '5' } });
    const { wrapper } = open();
    await flushPromises();
    platform.dialogs.answer = answer;
    await wrapper.find('.product-detail__buy').trigger('click');
    await flushPromises();
    expect(wrapper.find('.product-detail__buy').text()).toBe('立即购买');
    expect(cart(testApp()).getproductlist()).toEqual([{ id: '5', name: '玫瑰精华', num: 2, img: '/Uploads/a.png', price: '99.90' }]);
    expect(platform.dialogs.confirms.map((c) => c.message)).toEqual(asked ? ['你还未登录？'] : []);
    expect(platform.windows.top.value).toMatchObject({ name: top, params });
  });

  it('does nothing before the product is there', async () => {
    // With a member stored, a missing login cannot be what stops the purchase. The gate is left
    // closed, so the lack of a record is the reason nothing happens.
    platform.store.data.set('uid', '3');
    const gate = deferred<void>();
    serve({ detail: async () => (await gate.promise, json(RECORD)) });
    const { wrapper } = open();
    await flushPromises();
    await wrapper.find('.product-detail__buy').trigger('click');
    await flushPromises();
    expect(platform.store.data.has('ShoppingCart')).toBe(false);
    expect(platform.windows.top.value?.name).toBe('index');
  });
});

describe('product detail: the cart button', () => {
  const badge = (w: ReturnType<typeof open>['wrapper']) => w.find('.screen-header [data-cart-count]');

  it('counts the pieces in the cart, follows each add at once and opens the cart', async () => {
    cart(testApp()).addproduct({ id: '9', name: '面霜', num: 2, img: '', price: '10.00' });
    serve();
    const { wrapper } = open();
    await flushPromises();
    // The badge counts pieces and not lines: one line of 2 shows "2", and adding the product on
    // show makes it 3 without mounting again.
    expect(badge(wrapper).text()).toBe('2');
    expect(wrapper.find('.cart-button').attributes('aria-label')).toBe('购物车，2件商品');
    platform.dialogs.answer = 0;
    await wrapper.find('.product-detail__cart').trigger('click');
    await flushPromises();
    expect(badge(wrapper).text()).toBe('3');
    // Adding to the cart has already opened the shopping window. It is closed first, so that
    // finding it on top afterwards is due to the cart button.
    platform.windows.close();
    await wrapper.find('.cart-button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'shopping', opaque: true });
  });

  // The badge is absent for a total of 0, whether there are no lines or one line of 0 pieces.
  // Above 99 it is capped: 60 + 40 = 100 shows "99+".
  it.each([
    ['an empty cart shows no badge', [], null],
    ['a line stepped down to 0 counts nothing', [['9', 0]], null],
    ['past 99 pieces', [['9', 60], ['8', 40]], '99+'],
  ] as const)('%s', async (_n, lines, shown) => {
    for (const [id, num] of lines) cart(testApp()).addproduct({ id, name: id, num, img: '', price: '1.00' });
    serve();
    const { wrapper } = open();
    await flushPromises();
    expect(badge(wrapper).exists() ? badge(wrapper).text() : null).toBe(shown);
  });
});

describe('product detail: the publisher', () => {
  it('opens its company when the product was reached from that company', async () => {
    serve();
    // Mounted directly because `open` passes no `comid`. The record holds just the company's name,
    // so the id for the link must come from the window's parameters; "8" becomes the company
    // window's `itid`.
    const { wrapper } = mountScreen(ProductDetail, { itid: '5', comid: '8' });
    await flushPromises();
    const publisher = wrapper.find('.product-detail__company');
    expect(publisher.text()).toBe('花漾生物');
    await publisher.trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'company_xx', params: { itid: '8' } });
  });

  // The link needs both an id and a name, and each row takes one of them away. The field itself
  // stays in second place, with the plain name or an empty text.
  it.each([
    ['no company known', { itid: '5' }, RECORD],
    ['a record without a publisher', { itid: '5', comid: '8' }, { ...RECORD, company: '' }],
  ])('is plain text with %s', async (_n, params, record) => {
    serve({ detail: () => json(record) });
    const { wrapper } = mountScreen(ProductDetail, params);
    await flushPromises();
    expect(wrapper.find('.product-detail__company').exists()).toBe(false);
    expect(fieldTexts(wrapper)[1]).toEqual(['发布者', record.company]);
  });
});
