/*
 * Checks the searches for products and companies, the city selection that leads to the company
 * search, and the search field with the history it keeps. The screens run over a fake portal and a
 * fake platform, and what counts is the fields posted, the rows and alerts shown, and the windows
 * opened. The city and the searches kept travel between screens through the platform's store, so
 * many tests fill that store before mounting. A test that needs other stored values replaces the
 * shared platform first, because the screens read it once mounted.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { openWindow } from '../core/nav';
import { TEXT } from '../res/texts';
import { END_OF_LIST, fakePlatform, fakePortal, json, type FakePlatform, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CityPicker from './CityPicker.vue';
import CompanySearch from './CompanySearch.vue';
import ProductSearch from './ProductSearch.vue';
import { searchHistory } from './searchHistory';
import SearchField from './ui/SearchField.vue';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * Ids start at 30 here and at 60 for companies, so an itid shows which kind of row was opened.
 */
const products = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 30 + i, path: '/p.png', title: `面膜${i}`, data: '补水', price: '9.90' }));
const companies = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 60 + i, path: '/l.png', name: `公司${i}`, business: '原料', regcity: '广东省广州市' }));

describe('product search', () => {
  // Blank words, quotes and 500 characters are posted exactly as given: trimming, escaping or
  // cutting them would make the compared fields differ.
  it.each(['面膜', '   ', '面膜 补水', `"面膜' OR 1=1 --`, '补'.repeat(500)])('posts the words %j unchanged, pages, and says the end each time', async (words) => {
    const portal = fakePortal((c) => (c.fields.last === '0' ? json(products(2)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(ProductSearch, { search: words });
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('搜索结果');
    expect(wrapper.find('.app-footer').exists()).toBe(false);
    expect(wrapper.find('.list-screen__menu-button').exists()).toBe(false);
    // The labels and the currency sign are added by the row; the portal sends just 补水 and 9.90.
    expect(wrapper.findAll('.row-item').at(0)!.findAll('.row-item__line').map((l) => l.text())).toEqual(['描述：补水', '单价：￥9.90']);
    scrollToBottom();
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    // After the first page of 2 rows, last is '2'. The end-of-list reply adds none, so the third
    // call repeats it.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([
      ['cxsell', { mid: '644', search: words, last: '0' }],
      ['cxsell', { mid: '644', search: words, last: '2' }],
      ['cxsell', { mid: '644', search: words, last: '2' }],
    ]);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull, TEXT.endOfListFull]);
  });

  // An end-of-list reply to the very first page is how an empty result looks, so it brings the
  // same alert as the end of a longer list.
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
    // The first row lacks the fields altogether; the second has null, an object and an array where
    // text is expected. Both still count as rows, because they are records.
    fakePortal(() => json([{ id: 1 }, { id: 2, title: null, data: { x: 1 }, price: [] }]));
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    expect(wrapper.findAll('.row-item')).toHaveLength(2);
    // These are the words JavaScript would put on screen if such values were turned into strings
    // directly.
    expect(wrapper.text()).not.toMatch(/undefined|null|\[object/);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('a page holding what is no record is not the expected data: the list ends there', async () => {
    fakePortal(() => json([{ id: 1 }, null, 'x']));
    const { wrapper } = mountScreen(ProductSearch, { search: '面膜' });
    await flushPromises();
    // The valid record with id 1 is dropped with the rest: one bad entry spoils the whole page,
    // which is then treated like the end of the list.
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
    // Replaces the platform made before each test, since this one needs a stored city.
    platform = fakePlatform({ mid: '644', city: '广州' });
    const portal = fakePortal((c) => (c.fields.last === '0' ? json(companies(3)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(CompanySearch);
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe('查询商家');
    // Changed between two pages to show that the city is read from the store for every request and
    // not remembered from the opening.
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
    // Read right after mounting, with nothing picked: the old city has to go on opening, or
    // leaving the screen would keep it.
    expect(platform.store.get('city')).toBeUndefined();
  });

  it('groups cities under their letters; a pick stores it and opens the company search, staying beneath', async () => {
    // The pick opens the company search, but just the window stack is checked for it.
    fakePortal(() => END_OF_LIST);
    const { wrapper } = mountScreen(CityPicker);
    expect(wrapper.find('.screen-header__title').text()).toBe('选择城市');
    expect(wrapper.find('.city-list__city-chip').text()).toBe('北京');
    const anchors = wrapper.findAll('.city-list__heading').map((a) => a.text());
    expect(anchors[0]).toBe('A');
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and always pass.
    expect([...anchors].sort()).toEqual(anchors);
    expect(wrapper.findAll('.city-list__letter').map((b) => b.text())).toEqual(anchors);
    const guangzhou = wrapper.findAll('.city-list__city').find((b) => b.text() === '广州')!;
    // The city's list follows its heading directly, so the element before the list must be the
    // letter G.
    expect(guangzhou.element.closest('ul')!.previousElementSibling!.textContent).toBe('G');
    await guangzhou.trigger('click');
    expect(platform.store.get('city')).toBe('广州');
    expect(platform.windows.top.value).toMatchObject({ name: 'search_company', hideScrollbar: true, params: {} });
    // The picker is still mounted beneath the opened window, so a second pick works and overwrites
    // the first city.
    await wrapper.find('.city-list__city-chip').trigger('click');
    expect(platform.store.get('city')).toBe('北京');
  });
});

describe('search field and the searches kept', () => {
  // Builds the stored form of the history: one JSON string with the phone's list and, under
  // members, one list for each uid. Lists are newest first.
  const keep = (phone: string[], members: Record<string, string[]> = {}) => ({ mid: '644', searchHistory: JSON.stringify({ phone, members }) });
  // The field is wrapped in a bare component that passes it no props, so it is mounted without any
  // screen around it.
  const mountField = () => mountScreen(defineComponent(() => () => h(SearchField)));
  const entries = (w: VueWrapper) => w.findAll('.search-history__words').map((b) => b.text());
  const tab = (w: VueWrapper, text: string) => w.findAll('.search-field__kinds button').find((b) => b.text() === text)!.trigger('click');
  async function focus(w: VueWrapper) {
    // Real focus instead of a triggered event, because the tests also read document.activeElement.
    (w.find('input').element as HTMLInputElement).focus();
    await flushPromises();
  }

  it('shows nothing until focused, then the phone’s searches newest first, and nothing when none are kept', async () => {
    platform = fakePlatform(keep(['口红', '面膜']));
    const { wrapper } = mountField();
    await flushPromises();
    expect(wrapper.find('.search-history').exists()).toBe(false);
    await focus(wrapper);
    expect(entries(wrapper)).toEqual(['口红', '面膜']);
    expect(wrapper.find('.search-history h2').text()).toBe('搜索历史');
    // Takes the focus from whichever element holds it, which must close the list again.
    (document.activeElement as HTMLElement).blur();
    await flushPromises();
    expect(wrapper.find('.search-history').exists()).toBe(false);

    // No searchHistory key at all, which must behave like an empty history.
    platform = fakePlatform({ mid: '644' });
    const empty = mountField().wrapper;
    await focus(empty);
    expect(empty.find('.search-history').exists()).toBe(false);
  });

  it('a logged-in member sees his own searches, not the phone’s', async () => {
    // The store holds lists for the phone and for two members; uid '12' must select 精华 and neither
    // of the others.
    platform = fakePlatform({ ...keep(['面膜'], { '12': ['精华'], '34': ['口红'] }), uid: '12' });
    const { wrapper } = mountField();
    await focus(wrapper);
    expect(entries(wrapper)).toEqual(['精华']);
  });

  it.each([
    ['商品', 'search_sell'],
    ['商家', 'search_company'],
  ])('tapping a kept search under %s opens %s with its words', async (kind, name) => {
    platform = fakePlatform(keep(['广州', '面膜']));
    const { wrapper } = mountField();
    // The kind is chosen before focusing, since it decides which window a kept search opens. The
    // same words lead to either one.
    await tab(wrapper, kind);
    await focus(wrapper);
    // Index 1 is 面膜, the older of the two entries.
    await wrapper.findAll('.search-history__words')[1]!.trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name, params: { search: '面膜' } });
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('面膜');
    expect(wrapper.find('.search-history').exists()).toBe(false);
  });

  it('removes one search, then all with "清除"; the list closes and the field keeps the focus', async () => {
    platform = fakePlatform(keep(['口红', '精华', '面膜']));
    const { wrapper } = mountField();
    await focus(wrapper);
    const forget = wrapper.findAll('.search-history__forget')[1]!;
    expect(forget.attributes('aria-label')).toBe('删除“精华”');
    // A triggered click does not move the focus as a tap can, so the button is focused by hand.
    // Its entry is then removed, and the focus has to return to the input.
    (forget.element as HTMLButtonElement).focus();
    await forget.trigger('click');
    await flushPromises();
    expect(entries(wrapper)).toEqual(['口红', '面膜']);
    // Read from the store as well as from the screen, so removing an entry just from the display
    // would fail.
    expect(searchHistory(testApp())).toEqual(['口红', '面膜']);
    expect(document.activeElement).toBe(wrapper.find('input').element);
    await wrapper.find('.search-history__clear').trigger('click');
    await flushPromises();
    expect(searchHistory(testApp())).toEqual([]);
    expect(wrapper.find('.search-history').exists()).toBe(false);
    expect(document.activeElement).toBe(wrapper.find('input').element);
    // Removing entries must not count as a search: the start window is still alone on the stack.
    expect(platform.windows.stack).toHaveLength(1);
  });
});

describe('result screens search again in their place', () => {
  it('product results keep their words, and a new search replaces them; back leads where the first began', async () => {
    const portal = fakePortal(() => json(products(1)));
    // Put on the stack by hand before mounting, so that there is a result window to be replaced.
    openWindow(testApp(), 'search_sell', 'still', { search: ' 面膜 ' });
    const { wrapper } = mountScreen(ProductSearch, { search: ' 面膜 ' });
    await flushPromises();
    // The history keeps the words without the outer blanks, while the field and the posted search
    // keep them as typed.
    expect(searchHistory(testApp())).toEqual(['面膜']);
    expect((wrapper.find('.search-field input').element as HTMLInputElement).value).toBe(' 面膜 ');
    expect(wrapper.find('.search-field [aria-pressed="true"]').text()).toBe('商品');
    await wrapper.find('.search-field input').setValue('精华');
    await wrapper.find('.search-field').trigger('submit');
    // Still two windows: the new search took the place of the old one, so going back leads to
    // index and not to the earlier results.
    expect(platform.windows.stack.map((w) => [w.name, w.params])).toEqual([
      ['index', {}],
      ['search_sell', { search: '精华' }],
    ]);
    // The new words belong to the window just opened, so the old screen must not send a second
    // request for them.
    expect(portal.calls.map((c) => c.fields.search)).toEqual([' 面膜 ']);
  });

  it('the other tab shows the companies of the same words in its place', async () => {
    fakePortal(() => json(products(1)));
    openWindow(testApp(), 'search_sell', 'still', { search: '广州' });
    const { wrapper } = mountScreen(ProductSearch, { search: '广州' });
    await flushPromises();
    // The second tab is 商家. Tapping it is enough to search; no submit is needed.
    await wrapper.findAll('.search-field__kinds button')[1]!.trigger('click');
    expect(platform.windows.stack.map((w) => [w.name, w.params])).toEqual([
      ['index', {}],
      ['search_company', { search: '广州' }],
    ]);
  });

  it('company results of searched words post them as the place, and keep them', async () => {
    // The stored 上海 is there to be ignored: both pages must post the searched 广州 as city.
    platform = fakePlatform({ mid: '644', city: '上海' });
    const portal = fakePortal((c) => (c.fields.last === '0' ? json(companies(2)) : END_OF_LIST));
    const { wrapper, scrollToBottom } = mountScreen(CompanySearch, { search: '广州' });
    await flushPromises();
    scrollToBottom();
    await flushPromises();
    expect(portal.calls.map((c) => c.fields)).toEqual([
      { mid: '644', city: '广州', last: '0' },
      { mid: '644', city: '广州', last: '2' },
    ]);
    expect(wrapper.find('.search-field [aria-pressed="true"]').text()).toBe('商家');
    // Words that were searched for are kept, even though they went to the portal as a city.
    expect(searchHistory(testApp())).toEqual(['广州']);
  });

  it('company results of the city picked show that city in the field and keep no search', async () => {
    platform = fakePlatform({ mid: '644', city: '广州' });
    fakePortal(() => json(companies(1)));
    const { wrapper } = mountScreen(CompanySearch);
    await flushPromises();
    expect((wrapper.find('.search-field input').element as HTMLInputElement).value).toBe('广州');
    // The key must not exist at all, so a picked city leaves no trace among the searches, not even
    // an empty list.
    expect(platform.store.get('searchHistory')).toBeUndefined();
  });
});
