/*
 * Mounts the product list screen over a fake portal and a fake platform, then checks it from the
 * opening through paging, the category tree, refresh and buying to the detail window. A test picks
 * its portal answers through serve, acts on the DOM, and lets pending promises settle before it
 * reads the rows, the recorded calls, the dialogs or the window stack. The platform is shared
 * through one variable and replaced before each test, so the store and the dialogs start afresh.
 * Where order matters, a deferred gate holds a reply back until the test lets it go. The last
 * block checks the plain-text reading of descriptions by itself.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../res/texts';
import { cart } from '../shop/cartStore';
import { mountScreen } from '../test/mountScreen';
import {
  deferred,
  END_OF_LIST,
  fakePlatform,
  fakePortal,
  json,
  type FakePlatform,
  type FakeReply,
  type PortalCallRecord,
  testApp,
} from '../test/fakes';
import { OPEN_WAIT_MS } from '../core/openProduct';
import { plainDescription } from '../core/productSummary';
import ProductList from './ProductList.vue';
import ProductDetail from './ProductDetail.vue';
import PullRefresh from '../platform/PullRefresh.vue';

/**
 * The first row decides what the screen opens on, so id 1 turns up as cateid '1' in most tests.
 * The ids are numbers here and strings in the recorded fields.
 */
const MENU = [
  { id: 1, title: '护肤' },
  { id: 5, title: '彩妆' },
  { id: 9, title: '美容仪器' },
];
/** 彩妆 and 面霜 have no children; the portal answers those with null. */
const CHILDREN: Record<string, unknown> = {
  '1': [
    { id: 38, title: '面霜' },
    { id: 39, title: '精华' },
  ],
  '9': [
    { id: 91, title: '导入仪' },
    { id: 92, title: '洁面仪' },
  ],
  '38': null,
  '39': [{ id: 40, title: '小样' }],
};
/**
 * The id runs on from the start given and shows in the title and the path, so a test can tell
 * which page a row came from: rows(3, 11) gives 商品11, 商品12 and 商品13.
 */
const rows = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    path: `/Uploads/p${from + i}.png`,
    title: `商品${from + i}`,
    content: '<p><strong>保湿</strong>&nbsp;|&nbsp;120g</p>',
    price: '158.00',
  }));
/** Category 1 has 13 products in pages of 10; category 38 has 2. */
function page(c: PortalCallRecord): FakeReply {
  // Both fields arrive as strings, so they are compared with '0' and '10', not with numbers.
  const { cateid, last } = c.fields;
  // last is the count of rows already shown. '0' answers products 1 to 10, '10' answers 11 to 13,
  // and the '13' that follows gets the end of the list.
  if (cateid === '1') return last === '0' ? json(rows(10, 1)) : last === '10' ? json(rows(3, 11)) : END_OF_LIST;
  // Ids from 380 on cannot be mistaken for those of category 1, which is what the test of a late
  // page relies on.
  if (cateid === '38') return last === '0' ? json(rows(2, 380)) : END_OF_LIST;
  return END_OF_LIST;
}
/**
 * The price carries a currency sign and no decimals on purpose: the cart tests expect it to come
 * out as '25.00'. The two pictures in path are what the detail's carousel shows, in this order.
 */
const RECORD = { title: '水润面霜', price: '￥25', path: ['/a.png', '/b.png'], path1: '/a.png' };

type Handler = (c: PortalCallRecord) => FakeReply | 'network' | Promise<FakeReply>;
/**
 * An override is looked up by action name and replaces the default answer for that action alone,
 * so a test states just the reply it is about. An action without an override or a default gets a
 * 404.
 */
function serve(over: Partial<Record<string, Handler>> = {}) {
  return fakePortal((c) => {
    const own = over[c.action];
    if (own) return own(c);
    if (c.action === 'type') return json(MENU);
    // A category missing from CHILDREN, such as 5 or 40, ends up as null through the fallback, the
    // same answer as the explicit null of 38.
    if (c.action === 'santype') return json(CHILDREN[c.fields.pid ?? ''] ?? null);
    if (c.action === 'lists') return page(c);
    if (c.action === 'detail') return json(RECORD);
    return { status: 404, body: 'not found' };
  });
}

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  // The mid given here is the value the list, menu and sub-category calls are expected to carry as
  // uid.
  platform = fakePlatform({ mid: '644' });
});

