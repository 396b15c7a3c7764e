/*
 * Runs one set of checks over seven detail screens: sharing, the recently viewed list and the star
 * that keeps a record. Each case pairs a screen with a record and with the window name and title
 * expected from it. A fake portal answers the `detail` action, and results are read from the
 * platform's notes and from the `recent` and `favourites` lists. The portal and any stubbed
 * `navigator` must be in place before mounting, because mounting sets off the load and
 * `flushPromises` lets it finish.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakePortal, json, type FakePlatform, testApp } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { keptEntries } from '../core/keptLists';
import type { ContentKind } from '../../protocol/kinds';
import CompanyDetail from './CompanyDetail.vue';
import ExhibitionDetail from './ExhibitionDetail.vue';
import JobDetail from './JobDetail.vue';
import LawDetail from './LawDetail.vue';
import NewsDetail from './NewsDetail.vue';
import ProductDetail from './ProductDetail.vue';
import PurchaseRequestDetail from './PurchaseRequestDetail.vue';
import { detailLink } from './detailShare';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});
afterEach(() => {
  // The sharing tests replace the whole `navigator` with a one-member stub, which would otherwise
  // carry over into later tests.
  vi.unstubAllGlobals();
});

interface Case {
  kind: ContentKind;
  screen: Component;
  window: string;
  record: Record<string, unknown>;
  /** what the share sheet is given as the title */
  title: string;
  star: boolean;
}

/**
 * Company takes its title from `name`, the others from `title`. A star is expected for Product,
 * PurchaseRequest and Company; for the other four its absence is tested.
 */
const CASES: Case[] = [
  { kind: 'Product', screen: ProductDetail, window: 'supply_xx', record: { title: '玻尿酸面膜', price: '￥99.9', path: ['/p/1.png'], path1: '/p/1.png' }, title: '玻尿酸面膜', star: true },
  { kind: 'PurchaseRequest', screen: PurchaseRequestDetail, window: 'qiugou_xx', record: { title: '求购精华', price: '30元' }, title: '求购精华', star: true },
  { kind: 'Company', screen: CompanyDetail, window: 'company_xx', record: { name: '花漾生物', path: '/logo.png', sell: [] }, title: '花漾生物', star: true },
  { kind: 'Exhibition', screen: ExhibitionDetail, window: 'exhibition_xx', record: { title: '美博会' }, title: '美博会', star: false },
  { kind: 'News', screen: NewsDetail, window: 'news_content_content', record: { title: '新规解读' }, title: '新规解读', star: false },
  { kind: 'Talent', screen: JobDetail, window: 'talent_xx', record: { title: '研发工程师' }, title: '研发工程师', star: false },
  { kind: 'Law', screen: LawDetail, window: 'laws_xx', record: { title: '化妆品监督管理条例' }, title: '化妆品监督管理条例', star: false },
];

/**
 * Any action but `detail` gets an empty list, so other calls a screen makes bring no rows into the
 * test.
 */
const detailReply = (record: Record<string, unknown>) => fakePortal((c) => (c.action === 'detail' ? json(record) : json([])));

describe('a detail\'s share link', () => {
  // The path form swaps the last path segment and drops the page's query and hash: `/app/supply`
  // gives `/app/company_xx?itid=7`. The hash form keeps the path and the page's own `?v=2` and
  // changes only what follows `#/`.
  it.each<[string, 'path' | 'hash', string, string]>([
    ['the window\'s path beside the page', 'path', 'https://m.example.cn/supply?last=3', 'https://m.example.cn/company_xx?itid=7'],
    ['… whatever window the page shows, old link or not', 'path', 'https://m.example.cn/#/news', 'https://m.example.cn/company_xx?itid=7'],
    ['under a folder', 'path', 'https://m.example.cn/app/supply', 'https://m.example.cn/app/company_xx?itid=7'],
    ['the page\'s own address with the window after `#/`', 'hash', 'https://h.example.cn/app/?v=2#/supply', 'https://h.example.cn/app/?v=2#/company_xx?itid=7'],
  ])('%s (%s form)', (_, form, page, link) => {
    const { app } = fakePlatform({}, undefined, { addressForm: form });
    expect(detailLink(app, 'Company', '7', page)).toBe(link);
  });
});

