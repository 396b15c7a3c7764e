/*
 * Runs one set of checks over the five category lists, then covers the job list's own footer and
 * the company directory, which has fixed filters instead of a loaded menu. Each test sets up the
 * fake portal before mounting, because the screens send requests as soon as they start, and
 * flushes promises before looking. The recorded calls show what was asked for, and the fake
 * platform shows which alerts and windows followed.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEXT } from '../res/texts';
import { END_OF_LIST, fakePlatform, fakePortal, json, type FakePlatform, type PortalCallRecord } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import Companies from './Companies.vue';
import Exhibitions from './Exhibitions.vue';
import Laws from './Laws.vue';
import News from './News.vue';
import PurchaseRequests from './PurchaseRequests.vue';
import Jobs from './Jobs.vue';
import PullRefresh from '../platform/PullRefresh.vue';

const MENU = [
  { id: 40, title: '行业动态' },
  { id: 41, title: '企业新闻' },
];
/**
 * One record carries the fields of all the lists, so the same page can feed every screen.
 * `details` holds markup because the purchase request row must show it as the plain text 要求.
 */
const record = (id: number) => ({
  id, title: `标题${id}`, details: '<p>要<b>求</b></p>', path: `/p${id}.png`, description: `摘要${id}`,
  address: '会展大道1号', fromtime: '2025-09-01', totime: '2025-09-03', treat: '面议', create_time: '2025-06-01 10:00',
  name: `公司${id}`, business: '原料', regcity: '广东省广州市',
});
/**
 * Ids run upwards from `from`: `page(20, 2)` gives records 20 and 21.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i));

interface Case {
  name: string;
  screen: Component;
  /** the title a list shows that has no category to be named after */
  fallback: string;
  /**
   * `menu` and `list` are the `type` values sent with the `type` and `lists` actions. They are
   * separate numberings: exhibitions use 4 for the menu and 5 for the list, while news uses 1 for
   * both.
   */
  menu: string;
  list: string;
  detail: string;
  firstLines: string[];
  footer: string[];
}

const KINDS: Case[] = [
  { name: 'purchase requests', screen: PurchaseRequests, fallback: '求购信息', menu: '3', list: '4', detail: 'qiugou_xx', firstLines: ['标题1', '要求'], footer: ['首页', '化妆品', '商家', '更多'] },
  { name: 'news', screen: News, fallback: '行业资讯', menu: '1', list: '1', detail: 'news_content_content', firstLines: ['标题1', '摘要1'], footer: ['首页', '化妆品', '商家', '更多'] },
  { name: 'exhibitions', screen: Exhibitions, fallback: '展会信息', menu: '4', list: '5', detail: 'exhibition_xx', firstLines: ['标题1', '展会地址：会展大道1号', '展出时间：2025-09-01 ~ 2025-09-03'], footer: ['首页', '化妆品', '商铺', '更多'] },
  { name: 'talent', screen: Jobs, fallback: '人才招聘', menu: '6', list: '7', detail: 'talent_xx', firstLines: ['标题1', '待遇：面议', '发布时间：2025-06-01 10:00'], footer: ['首页', '分类', '商铺', '更多'] },
  { name: 'laws', screen: Laws, fallback: '法律法规', menu: '7', list: '8', detail: 'laws_xx', firstLines: ['标题1', '摘要1'], footer: ['首页', '资讯', '商城', '求购', '展会'] },
];

let platform: FakePlatform;
// The body is emptied so that elements left by one test cannot be found in the next. The stored
// `mid` is what the requests are expected to carry as `uid`.
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * Gives one array per row, with the texts in document order, so it can be compared directly with
 * `firstLines`.
 */
const rowTexts = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w.findAll('.row-item').map((r) => r.findAll('.row-item__title, .row-item__line, .row-item__summary').map((s) => s.text()));