/**
 * Gives the texts in document order, so comparing with an array checks the order and the number of
 * elements as well as the words.
 */
const texts = (w: ReturnType<typeof mountScreen>['wrapper'], selector: string) => w.findAll(selector).map((e) => e.text());
/**
 * Keeps the order of sending, which lets tests use [0] for the first call of an action and at(-1)
 * for the latest.
 */
const calls = (portal: ReturnType<typeof serve>, action: string) => portal.calls.filter((c) => c.action === action);

// Undone here and not just inside the tests, because a failing expectation skips the rest of its
// test and would leave the stub or the fake clock to the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('product list: opening', () => {
  it('opens on the first category of the menu with its first page', async () => {
    const portal = serve();
    // frames held back: the rows' text is in, their frame has not been on screen yet
    const frames: FrameRequestCallback[] = [];
    // The callbacks are collected instead of run. push returns the new length, which serves as the
    // numeric handle requestAnimationFrame has to give back.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // The whole call record is compared, so this also proves that opening asks for no
    // sub-categories. The menu has to come first, since cateid '1' is taken from its first row.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['type', { uid: '644', type: '2' }],
      ['lists', { uid: '644', type: '3', cateid: '1', last: '0' }],
    ]);
    expect(wrapper.find('.screen-header__title').text()).toBe('护肤');
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
    const first = wrapper.find('.product-row');
    expect(first.find('.product-row__title').text()).toBe('商品1');
    // The tags and the &nbsp; around the bar are dropped, while a bar between two words stays.
    expect(first.find('.product-row__description').text()).toBe('保湿|120g');
    expect(first.find('.product-row__price').text()).toBe('158.00/元');
    expect(first.find('.product-row__buy').text()).toBe('购买');
    // the picture follows once the row's text is on screen; its box is there from the start
    expect(first.find('.product-row__pic').exists()).toBe(true);
    // No collected frame has run yet, so the picture must still be missing although the row's text
    // is complete.
    expect(first.find('img').exists()).toBe(false);
    // The real function goes back before the held frames run, so a frame asked for from inside a
    // callback is really scheduled and does not land in the array.
    vi.unstubAllGlobals();
    // splice(0) takes the callbacks out while handing them over, so none can run twice.
    for (const f of frames.splice(0)) f(0);
    // Polls until the picture is there, because the real frames and the rendering after them take
    // an unknown number of turns.
    await vi.waitFor(() => expect(first.find('img').exists()).toBe(true));
    expect(first.find('img').attributes()).toMatchObject({ width: '88', height: '88', loading: 'lazy' });
    expect(texts(wrapper, '.app-footer__entry')).toEqual(['首页', '化妆品', '商家', '更多']);
    expect(wrapper.find('.app-footer__entry--active').text()).toBe('化妆品');
    expect(platform.dialogs.progressTitles[0]).toBe('加载中...');
    // The title above proves that the progress dialog was shown; this proves that it was taken
    // down again.
    expect(platform.dialogs.progress).toBe(false);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // The lost connection is told to the user, whereas the server error and the empty menu stay
  // silent. The last column is the exact list of alerts, so an extra one fails the test too.
  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a server error', { status: 500, body: '' }, []],
    ['an empty menu', json([]), []],
  ])('a menu failing with %s leaves the screen without rows, under the list\'s own name, and says %j', async (_n, reply, alerts) => {
    const portal = serve({ type: () => reply });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.find('.screen-header__title').text()).toBe('化妆品');
    // The comparison with 'network' has to come first, since the in operator throws on a plain
    // string. A reply with a status expects the failed state, any other the empty one.
    expect(wrapper.find(reply === 'network' || 'status' in reply ? '[data-state="failed"]' : '[data-state="empty"]').exists()).toBe(true);
    // Without a menu row there is no category to ask for, so no list call may go out.
    expect(calls(portal, 'lists')).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a menu of one row lists that row and offers its children', async () => {
    const portal = serve({ type: () => json([{ id: 9, title: '美容仪器' }]) });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // The category comes from the menu's first row and not from a fixed id: with 9 as the single
    // row, '9' is posted.
    expect(calls(portal, 'lists')[0]?.fields.cateid).toBe('9');
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    expect(calls(portal, 'santype')[0]?.fields).toEqual({ uid: '644', pid: '9' });
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['导入仪', '洁面仪']);
  });
});

