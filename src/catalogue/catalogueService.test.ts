/*
 * Checks what the catalogue service sends to the portal for each content kind, and when it holds a
 * request back. Before each test a platform with tenant 644 and a portal that records its calls
 * are made anew, so counts start at zero. The code tests call the service and then read the newest
 * recorded request, while the sharing tests look at the whole record, its length and its order.
 * The category row tests call the converter directly on raw values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, fakePortal, json, type FakePortal, testApp } from '../test/fakes';
import { CatalogueService, ContentKind, KIND_CODES, toCategoryRows, type MenuKind } from './catalogueService';

let portal: FakePortal;
beforeEach(() => {
  fakePlatform({ mid: '644' });
  // A record call is answered with one object, any other call with an array of one row.
  portal = fakePortal((c) => json(c.action === 'detail' ? { title: 'x' } : [{ id: 1, title: 'x' }]));
});

/**
 * Meant to be read straight after an awaited call, when the newest entry is that call's own
 * request.
 */
const last = () => portal.calls.at(-1)!;

describe('CatalogueService codes per endpoint', () => {
  // A null menu marks a kind that has none, so its menu call is skipped. Codes differ by endpoint:
  // Law is 7 for menu and detail but 8 for its list.
  it.each([
    ['News', 1, 1, 1],
    ['Company', null, 2, 2],
    ['Product', 2, 3, 3],
    ['PurchaseRequest', 3, 4, 4],
    ['Exhibition', 4, 5, 5],
    ['Talent', 6, 7, 6],
    ['Law', 7, 8, 7],
  ] as const)('%s: menu %s, list %s, detail %s', async (kind, menu, list, detail) => {
    // The table is compared first and the sent requests after it, so a right table read from the
    // wrong column still fails.
    expect(KIND_CODES[kind]).toEqual({ menu, list, detail });
    if (menu !== null) {
      await CatalogueService.fetchMenu(testApp(), kind as MenuKind);
      expect(last()).toMatchObject({ action: 'type', form: 'query', fields: { uid: '644', type: String(menu) } });
    }
    await CatalogueService.fetchPage(testApp(), kind, 12, 20);
    expect(last()).toMatchObject({
      action: 'lists',
      fields: { uid: '644', type: String(list), cateid: '12', last: '20' },
    });
    await CatalogueService.fetchDetail(testApp(), kind, 5);
    // A record request carries no tenant.
    expect(last()).toMatchObject({ action: 'detail', fields: { itemid: '5', type: String(detail) } });
    expect(last().fields).not.toHaveProperty('uid');
  });

  it('never sends menu code 5 or list code 6', () => {
    // Each column has its own gap: menus use 1 to 4, 6 and 7, lists use 1 to 5, 7 and 8.
    const kinds = Object.values(ContentKind);
    expect(kinds.map((k) => KIND_CODES[k].menu)).not.toContain(5);
    expect(kinds.map((k) => KIND_CODES[k].list)).not.toContain(6);
  });

  it('sends the sub-category menu under the standard or the suffix-less address', async () => {
    await CatalogueService.fetchSubmenu(testApp(), 3, 'bare');
    expect(last()).toMatchObject({ form: 'bare', url: '/index.php/home/appcan/santype', fields: { uid: '644', pid: '3' } });
    await CatalogueService.fetchSubmenu(testApp(), 3);
    expect(last()).toMatchObject({ form: 'query', url: '/index.php?s=/home/appcan/santype.html' });
  });

  it('reads the tenant from the store', async () => {
    fakePlatform({ mid: '644' }).store.set('mid', '644');
    await CatalogueService.fetchPage(testApp(), 'News', 1, 0);
    expect(last().fields.uid).toBe('644');
  });
});

describe('CatalogueService shared record calls', () => {
  it('identical record calls on their way share one request; menus and pages always go out', async () => {
    const replies = await Promise.all([
      CatalogueService.fetchDetail(testApp(), 'Product', 5),
      CatalogueService.fetchDetail(testApp(), 'Product', '5'),
      CatalogueService.fetchDetail(testApp(), 'News', 5),
      CatalogueService.fetchMenu(testApp(), 'Product'),
      CatalogueService.fetchMenu(testApp(), 'Product'),
      CatalogueService.fetchPage(testApp(), 'Product', 1, 0),
      CatalogueService.fetchPage(testApp(), 'Product', 1, 0),
    ]);
    expect(replies.every((r) => r.ok)).toBe(true);
    // Seven calls make six requests: Product 5 and '5' count as the same record, while News 5 goes
    // out under its own type.
    expect(portal.calls.map((c) => c.action)).toEqual(['detail', 'detail', 'type', 'type', 'lists', 'lists']);
    expect(portal.calls.filter((c) => c.action === 'detail').map((c) => c.fields.type)).toEqual(['3', '1']);
    // Once the reply has come, the next call asks again.
    await CatalogueService.fetchDetail(testApp(), 'Product', 5);
    expect(portal.calls.filter((c) => c.action === 'detail')).toHaveLength(3);
  });

  it('a record warmed ahead goes to the next call for it, once', async () => {
    const ahead = CatalogueService.warmDetail(testApp(), 'Product', 7);
    await ahead;
    // Compared by identity: the fetch must hand over the very result that was warmed. The second
    // fetch below finds it used up and makes request two.
    expect(await CatalogueService.fetchDetail(testApp(), 'Product', 7)).toBe(await ahead);
    expect(portal.calls).toHaveLength(1);
    await CatalogueService.fetchDetail(testApp(), 'Product', 7);
    expect(portal.calls).toHaveLength(2);
  });
});

describe('category rows', () => {
  it('keeps rows with integer ids in server order, as text titles', () => {
    // The text id '4' becomes the number 4 and the title 5 becomes text; 'x', null and 2.5 give no
    // row, and a missing title becomes an empty one.
    expect(
      toCategoryRows([{ id: 3, title: '护肤' }, { id: '4', title: 5 }, { id: 'x' }, null, { id: 2.5 }, { id: 6 }]),
    ).toEqual([
      { id: 3, title: '护肤' },
      { id: 4, title: '5' },
      { id: 6, title: '' },
    ]);
  });

  // Each value sits in its own array because it.each spreads an inner array into the test's
  // arguments.
  it.each([[null], [{}], ['text']])('reads %j as no rows', (value) => {
    expect(toCategoryRows(value)).toEqual([]);
  });
});
