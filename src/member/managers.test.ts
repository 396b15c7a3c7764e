/*
 * Checks the windows in which members manage their own listings and company profile. One table
 * drives the scenarios shared by the four listing screens: loading, opening forms, deleting, and
 * empty or failed lists. Separate tests cover the rows' differing lines and the reload behaviour,
 * for which one screen stands in, and the company screen comes last. A screen loads as soon as it
 * is mounted, so the portal's answer must be set up before mounting, and promises flushed before
 * the page is read.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import PullRefresh from '../platform/PullRefresh.vue';
import { deferred, END_OF_LIST, fakePlatform, fakePortal, json, type FakePlatform, type FakeReply } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import MyArticles from './MyArticles.vue';
import MyCompany from './MyCompany.vue';
import MyExhibitions from './MyExhibitions.vue';
import MyPurchaseRequests from './MyPurchaseRequests.vue';
import MyProducts from './MyProducts.vue';
import { STATE_TEXT } from '../res/stateTexts';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  // The lists are requested by `uid` 31 and the head block greets `uname`. `mid` is needed by the
  // company screen, which posts both numbers.
  platform = fakePlatform({ mid: '644', uid: '31', uname: '花样', vip: '0' });
});

/**
 * The order of the rows matters: a row's index is also the position of its window's tab, so a row
 * moved here would look for the wrong active tab. The company tab, the fifth, has no row because
 * its screen is tested separately.
 */
const MANAGERS: [string, Component, string, string, string, string, string, string][] = [
  // window, screen, title, publish, list, delete, edit window, param
  ['hyzx_supply', MyProducts, '商城管理', '发布供应信息', 'usersell', 'delsell', 'update_supply', 'supid'],
  ['hyzx_qiugou', MyPurchaseRequests, '求购管理', '发布求购信息', 'hyzx_qg', 'delbuy', 'update_qiugou', 'buyid'],
  ['hyzx_exhibition', MyExhibitions, '展会管理', '发布展会信息', 'hyzx_exhibit', 'delexhib', 'update_exhibition', 'exhid'],
  ['hyzx_articles', MyArticles, '资讯管理', '发布资讯信息', 'hyzx_articles', 'delartic', 'update_articles', 'artid'],
];

/**
 * One reply serves all four kinds, so each row carries the fields of every kind and a screen picks
 * its own. The second row has no picture.
 */
const rows = [
  { id: 8, title: '玫瑰面霜', price: '88.00', fromtime: '2026-09-01', description: '滋润', path: '/Uploads/a.png' },
  { id: 9, title: '甘油', price: '面议', fromtime: '2026-10-01', description: '原料', path: '' },
];