describe('product list: paging', () => {
  it('asks for the next page with last = rows shown, and says the end each time', async () => {
    const portal = serve();
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    for (let i = 0; i < 3; i++) {
      scrollToBottom();
      await flushPromises();
    }
    // Opening sends '0' and the three scrolls send '10', '13' and '13'. The end-of-list reply adds
    // no rows, so last stays at 13, and it does not stop the next scroll from asking again.
    expect(calls(portal, 'lists').map((c) => c.fields.last)).toEqual(['0', '10', '13', '13']);
    expect(wrapper.findAll('.product-row')).toHaveLength(13);
    // Two alerts for three scrolls: the first scroll still brought rows 11 to 13.
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull, TEXT.endOfListFull]);
  });

  it('a scroll to the end while a page is on its way sends nothing more', async () => {
    const gate = deferred<void>();
    const portal = serve({
      lists: async (c) => {
        // The first page passes at once so that the screen can fill; later pages wait for the
        // gate.
        if (c.fields.last !== '0') await gate.promise;
        return page(c);
      },
    });
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    // No flush stands between the two scrolls, so the second happens while the request of the
    // first is still held.
    scrollToBottom();
    scrollToBottom();
    await flushPromises();
    // One call is the opening page and the other the held one. A third would mean that the second
    // scroll had sent its own.
    expect(calls(portal, 'lists')).toHaveLength(2);
    gate.resolve();
    await flushPromises();
    // 10 and 3 rows make 13; a page joined twice would show up here as 16.
    expect(wrapper.findAll('.product-row')).toHaveLength(13);
  });

  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a server error', { status: 502, body: '' }, []],
  ])('a page failing with %s says %j and keeps the rows', async (_n, reply, alerts) => {
    // The failure is tied to last, so the screen opens with 10 rows and the scroll after that is
    // what fails.
    serve({ lists: (c) => (c.fields.last === '0' ? page(c) : reply) });
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('rows already shown are not drawn again when a page arrives', async () => {
    serve();
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    const firstRow = wrapper.find('.product-row').element;
    scrollToBottom();
    await flushPromises();
    // toBe compares the DOM node itself, so a list that is rebuilt with equal content fails here.
    expect(wrapper.find('.product-row').element).toBe(firstRow);
  });
});