describe.each(CASES)('$kind detail', (c) => {
  it('shares its title and its own link on the system sheet', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share });
    detailReply(c.record);
    const { wrapper } = mountScreen(c.screen, { itid: '12' });
    await flushPromises();
    await wrapper.find('[data-action="share"]').trigger('click');
    await flushPromises();
    // The address is built by hand here, so this check does not lean on `detailLink`, which the
    // copy test below compares with.
    expect(share).toHaveBeenCalledWith({ title: c.title, url: `${location.href.split('#')[0]}#/${c.window}?itid=12` });
    expect(platform.notes).toEqual([]);
  });

  it('without a share sheet copies the link and says so', async () => {
    const writeText = vi.fn(async () => {});
    // The missing `share` is what sends the screen to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    detailReply(c.record);
    const { wrapper } = mountScreen(c.screen, { itid: '12' });
    await flushPromises();
    await wrapper.find('[data-action="share"]').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith(detailLink(testApp(), c.kind, '12'));
    expect(platform.notes).toEqual(['链接已复制']);
  });

  it('goes to the top of the recently viewed once its record is in, and not before', async () => {
    let answer: (() => void) | null = null;
    // The executor runs when the `detail` call arrives and leaves in `answer` the function that
    // completes it, so the test decides when the record comes in.
    fakePortal((call) => (call.action === 'detail' ? new Promise((r) => (answer = () => r(json(c.record)))) : json([])));
    mountScreen(c.screen, { itid: '12' });
    await flushPromises();
    expect(keptEntries(testApp(), 'recent')).toEqual([]);
    answer!();
    await flushPromises();
    // `toMatchObject` also compares array lengths, so exactly one entry must be there.
    expect(keptEntries(testApp(), 'recent')).toMatchObject([{ kind: c.kind, id: '12', title: c.title }]);
  });

  it('a record that does not load is not recently viewed', async () => {
    fakePortal((call) => (call.action === 'detail' ? { status: 404, body: 'not found' } : json([])));
    mountScreen(c.screen, { itid: '12' });
    await flushPromises();
    expect(keptEntries(testApp(), 'recent')).toEqual([]);
  });

  it(c.star ? 'has a star that keeps it and lets it go' : 'has no star', async () => {
    detailReply(c.record);
    const { wrapper } = mountScreen(c.screen, { itid: '12' });
    const star = () => wrapper.find('[data-action="star"]');
    expect(star().exists()).toBe(c.star);
    // For a screen without a star its absence is the whole test.
    if (!c.star) return;
    // nothing to keep until the record is there
    expect(star().attributes('disabled')).toBeDefined();
    await flushPromises();
    await star().trigger('click');
    expect(keptEntries(testApp(), 'favourites')).toMatchObject([{ kind: c.kind, id: '12', title: c.title }]);
    expect(star().attributes('aria-pressed')).toBe('true');
    await star().trigger('click');
    expect(keptEntries(testApp(), 'favourites')).toEqual([]);
    expect(star().attributes('aria-pressed')).toBe('false');
    // One note for each click, in click order.
    expect(platform.notes).toEqual(['已收藏', '已取消收藏']);
  });
});

it('a detail kept before opens with its star on', async () => {
  detailReply(CASES[0]!.record);
  const first = mountScreen(ProductDetail, { itid: '12' });
  await flushPromises();
  await first.wrapper.find('[data-action="star"]').trigger('click');
  first.wrapper.unmount();
  const again = mountScreen(ProductDetail, { itid: '12' });
  // There is no flush before this check: the star must be on in the first render, before the
  // record has arrived.
  expect(again.wrapper.find('[data-action="star"]').attributes('aria-pressed')).toBe('true');
  // Another id on the same screen shows that the mark belongs to the record, not to the screen.
  const other = mountScreen(ProductDetail, { itid: '13' });
  expect(other.wrapper.find('[data-action="star"]').attributes('aria-pressed')).toBe('false');
});