describe.each(KINDS)('$name list', (k) => {
  // The menu always succeeds here; the callback decides only the list replies. Tests in which the
  // menu itself fails set up their own portal.
  function serve(lists: (c: PortalCallRecord) => ReturnType<typeof json> | 'network' = () => END_OF_LIST) {
    return fakePortal((c) => (c.action === 'type' ? json(MENU) : lists(c)));
  }

  it('opens on the first category, pages with last = rows shown, says the end each time', async () => {
    const portal = serve((c) => (c.fields.last === '0' ? json(page(1, 3)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(k.screen);
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('行业动态');
    expect(rowTexts(wrapper)[0]).toEqual(k.firstLines);
    expect(wrapper.findAll('.app-footer__entry').map((e) => e.text())).toEqual(k.footer);
    // Two scrolls after the end was reached: the list does not remember that it is finished, so
    // each one sends a request. No rows were added in between, so `last` stays at 3 and the alert
    // appears twice.
    scrollToBottom();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['type', { uid: '644', type: k.menu }],
      ['lists', { uid: '644', type: k.list, cateid: '40', last: '0' }],
      ['lists', { uid: '644', type: k.list, cateid: '40', last: '3' }],
      ['lists', { uid: '644', type: k.list, cateid: '40', last: '3' }],
    ]);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListPlain, TEXT.endOfListPlain]);
    expect(wrapper.findAll('.row-item')).toHaveLength(3);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('the menu button reloads the menu each time; a pick restarts the list in that category', async () => {
    const portal = serve((c) => (c.fields.cateid === '41' ? json(page(20, 2)) : json(page(1, 3))));
    const { wrapper, scrollToBottom } = mountScreen(k.screen);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.list-screen__menu button').map((b) => b.text())).toEqual(['行业动态', '企业新闻']);
    await wrapper.findAll('.list-screen__menu button')[1]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('企业新闻');
    expect(wrapper.find('.list-screen__menu').exists()).toBe(false);
    expect(wrapper.findAll('.row-item__title').map((t) => t.text())).toEqual(['标题20', '标题21']);
    scrollToBottom();
    await flushPromises();
    const lists = portal.calls.filter((c) => c.action === 'lists').map((c) => `${c.fields.cateid}@${c.fields.last}`);
    // `last` counts the rows shown and is not the last id: after records 20 and 21 the next
    // request sends 2. The pick itself starts again from 0.
    expect(lists).toEqual(['40@0', '41@0', '41@2']);
    // One call comes from mounting. Scrolling adds none, as the paging test shows, so opening the
    // menu and picking from it account for the other two.
    expect(portal.calls.filter((c) => c.action === 'type')).toHaveLength(3);
  });

  it('a pull asks for the first page of the category shown again, in place of the rows', async () => {
    let round = 0;
    // First pages start at `round * 10` plus 20 for category 41 or 1 for category 40. Category 41
    // therefore gives 20 to 22 before the pull and 30 to 32 after it, which tells a fresh page
    // from old rows.
    const portal = serve((c) => (c.fields.last === '0' ? json(page(round * 10 + (c.fields.cateid === '41' ? 20 : 1), 3)) : json(page(4, 3))));
    const { wrapper, scrollToBottom } = mountScreen(k.screen);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    await flushPromises();
    await wrapper.findAll('.list-screen__menu button')[1]!.trigger('click');
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    round = 1;
    let done = 0;
    // The event hands the screen a callback to call when loading is over. Counting the calls shows
    // that it runs exactly once.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    const lists = portal.calls.filter((c) => c.action === 'lists').map((c) => `${c.fields.cateid}@${c.fields.last}`);
    // Six rows were on screen before the pull, yet the last request sends 0 and stays in category
    // 41 instead of returning to the first one.
    expect(lists).toEqual(['40@0', '41@0', '41@3', '41@0']);
    expect(wrapper.findAll('.row-item__title').map((t) => t.text())).toEqual(['标题30', '标题31', '标题32']);
    expect(done).toBe(1);
  });

  it('a row opens its detail with its id: at once for news and laws, moving in for the others', async () => {
    serve((c) => (c.fields.last === '0' ? json(page(7, 1)) : END_OF_LIST));
    const { wrapper } = mountScreen(k.screen);
    await flushPromises();
    await wrapper.find('.row-item__button').trigger('click');
    // Only the article and law details open without a transition; the numeric id 7 reaches each
    // window as the string "7".
    const animation = k.detail === 'news_content_content' || k.detail === 'laws_xx' ? 'none' : 'push';
    expect(platform.windows.top.value).toMatchObject({ name: k.detail, params: { itid: '7' }, animation, hideScrollbar: true });
  });

  it.each([
    ['a lost connection', 'network' as const, [TEXT.netErrorTab]],
    ['a server error', { status: 500, body: '' }, []],
    ['an empty menu', json([]), []],
  ])('a start-up menu failing with %s shows %j, names the list by its kind and asks for no list', async (_n, reply, alerts) => {
    // A list request would have been answered with a row, so an empty screen here comes from not
    // asking, not from a second failure.
    const portal = fakePortal((c) => (c.action === 'type' ? reply : json(page(1, 1))));
    const { wrapper } = mountScreen(k.screen);
    // Checked before the promises are flushed: the title stays blank while the menu is pending,
    // and the fallback appears only once it has failed.
    expect(wrapper.find('.screen-header__title').text()).toBe('');
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.find('.screen-header__title').text()).toBe(k.fallback);
    expect(wrapper.find('[data-state]').exists()).toBe(true);
    expect(portal.calls.some((c) => c.action === 'lists')).toBe(false);
    expect(platform.dialogs.progress).toBe(false);
  });

  // The menu loads and only the list request is lost. Unlike a lost menu, this raises no alert,
  // but the progress display must still be closed.
  it('a page lost to the network says nothing on this list', async () => {
    serve(() => 'network');
    mountScreen(k.screen);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });
});