describe('product list: category tree', () => {
  it('walks down one level per pick; a leaf takes the menu button away', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    const first = calls(portal, 'santype')[0]!;
    // The first sub-category call of the screen goes out in the bare form and the later ones in
    // the query form. The fields are the same in both, so form is what tells them apart.
    expect(first.form).toBe('bare');
    expect(first.fields).toEqual({ uid: '644', pid: '1' });
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['面霜', '精华']);

    // The first button is 面霜, id 38, whose children are null.
    await wrapper.findAll('.list-screen__menu button')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('面霜');
    expect(calls(portal, 'lists').at(-1)?.fields).toEqual({ uid: '644', type: '3', cateid: '38', last: '0' });
    expect(texts(wrapper, '.product-row__title')).toEqual(['商品380', '商品381']);
    // This second call was sent by the pick itself, without another tap on the menu button. Its
    // null answer is what removes the button.
    const second = calls(portal, 'santype')[1]!;
    expect(second.form).toBe('query');
    expect(second.fields).toEqual({ uid: '644', pid: '38' });
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(false);
    expect(wrapper.find('.list-screen__menu').exists()).toBe(false);
  });

  it('after a pick with children the panel closes and offers them on the next tap', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    // The second button is 精华, id 39, which has the one child 小样.
    await wrapper.findAll('.list-screen__menu button')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.list-screen__menu').exists()).toBe(false);
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['小样']);
    // Three calls: the first tap asks for 1, the pick asks for 39 at once, and the next tap asks
    // for 39 again instead of using the earlier answer.
    expect(calls(portal, 'santype').map((c) => [c.form, c.fields.pid])).toEqual([
      ['bare', '1'],
      ['query', '39'],
      ['query', '39'],
    ]);
  });

  it('a tap before the menu has come opens an empty panel and asks nothing', async () => {
    const menu = deferred<void>();
    // The comma expression waits for the gate first and then gives the menu as its value.
    const portal = serve({ type: async () => (await menu.promise, json(MENU)) });
    const { wrapper } = mountScreen(ProductList);
    // Tapped without flushing after the mount, and the gate is closed anyway, so the screen has no
    // category yet.
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.list-screen__menu').exists()).toBe(true);
    expect(wrapper.findAll('.list-screen__menu button')).toHaveLength(0);
    // With no category known there is no pid to send, so the tap must not reach the portal.
    expect(calls(portal, 'santype')).toEqual([]);
    menu.resolve();
    await flushPromises();
    // The early tap must not keep the menu from taking effect once it comes.
    expect(wrapper.find('.screen-header__title').text()).toBe('护肤');
  });

  it('a failed first sub-category call leaves the panel empty and the button in place', async () => {
    // A failed call says nothing about whether children exist. The button therefore stays, unlike
    // after a null answer, and the user can try again.
    serve({ santype: () => 'network' });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.list-screen__menu button')).toHaveLength(0);
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(true);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a page of the old category arriving after a pick never joins the new list', async () => {
    const gate = deferred<void>();
    serve({
      lists: async (c) => {
        // Holds just the second page of category 1, so the pick of category 38 is answered while
        // the old page is still on its way.
        if (c.fields.cateid === '1' && c.fields.last === '10') await gate.promise;
        return page(c);
      },
    });
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    scrollToBottom();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    await wrapper.findAll('.list-screen__menu button')[0]!.trigger('click');
    await flushPromises();
    // Released after the new rows are in. Appended blindly, 商品11 to 商品13 would now follow the two
    // rows of 面霜.
    gate.resolve();
    await flushPromises();
    expect(texts(wrapper, '.product-row__title')).toEqual(['商品380', '商品381']);
  });

  it('only the latest menu request fills the panel', async () => {
    const slow = deferred<void>();
    let n = 0;
    serve({
      santype: async () => {
        // The first call is held and would answer with an outdated row; every later one answers at
        // once.
        if (n++ === 0) {
          await slow.promise;
          return json([{ id: 70, title: '过时' }]);
        }
        return json(CHILDREN['1']);
      },
    });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    const button = wrapper.find('.list-screen__menu-button');
    await button.trigger('click');
    await button.trigger('click');
    await button.trigger('click');
    // Lets the later answer fill the panel before the slow one is released, so the replies arrive
    // in the opposite order to the requests.
    await flushPromises();
    slow.resolve();
    await flushPromises();
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['面霜', '精华']);
  });
});

