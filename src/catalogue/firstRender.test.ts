/*
 * Mounts the catalogue screens with and without portal replies embedded in the page, and checks
 * what the first render shows and which calls still go out. The replies are built from the same
 * call plan the protocol defines for a window, written into a script element, and read back into
 * the app's start data before a screen is mounted. Text checked before promises are flushed
 * belongs to the first render; text checked afterwards may have come from the fake portal. The
 * portal's call record then shows what was asked again.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenKey, START_DATA_ID, type StartReply } from '../../protocol/startData';
import { firstCalls, followUp, type WindowCall } from '../../protocol/windowCalls';
import { takeStartData } from '../core/startData';
import { END_OF_LIST, fakePlatform, fakePortal, json, type FakeReply, type PortalCallRecord } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { sendShareLinkCalls } from './shareLink';
import { LEAD_ROWS } from './rows';
import AboutUs from './AboutUs.vue';
import CompanyDetail from './CompanyDetail.vue';
import Companies from './Companies.vue';
import CompanySearch from './CompanySearch.vue';
import ExhibitionDetail from './ExhibitionDetail.vue';
import Exhibitions from './Exhibitions.vue';
import JobDetail from './JobDetail.vue';
import Jobs from './Jobs.vue';
import LawDetail from './LawDetail.vue';
import Laws from './Laws.vue';
import News from './News.vue';
import NewsDetail from './NewsDetail.vue';
import ProductDetail from './ProductDetail.vue';
import ProductList from './ProductList.vue';
import ProductSearch from './ProductSearch.vue';
import PurchaseRequestDetail from './PurchaseRequestDetail.vue';
import PurchaseRequests from './PurchaseRequests.vue';

/**
 * The two texts share no words, and the comment reply holds only the second, so a test can tell
 * whether the record or its comments have been drawn.
 */
const NAME = '玫瑰修护面霜';
const COMMENT = '用了一周，很滋润';

/** The portal: every list and record holds the one product-like entry, under both names. */
function answer(action: string): FakeReply {
  // Id 31 is also the itid the detail windows are opened with in the table below.
  const entry = { id: '31', title: NAME, name: NAME, price: '128.00', path: '/Uploads/a.png', business: '护肤' };
  if (action === 'type') return json([{ id: 7, title: '护肤' }]);
  if (action === 'page_content') return json({ title: NAME, content: '<p>说明</p>' });
  // A record carries its pictures as an array, where a list row has a single path.
  if (action === 'detail') return json({ ...entry, path: ['/Uploads/a.png'], content: '<p>说明</p>' });
  if (action === 'commentlist') return json([{ writer: '小李', create_time: '2027-01-02 10:00', content: COMMENT }]);
  return json([entry]);
}

/**
 * The body stays raw text, as the portal would send it; whoever needs the value parses it.
 */
const reply = (call: WindowCall, answered: (action: string) => FakeReply): StartReply => ({ action: call.action, values: call.values, body: answered(call.action).body });

/** The replies a page brings for a window, gathered as the server gathers them. */
function gathered(window: string, params: Record<string, string>, answered = answer): StartReply[] {
  const key = screenKey(window);
  // The tenant equals the mid that pageWith gives the platform, so these calls are planned for the
  // same tenant as the mounted app.
  const context = { tenant: '644', city: null };
  // Each first reply is followed directly by the calls that depend on its content, such as a list
  // page that needs the category id from the menu. A body that is not JSON leaves the value null,
  // and the follow-up is still asked for with that.
  return firstCalls(key, params, context).flatMap((call) => {
    const first = reply(call, answered);
    let value: unknown = null;
    try {
      value = JSON.parse(first.body);
    } catch {
      // a list's "no more": nothing follows it
    }
    return [first, ...followUp(key, value, context).calls.map((c) => reply(c, answered))];
  });
}

/** A page load that brought `replies`, its app made with them. */
function pageWith(replies: StartReply[] | null) {
  // Clears the script element of an earlier test, whose replies would otherwise be found again.
  document.body.innerHTML = '';
  if (replies) {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = START_DATA_ID;
    el.textContent = JSON.stringify({ replies });
    document.body.append(el);
  }
  // The element has to be in the document by now, since the start data is read here and handed to
  // the new app. With null replies there is no element to read.
  return fakePlatform({ mid: '644' }, undefined, { start: takeStartData(document) }).app;
}