describe('job list footer', () => {
  it('"分类" works the category menu; the others move their windows in', async () => {
    const portal = fakePortal((c) => (c.action === 'type' ? json(MENU) : END_OF_LIST));
    const { wrapper } = mountScreen(Jobs);
    await flushPromises();
    platform.dialogs.alerts.length = 0;
    const entry = (label: string) => wrapper.findAll('.app-footer__entry').find((e) => e.text() === label)!;
    await entry('分类').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.list-screen__menu button')).toHaveLength(2);
    // One call from mounting and one from this entry, which acts like the menu button and leaves
    // the window stack as it was.
    expect(portal.calls.filter((c) => c.action === 'type')).toHaveLength(2);
    expect(platform.windows.stack).toHaveLength(1);
    await entry('更多').trigger('click');
    // The label 更多 leads to `qiugou` from this screen, whereas the main window's entry of the same
    // name opens `html/news_set`.
    expect(platform.windows.top.value).toMatchObject({ name: 'qiugou', animation: 'push', hideScrollbar: true });
  });
});

describe('company directory', () => {
  const companies = (c: PortalCallRecord) => (c.fields.last === '0' ? json(page(1, 2)) : END_OF_LIST);

  it('opens on all companies without a menu call and shows the company rows', async () => {
    const portal = fakePortal(companies);
    const { wrapper, scrollToBottom } = mountScreen(Companies);
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('全部商家');
    // The en spaces inside the address label are part of the expected text; ordinary spaces would
    // not match.
    expect(rowTexts(wrapper)[0]).toEqual(['公司1', '主营行业：原料', '所\u2002在\u2002地：广东省广州市']);
    scrollToBottom();
    await flushPromises();
    // The opening list already uses `cateid` 2, the same value as the 所有商家 filter, although its
    // title reads 全部商家.
    expect(portal.calls.map((c) => c.fields)).toEqual([
      { uid: '644', type: '2', cateid: '2', last: '0' },
      { uid: '644', type: '2', cateid: '2', last: '2' },
    ]);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull]);
  });

  // `cateid` runs against the row order: rows 0, 1 and 2 send 2, 1 and 0, so the row index cannot
  // be sent as it is.
  it.each([
    [0, '所有商家', '2'],
    [1, '普通商家', '1'],
    [2, 'VIP商家', '0'],
  ])('filter row %i "%s" sends cateid %s and becomes the title', async (i, title, cateid) => {
    const portal = fakePortal(companies);
    const { wrapper } = mountScreen(Companies);
    await flushPromises();
    await wrapper.find('.list-screen__menu-button').trigger('click');
    expect(wrapper.findAll('.list-screen__menu button').map((b) => b.text())).toEqual(['所有商家', '普通商家', 'VIP商家']);
    await wrapper.findAll('.list-screen__menu button')[i]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe(title);
    expect(wrapper.find('.list-screen__menu').exists()).toBe(false);
    // The last call is the one made by the pick, since mounting has already sent its own. `last`
    // is back at 0 although two rows were showing.
    expect(portal.calls.at(-1)!.fields).toEqual({ uid: '644', type: '2', cateid, last: '0' });
    expect(portal.calls.some((c) => c.action === 'type')).toBe(false);
  });

  // The category lists stay silent when a list page is lost; the directory raises an alert for the
  // same failure.
  it('a lost connection says so in the directory\'s own words', async () => {
    fakePortal(() => 'network');
    mountScreen(Companies);
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual([TEXT.netErrorFull]);
  });
});