describe('product list: chips and trail', () => {
  type W = ReturnType<typeof mountScreen>['wrapper'];
  const chips = (w: W) => w.findAll('.category-trail__chip');
  const marked = (w: W) => texts(w, '.category-trail__chip[aria-current]');
  // Returns an empty array when there is no trail, so tests can compare with [] for the top level.
  const trail = (w: W) => texts(w, '.category-trail__path li');
  const openMenu = async (w: W) => {
    await w.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
  };
  // Finds the row by its words, not by position. When no row has that title the test stops here
  // with an error instead of tapping something else.
  const pickRow = async (w: W, title: string) => {
    await w.findAll('.list-screen__menu button').find((b) => b.text() === title)!.trigger('click');
    await flushPromises();
  };

  it('shows every row of the menu as a chip, the shown one marked; a chip lists its category and its menu its children', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    expect(texts(wrapper, '.category-trail__chip')).toEqual(['护肤', '彩妆', '美容仪器']);
    expect(marked(wrapper)).toEqual(['护肤']);
    // at the top there is no way up to show
    expect(wrapper.find('.category-trail__path').exists()).toBe(false);

    // The third chip is 美容仪器, id 9, whose children are 导入仪 and 洁面仪.
    await chips(wrapper)[2]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('美容仪器');
    expect(marked(wrapper)).toEqual(['美容仪器']);
    expect(calls(portal, 'lists').at(-1)?.fields).toMatchObject({ cateid: '9', last: '0' });
    await openMenu(wrapper);
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['导入仪', '洁面仪']);
    // the screen's first sub-category call, here the chip's, goes to the suffix-less address
    expect(calls(portal, 'santype').map((c) => [c.form, c.fields.pid])).toEqual([
      ['bare', '9'],
      ['query', '9'],
    ]);
  });

  it('a chip of a category without children takes the button away, and another brings it back', async () => {
    serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // The second chip is 彩妆, id 5, which has no entry in CHILDREN and so answers null like a leaf.
    await chips(wrapper)[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('彩妆');
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(false);
    // Going back to a category with children has to undo the hidden button; otherwise the menu
    // would stay out of reach.
    await chips(wrapper)[0]!.trigger('click');
    await flushPromises();
    await openMenu(wrapper);
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['面霜', '精华']);
  });

  it('the marked chip again asks nothing', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // Counts calls of every action, so neither a list call nor a sub-category call may follow the
    // tap.
    const before = portal.calls.length;
    await chips(wrapper)[0]!.trigger('click');
    await flushPromises();
    expect(portal.calls.length).toBe(before);
  });

  it('the way down shows as a trail whose steps lead back up', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    await openMenu(wrapper);
    await pickRow(wrapper, '精华');
    await openMenu(wrapper);
    await pickRow(wrapper, '小样');
    // The way runs 1, 39, 40. The last has no entry in CHILDREN, so the menu button is gone there
    // as well.
    expect(trail(wrapper)).toEqual(['护肤', '精华', '小样']);
    // the category shown is where the trail ends, not a step to take
    expect(texts(wrapper, '.category-trail__path button')).toEqual(['护肤', '精华']);
    expect(wrapper.find('.category-trail__path [aria-current="page"]').text()).toBe('小样');
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(false);
    // The chip marked is the top category the way started from, not the category shown at its end.
    expect(marked(wrapper)).toEqual(['护肤']);

    await wrapper.findAll('.category-trail__path button')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('护肤');
    expect(calls(portal, 'lists').at(-1)?.fields).toMatchObject({ cateid: '1', last: '0' });
    // The list starts over: the 10 rows are a fresh first page, as last '0' in the call before
    // shows.
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
    expect(wrapper.find('.category-trail__path').exists()).toBe(false);
    await openMenu(wrapper);
    expect(texts(wrapper, '.list-screen__menu button')).toEqual(['面霜', '精华']);
  });

  it('a step of the trail while the panel is open closes it', async () => {
    serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    await openMenu(wrapper);
    await pickRow(wrapper, '精华');
    await openMenu(wrapper);
    // At 精华 the trail has one button, the step back to 护肤.
    await wrapper.find('.category-trail__path button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.list-screen__menu').exists()).toBe(false);
    expect(trail(wrapper)).toEqual([]);
  });
});

