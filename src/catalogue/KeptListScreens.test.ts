/*
 * Mounts the favourites window and the recently viewed window against a fake platform and a fake
 * portal, running one shared suite over both because they differ in component, list name and
 * wording. A test seeds the list through `keep`, fixes the portal's replies, mounts the screen and
 * flushes promises. It then reads the rows, whose `data-check` attribute carries the outcome of
 * the detail request for that entry. A separate table settles which replies mean that a record is
 * gone, the rule behind the "gone" mark.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { fakePlatform, fakePortal, json, type FakePlatform, type FakeReply, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { keep, keptEntries, type KeptEntry } from '../core/keptLists';
import type { ContentKind } from '../../protocol/kinds';
import Favourites from './Favourites.vue';
import RecentViews from './RecentViews.vue';
import { CHECKS_AT_ONCE, isGone } from './keptList';

let platform: FakePlatform;
// The tests compare whole lists of rows and do no cleaning up themselves, so they depend on this
// reset leaving no kept entries, dialogs or windows from the test before.
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * `at` is a required argument because it decides the order on screen. The default title joins kind
 * and id, so `entry('News', '3', 3)` is recognisable as "News3", and `over` is spread last so that
 * it wins over the defaults.
 */
const entry = (kind: ContentKind, id: string, at: number, over: Partial<KeptEntry> = {}): KeptEntry => ({ kind, id, title: `${kind}${id}`, picture: '', price: '', at, ...over });
/**
 * Puts check state and title in one string, so a single comparison covers order, outcome and text.
 * The kind's tag sits inside the title element, hence "gone 求购PurchaseRequest2".
 */
const rowTexts = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.kept-row').map((r) => `${r.attributes('data-check')} ${r.find('.kept-row__title').text()}`);

describe('whether a kept detail is gone', () => {
  // Gone means the portal answered and had no record: a 404, or a body that holds none. A 503, a
  // 429 or a lost connection tells nothing about the record, so those must give false, or a brief
  // outage would mark good entries as dead.
  it.each<[string, FakeReply | 'network', boolean]>([
    ['a record', json({ title: 'x' }), false],
    ['not found', { status: 404, body: 'not found: record' }, true],
    ['no record (null)', { body: 'null' }, true],
    ['an empty body', { body: '' }, true],
    ['no JSON', { body: '<p>none</p>' }, true],
    ['a busy portal', { status: 503, body: 'busy' }, false],
    ['too many calls', { status: 429, body: 'slow down' }, false],
    ['a lost connection', 'network', false],
  ])('%s → %s', async (_name, reply, gone) => {
    const { CatalogueService } = await import('./catalogueService');
    fakePortal(() => reply);
    expect(isGone(await CatalogueService.fetchDetail(testApp(), 'Product', '1'))).toBe(gone);
  });
});

