/*
 * Mounts the main window inside a small host component and checks its header, footer and
 * navigation through the fake platform's window stack, store and dialogs. Every test starts from a
 * fresh platform holding a member's name and a city. A test that needs another platform replaces
 * it before mounting.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideScreens, provideWindow } from '../platform/windowContext';
import { fakePlatform, type FakePlatform } from '../test/fakes';
import { inAppOptions } from '../test/mountScreen';
import MainWindow from './MainWindow.vue';

const HomeStub = defineComponent({ render: () => h('p', { class: 'home-stub' }, 'home') });

/**
 * The default is evaluated on each call, so mounts do not share a ref. A test that passes its own
 * can cover and uncover the window later.
 */
function mountMain(top = ref(true)) {
  const Host = defineComponent({
    setup() {
      // Only `index_content` gets a visible stub, so finding `.home-stub` proves which screen the
      // frame asked for.
      provideScreens((screen) => (screen === 'index_content' ? HomeStub : defineComponent({ render: () => null })));
      provideWindow({ id: 1, name: 'index', params: {}, close: () => {}, top });
      return () => h(MainWindow);
    },
  });
  return mount(Host, inAppOptions());
}

let platform: FakePlatform;

describe('main window', () => {
  beforeEach(() => {
    platform = fakePlatform({ uname: 'amy', uid: '7', city: '杭州' });
  });

  it('shows the header, the home frame and the four footer entries with 首页 active', () => {
    const w = mountMain();
    expect(w.find('.main-header__title').text()).toBe('Vessora');
    expect(w.find('.main-header__city-name').text()).toBe('杭州');
    expect(w.find('[data-frame-group="group"]').attributes('data-frame')).toBe('frame1');
    expect(w.find('.home-stub').exists()).toBe(true);
    expect(w.findAll('.app-footer__entry').map((b) => b.text())).toEqual(['首页', '化妆品', '商家', '更多']);
    expect(w.find('.app-footer__entry--active').text()).toBe('首页');
  });

  // The store held `uname` "amy" before mounting, so `login` opening instead of the member centre
  // shows that mounting removed it.
  it('logged the member out at start, so the member button opens login', async () => {
    const w = mountMain();
    await w.find('.main-header__member').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'login', animation: 'none' });
  });

  it('the city label moves in the city selection', async () => {
    const w = mountMain();
    await w.find('.main-header__city').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'html/cityList', animation: 'push' });
  });

  // The numbers are positions among the four footer entries; 0 is 首页, the entry already active
  // here.
  it.each([
    [1, 'html/supply'],
    [2, 'html/company'],
    [3, 'html/news_set'],
  ])('footer entry %i moves in %s', async (i, name) => {
    const w = mountMain();
    await w.findAll('.app-footer__entry')[i]!.trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name, animation: 'push', params: {} });
  });

  it.each([
    ['a city picked', '上海', '上海'],
    ['a city cleared', '', '地区'],
  ])('%s in a window above shows in the label once the main window is back on top', async (_, stored, shown) => {
    const top = ref(true);
    const w = mountMain(top);
    top.value = false;
    // Writing straight to the store plays the part of the window above. The label must still read
    // 杭州 afterwards, because the city is read again only when `top` turns true.
    platform.store.set('city', stored);
    await w.vm.$nextTick();
    expect(w.find('.main-header__city-name').text()).toBe('杭州');
    top.value = true;
    await w.vm.$nextTick();
    expect(w.find('.main-header__city-name').text()).toBe(shown);
  });

  it('an unknown window name tells the user and opens nothing', async () => {
    // This platform knows no screen but `index`, so the footer's target is refused and the stack
    // keeps just the main window.
    platform = fakePlatform({}, (s) => s === 'index');
    const w = mountMain();
    await w.findAll('.app-footer__entry')[1]!.trigger('click');
    expect(platform.windows.stack).toHaveLength(1);
    expect(platform.dialogs.alerts).toEqual(['该页面暂未开放']);
  });
});