describe('product list: pull to refresh', () => {
  it('asks again for the first page of the category shown and ends the pull once it is in', async () => {
    const gate = deferred<void>();
    // Stays false through the preparation, so the pages before the pull are answered at once and
    // just the refresh waits for the gate.
    let held = false;
    const portal = serve({
      lists: async (c) => {
        if (held) await gate.promise;
        return page(c);
      },
    });
    const { wrapper, scrollToBottom } = mountScreen(ProductList);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    await wrapper.findAll('.list-screen__menu button')[1]!.trigger('click');
    await flushPromises();
    // Going down to 精华 and back up first makes sure the refresh uses the category shown now and
    // not the last one picked from the panel.
    await wrapper.find('.category-trail__path button').trigger('click');
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(wrapper.findAll('.product-row')).toHaveLength(13);

    held = true;
    let done = 0;
    // The event is sent straight from the component with a callback that counts, so no touch
    // movement is needed. The count shows both when the pull ends and that it ends once.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    expect(calls(portal, 'lists').at(-1)?.fields).toEqual({ uid: '644', type: '3', cateid: '1', last: '0' });
    // The request is out but held; ending the pull here would hide it before the data is in.
    expect(done).toBe(0);
    gate.resolve();
    await flushPromises();
    expect(done).toBe(1);
    // 13 rows become 10, so the refreshed page replaces the list instead of being added to it.
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
    expect(wrapper.find('.screen-header__title').text()).toBe('护肤');
  });

  it('after a failed menu it starts over with the menu', async () => {
    let menuDown = true;
    // The flag is read at the time of each call, so clearing it lets the second menu request
    // through.
    const portal = serve({ type: () => (menuDown ? 'network' : json(MENU)) });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    menuDown = false;
    let done = 0;
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    // There is no category to refresh after the failure, so the pull has to ask for the menu again
    // before it can list anything.
    expect(calls(portal, 'type')).toHaveLength(2);
    expect(wrapper.find('.screen-header__title').text()).toBe('护肤');
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
    expect(done).toBe(1);
  });
});

