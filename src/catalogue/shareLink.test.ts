/*
 * Checks the calls that leave for a share link before its screen exists, and that the screen then
 * uses their replies instead of asking again. The main cases send the calls for a window name, let
 * the replies land, and only then mount the matching component. That order matters: with the
 * screen mounted first there would be no early replies for it to take. The last group hands
 * ready-made replies straight to followUp and looks at what it would ask next.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { PortalResult } from '../core/portalRequest';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenKey } from '../../protocol/startData';
import { takeStartData } from '../core/startData';
import { fakePlatform, fakePortal, json, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CompanyDetail from './CompanyDetail.vue';
import ExhibitionDetail from './ExhibitionDetail.vue';
import LawDetail from './LawDetail.vue';
import NewsDetail from './NewsDetail.vue';
import PurchaseRequestDetail from './PurchaseRequestDetail.vue';
import { firstCalls, followUp, sendShareLinkCalls } from './shareLink';
import ProductList from './ProductList.vue';
import ProductDetail from './ProductDetail.vue';
import JobDetail from './JobDetail.vue';
import PurchaseRequests from './PurchaseRequests.vue';
import Exhibitions from './Exhibitions.vue';
import News from './News.vue';
import Laws from './Laws.vue';
import Jobs from './Jobs.vue';
import Companies from './Companies.vue';
import ProductSearch from './ProductSearch.vue';
import CompanySearch from './CompanySearch.vue';
import AboutUs from './AboutUs.vue';

// The mid stored here is the tenant that turns up as uid "644" in the list page call expected
// further down.
beforeEach(() => {
  document.body.innerHTML = '';
  fakePlatform({ mid: '644' });
  // a page without start data: nothing sent ahead is left from another case
  takeStartData(document);
});

/**
 * Two calls count as the same when action and fields match. JSON.stringify keeps property order,
 * so the same fields in another order would count as a different call.
 */
const key = (c: { action: string; fields: Record<string, string> }) => JSON.stringify([c.action, c.fields]);

describe('the calls a share link sends at start', () => {
  it.each<[string, Component, string[]]>([
    ['supply_xx', ProductDetail, ['detail', 'commentlist']],
    ['news_content_content', NewsDetail, ['detail']],
    ['company_xx', CompanyDetail, ['detail']],
    ['exhibition_xx', ExhibitionDetail, ['detail']],
    ['qiugou_xx', PurchaseRequestDetail, ['detail']],
    ['laws_xx', LawDetail, ['detail']],
    ['talent_xx', JobDetail, ['detail']],
    ['supply', ProductList, ['type', 'lists']],
    ['qiugou', PurchaseRequests, ['type', 'lists']],
    ['exhibition', Exhibitions, ['type', 'lists']],
    ['news', News, ['type', 'lists']],
    ['laws', Laws, ['type', 'lists']],
    ['talent', Jobs, ['type', 'lists']],
    ['company', Companies, ['lists']],
    ['search_sell', ProductSearch, ['cxsell']],
    ['search_company', CompanySearch, ['search']],
    ['aboutus', AboutUs, ['page_content']],
  ])('are the very calls %s makes first: its screen takes their replies and asks none of them again', async (window, screen, actions) => {
    // The menu needs a category in it: for supply, id 7 is what lets followUp ask for the 'lists'
    // page of that row. An empty menu would end the chain after 'type'.
    const portal = fakePortal((c) => json(c.action === 'type' ? [{ id: 7, title: '护肤' }] : []));
    const params = { itid: '12', search: '面霜', pid: '2' };
    sendShareLinkCalls(testApp(), screenKey(window), params);
    await flushPromises();
    // Copied before the screen mounts, so it holds just the calls sent ahead while portal.calls
    // goes on growing.
    const sent = portal.calls.map(key);
    expect(portal.calls.map((c) => c.action)).toEqual(actions);
    mountScreen(screen, params);
    await flushPromises();
    // every call sent ahead went once; the screen asked it only through the early reply
    expect(portal.calls.slice(0, sent.length).map(key)).toEqual(sent);
    // Counting over the whole log catches what the slice above cannot: a call the screen repeats
    // would sit behind the early ones and leave them unchanged.
    for (const call of sent) expect(portal.calls.map(key).filter((k) => k === call)).toHaveLength(1);
  });

  // With no first call, sendShareLinkCalls returns before it sends or preloads anything.
  it.each(['index', 'cityList', 'nowhere'])('are none for %s', (window) => {
    expect(firstCalls(testApp(), screenKey(window), { itid: '12' })).toEqual([]);
  });
});

describe('what a share link asks for as its first reply lands', () => {
  const ok = (value: unknown): PortalResult => ({ ok: true, value });
  // In the product list row the id 'x' is passed over and 7, the first numeric id, becomes cateid;
  // 9 is not asked for.
  it.each<[string, string, PortalResult, string[], string]>([
    ['a product: its first picture, on the portal', 'supply_xx', ok({ path: ['/Uploads/a.png', '/Uploads/b.png'] }), [], '/Uploads/a.png'],
    ['a product without pictures', 'supply_xx', ok({ path: [] }), [], ''],
    ['a product whose picture is no address', 'supply_xx', ok({ path: ['javascript:alert(1)'] }), [], ''],
    ['a failed record', 'supply_xx', { ok: false, error: { code: 'network' } } as unknown as PortalResult, [], ''],
    ['a record of another kind', 'news_content_content', ok({ path: ['/Uploads/a.png'] }), [], ''],
    ['the product list: the first category\'s first page', 'supply', ok([{ id: 'x' }, { id: 7 }, { id: 9 }]), ['{"uid":"644","type":3,"cateid":7,"last":0}'], ''],
    ['the product list with an empty menu', 'supply', ok([]), [], ''],
  ])('%s', (_, window, reply, calls, picture) => {
    const next = followUp(testApp(), screenKey(window), reply);
    // Comparing the JSON text pins the value types too: uid is the string "644", while type and
    // cateid are numbers.
    expect(next.calls.map((c) => JSON.stringify(c.values))).toEqual(calls);
    expect(next.picture).toBe(picture);
  });
});