describe.each(MANAGERS)('%s', (window, Screen, title, publish, list, remove, edit, param) => {
  it('shows the head block, the rows and the tabs, and opens the forms', async () => {
    const portal = fakePortal(() => json(rows));
    const { wrapper } = mountScreen(Screen, {}, { frames: true });
    // Read before the flush: mounting alone must start the load and show the indicator.
    expect(platform.dialogs.progressTitles).toEqual(['加载中...']);
    await flushPromises();
    // A first load asks from `last` '0', and the member's number goes out as `id`.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([[list, { id: '31', last: '0' }]]);
    expect(wrapper.find('.screen-header__title').text()).toBe(title);
    expect(wrapper.find('.manager__member').text()).toBe('花样');
    expect(wrapper.find('.manager__welcome').text()).toBe('欢迎管理员进入会员中心');
    expect(wrapper.findAll('.own-row')).toHaveLength(2);
    expect(wrapper.findAll('.own-row__delete').map((b) => b.text())).toEqual(['删除', '删除']);
    const tabs = wrapper.findAll('.manager__tab');
    // The first tab is worded differently on the purchase request screen; the other four captions
    // are the same everywhere.
    expect(tabs.map((t) => t.text())).toEqual([window === 'hyzx_qiugou' ? '供应' : '商城', '求购', '展会', '资讯', '企业']);
    expect(wrapper.find('.manager__tab--active').text()).toBe(tabs[MANAGERS.findIndex((m) => m[0] === window)]!.text());
    expect(platform.dialogs.progress).toBe(false);

    await wrapper.find('.manager__publish').trigger('click');
    expect(wrapper.find('.manager__publish').text()).toBe(publish);
    // Cutting the five characters of `hyzx_` leaves the kind, so `hyzx_qiugou` leads to
    // `add_qiugou`.
    expect(platform.windows.top.value?.name).toBe(publish === '发布资讯信息' ? 'add_articles' : `add_${window.slice(5)}`);
    // The second row is clicked, so the expected 9 shows that the edit window gets the id of the
    // clicked row and not simply the first one.
    await wrapper.findAll('.own-row__name')[1]!.trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: edit, params: { [param]: '9' } });
    await tabs[4]!.trigger('click');
    expect(platform.windows.top.value?.name).toBe('hyzx_company');
  });

  // The state decides only which alert appears, if any. Even the answer that reports a failure is
  // followed by a reload, and the fresh list settles what is shown.
  it.each([
    ['state 1', json({ state: 1 }), ['恭喜你，删除成功!']],
    ['state "0"', json({ state: '0' }), ['很抱歉，删除失败!']],
    ['state 2', json({ state: 2 }), []],
  ])('a delete answered with %s removes the row and reloads without the indicator', async (_n, reply, alerts) => {
    // The portal callback reads this variable at each request, so shortening it before the click
    // makes the reload see the list as it stands after the delete.
    let listed = rows;
    const portal = fakePortal((c) => (c.action === remove ? reply : json(listed)));
    const { wrapper } = mountScreen(Screen, {}, { frames: true });
    await flushPromises();
    listed = rows.slice(1);
    await wrapper.findAll('.own-row__delete')[0]!.trigger('click');
    await flushPromises();
    // The id is posted as `sellid` for all four kinds, although their edit windows use parameter
    // names of their own.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      [list, { id: '31', last: '0' }],
      [remove, { sellid: '8' }],
      [list, { id: '31', last: '0' }],
    ]);
    expect(platform.dialogs.alerts).toEqual(alerts);
    // Two titles for three requests: the first load and the delete show the indicator, the reload
    // after the delete does not.
    expect(platform.dialogs.progressTitles).toEqual(['加载中...', '加载中...']);
    expect(platform.dialogs.progress).toBe(false);
    expect(wrapper.findAll('.own-row')).toHaveLength(1);
  });

  // An empty array is silent, while the end-of-list reply and a lost connection raise the same
  // alert. The note on the page tells those two apart: only the lost connection counts as failed
  // and offers a retry.
  it.each([
    ['an empty list', () => json([]), 'empty', []],
    ['the end-of-list reply', () => END_OF_LIST, 'empty', ['你还没有发表相关内容!']],
    ['a lost connection', () => 'network' as const, 'failed', ['你还没有发表相关内容!']],
  ])('with %s the member sees the message and a %s note; 重试 or a pull loads again', async (_n, reply, note, alerts) => {
    // Held in a variable so that the same mounted screen can get rows on its second request.
    let answer: () => FakeReply | 'network' = reply;
    fakePortal(() => answer());
    const { wrapper } = mountScreen(Screen, {}, { frames: true });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    const shown = wrapper.find(`[data-state="${note}"]`);
    expect(shown.text()).toContain(note === 'empty' ? STATE_TEXT.noListings : STATE_TEXT.retry);
    answer = () => json(rows);
    // The failed note is retried through its own button; for an empty list the test emits the pull
    // gesture's event instead, with a callback that does nothing.
    if (note === 'failed') await shown.find('button').trigger('click');
    else wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => {});
    await flushPromises();
    expect(wrapper.findAll('.own-row')).toHaveLength(2);
    // The note has to go once rows arrive, or it would stand beside them.
    expect(wrapper.find('[data-state]').exists()).toBe(false);
  });
});

