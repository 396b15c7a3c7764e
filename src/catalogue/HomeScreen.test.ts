/*
 * Mounts the home screen over a fake portal and checks its banners, news tiles, hot products,
 * advert, search field and quick entries, along with the windows that taps open; a short last
 * suite covers the web-address window. `callOf` sorts calls by their fields and `serve` answers
 * each sort from a table, with an empty list as the default, so a test spells out only the replies
 * it is about. Replies can also come from a start-data script in the document. That script must be
 * there before `takeStartData` reads it, and the platform is built with the result before the
 * screen is mounted.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEXT } from '../res/texts';
import {
  deferred,
  END_OF_LIST,
  fakePlatform,
  fakePortal,
  json,
  type FakePlatform,
  type FakeReply,
  type PortalCallRecord,
} from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { START_DATA_ID, takeStartData } from '../core/startData';
import { systemType } from '../platform/device';
import WebPage from './WebPage.vue';
import HomeScreen from './HomeScreen.vue';

/**
 * One id is a record number and the other a web address; a tap treats the two differently.
 */
const banners = [
  { id: '12', path: '/Uploads/demo/banner-1.png' },
  { id: 'https://expo.example.com/', path: '/Uploads/demo/banner-2.png' },
];
/**
 * Ids start at 100 while titles count from 0, so the first tile is `资讯0` with id 100.
 */
const news = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, path: `/n${i}.png`, title: `资讯${i}` }));
/**
 * Ids and titles both start at `from`: `hot(1, 42)` gives the single product 42, titled `商品42`.
 */
const hot = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, path: `/p${i}.png`, title: `商品${from + i}`, data: '保湿', price: '158.00' }));

type Call = 'banners' | 'tiles' | 'hot';
/**
 * The load calls share the action `index`, so only their fields tell them apart. Whatever carries
 * neither mark counts as `tiles`, and that includes the advert check `get_ads`, which therefore
 * gets the tiles reply from `serve`.
 */
function callOf(c: PortalCallRecord): Call {
  if (c.fields.type === '3') return 'hot';
  return c.fields.how === '10' ? 'banners' : 'tiles';
}

/** The home screen shows in the main window's scroll container. */
const mountHome = () => mountScreen(HomeScreen);

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

function serve(replies: Partial<Record<Call, (c: PortalCallRecord) => FakeReply | 'network'>>) {
  return fakePortal((c) => replies[callOf(c)]?.(c) ?? json([]));
}

/** What a user sees of the home screen: pictures and texts. */
function seen(wrapper: ReturnType<typeof mountHome>['wrapper']) {
  // Pictures and text only, so two mounts can be compared without depending on their markup.
  return {
    pictures: wrapper.findAll('img').map((img) => img.attributes('src')),
    text: wrapper.text(),
  };
}

