import { nextTick, onBeforeUnmount, onMounted, shallowReactive, watch, type Ref } from 'vue';
import { useScrollElement } from '../platform/scrollHost';

/**
 * Windowing of a paged list: pages far from the view are replaced by an empty box of their
 * measured height, and come back before they reach the view again. Each page starts with a
 * marker element (the box itself while the page is out) and the list ends with one more, so
 * marker i to marker i + 1 is page i's height whether its rows are there or not.
 */

/** Where the browser puts things; happy-dom has no layout, so screen tests replace it. */
export const pageLayout = {
  /** An element's top edge, in viewport pixels. */
  top: (el: Element): number => el.getBoundingClientRect().top,
  /** How much of the scroll container one sees. */
  viewHeight: (scroller: HTMLElement): number => scroller.clientHeight,
};

/** Class of the markers the list component draws; the windowing finds its pages by it. */
export const PAGE_MARK = 'paged-list__mark';

// A page comes back once it is within one view height of the view, and leaves only beyond
// two: the gap between the two keeps a page near the edge from coming and going at every step.
const BRING = 1;
const DROP = 2;

export interface PageView {
  top: number;
  bottom: number;
}

/**
 * Which pages to draw: `edges` are the n + 1 page boundaries (top of each page, then the
 * list's end), `shown` what is drawn now, `kept` a page that stays whatever its distance.
 */
export function pagesToDraw(edges: readonly number[], shown: readonly boolean[], view: PageView, kept: number | null): boolean[] {
  const height = view.bottom - view.top;
  return shown.map((drawn, i) => {
    if (i === kept) return true;
    const reach = height * (drawn ? DROP : BRING);
    return edges[i + 1]! > view.top - reach && edges[i]! < view.bottom + reach;
  });
}

/** The page holding `el`: the last marker before its row carries the page's number. */
function pageOf(list: HTMLElement, el: Element | null): number | null {
  if (!el || !list.contains(el) || el === list) return null;
  let row: Element | null = el;
  while (row.parentElement !== list) row = row.parentElement!;
  for (; row; row = row.previousElementSibling) {
    if (row.classList.contains(PAGE_MARK)) return Number((row as HTMLElement).dataset.page);
  }
  return null;
}

export interface PageWindow {
  /** Per page: false while it is an empty box. Pages past the end count as drawn. */
  readonly shown: readonly boolean[];
  /** Per page: its height when last drawn, the height of its box while it is out (read with `shown`). */
  readonly heights: readonly number[];
}

/** Windows the pages of `list`, a list of `count()` pages inside the screen's scroll container. */
export function usePageWindow(list: Ref<HTMLElement | null>, count: () => number): PageWindow {
  const shown = shallowReactive<boolean[]>([]);
  // Not reactive: measuring must not redraw the list; a change of `shown` draws the boxes.
  const heights: number[] = [];
  const scroller = useScrollElement();
  let frame = 0;

  async function update(): Promise<void> {
    frame = 0;
    const ul = list.value;
    const box = scroller?.value;
    if (!ul || !box) return;
    const marks = [...ul.children].filter((el) => el.classList.contains(PAGE_MARK));
    const n = marks.length - 1;
    if (n < 1) return;
    const height = pageLayout.viewHeight(box);
    // A container that is not laid out (hidden, or no layout at all) has nothing to go by.
    if (height <= 0) return;
    const edges = marks.map((m) => pageLayout.top(m));
    const now = Array.from({ length: n }, (_, i) => shown[i] !== false);
    // Heights are taken while the rows are there: a page leaves as a box of its own size.
    now.forEach((drawn, i) => drawn && (heights[i] = edges[i + 1]! - edges[i]!));
    const top = pageLayout.top(box);
    const view = { top, bottom: top + height };
    // The page holding keyboard focus stays, so the focus is never dropped with its row.
    const next = pagesToDraw(edges, now, view, pageOf(ul, document.activeElement));
    if (next.every((drawn, i) => drawn === now[i])) return;
    // The page at the top of the view is the anchor: rows coming back above it (drawn at
    // their estimated size until seen) must not move what one is looking at.
    let anchor = 0;
    while (anchor < n - 1 && edges[anchor + 1]! <= view.top) anchor++;
    const before = edges[anchor]!;
    next.forEach((drawn, i) => (shown[i] = drawn));
    await nextTick();
    // The screen may have closed meanwhile.
    if (!ul.isConnected) return;
    const moved = pageLayout.top(marks[anchor]!) - before;
    if (moved !== 0) box.scrollTop += moved;
  }

  const schedule = (): void => {
    if (!frame) frame = requestAnimationFrame(() => void update());
  };

  watch(count, (n, old) => {
    // A restarted list begins with every page drawn.
    if (n < old) {
      shown.splice(n);
      heights.length = n;
    }
    schedule();
  });

  let bound: HTMLElement | null = null;
  onMounted(() => {
    bound = scroller?.value ?? null;
    bound?.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    schedule();
  });
  onBeforeUnmount(() => {
    bound?.removeEventListener('scroll', schedule);
    window.removeEventListener('resize', schedule);
    cancelAnimationFrame(frame);
  });

  return { shown, heights };
}