describe.each([
  { name: 'favourites', screen: Favourites, list: 'favourites', title: '我的收藏', empty: '还没有收藏', question: '确定清空我的收藏？' },
  { name: 'recently viewed', screen: RecentViews, list: 'recent', title: '最近浏览', empty: '还没有浏览记录', question: '确定清空最近浏览？' },
] as const)('$name window', (w) => {
  it('shows the kept rows newest first with their tag, title, picture and price', async () => {
    keep(testApp(), w.list, entry('Product', '1', 1, { title: '面膜', picture: '/p/1.png', price: '￥99.9' }));
    keep(testApp(), w.list, entry('Company', '2', 2, { title: '花漾', picture: '/logo.png' }));
    fakePortal(() => json({ title: 'x' }));
    const { wrapper } = mountScreen(w.screen);
    await flushPromises();
    expect(wrapper.find('.screen-header__title').text()).toBe(w.title);
    expect(rowTexts(wrapper)).toEqual(['ok 企业花漾', 'ok 商品面膜']);
    expect(wrapper.findAll('.kept-row img').map((i) => i.attributes('src'))).toEqual(['/logo.png', '/p/1.png']);
    // The kept "￥99.9" is shown with two decimals. The company row comes first and `find` takes
    // the first match, so this also shows that an entry with an empty price gets no price element.
    expect(wrapper.find('.kept-row__price').text()).toBe('￥99.90');
  });

  it('says so when nothing is kept, with nothing to clear', () => {
    fakePortal(() => json({}));
    const { wrapper } = mountScreen(w.screen);
    // Read without flushing promises: the empty state must be there from the first render, not
    // after a request.
    expect(wrapper.find('[data-state="empty"]').text()).toContain(w.empty);
    expect(wrapper.find('.kept-screen__clear').exists()).toBe(false);
  });

  it('marks an entry whose detail is gone, which can then be removed; a lost call marks nothing', async () => {
    keep(testApp(), w.list, entry('Product', '1', 1));
    keep(testApp(), w.list, entry('PurchaseRequest', '2', 2));
    keep(testApp(), w.list, entry('News', '3', 3));
    // Three outcomes in one list: id 2 gets a 404, id 3 loses its connection and id 1 gets a
    // record. Just id 2 may turn "gone"; id 3 stays "ok".
    fakePortal((c) => (c.fields.itemid === '2' ? { status: 404, body: 'not found' } : c.fields.itemid === '3' ? 'network' : json({ title: 'x' })));
    const { wrapper } = mountScreen(w.screen);
    await flushPromises();
    expect(rowTexts(wrapper)).toEqual(['ok 资讯News3', 'gone 求购PurchaseRequest2', 'ok 商品Product1']);
    const gone = wrapper.find('[data-check="gone"]');
    expect(gone.text()).toContain('该信息已失效');
    expect(gone.find('.kept-row__open').attributes('disabled')).toBeDefined();
    await gone.find('.kept-row__remove').trigger('click');
    expect(rowTexts(wrapper)).toEqual(['ok 资讯News3', 'ok 商品Product1']);
    // Removal has to reach the stored list as well as the rows, otherwise the entry would return
    // the next time the list is read.
    expect(keptEntries(testApp(), w.list).map((e) => e.id)).toEqual(['3', '1']);
  });

  it(`asks for at most ${CHECKS_AT_ONCE} records at a time, each once`, async () => {
    for (let i = 1; i <= 8; i++) keep(testApp(), w.list, entry('News', String(i), i));
    // `waiting` holds the unanswered requests and `most` their highest number. Nothing is answered
    // until the loop below does it, so a screen that asked for all eight at once would push `most`
    // to 8.
    let waiting: (() => void)[] = [];
    let most = 0;
    const portal = fakePortal(
      () =>
        new Promise((r) => {
          waiting.push(() => r(json({ title: 'x' })));
          most = Math.max(most, waiting.length);
        }),
    );
    const { wrapper } = mountScreen(w.screen);
    // A turn lets the pending requests arrive, then answers that batch. `waiting` is replaced
    // before answering, so follow-up requests are counted afresh. With a limit of 3, the batches
    // would be 3, 3 and 2. The cap of ten turns ends the loop even if requests stop coming.
    for (let turn = 0; turn < 10 && portal.calls.length < 8; turn++) {
      await flushPromises();
      const now = waiting;
      waiting = [];
      now.forEach((answer) => answer());
    }
    await flushPromises();
    expect(most).toBe(CHECKS_AT_ONCE);
    expect(portal.calls.map((c) => c.fields.itemid).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(wrapper.findAll('[data-check="ok"]')).toHaveLength(8);
  });

  it('clears everything after a yes, nothing after a no', async () => {
    keep(testApp(), w.list, entry('Product', '1', 1));
    fakePortal(() => json({ title: 'x' }));
    const { wrapper } = mountScreen(w.screen);
    await flushPromises();
    // The answer is the index of the pressed button: 1 declines and 0 agrees. The refusal is tried
    // first because agreeing empties the list.
    platform.dialogs.answer = 1;
    await wrapper.find('.kept-screen__clear').trigger('click');
    await flushPromises();
    expect(platform.dialogs.confirms.map((c) => c.message)).toEqual([w.question]);
    expect(keptEntries(testApp(), w.list)).toHaveLength(1);
    platform.dialogs.answer = 0;
    await wrapper.find('.kept-screen__clear').trigger('click');
    await flushPromises();
    expect(keptEntries(testApp(), w.list)).toEqual([]);
    expect(wrapper.find('[data-state="empty"]').exists()).toBe(true);
  });

  it.each([
    ['Product', 'supply_xx'],
    ['Company', 'company_xx'],
    ['Law', 'laws_xx'],
  ] as const)('a %s row opens its detail', async (kind, window) => {
    keep(testApp(), w.list, entry(kind, '7', 1));
    fakePortal(() => json({ title: 'x' }));
    const { wrapper } = mountScreen(w.screen);
    await flushPromises();
    await wrapper.find('.kept-row__open').trigger('click');
    // a product waits up to a moment for its record before its window opens
    await vi.waitFor(() => expect(platform.windows.top.value).toMatchObject({ screen: window, params: { itid: '7' } }));
  });

  it('reads the list again on coming back to the top', async () => {
    keep(testApp(), w.list, entry('Product', '1', 1));
    fakePortal(() => json({ title: 'x' }));
    const top = ref(true);
    const { wrapper } = mountScreen(w.screen, {}, { top });
    await flushPromises();
    top.value = false;
    // Vue batches changes within a tick, so this flush is needed for the screen to notice that it
    // left the top. Setting false and then true in one go would look like no change.
    await flushPromises();
    keep(testApp(), w.list, entry('Product', '2', 2));
    top.value = true;
    await flushPromises();
    expect(rowTexts(wrapper)).toEqual(['ok 商品Product2', 'ok 商品Product1']);
  });
});