describe('listing manager', () => {
  it('rows show the kind\'s lines and pictures', async () => {
    fakePortal(() => json(rows));
    // The three screens read the same rows, so the differences checked below come from the screens
    // and not from the data.
    const supply = mountScreen(MyProducts, {}, { frames: true }).wrapper;
    const expo = mountScreen(MyExhibitions, {}, { frames: true }).wrapper;
    const news = mountScreen(MyArticles, {}, { frames: true }).wrapper;
    await flushPromises();
    expect(supply.find('.own-row__name').text()).toBe('名称：玫瑰面霜');
    expect(supply.find('.own-row__detail').text()).toBe('单价：88.00');
    expect(supply.find('.own-row__pic').attributes('src')).toBe('/Uploads/a.png');
    // a row without a picture keeps its square, not a broken image
    expect(supply.findAll('.own-row__pic')[1]!.element.tagName).toBe('SPAN');
    expect(expo.find('.own-row__detail').text()).toBe('日期：2026-09-01');
    // The exhibition list shows no picture even though the row carries a path.
    expect(expo.find('.own-row__pic').exists()).toBe(false);
    expect(news.find('.own-row__name').text()).toBe('玫瑰面霜');
    expect(news.find('.own-row__detail').text()).toBe('滋润');
  });

  // Null is treated like the end of the list, with the alert, and not as a failure to report in
  // detail. In each case the indicator must be gone at the end.
  it.each([
    ['an empty array', json([]), []],
    ['a null reply', json(null), ['你还没有发表相关内容!']],
    ['the end-of-list answer', END_OF_LIST, ['你还没有发表相关内容!']],
    ['a lost connection', 'network' as const, ['你还没有发表相关内容!']],
  ])('%s shows an empty list and %j', async (_n, reply, alerts) => {
    fakePortal(() => reply);
    const { wrapper } = mountScreen(MyPurchaseRequests, {}, { frames: true });
    await flushPromises();
    expect(wrapper.findAll('.own-row')).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a failed delete reports in detail and keeps the list', async () => {
    const portal = fakePortal((c) => (c.action === 'delbuy' ? { status: 403, body: 'not your listing' } : json(rows)));
    const { wrapper } = mountScreen(MyPurchaseRequests, {}, { frames: true });
    await flushPromises();
    await wrapper.find('.own-row__delete').trigger('click');
    await flushPromises();
    // The text from the server's body is not shown; the report carries only the code, the general
    // message and the HTTP status.
    expect(platform.dialogs.alerts).toEqual(['错误码：2；错误信息：服务器错误 403网络状态码：403']);
    expect(wrapper.findAll('.own-row')).toHaveLength(2);
    // The first load and the refused delete make two calls; a third would mean that the list was
    // reloaded after a failure.
    expect(portal.calls).toHaveLength(2);
  });

  it('pulling reloads and replaces the list, then ends the refresh; a failed reload keeps it', async () => {
    let reply: FakeReply | 'network' = json(rows);
    const portal = fakePortal(() => reply);
    const { wrapper } = mountScreen(MyPurchaseRequests, {}, { frames: true });
    await flushPromises();
    reply = json(rows.slice(0, 1));
    let done = 0;
    // The second argument is the callback that tells the pull control to stop. Counting its calls
    // shows that each pull is ended exactly once.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    expect(wrapper.findAll('.own-row')).toHaveLength(1);
    expect(done).toBe(1);
    reply = 'network';
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    expect(wrapper.findAll('.own-row')).toHaveLength(1);
    // The callback must run after a failed reload too, otherwise the pull indicator would stay
    // open.
    expect(done).toBe(2);
    expect(portal.calls).toHaveLength(3);
  });

  it('a late answer to an earlier load never overwrites a later one', async () => {
    // The first request is held open while the pull's request is answered at once with one row.
    // When the held answer with two rows finally arrives, the count must remain one, so the order
    // of requests decides and not the order of arrival.
    const first = deferred<FakeReply>();
    let n = 0;
    fakePortal(() => (++n === 1 ? first.promise : json(rows.slice(0, 1))));
    const { wrapper } = mountScreen(MyPurchaseRequests, {}, { frames: true });
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => {});
    await flushPromises();
    first.resolve(json(rows));
    await flushPromises();
    expect(wrapper.findAll('.own-row')).toHaveLength(1);
  });
});

