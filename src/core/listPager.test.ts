/*
 * Runs createListPager over portalRequest against a scripted portal, and checks which `last` went
 * out, which rows landed, what the user was told and how the first load was judged. Most replies
 * are computed from the `last` or `cateid` the portal receives, so a wrong offset or a stale page
 * shows up as wrong row ids. Held replies (`deferred`) let a test act while a request is still
 * out. The fake platform is made anew before each test, so its recorded dialogs start from
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TEXT } from '../res/texts';
import { deferred, END_OF_LIST, fakePlatform, fakePortal, json, settle, type FakePlatform, testApp } from '../test/fakes';
import type { ListMessages } from './failures';
import { createListPager } from './listPager';
import { portalRequest } from './portalRequest';
import { ListRows } from '../../protocol/replies/catalogue';

/**
 * typeof null is 'object' too, hence the second check before the id is read.
 */
const toRow = (r: unknown) => (typeof r === 'object' && r ? (r as { id: number }).id : null);
/**
 * rows(3, 20) gives ids 20, 21 and 22: the id is the record's offset in the whole list.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Both messages are set by default; a test of a list that stays quiet passes its own without
 * `network`.
 */
function pagerFor(cateid: number, messages: ListMessages = { end: TEXT.endOfListFull, network: TEXT.netErrorTab }) {
  return createListPager<number>(testApp(), {
    request: (last) => portalRequest(testApp(), { action: 'lists', schema: ListRows, values: { cateid, last } }),
    toRow,
    messages,
  });
}

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
});

describe('ListPager', () => {
  it('asks with last = rows shown and appends each page in order', async () => {
    // Ten rows at 0 and at 10, three at 20: 23 in all, numbered from the `last` that was asked
    // for.
    const portal = fakePortal((c) => json(rows(Number(c.fields.last) < 20 ? 10 : 3, Number(c.fields.last))));
    const pager = pagerFor(4);
    await pager.next();
    await pager.next();
    await pager.next();
    // Texts, not numbers, because the request sends its fields as text.
    expect(portal.calls.map((c) => c.fields.last)).toEqual(['0', '10', '20']);
    expect(pager.pages.flat()).toEqual(rows(23).map((r) => r.id));
    expect(platform.dialogs.progressTitles).toEqual(['加载中...', '加载中...', '加载中...']);
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a record that makes no row still counts toward last, so no row shows twice', async () => {
    // 25 records paged by offset, two of them making no row
    const all = rows(25);
    const portal = fakePortal((c) => {
      const last = Number(c.fields.last);
      return last < all.length ? json(all.slice(last, last + 10)) : END_OF_LIST;
    });
    const pager = createListPager(testApp(), {
      request: (last) => portalRequest(testApp(), { action: 'lists', schema: ListRows, values: { cateid: 4, last } }),
      // Id 9 ends the first page and id 14 sits inside the second. Were only rows counted, the
      // requests would ask from 0, 9 and 17, and records 17 and 18 would show twice.
      toRow: (r) => (r.id === 9 || r.id === 14 ? null : Number(r.id)),
      messages: { end: TEXT.endOfListFull },
    });
    for (let i = 0; i < 4; i++) await pager.next();
    // The fourth request, at 25, gets the end reply, which adds nothing to the count.
    expect(portal.calls.map((c) => c.fields.last)).toEqual(['0', '10', '20', '25']);
    expect(pager.pages.flat()).toEqual(rows(25).map((r) => r.id).filter((id) => id !== 9 && id !== 14));
    expect(pager.count()).toBe(25);
  });

  it('says the end each time and asks again with the same last', async () => {
    let served = 0;
    // Only the first request gets rows. The end reply is a failed result, so `land` returns before
    // adding to `received` and the next request asks from 5 again.
    const portal = fakePortal(() => (served++ === 0 ? json(rows(5)) : END_OF_LIST));
    const pager = pagerFor(4);
    await pager.next();
    await pager.next();
    await pager.next();
    expect(portal.calls.map((c) => c.fields.last)).toEqual(['0', '5', '5']);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull, TEXT.endOfListFull]);
    expect(pager.pages.flat()).toHaveLength(5);
  });

  it('a first page that ends the list shows no rows and the end message', async () => {
    fakePortal(() => END_OF_LIST);
    const pager = pagerFor(1);
    await pager.next();
    expect(pager.pages).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual([TEXT.endOfListFull]);
  });

  // An empty array is a good result, so nothing is reported. The last two replies fail the schema
  // with the same code as the end-of-list reply, which is why they show the end message.
  it.each([
    ['an empty array', () => json([]), []],
    ['a lost connection on a list with a network message', () => 'network' as const, [TEXT.netErrorTab]],
    ['a server error', () => ({ status: 500, body: 'x' }), []],
    // a reply of another shape is not the expected data: the list ends there
    ['an object where an array belongs', () => json({ id: 1 }), [TEXT.endOfListFull]],
    ['a page with an item that is no record', () => json([{ id: 1 }, 'junk']), [TEXT.endOfListFull]],
  ])('%s appends nothing and shows %j', async (_n, reply, alerts) => {
    fakePortal(reply);
    const pager = pagerFor(1);
    await pager.next();
    expect(pager.pages).toHaveLength(0);
    expect(platform.dialogs.alerts).toEqual(alerts);
    // On a failure `next` does not hide the progress note itself; it must be gone once the failure
    // has been reported.
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a list without a network message stays quiet on a lost connection', async () => {
    fakePortal(() => 'network');
    const pager = pagerFor(1, { end: TEXT.endOfListPlain });
    await pager.next();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it('sends no second request while a page is on its way', async () => {
    // Holds the reply back, so the later calls happen while the first is surely unanswered.
    const gate = deferred<void>();
    const portal = fakePortal(async () => {
      await gate.promise;
      return json(rows(10));
    });
    const pager = pagerFor(1);
    const first = pager.next();
    // `next` sets its state to loading before its first await, so these two calls return at once
    // without a request.
    void pager.next();
    void pager.next();
    gate.resolve();
    await first;
    expect(portal.calls).toHaveLength(1);
  });

  it('a new category never receives rows of the old one still in flight', async () => {
    const slow = deferred<void>();
    const portal = fakePortal(async (c) => {
      if (c.fields.cateid === '1') await slow.promise;
      // Ids tell the categories apart: 100 and 101 for the first, 200 and 201 for the second.
      return json(rows(2, Number(c.fields.cateid) * 100));
    });
    const pager = createListPager<number>(testApp(), {
      request: (last) => portalRequest(testApp(), { action: 'lists', schema: ListRows, values: { cateid: 1, last } }),
      toRow,
      messages: { end: TEXT.endOfListFull },
    });
    // Not awaited, as its reply is held until the new category has landed. The restart must set
    // the state back to idle, or its own `next` would be ignored because of this one.
    void pager.next();
    await pager.restart((last) => portalRequest(testApp(), { action: 'lists', schema: ListRows, values: { cateid: 2, last } }));
    // The old reply arrives now, with generation 0 against the current 1, and is dropped before it
    // can land.
    slow.resolve();
    await settle();
    expect(pager.pages.flat()).toEqual([200, 201]);
    await pager.next();
    // `last` counts the new category's two rows only, and the request given to restart stays in
    // use for later pages.
    expect(portal.calls.at(-1)?.fields).toEqual({ cateid: '2', last: '2' });
  });

  it('keeps earlier pages as the same frozen arrays when a page is appended', async () => {
    fakePortal((c) => json(rows(3, Number(c.fields.last))));
    const pager = pagerFor(1);
    await pager.next();
    const first = pager.pages[0];
    await pager.next();
    // Identity, not equality: a copied page would hold the same rows but make the list render them
    // again.
    expect(pager.pages[0]).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });
});