describe('product list: buying from a row', () => {
  // Taps the fifth row, product 5. The answer is the index of a button in the confirm dialog, 0
  // for 确定 and 1 for 取消, and has to be set before the tap because the dialog is answered without
  // further action.
  const buy = async (answer: 0 | 1, record: unknown = RECORD) => {
    const portal = serve({ detail: () => json(record) });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    platform.dialogs.answer = answer;
    await wrapper.findAll('.product-row__buy')[4]!.trigger('click');
    await flushPromises();
    return { portal, wrapper };
  };

  it('asks, then puts the product into the cart at its two-decimal price and opens the cart', async () => {
    const { portal } = await buy(0);
    expect(calls(portal, 'detail').map((c) => c.fields)).toEqual([{ itemid: '5', type: '3' }]);
    expect(platform.dialogs.confirms).toEqual([
      { title: '提示', message: '确定放入购物车？', buttons: ['确定', '取消'] },
    ]);
    // '￥25' from the record becomes '25.00' without the sign. Name, picture and price come from
    // the detail record, not from the row, which shows 商品5 at 158.00.
    expect(cart(testApp()).getproductlist()).toEqual([{ id: '5', name: '水润面霜', num: 1, img: '/a.png', price: '25.00' }]);
    expect(platform.windows.top.value).toMatchObject({ name: 'shopping', opaque: true, animation: 'push', params: {} });
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('取消 leaves the cart and the list as they were', async () => {
    const { wrapper } = await buy(1);
    // The key itself must be missing, so an empty cart written to the store would fail as well.
    expect(platform.store.data.has('ShoppingCart')).toBe(false);
    expect(platform.windows.top.value?.name).toBe('index');
    expect(wrapper.findAll('.product-row')).toHaveLength(10);
  });

  it('确定 twice for one product gives one line of quantity 2', async () => {
    const { wrapper } = await buy(0);
    // The same fifth row again; the dialog still answers 确定 from the first time.
    await wrapper.findAll('.product-row__buy')[4]!.trigger('click');
    await flushPromises();
    const c = cart(testApp());
    expect(c.getproductlist().map((l) => [l.id, l.num])).toEqual([['5', 2]]);
    // The amount follows from the quantity: 2 times 25.00 is 50.
    expect(c.orderdetail).toMatchObject({ totalNumber: 2, totalAmount: 50 });
  });

  it('a price that is no number goes into the cart as 0', async () => {
    await buy(0, { ...RECORD, price: '面议' });
    // A number 0 is expected here, whereas a readable price is kept as a two-decimal string.
    expect(cart(testApp()).getproductlist()[0]?.price).toBe(0);
  });

  it.each([
    ['a lost connection', 'network' as const],
    ['a missing record', { status: 404, body: 'not found' }],
  ])('a detail failing with %s does nothing and says nothing', async (_n, reply) => {
    serve({ detail: () => reply });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // Without a record there is nothing to put into the cart, so not even the question may appear.
    await wrapper.find('.product-row__buy').trigger('click');
    await flushPromises();
    expect(platform.dialogs.confirms).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.store.data.has('ShoppingCart')).toBe(false);
  });

  it('picture and title open the detail with itid', async () => {
    serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // Index 2 is the third row, and since ids start at 1 its itid is '3'.
    await wrapper.findAll('.product-row__title')[2]!.trigger('click');
    await flushPromises();
    expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '3' }, opaque: true });
    await wrapper.findAll('.product-row__pic')[1]!.trigger('click');
    await flushPromises();
    expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '2' } });
  });

  it.each([
    ['a slow portal', () => new Promise<FakeReply>(() => undefined)],
    ['a lost connection', () => 'network' as const],
  ] as [string, Handler][])('with %s the detail still opens, at most a moment after the tap', async (_n, reply) => {
    // The promise of the slow case never settles, so nothing but the waiting limit can open the
    // window.
    serve({ detail: reply });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    // The fake clock starts after the list has loaded, so that the loading runs on real timers and
    // just the wait after the tap is controlled.
    vi.useFakeTimers();
    await wrapper.findAll('.product-row__title')[2]!.trigger('click');
    // Advancing by exactly the limit checks the upper bound; the lost connection may open the
    // window sooner.
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS);
    vi.useRealTimers();
    expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '3' } });
  });

  it('the finger on a row starts its record; the detail window it opens takes that reply', async () => {
    const portal = serve();
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    const title = wrapper.findAll('.product-row__title')[2]!;
    await title.trigger('pointerdown');
    // Checked before the click: the record is already asked for when the finger goes down.
    expect(calls(portal, 'detail').map((c) => c.fields)).toEqual([{ itemid: '3', type: '3' }]);
    await title.trigger('click');
    await flushPromises();
    const detail = mountScreen(ProductDetail, { itid: '3' });
    await flushPromises();
    // Still the one call from the finger, although the tap and the detail screen both need the
    // record. If the screen asked for itself, there would be two.
    expect(calls(portal, 'detail')).toHaveLength(1);
    expect(detail.wrapper.find('.product-detail__field dd').text()).toBe('水润面霜');
    expect(detail.wrapper.findAll('.carousel__item img').map((i) => i.attributes('src'))).toEqual(['/a.png', '/b.png']);
  });
});

describe('a description as plain text', () => {
  // The bar at the end of a line goes but the line break stays, and &nbsp; is dropped in any
  // letter case. A < that starts no tag is kept. Entities are decoded once: '&amp;nbsp;' gives the
  // text '&nbsp;', which is not read a second time.
  it.each([
    ['<p><b>水润</b>保湿</p>', '水润保湿'],
    ['<div><img src="x"><br/></div>', ''],
    ['规格 | \n下一行', '规格\n下一行'],
    ['a&NBSP;b&nbsp;c&Nbsp;d', 'abcd'],
    ['&lt;b&gt; &amp; &quot;好&quot; &#x4e2d;&#25991;', '<b> & "好" 中文'],
    ['价格 < 5 元', '价格 < 5 元'],
    ['&amp;nbsp;', '&nbsp;'],
    ['', ''],
  ])('%j reads %j', (content, text) => {
    expect(plainDescription(content)).toBe(text);
  });

  it('a markup-only description shows empty', async () => {
    // One generated row with its content replaced, so the other fields stay valid and the
    // description alone is tested.
    serve({ lists: (c) => (c.fields.last === '0' ? json([{ ...rows(1, 1)[0], content: '<p><br></p>' }]) : END_OF_LIST) });
    const { wrapper } = mountScreen(ProductList);
    await flushPromises();
    expect(wrapper.find('.product-row__description').text()).toBe('');
  });
});
