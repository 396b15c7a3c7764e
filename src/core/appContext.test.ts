/*
 * Runs two complete apps side by side in one process and checks that what happens in one leaves no
 * trace in the other. Each app gets its own portal host, member and fakes, and its portal answers
 * with its own product title, so a value that crossed over shows up as the wrong title, host or
 * call count. The steps of the long case build on each other: the session is ended last, because
 * it signs A out and moves it to the login window. A short second case covers a component mounted
 * without an app.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import ProductDetail from '../catalogue/ProductDetail.vue';
import { parseSettings } from '../platform/settings';
import { NOTE_TEXT } from '../res/noteTexts';
import { cart } from '../shop/cartStore';
import { fakePlatform, json, portalFetch, type FakePortal, type PortalHandler } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { fetchDetailRecord } from './detailRecords';
import { warmProduct } from './openProduct';
import { portalRequest } from './portalRequest';
import { useApp } from './appContext';
import { START_DATA_ID, takeStartData } from './startData';
import { OrderDetailReply } from '../../protocol/replies/orders';

/** One app of its own: its portal at `base`, its member, its own fakes. */
function appAt(base: string, title: string, stored: Record<string, string>, doc?: Document) {
  // The title tells which app's portal answered a detail call. The 401 for get_order_list is what
  // ends the session in the last step; other actions get an empty list.
  const handle: PortalHandler = (c) => {
    if (c.action === 'detail') return json({ title, price: '￥10', path: [], path1: '' });
    if (c.action === 'get_order_list') return { status: 401, body: 'no session' };
    return json([]);
  };
  const portal: FakePortal = { calls: [], handle };
  const platform = fakePlatform({ mid: '644', ...stored }, undefined, {
    settings: parseSettings({ portalBase: base }),
    fetch: portalFetch(portal),
    start: doc ? takeStartData(doc) : null,
  });
  // Reads the log at the time of the call, so hosts() covers the requests made up to then.
  return { ...platform, portal, hosts: () => portal.calls.map((c) => new URL(c.url).host) };
}

/** A page that brings the record of product 5 with it. */
function pageBringing(title: string): Document {
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = START_DATA_ID;
  // The reply body is JSON text inside JSON, hence the inner stringify. The values have to name
  // the same record that fetchDetailRecord asks for with 'Product' and '5', or the brought reply
  // would not be matched to that call.
  el.textContent = JSON.stringify({ replies: [{ action: 'detail', values: { itemid: '5', type: '3' }, body: JSON.stringify({ title, path: [] }) }] });
  document.body.append(el);
  return document;
}

describe('two apps in one process', () => {
  it('share nothing: not the portal, the member, the cart, the dialogs, the windows, the records on their way nor what a page brought', async () => {
    // Only A is given a document; B starts with null, so nothing was brought for it.
    const a = appAt('https://a.example', '甲的精华', { uid: '1', uname: 'amy' }, pageBringing('页面带来的'));
    const b = appAt('https://b.example', '乙的面霜', { uid: '2', uname: 'bob' });

    // the same screen in both at once, each on its own portal
    const inA = mountScreen(ProductDetail, { itid: '3' }, { app: a.app });
    const inB = mountScreen(ProductDetail, { itid: '3' }, { app: b.app });
    await flushPromises();
    expect(inA.wrapper.find('h2.product-detail__title').text()).toBe('甲的精华');
    expect(inB.wrapper.find('h2.product-detail__title').text()).toBe('乙的面霜');
    // A set drops repeats: however many calls a screen makes, one host must remain.
    expect(new Set(a.hosts())).toEqual(new Set(['a.example']));
    expect(new Set(b.hosts())).toEqual(new Set(['b.example']));

    // a product put in A's cart is in A's cart only, asked in A's dialogs only
    a.dialogs.answer = 0;
    await inA.wrapper.find('.product-detail__cart').trigger('click');
    await flushPromises();
    expect(a.dialogs.confirms).toHaveLength(1);
    expect(b.dialogs.confirms).toEqual([]);
    expect(cart(a.app).getproductlist().map((l) => l.name)).toEqual(['甲的精华']);
    expect(cart(b.app).getproductlist()).toEqual([]);
    // Adding to the cart moved A on to the shopping window, while B still stands where it started.
    expect(a.windows.top.value?.name).toBe('shopping');
    expect(b.windows.top.value?.name).toBe('index');

    // a record A's page brought, or one A started on its way, is never B's
    const asked = (app: typeof a, id: string) => app.portal.calls.filter((c) => c.action === 'detail' && c.fields.itemid === id);
    expect(await fetchDetailRecord(a.app, 'Product', '5')).toMatchObject({ ok: true, value: { title: '页面带来的' } });
    expect(await fetchDetailRecord(b.app, 'Product', '5')).toMatchObject({ ok: true, value: { title: '乙的面霜' } });
    // A answers product 5 from what its page brought, with no portal call; B has to ask once.
    expect([asked(a, '5'), asked(b, '5')].map((calls) => calls.length)).toEqual([0, 1]);
    // The key for a shared record holds action, form and values but no host or member, so A and B
    // use the same key for product 6. Only the separate store of each context makes B send its own
    // call; a store common to both would give 1 and 0 here.
    await warmProduct(a.app, '6');
    await fetchDetailRecord(b.app, 'Product', '6');
    expect([asked(a, '6'), asked(b, '6')].map((calls) => calls.length)).toEqual([1, 1]);

    // A's portal ending its session ends A's only, told in A's notes
    await portalRequest(a.app, { action: 'get_order_list', schema: OrderDetailReply, values: { id: '7' } });
    // The 401 removes the stored uid, leaves exactly one note and opens the login window, all in
    // A.
    expect(a.store.data.has('uid')).toBe(false);
    expect(a.notes).toEqual([NOTE_TEXT.signedOut]);
    expect(a.windows.top.value?.name).toBe('login');
    expect(b.notes).toEqual([]);
    expect(b.store.data.get('uid')).toBe('2');
    expect(b.windows.stack.map((w) => w.name)).toEqual(['index']);
  });
});

describe('the app of a component', () => {
  it('is refused loudly where no app is provided, never handed on as nothing', () => {
    // The comma expression calls useApp during setup, where inject works, and then returns an
    // empty render function. With nothing provided, inject falls back to null and useApp throws,
    // so mount throws as well.
    const Orphan = defineComponent({ setup: () => (useApp(), () => null) });
    expect(() => mount(Orphan)).toThrow('no app context is provided');
  });
});
