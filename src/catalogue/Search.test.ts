import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEXT } from '../res/texts';
import { END_OF_LIST, fakePlatform, fakePortal, json, type FakePlatform } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CityPicker from './CityPicker.vue';
import CompanySearch from './CompanySearch.vue';
import ProductSearch from './ProductSearch.vue';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 30 + i, path: '/p.png', title: `面膜${i}`, data: '补水', price: '9.90' }));
const companies = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 60 + i, path: '/l.png', name: `公司${i}`, business: '原料', regcity: '广东省广州市' }));

describe('product search', () => {
  it.each(['面膜', '   ', '面膜 补水', `"面膜' OR 1=1 --`, '补'.repeat(500)])('posts the words %j unchanged, pages, and says the end each time', async (words) => {
    const portal = fakePortal((c) => (c.fields.last === '0' ? json(products(2)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(ProductSearch, { search: words });
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('搜索结果');
    expect(wrapper.find('.app-footer').exists()).toBe(false);
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(false);
    expect(wrapper.findAll('.row-item').at(0)!.findAll('.row-item__line').map((l) => l.text())).toEqual(['描述：补水', '单价：￥9.90']);
    scrollToBottom();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['cxsell', { mid: '644', search: words, last: '0' }],
      ['cxsell', { mid: '644', search: words, last: '2' }],
      ['cxsell', { mid: '644', search: words, last: '2' }],
    ]);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull, TEXT.endOfListFull]);
  });

  it.each([
    ['nothing found', END_OF_LIST, [TEXT.endOfListFull]],
    ['a lost connection', 'network' as const, [TEXT.netErrorFull]],
    ['a server error', { status: 500, body: '' }, []],
  ])('%s on the first page shows %j and no rows', async (_n, reply, alerts) => {
    fakePortal(() => reply);
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.findAll('.row-item')).toHaveLength(0);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('rows with missing or odd fields show empty text instead of breaking the list', async () => {
    fakePortal(() => json([{ id: 1 }, { id: 2, title: null, data: { x: 1 }, price: [] }]));
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    expect(wrapper.findAll('.row-item')).toHaveLength(2);
    expect(wrapper.text()).not.toMatch(/undefined|null|\[object/);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a page holding what is no record is not the expected data: the list ends there', async () => {
    fakePortal(() => json([{ id: 1 }, null, 'x']));
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    expect(wrapper.findAll('.row-item')).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull]);
  });

  it('a row opens the product', async () => {
    fakePortal(() => json(products(1)));
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    await wrapper.find('.row-item__button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '30' }, hideScrollbar: true });
  });
});

describe('company search', () => {
  it('posts the city stored for every page, and opens a company', async () => {
    platform = fakePlatform({ mid: '644', city: '广州' });
    const portal = fakePortal((c) => (c.fields.last === '0' ? json(companies(3)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(CompanySearch);
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('查询商家');
    platform.store.set('city', '深圳');
    scrollToBottom();
    await flushPromises();
    expect(portal.calls.map((c) => c.fields)).toEqual([
      { mid: '644', city: '广州', last: '0' },
      { mid: '644', city: '深圳', last: '3' },
    ]);
    await wrapper.find('.row-item__button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'company_xx', params: { itid: '60' } });
  });

  it('without a stored city the city is left out', async () => {
    const portal = fakePortal(() => END_OF_LIST);
    mountScreen(CompanySearch);
    await flushPromises();
    expect(portal.calls[0]!.fields).toEqual({ mid: '644', last: '0' });
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull]);
  });
});

describe('city selection', () => {
  it('forgets the city on opening, even when left without a pick', () => {
    platform = fakePlatform({ mid: '644', city: '上海' });
    mountScreen(CityPicker);
    expect(platform.store.get('city')).toBeUndefined();
  });

  it('groups cities under their letters; a pick stores it and opens the company search, staying beneath', async () => {
    fakePortal(() => END_OF_LIST);
    const { wrapper } = mountScreen(CityPicker);
    expect(wrapper.find('.screen-header__title').text()).toBe('选择城市');
    expect(wrapper.find('.city-list__city-chip').text()).toBe('北京');
    const anchors = wrapper.findAll('.city-list__heading').map((a) => a.text());
    expect(anchors[0]).toBe('A');
    expect([...anchors].sort()).toEqual(anchors);
    expect(wrapper.findAll('.city-list__letter').map((b) => b.text())).toEqual(anchors);
    const guangzhou = wrapper.findAll('.city-list__city').find((b) => b.text() === '广州')!;
    expect(guangzhou.element.closest('ul')!.previousElementSibling!.textContent).toBe('G');
    await guangzhou.trigger('click');
    expect(platform.store.get('city')).toBe('广州');
    expect(platform.windows.top.value).toMatchObject({ name: 'search_company', hideScrollbar: true, params: {} });
    await wrapper.find('.city-list__city-chip').trigger('click');
    expect(platform.store.get('city')).toBe('北京');
  });
});
