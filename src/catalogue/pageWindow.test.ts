import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakePortal, json } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import { PAGE_MARK, pageLayout, pagesToDraw } from './pageWindow';
import PurchaseRequests from './PurchaseRequests.vue';
import ProductSearch from './ProductSearch.vue';
import ProductList from './ProductList.vue';

describe('which pages are drawn', () => {
  // Four pages of 1000 px; the view is 600 px high.
  const edges = [0, 1000, 2000, 3000, 4000];
  const view = (top: number) => ({ top, bottom: top + 600 });
  it.each([
    ['the top of the list: the page in view and the next within reach', [false, false, false, false], 0, null, [true, true, false, false]],
    ['a view in the middle of a page draws its neighbours', [false, false, false, false], 1500, null, [true, true, true, false]],
    ['a drawn page stays up to two view heights away, a box comes back within one', [true, true, true, false], 2100, null, [true, true, true, true]],
    ['a drawn page beyond two view heights goes', [true, true, true, true], 2300, null, [false, true, true, true]],
    ['a box between one and two view heights away stays a box', [false, true, true, true], 2000, null, [false, true, true, true]],
    ['the page holding focus stays, however far', [true, true, true, true], 3400, 0, [true, false, true, true]],
  ] as const)('%s', (_name, shown, top, kept, expected) => {
    expect(pagesToDraw(edges, shown, view(top), kept)).toEqual(expected);
  });
});

// Layout as the browser would give it: the list starts at the top of the scroll container,
// a row is as tall as it was when first drawn, a box as tall as its style says.
const VIEW = 600;
let rowHeight = 100;
let sizes = new WeakMap<Element, number>();
const real = { ...pageLayout };
// Frames run when a test says so, so it can look at the list before the windowing's frame.
let frames: FrameRequestCallback[] = [];
async function runFrames(): Promise<void> {
  const due = frames;
  frames = [];
  due.forEach((f) => f(0));
  await flushPromises();
}

function layOut(box: HTMLElement): void {
  const heightOf = (el: Element): number => {
    if (el.classList.contains(PAGE_MARK)) return parseFloat((el as HTMLElement).style.height) || 0;
    if (!sizes.has(el)) sizes.set(el, rowHeight);
    return sizes.get(el)!;
  };
  const list = () => box.querySelector('.paged-list')!;
  const contentHeight = () => [...list().children].reduce((sum, el) => sum + heightOf(el), 0);
  pageLayout.top = (el) => {
    if (el === box) return 0;
    // A list grown shorter pulls the scroll position back with it.
    let y = -Math.min(box.scrollTop, Math.max(0, contentHeight() - VIEW));
    for (let s = el.previousElementSibling; s; s = s.previousElementSibling) y += heightOf(s);
    return y;
  };
  pageLayout.viewHeight = () => VIEW;
  Object.defineProperty(box, 'clientHeight', { value: VIEW, configurable: true });
  Object.defineProperty(box, 'scrollHeight', { get: contentHeight, configurable: true });
}

const MENU = [
  { id: 1, title: '护肤' },
  { id: 2, title: '彩妆' },
];
/** Every list: pages of 10 rows titled 行1, 行2, … up to 200 rows. */
function serve() {
  return fakePortal((c) => {
    if (c.action === 'type') return json(MENU);
    if (c.action === 'santype') return json([{ id: 7, title: '面膜' }]);
    const last = Number(c.fields.last);
    if (last >= 200) return json([]);
    return json(Array.from({ length: 10 }, (_, i) => ({ id: last + i + 1, title: `行${last + i + 1}`, path: '', content: '', details: '', data: '', price: '1.00' })));
  });
}

interface Screen {
  name: string;
  screen: Component;
  params?: Record<string, string>;
  row: string;
  title: string;
  focusable: string;
  menu: boolean;
}
const SCREENS: Screen[] = [
  { name: 'product list', screen: ProductList, row: '.product-row', title: '.product-row__title', focusable: '.product-row__buy', menu: true },
  { name: 'category list', screen: PurchaseRequests, row: '.row-item', title: '.row-item__title', focusable: '.row-item__button', menu: true },
  { name: 'search results', screen: ProductSearch, params: { search: '面膜' }, row: '.row-item', title: '.row-item__title', focusable: '.row-item__button', menu: false },
];