describe('ListPager: how the first page went', () => {
  // A failed first page counts as empty when its code is BAD_TYPE or EMPTY, and as failed with
  // other codes.
  it.each([
    ['rows', () => json(rows(3)), 'ready'],
    ['an empty array', () => json([]), 'empty'],
    ['the end-of-list reply', () => END_OF_LIST, 'empty'],
    ['null', () => json(null), 'empty'],
    ['a lost connection', () => 'network' as const, 'failed'],
    ['a server error', () => ({ status: 500, body: '' }), 'failed'],
  ])('%s leaves it %s; before, it is loading', async (_n, reply, state) => {
    fakePortal(reply);
    const pager = pagerFor(4);
    expect(pager.first.value).toBe('loading');
    const page = pager.next();
    // The request is out but not awaited, so nothing has landed yet.
    expect(pager.first.value).toBe('loading');
    await page;
    expect(pager.first.value).toBe(state);
  });

  it('later pages never change it; a restart makes it loading again, and its page decides anew', async () => {
    // Read at each request, so changing it between calls changes the next reply.
    let answer: 'rows' | 'end' | 'down' = 'rows';
    fakePortal(() => (answer === 'rows' ? json(rows(3)) : answer === 'end' ? END_OF_LIST : 'network'));
    const pager = pagerFor(4);
    await pager.next();
    answer = 'down';
    await pager.next();
    // Three records are in by now, and `land` judges the first page only while none has been
    // received.
    expect(pager.first.value).toBe('ready');
    const again = pager.restart();
    // Restart sets this before it returns its promise, so the skeleton is back without waiting for
    // the reply.
    expect(pager.first.value).toBe('loading');
    await again;
    expect(pager.first.value).toBe('failed');
    answer = 'end';
    await pager.restart();
    expect(pager.first.value).toBe('empty');
  });
});