const actions = (calls: PortalCallRecord[]) => calls.map((c) => c.action);

/**
 * Window name, screen and opening parameters; the same table serves the runs with embedded replies
 * and the runs without.
 */
const WINDOWS: [string, Component, Record<string, string>][] = [
  ['supply', ProductList, {}],
  ['qiugou', PurchaseRequests, {}],
  ['exhibition', Exhibitions, {}],
  ['news', News, {}],
  ['laws', Laws, {}],
  ['talent', Jobs, {}],
  ['company', Companies, {}],
  ['supply_xx', ProductDetail, { itid: '31' }],
  ['company_xx', CompanyDetail, { itid: '31' }],
  ['news_content_content', NewsDetail, { itid: '31' }],
  ['exhibition_xx', ExhibitionDetail, { itid: '31' }],
  ['qiugou_xx', PurchaseRequestDetail, { itid: '31' }],
  ['laws_xx', LawDetail, { itid: '31' }],
  ['talent_xx', JobDetail, { itid: '31' }],
  ['search_sell', ProductSearch, { search: '面霜' }],
  ['search_company', CompanySearch, { search: '广州' }],
  ['aboutus', AboutUs, { pid: '2' }],
];

// Tests that never call pageWith themselves start from a page that brought nothing.
beforeEach(() => {
  pageWith(null);
});

describe('a window whose first replies came with the page', () => {
  it.each(WINDOWS)('%s shows its content in the first render, and nothing is asked again', async (window, screen, params) => {
    const app = pageWith(gathered(window, params));
    // The portal would answer any call properly, so a needless request does not break the screen;
    // only the call record gives it away.
    const portal = fakePortal((c) => answer(c.action));
    // the share link's early sends find what the page brought
    sendShareLinkCalls(app, screenKey(window), params);
    const { wrapper } = mountScreen(screen, params);
    // Nothing has been awaited since mounting, so this text can only come from the replies in the
    // page. The check is repeated after the flush to show that the screen's own load does not wipe
    // it.
    expect(wrapper.text()).toContain(NAME);
    expect(wrapper.find('.load-skeleton').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.text()).toContain(NAME);
    expect(actions(portal.calls)).toEqual([]);
  });

  it('the product detail shows its comments and the first picture in the first render', () => {
    pageWith(gathered('supply_xx', { itid: '31' }));
    fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductDetail, { itid: '31' });
    expect(wrapper.text()).toContain(COMMENT);
    expect(wrapper.find('img[src="/Uploads/a.png"]').exists()).toBe(true);
  });

  it('the product list shows its chips and its category title in the first render', () => {
    pageWith(gathered('supply', {}));
    fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductList);
    expect(wrapper.text()).toContain('护肤');
  });

  it('a record taken from the page goes to the recently viewed once the screen is up, as one fetched would', async () => {
    const app = pageWith(gathered('company_xx', { itid: '31' }));
    fakePortal((c) => answer(c.action));
    mountScreen(CompanyDetail, { itid: '31' });
    // In useCatalogueRecord a record is kept only after load() has resolved, even when that load
    // had nothing to ask, so the store is read after a flush.
    await flushPromises();
    expect(app.store.get('recent:')).toContain(NAME);
  });
});

