/*
 * Mounts the more page, a grid of nine places with session buttons below, and the information page
 * that its last two cells open. Seven cells are fixed and two are filled from the portal's
 * `pagelist` reply. Cells are clicked by index, so their order is part of what is checked, and the
 * result is read from the top window of the fake platform. Tests that need a member or special
 * settings replace the platform, which has to happen before mounting. The information page is then
 * checked alone, with the page id it receives as `pid`.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred, fakePlatform, fakePortal, json, type FakePlatform } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { parseSettings } from '../platform/settings';
import AboutUs from './AboutUs.vue';
import MorePage from './MorePage.vue';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * Takes the list items rather than the buttons, because the last two places exist, empty, before
 * their references arrive. That keeps indexes 7 and 8 stable throughout.
 */
const cells = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.more-grid li');

describe('more page', () => {
  it('fills about us from the second reference and the rights notice from the first', async () => {
    // The order in the reply matters: the second reference goes to cell 7 and the first to cell 8.
    // The numeric ids 2 and 1 reach the window as the strings "2" and "1".
    const portal = fakePortal(() => json([{ id: 1 }, { id: 2 }]));
    const { wrapper } = mountScreen(MorePage);
    // Checked before any flush, while `pagelist` is still on its way: progress is showing, the
    // seven fixed cells are readable and the last two have no text.
    expect(platform.dialogs.progress).toBe(true);
    expect(cells(wrapper).map((c) => c.text())).toEqual(['首页', '行业资讯', '求购信息', '加盟商家', '展会信息', '商城信息', '会员中心', '', '']);
    await flushPromises();
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([['pagelist', { uid: '644' }]]);
    expect(wrapper.find('.screen-header__title').text()).toBe('更多页面');
    expect(cells(wrapper).slice(7).map((c) => c.text())).toEqual(['关于我们', '版权信息']);
    await cells(wrapper)[7]!.find('button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'aboutus', params: { pid: '2' }, animation: 'none', hideScrollbar: true });
    await cells(wrapper)[8]!.find('button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'aboutus', params: { pid: '1' } });
    expect(platform.dialogs.progress).toBe(false);
  });

  it.each([
    ['fails', () => 'network' as const, 0],
    ['holds one reference', () => json([{ id: 1 }]), 1],
  ])('when pagelist %s, only the cells it names appear', async (_n, reply, filled) => {
    fakePortal(reply);
    const { wrapper } = mountScreen(MorePage);
    await flushPromises();
    // Unlike `cells`, this counts filled cells, so one reference gives 7 + 1 = 8 and a failed
    // request leaves 7. The failure raises no alert, since the fixed cells go on working.
    expect(wrapper.findAll('.more-grid__cell')).toHaveLength(7 + filled);
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.dialogs.progress).toBe(false);
  });

  it.each([
    [0, './index'],
    [1, '/news'],
    [2, '/qiugou'],
    [3, '/company'],
    [4, '/exhibition'],
    [5, '/supply'],
  ])('cell %i moves in %s', async (i, name) => {
    fakePortal(() => json([]));
    const { wrapper } = mountScreen(MorePage);
    // Clicked without waiting for the portal's reply, so the fixed cells must work from the first
    // render.
    await cells(wrapper)[i]!.find('button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name, animation: 'push', params: {} });
  });

  it.each([
    [{}, 'login', ['会员登录']],
    [{ uname: 'amy', uid: '3' }, 'hyzx', ['会员中心', '退出']],
  ])('with %j stored the member centre opens %s, and the session buttons read %j', async (stored, window, buttons) => {
    // Replaces the platform from `beforeEach` with one that also holds the stored member, before
    // the screen is mounted and reads it.
    platform = fakePlatform({ mid: '644', ...stored });
    fakePortal(() => json([]));
    const { wrapper } = mountScreen(MorePage);
    expect(wrapper.findAll('.more-session button').map((b) => b.text())).toEqual(buttons);
    await cells(wrapper)[6]!.find('button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: window, animation: 'none', hideScrollbar: true });
  });

  // Signing out on the device must not depend on the portal: success, an unknown action, a lost
  // connection and no request at all must end in the same local state. The boolean feeds the
  // `sessionEnd` setting, which decides whether the portal is asked.
  it.each([
    ['answers', true, () => json({ state: 1 })],
    ['does not know the action', true, () => ({ status: 404, body: 'unknown action' })],
    ['cannot be reached', true, () => 'network' as const],
    ['is not said to end sessions', false, () => json({ state: 1 })],
  ])('logout, where the portal %s, removes the member but keeps VIP, photo and company, closes the page and asks for a login', async (_n, sessionEnd, logoutReply) => {
    platform = fakePlatform({ mid: '644', uname: 'amy', uid: '3', vip: '1', pid: '9', comid: '4' }, undefined, { settings: parseSettings({ sessionEnd }) });
    const portal = fakePortal((c) => (c.action === 'logout' ? logoutReply() : json([])));
    const { wrapper, closed } = mountScreen(MorePage);
    await flushPromises();
    // Index 1 is 退出, the second of the two buttons a member sees. Where the portal is asked, the
    // `uid` it receives is "644", the stored `mid`, and not the member's own "3".
    await wrapper.findAll('.more-session button')[1]!.trigger('click');
    await flushPromises();
    // only a portal the settings say ends sessions is asked to: a real one has no such action
    expect(portal.calls.filter((c) => c.action === 'logout').map((c) => c.fields)).toEqual(sessionEnd ? [{ uid: '644' }] : []);
    // Compares the whole store, so a leftover `uname` or `uid` fails just as a lost `vip`, `pid`
    // or `comid` does.
    expect(Object.fromEntries(platform.store.data)).toEqual({ mid: '644', vip: '1', pid: '9', comid: '4' });
    expect(closed.count).toBe(1);
    expect(platform.windows.top.value).toMatchObject({ name: 'login', hideScrollbar: true });
    expect(platform.dialogs.alerts).toEqual([]);
    expect(platform.notes).toEqual([]);
  });
});

describe('information page', () => {
  it('reads 关于我们 while loading, whichever page, then the page title and body', async () => {
    // Holds the reply back so that the loading state can be read. The title is 关于我们 at first even
    // for page 1, and changes to 版权信息 once the record is in.
    const gate = deferred<void>();
    const portal = fakePortal(async () => {
      await gate.promise;
      return json({ title: '版权信息', content: '<h3>版权声明</h3>' });
    });
    const { wrapper } = mountScreen(AboutUs, { pid: '1' });
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('关于我们');
    expect(platform.dialogs.progressTitles).toEqual([]);
    gate.resolve();
    await flushPromises();
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([['page_content', { itemid: '1' }]]);
    expect(wrapper.find('.screen-header__title').text()).toBe('版权信息');
    expect(wrapper.find('.rich-text').text()).toBe('版权声明');
  });

  it('a failure gives the detailed report; the title stays and the body is empty', async () => {
    fakePortal(() => ({ status: 404, body: 'not found' }));
    const { wrapper } = mountScreen(AboutUs, { pid: '9' });
    await flushPromises();
    // A failed page load is reported with its status, whereas a failed `pagelist` on the more page
    // stays silent: here the missing content is the whole purpose of the screen.
    expect(platform.dialogs.alerts).toEqual(['错误码：2；错误信息：服务器错误 404网络状态码：404']);
    expect(wrapper.find('.screen-header__title').text()).toBe('关于我们');
    expect(wrapper.find('.rich-text').text()).toBe('');
  });
});
