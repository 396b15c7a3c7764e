/*
 * Mounts four detail screens against a fake portal and checks what a tap on a picture opens. Each
 * test mounts through `open` and reads the calls that the shared `viewer` fake recorded in
 * `shown`. The tap is a real DOM click, so the screen's own handlers decide between the viewer,
 * the link and nothing.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePictureViewer, fakePlatform, fakePortal, json, type FakePictureViewer } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CompanyDetail from './CompanyDetail.vue';
import NewsDetail from './NewsDetail.vue';
import ProductDetail from './ProductDetail.vue';
import PurchaseRequestDetail from './PurchaseRequestDetail.vue';

let viewer: FakePictureViewer;
beforeEach(() => {
  document.body.innerHTML = '';
  fakePlatform({ mid: '644' });
  // Renewed for each test, so `shown` holds only the taps of that test.
  viewer = fakePictureViewer();
});

const open = async (screen: Component, record: Record<string, unknown>) => {
  // Set up before mounting, so the screen's first requests already find their replies. Comments
  // are answered with an empty list because that reply is read as a list, not as a record.
  fakePortal((c) => json(c.action === 'commentlist' ? [] : record));
  const { wrapper } = mountScreen(screen, { itid: '4' });
  await flushPromises();
  return wrapper;
};
/**
 * Rich-text pictures reach the viewer as absolute addresses, while the logo's path is expected
 * just as the record gives it.
 */
const here = (path: string): string => new URL(path, window.location.href).href;

describe('pictures open full-screen', () => {
  it('the product carousel keeps to itself: a tap on its picture opens nothing', async () => {
    const w = await open(ProductDetail, { title: '玫瑰精华', price: '9', path: ['/Uploads/a.png', '/Uploads/b.png', '/Uploads/c.png'] });
    await w.findAll('.carousel__item')[2]!.trigger('click');
    await flushPromises();
    expect(viewer.shown).toEqual([]);
  });

  it('the company logo, alone; a company without one has nothing to tap', async () => {
    const w = await open(CompanyDetail, { name: '花漾生物', path: '/Uploads/logo.png' });
    await w.get('button.company-card__logo').trigger('click');
    expect(viewer.shown).toEqual([{ pictures: ['/Uploads/logo.png'], start: 0 }]);
    const bare = await open(CompanyDetail, { name: '花漾生物', path: '' });
    expect(bare.find('button.company-card__logo').exists()).toBe(false);
  });

  // Three pictures in document order: 0 is plain, 1 sits inside a link, 2 is plain again.
  const TEXT = '<p>说明<img src="/Uploads/r1.png"></p><p><a href="https://p.example/more"><img src="/Uploads/linked.png"></a></p><img src="/Uploads/r2.png">';
  it.each([
    ['news', NewsDetail, { title: '资讯', content: TEXT }],
    ['purchase request', PurchaseRequestDetail, { title: '求购', details: TEXT }],
    ['product description', ProductDetail, { title: '玫瑰精华', price: '9', path: [], content: TEXT }],
    ['company introduction', CompanyDetail, { name: '花漾生物', introduce: TEXT }],
  ])('a %s picture: every picture of that text, from the one tapped', async (_n, screen, record) => {
    const w = await open(screen, record);
    const pictures = w.findAll('.rich-text img');
    await pictures[2]!.trigger('click');
    // The linked picture still counts in the list, so tapping the last one starts at 2, not 1.
    expect(viewer.shown).toEqual([{ pictures: [here('/Uploads/r1.png'), here('/Uploads/linked.png'), here('/Uploads/r2.png')], start: 2 }]);
  });

  it('a rich-text picture inside a link follows the link instead', async () => {
    // Stands in for the real `window.open`, so the link's address can be read from its first
    // argument.
    const outside = vi.spyOn(window, 'open').mockReturnValue(null);
    const w = await open(NewsDetail, { title: '资讯', content: TEXT });
    await w.findAll('.rich-text img')[1]!.trigger('click');
    expect(viewer.shown).toEqual([]);
    expect(outside.mock.calls.map((c) => c[0])).toEqual(['https://p.example/more']);
    outside.mockRestore();
  });
});