describe('the pictures drawn with the page', () => {
  // Two rows more than the leading ones, each with its own picture path, so a picture drawn too
  // early or in the wrong order shows up.
  const rows = Array.from({ length: LEAD_ROWS + 2 }, (_, i) => ({ id: String(i + 1), title: `${NAME}${i}`, name: `${NAME}${i}`, path: `/Uploads/${i}.png` }));
  // The two windows tested here ask for their rows by different actions, 'lists' and 'cxsell';
  // other calls get the usual answer.
  const many = (action: string): FakeReply => (['lists', 'cxsell'].includes(action) ? json(rows) : answer(action));

  it.each<[string, Component, Record<string, string>]>([
    ['supply', ProductList, {}],
    ['search_sell', ProductSearch, { search: '面霜' }],
  ])('%s: the leading rows\' pictures are in the first render, sized, eager and first in line; the rest wait', (window, screen, params) => {
    pageWith(gathered(window, params, many));
    fakePortal((c) => many(c.action));
    const { wrapper } = mountScreen(screen, params);
    const pictures = wrapper.findAll('li img');
    // Exact equality covers both the order and the absence of pictures for the last two rows.
    expect(pictures.map((p) => p.attributes('src'))).toEqual(rows.slice(0, LEAD_ROWS).map((r) => r.path));
    for (const p of pictures) {
      expect(p.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high' });
      expect(Number(p.attributes('width'))).toBeGreaterThan(0);
      expect(Number(p.attributes('height'))).toBeGreaterThan(0);
    }
  });

  // No page replies here, so the rows arrive after the first render and none of their pictures may
  // claim high priority.
  it('a list asked by the client keeps its pictures for after the first paint, lazy', async () => {
    fakePortal((c) => many(c.action));
    const { wrapper } = mountScreen(ProductSearch, { search: '面霜' });
    await flushPromises();
    expect(wrapper.text()).toContain(NAME);
    expect(wrapper.findAll('li img[fetchpriority="high"]')).toHaveLength(0);
  });

  it('the product detail\'s first picture is in the first render, sized and first in line, until the carousel\'s own is in', async () => {
    pageWith(gathered('supply_xx', { itid: '31' }));
    fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductDetail, { itid: '31' });
    const still = wrapper.find('.carousel__still');
    expect(still.attributes()).toMatchObject({ src: '/Uploads/a.png', fetchpriority: 'high', width: '750', height: '750' });
    expect(still.attributes('loading')).toBeUndefined();
    await flushPromises();
    // The load event is fired by hand; the still picture must stay until then, or the carousel
    // would show a gap.
    await wrapper.find('.carousel__item img').trigger('load');
    expect(wrapper.find('.carousel__still').exists()).toBe(false);
  });
});

describe('a window whose page brought only part of its replies', () => {
  it('a menu without its first page: the chips at once, the page asked once', async () => {
    // Keeps only the menu reply, so the opening category is known but its rows are not: exactly
    // one 'lists' call must follow, and no second 'type'.
    pageWith(gathered('supply', {}).filter((r) => r.action === 'type'));
    const portal = fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductList);
    expect(wrapper.text()).toContain('护肤');
    expect(wrapper.text()).not.toContain(NAME);
    await flushPromises();
    expect(wrapper.text()).toContain(NAME);
    expect(actions(portal.calls)).toEqual(['lists']);
  });

  it('a product without its comments: the record at once, the comments asked once', async () => {
    // Drops the comment reply; the record must neither wait for the comments nor be asked for
    // again with them.
    pageWith(gathered('supply_xx', { itid: '31' }).filter((r) => r.action === 'detail'));
    const portal = fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductDetail, { itid: '31' });
    expect(wrapper.text()).toContain(NAME);
    await flushPromises();
    expect(wrapper.text()).toContain(COMMENT);
    expect(actions(portal.calls)).toEqual(['commentlist']);
  });

  it('an empty first page the page brought shows the empty list, told as today, with no call', async () => {
    // The page brings an end-of-list reply, while the portal below would return a filled row. A
    // repeated search would therefore show the name as well as a recorded call.
    pageWith(gathered('search_sell', { search: '面霜' }, (action) => (action === 'cxsell' ? END_OF_LIST : answer(action))));
    const portal = fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(ProductSearch, { search: '面霜' });
    await flushPromises();
    // Lets a timer turn pass between the flushes, so that a call started from a timer would be
    // recorded too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect(wrapper.text()).not.toContain(NAME);
    expect(wrapper.find('.load-skeleton').exists()).toBe(false);
    expect(actions(portal.calls)).toEqual([]);
  });
});

describe('a window opened without replies in the page', () => {
  it.each(WINDOWS)('%s shows its outline first, then asks the portal', async (window, screen, params) => {
    const portal = fakePortal((c) => answer(c.action));
    const { wrapper } = mountScreen(screen, params);
    expect(wrapper.text()).not.toContain(NAME);
    await flushPromises();
    expect(wrapper.text()).toContain(NAME);
    // The client must ask for the same actions, in the same order, as the page would have brought:
    // for the product list the menu's 'type', then 'lists'. A change to a screen's calls therefore
    // has to be matched in the shared call plan.
    expect(actions(portal.calls)).toEqual(gathered(window, params).map((r) => r.action));
  });
});