describe('home screen', () => {
  it('shows the replies its page brought without asking the portal, the same as when it asks', async () => {
    const replies: Record<Call, unknown> = { banners, tiles: news(4), hot: hot(5, 1) };
    serve({ banners: () => json(replies.banners), tiles: () => json(replies.tiles), hot: () => json(replies.hot) });
    const asked = mountHome();
    await flushPromises();
    const fromPortal = seen(asked.wrapper);
    // The first screen is removed before the portal is replaced, so the second one is filled from
    // the start data alone.
    asked.wrapper.unmount();

    // This portal knows only empty lists: a screen that asked it would show no rows, and the call
    // would be on record.
    const portal = serve({});
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = START_DATA_ID;
    // Each entry pairs a call with its reply body as text. The `values` are the same fields the
    // screen sends when it asks the portal, as the test of exact values below lists them.
    el.textContent = JSON.stringify({
      replies: [
        { action: 'index', values: { uid: '644', type: '1', num: '0', how: '10' }, body: JSON.stringify(replies.banners) },
        { action: 'index', values: { uid: '644', type: '1', num: '4' }, body: JSON.stringify(replies.tiles) },
        { action: 'index', values: { uid: '644', type: '3', cate: '1', num: '5', last: '0' }, body: JSON.stringify(replies.hot) },
      ],
    });
    document.body.append(el);
    // `takeStartData` looks for the script in the document, so this has to follow the `append`.
    platform = fakePlatform({ mid: '644' }, undefined, { start: takeStartData() });
    const { wrapper } = mountHome();
    // each inline reply lands in a task of its own, so wait for the last one
    await vi.waitFor(() => expect(seen(wrapper)).toEqual(fromPortal));
    // Guards against two empty screens passing as equal: 2 banners, 4 tiles and 5 products make 11
    // pictures, which is over 9.
    expect(fromPortal.pictures.length).toBeGreaterThan(9);
    // Only `index` calls are counted, because the start data here holds no reply to the advert
    // check.
    expect(portal.calls.filter((c) => c.action === 'index')).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('draws the replies its page brought, and the advert chosen, in its very first render, and asks the portal for none', async () => {
    const portal = serve({});
    const device = '6f1c2a7e-0b3d-4c55-9a8e-1d2f3a4b5c6d';
    const advert = { id: 4, path_img: '/Uploads/ad.png', ad_url: 'https://a.example/x', ad_ios_url: 'https://a.example/ios', click_amount: 128 };
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = START_DATA_ID;
    // The device id stands both at the top and in the `dev` of `ad_select`, and `sys` comes from
    // `systemType()`, so the prepared advert reply matches the call this screen makes.
    el.textContent = JSON.stringify({
      device,
      replies: [
        { action: 'index', values: { uid: '644', type: '1', num: '0', how: '10' }, body: JSON.stringify(banners) },
        { action: 'index', values: { uid: '644', type: '1', num: '4' }, body: JSON.stringify(news(6)) },
        { action: 'index', values: { uid: '644', type: '3', cate: '1', num: '5', last: '0' }, body: JSON.stringify(hot(5, 1)) },
        { action: 'get_ads', values: { uid: '644' }, body: '1' },
        { action: 'ad_select', values: { uid: '644', sys: systemType(), dev: device }, body: JSON.stringify([advert]) },
      ],
    });
    document.body.append(el);
    platform = fakePlatform({ mid: '644' }, undefined, { start: takeStartData() });
    const { wrapper } = mountHome();
    // no tick yet: this is the render the server draws, and the one that takes its markup over
    expect(wrapper.findAll('.home-tiles li').map((li) => li.text())).toEqual(['资讯0', '资讯1', '资讯2', '资讯3']);
    expect(wrapper.findAll('.hot-row__title').map((t) => t.text())).toEqual(['商品1', '商品2', '商品3', '商品4', '商品5']);
    expect(wrapper.find('.home-ghost-row').exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper.find('.advert img').attributes('src')).toBe('/Uploads/ad.png'));
    await flushPromises();
    // No filter on the action this time: the start data answers the two advert calls as well, so
    // the portal must not be asked at all.
    expect(portal.calls.map((c) => c.action)).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
    await wrapper.find('.advert__close').trigger('click');
    expect(wrapper.find('.advert').exists()).toBe(false);
  });

  it('sends its load calls with the exact values, in order', async () => {
    const portal = serve({ hot: () => json(hot(5, 1)) });
    mountHome();
    await flushPromises();
    // the advert check joins the load after the banners, before the news tiles
    expect(portal.calls.map((c) => c.action)).toEqual(['index', 'get_ads', 'index', 'index']);
    const index = portal.calls.filter((c) => c.action === 'index');
    // Numbers travel as strings, and `last` is `0` for the first page of hot products.
    expect(index.map((c) => c.fields)).toEqual([
      { uid: '644', type: '1', num: '0', how: '10' },
      { uid: '644', type: '1', num: '4' },
      { uid: '644', type: '3', cate: '1', num: '5', last: '0' },
    ]);
  });

  it('checks for the advert at every load, in every app', async () => {
    const portal = serve({});
    const adverts = () => portal.calls.filter((c) => c.action === 'get_ads').length;
    // This screen is unmounted at once, yet its check still counts; the next mount makes it two.
    mountHome().wrapper.unmount();
    mountHome();
    await flushPromises();
    expect(adverts()).toBe(2);
    // a new page load: its first home screen checks as well
    fakePlatform({ mid: '644' });
    mountHome();
    await flushPromises();
    expect(adverts()).toBe(3);
  });

  // Four is the most the area shows: 6 records are cut to 4, while 2 stay 2 with nothing filled
  // in.
  it.each([
    [2, 2],
    [6, 4],
  ])('a tiles reply of %i records shows %i tiles', async (n, shown) => {
    serve({ tiles: () => json(news(n)) });
    const { wrapper } = mountHome();
    await flushPromises();
    expect(wrapper.findAll('.home-tiles li')).toHaveLength(shown);
    expect(wrapper.find('.home-tiles__title').text()).toBe('资讯0');
  });

  it('fills each area from its own reply, whatever order they come in', async () => {
    // One gate for each kind of call holds its reply back until the test opens it. The advert
    // check waits at the `tiles` gate, as `callOf` puts it there.
    const gates = { banners: deferred<void>(), tiles: deferred<void>(), hot: deferred<void>() };
    fakePortal(async (c) => {
      const call = callOf(c);
      await gates[call].promise;
      return json(call === 'banners' ? banners : call === 'tiles' ? news(4) : hot(5, 1));
    });
    const { wrapper } = mountHome();
    // The gates open in the reverse of the asking order. Five rows at this point show that the hot
    // products do not wait for the banners or the tiles.
    gates.hot.resolve();
    await flushPromises();
    expect(wrapper.findAll('.hot-row')).toHaveLength(5);
    // the tiles keep their room, with the outline of empty tiles, until their reply is in
    expect(wrapper.findAll('.home-tiles li')).toHaveLength(0);
    expect(wrapper.find('.home-tiles').classes()).toContain('home-tiles--waiting');
    gates.tiles.resolve();
    await flushPromises();
    expect(wrapper.find('.home-tiles').classes()).not.toContain('home-tiles--waiting');
    gates.banners.resolve();
    await flushPromises();
    expect(wrapper.findAll('.home-tiles li')).toHaveLength(4);
    expect(wrapper.findAll('.carousel img').length).toBeGreaterThan(0);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('pages hot products on scroll with last = rows shown, and says the end each time', async () => {
    // Only the first page has rows; any later `last` gets the end-of-list reply.
    const portal = serve({ hot: (c) => (c.fields.last === '0' ? json(hot(5, 1)) : END_OF_LIST) });
    const { wrapper, scrollToBottom } = mountHome();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    const hotCalls = portal.calls.filter((c) => callOf(c) === 'hot').map((c) => c.fields.last);
    // After the first page 5 rows are shown, so the first scroll asks with `5`. The end reply adds
    // none, so the second scroll asks with `5` again and brings the same alert again.
    expect(hotCalls).toEqual(['0', '5', '5']);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListPlain, TEXT.endOfListPlain]);
    expect(wrapper.findAll('.hot-row')).toHaveLength(5);
    expect(wrapper.find('.hot-row__data').text()).toBe('描述：保湿');
    expect(wrapper.find('.hot-row__price').text()).toBe('￥158.00');
  });

  // A lost connection is reported to the user, while a 500 reply passes without an alert; in both
  // cases no picture is drawn.
  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a server error', { status: 500, body: '' }, []],
  ])('banners failing with %s show %j and no carousel', async (_n, reply, alerts) => {
    serve({ banners: () => reply });
    const { wrapper } = mountHome();
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.find('.carousel img').exists()).toBe(false);
  });

  it('failing tiles and hot products stay quiet, hide the indicator and give the tiles\' room back', async () => {
    serve({ tiles: () => 'network', hot: () => 'network' });
    const { wrapper } = mountHome();
    await flushPromises();
    // The waiting outline has to go on failure too, or the empty tiles would keep their room for
    // good.
    expect(wrapper.find('.home-tiles').classes()).not.toContain('home-tiles--waiting');
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });

  // The id decides the window: a number opens the news article, a web address opens `baidu` with
  // that address as `url`.
  it.each([
    ['12', 'news_content_content', { itid: '12' }],
    ['https://expo.example.com/', 'baidu', { name: 'test', url: 'https://expo.example.com/' }],
  ])('a banner with id %s opens %s', async (id, name, params) => {
    serve({ banners: () => json([{ id, path: '/b.png' }]) });
    const { wrapper } = mountHome();
    await flushPromises();
    await wrapper.find('.carousel__item').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name, params });
  });

  it('opens a tile and a hot product row with their ids', async () => {
    serve({ tiles: () => json(news(1)), hot: () => json(hot(1, 42)) });
    const { wrapper } = mountHome();
    await flushPromises();
    await wrapper.find('.home-tiles button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'news_content_content', params: { itid: '100' }, hideScrollbar: true });
    // The home screen stays mounted beneath the article window, so its product row can still be
    // tapped.
    await wrapper.find('.hot-row__button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '42' }, animation: 'none' });
  });

  // The third column is the text handed to the search window, or null where none may open. Only an
  // empty string is refused: three spaces are passed on as typed, without trimming.
  it.each([
    ['', null, null, [TEXT.searchEmpty]],
    ['   ', null, '   ', []],
    ['面膜', null, '面膜', []],
    ['', '商家', null, [TEXT.searchEmpty]],
    ['广州', '商家', '广州', []],
    ['面膜', '商品', '面膜', []],
  ])('searching %j under %s opens %j', async (words, tab, search, alerts) => {
    serve({});
    const { wrapper } = mountHome();
    await flushPromises();
    // With no tab given the field stays on its starting kind, `商品`.
    if (tab) await wrapper.findAll('.search-field__kinds button').find((b) => b.text() === tab)!.trigger('click');
    const companies = tab === '商家';
    expect(wrapper.find('.home-search input').attributes('placeholder')).toBe(companies ? '按所在地查商家' : TEXT.searchPlaceholder);
    expect(wrapper.findAll('.search-field__kinds [aria-pressed="true"]').map((b) => b.text())).toEqual([companies ? '商家' : '商品']);
    await wrapper.find('.home-search input').setValue(words);
    await wrapper.find('.home-search').trigger('submit');
    expect(platform.dialogs.alerts).toEqual(alerts);
    // A refused search leaves the window stack with the one entry it began with.
    if (search === null) expect(platform.windows.stack).toHaveLength(1);
    else expect(platform.windows.top.value).toMatchObject({ name: companies ? 'search_company' : 'search_sell', params: { search } });
  });

  it.each([
    [0, 'news'],
    [1, 'qiugou'],
    [2, 'supply'],
    [3, 'exhibition'],
  ])('quick entry %i moves in window %s', async (i, name) => {
    serve({});
    const { wrapper } = mountHome();
    // The tap comes before any reply is in, so the quick entries must work without waiting for the
    // load.
    await wrapper.findAll('.home-quick button')[i]!.trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name, animation: 'push', params: {} });
  });
});

describe('web-address window', () => {
  // framing a real address is seen in the browser tests, where a frame can load
  it('frames nothing but a web address, and never shows the name it was given', () => {
    fakePlatform();
    // A `javascript:` address would run as script inside a frame, so the screen must show its
    // message and create no iframe. The name is passed in to prove that neither the title nor the
    // text repeats it.
    const { wrapper } = mountScreen(WebPage, { name: '会员登录', url: 'javascript:alert(1)' });
    expect(wrapper.find('.screen-header__title').text()).toBe('');
    expect(wrapper.text()).not.toContain('会员登录');
    expect(wrapper.text()).toContain('无法打开该网址');
    expect(wrapper.findAll('iframe')).toHaveLength(0);
  });
});