const titles = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `行${from + i}`);

describe.each(SCREENS)('$name: a long list keeps only the rows near the view', (s) => {
  beforeEach(() => {
    document.body.innerHTML = '';
    fakePlatform({ mid: '644' });
    rowHeight = 100;
    sizes = new WeakMap();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    Object.assign(pageLayout, real);
    vi.unstubAllGlobals();
  });

  async function open() {
    serve();
    const mounted = mountScreen(s.screen, s.params);
    const box = mounted.wrapper.element as HTMLElement;
    layOut(box);
    await flushPromises();
    /** Scrolls to `top` and waits for the frame that windows the list. */
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      await runFrames();
    };
    /** Scrolls to the end until the list holds `pages` pages, and there once more. */
    const grow = async (pages: number) => {
      for (let p = 1; p <= pages; p++) await scrollTo(box.scrollHeight - VIEW);
    };
    const shown = () => mounted.wrapper.findAll(s.title).map((t) => t.text());
    const boxes = () => mounted.wrapper.findAll(`.${PAGE_MARK}`).filter((m) => (m.element as HTMLElement).style.height !== '').map((m) => (m.element as HTMLElement).style.height);
    return { ...mounted, box, scrollTo, grow, shown, boxes };
  }

  it('after 20 pages only the last two are drawn; the others are boxes of their height', async () => {
    const { box, grow, shown, boxes, wrapper } = await open();
    await grow(20);
    expect(box.scrollHeight).toBe(20_000);
    expect(shown()).toEqual(titles(181, 200));
    expect(boxes()).toEqual(Array(18).fill('1000px'));
    expect(wrapper.findAll(s.row)).toHaveLength(20);
    expect(wrapper.findAll(`.${PAGE_MARK}`).every((m) => m.attributes('aria-hidden') === 'true')).toBe(true);
  });

  it('scrolling back up draws the earlier rows again without moving the view', async () => {
    const { box, grow, scrollTo, shown, boxes } = await open();
    await grow(20);
    for (let top = box.scrollTop; top > 0; ) {
      top = Math.max(0, top - 300);
      await scrollTo(top);
      expect(box.scrollTop).toBe(top);
      expect(box.scrollHeight).toBe(20_000);
    }
    expect(shown()).toEqual(titles(1, 20));
    expect(boxes()).toEqual(Array(18).fill('1000px'));
  });

  it('rows drawn back above the view at another height keep the view on the same rows', async () => {
    const { box, grow, scrollTo, shown } = await open();
    await grow(20);
    // Rows drawn from now on are 10 px taller, as unseen rows drawn at their estimate would be.
    rowHeight = 110;
    await scrollTo(17_500);
    expect(shown()).toEqual(titles(161, 200));
    // page 17 (rows 161–170) came back above the view's page, 100 px taller than its box
    expect(box.scrollTop).toBe(17_600);
  });

  it('the page holding keyboard focus is never taken away; once focus leaves, it goes', async () => {
    const { grow, scrollTo, shown, wrapper, box } = await open();
    const first = wrapper.find(s.focusable).element as HTMLElement;
    first.focus();
    await grow(20);
    expect(document.activeElement).toBe(first);
    expect(shown()).toEqual([...titles(1, 10), ...titles(181, 200)]);
    first.blur();
    await scrollTo(box.scrollTop - 10);
    expect(shown()).toEqual(titles(181, 200));
  });

  it('a page arriving draws no earlier row again', async () => {
    const { grow, wrapper } = await open();
    await grow(1);
    const rows = wrapper.findAll(s.row).map((r) => r.element);
    await grow(1);
    expect(wrapper.findAll(s.row)).toHaveLength(30);
    expect(wrapper.findAll(s.row).slice(0, 20).map((r) => r.element)).toEqual(rows);
  });

  // Search results have no categories to pick.
  if (s.menu)
    it('a category picked after windowing starts with its first page drawn', async () => {
      const { grow, wrapper, shown, boxes } = await open();
      await grow(20);
      await wrapper.find('.list-screen__menu-button').trigger('click');
      await flushPromises();
      await wrapper.find('.list-screen__menu button').trigger('click');
      // at once, not a frame later: the new first page never shows as the old one's box
      await flushPromises();
      expect(shown()).toEqual(titles(1, 10));
      expect(boxes()).toEqual([]);
    });
});