describe('company screen', () => {
  // The introduction contains a line break, to check that it survives on the page.
  const company = {
    id: 24, name: '花样美妆', path: '/Uploads/logo.png', business: '护肤', regyear: '2020-01-02', regcity: '广东省广州市',
    contacts: '王', telephone: '020', mail: 'a@b.c', address: '一路', introduce: '简介\n第二行',
  };

  it('shows the record read-only, keeps comid, and opens the edit window from the name', async () => {
    const portal = fakePortal(() => json([company]));
    const { wrapper } = mountScreen(MyCompany, {}, { frames: true });
    await flushPromises();
    // Here `uid` is the tenant and `m_id` the member, unlike the listing screens, which send only
    // the member's number.
    expect(portal.calls[0]!.fields).toEqual({ uid: '644', m_id: '31' });
    expect(platform.dialogs.progressTitles).toEqual([]);
    expect(wrapper.find('.screen-header__title').text()).toBe('企业信息');
    expect(wrapper.find('.manager__publish').exists()).toBe(false);
    expect(wrapper.find('.manager__tab--active').text()).toBe('企业');
    expect(wrapper.findAll('.company-record dt').map((d) => d.text())).toEqual([
      '企业名称', '企业Logo', '主营行业', '注册日期', '所在城市', '联系人', '联系电话', 'E-mail', '详细地址', '企业简介',
    ]);
    // The logo's entry has no text because it holds an image; its address is checked separately.
    expect(wrapper.findAll('.company-record dd').map((d) => d.text())).toEqual([
      '花样美妆', '', '护肤', '2020-01-02', '广东省广州市', '王', '020', 'a@b.c', '一路', '简介\n第二行',
    ]);
    expect(wrapper.find('.company-record__logo').attributes('src')).toBe('/Uploads/logo.png');
    // The record's id is kept in the store as text, outside the screen.
    expect(platform.store.data.get('comid')).toBe('24');
    await wrapper.find('.company-record__name').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'update_company', params: {} });
  });

  it('a member without a profile goes straight to the add form, on open and on each refresh', async () => {
    // An object with a state in place of the array of records is how the portal says that there is
    // no profile.
    fakePortal(() => json({ state: 0 }));
    const { wrapper } = mountScreen(MyCompany, {}, { frames: true });
    await flushPromises();
    expect(platform.windows.top.value?.name).toBe('add_company');
    // The add form is closed first, so finding it on top again proves that the refresh opened it.
    platform.windows.close();
    let done = 0;
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => done++);
    await flushPromises();
    expect(platform.windows.top.value?.name).toBe('add_company');
    expect(done).toBe(1);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('an empty logo path shows no picture; a failure reports in detail and keeps the fields', async () => {
    let reply: FakeReply | 'network' = json([{ ...company, path: '' }]);
    fakePortal(() => reply);
    const { wrapper } = mountScreen(MyCompany, {}, { frames: true });
    await flushPromises();
    expect(wrapper.find('.company-record__logo').exists()).toBe(false);
    // The second request fails on a screen that already shows a record, so the name must still be
    // there after the report.
    reply = 'network';
    wrapper.findComponent(PullRefresh).vm.$emit('refresh', () => {});
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['错误码：1；错误信息：网络连接失败网络状态码：0']);
    expect(wrapper.find('.company-record__name').text()).toBe('花样美妆');
  });
});
