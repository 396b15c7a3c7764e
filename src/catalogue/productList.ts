import { ref, shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { report } from '../core/failures';
import { toProductSummary } from '../core/productSummary';
import { field } from '../core/records';
import { DETAIL_SCREEN } from '../core/openProduct';
import { afterPaint } from '../platform/afterPaint';
import { whenIdle } from '../platform/idle';
import { TEXT } from '../res/texts';
import { confirmAddToCart } from '../shop/addToCart';
import { cartPrice } from '../core/price';
import { CatalogueService, toCategoryRows, type CategoryRow } from './catalogueService';
import { useCategoryPager } from './categoryList';

/** "购买" in a list row: the product's record gives the cart line; a failure stays quiet. */
export async function buyFromList(app: AppContext, id: string): Promise<void> {
  const r = await CatalogueService.fetchDetail(app, 'Product', id);
  if (!r.ok) return;
  await confirmAddToCart(app, {
    id,
    name: field(r.value, 'title'),
    num: 1,
    img: field(r.value, 'path1'),
    price: cartPrice(field(r.value, 'price')),
  });
}

/**
 * The product list: opens on the menu's first category; the drop-down offers the children
 * of the category shown and walks down one level per pick. The menu's rows stay on show as
 * chips, and the way down as a trail whose steps lead back up.
 */
export function useProductList() {
  const app = useApp();
  const { title, pager, show, menu, state, takeMenu, open, finish } = useCategoryPager('Product', (app, record) => toProductSummary(app, record, 'content'), {
    end: TEXT.endOfListFull,
    network: TEXT.netErrorTab,
  });
  const menuOpen = ref(false);
  const menuRows = shallowRef<readonly CategoryRow[]>([]);
  // The button goes once the category shown turns out to have no children.
  const menuShown = ref(true);
  /** The menu's own rows: the top of the tree. */
  const top = shallowRef<readonly CategoryRow[]>([]);
  /** From a top category down to the one shown. */
  const trail = shallowRef<readonly CategoryRow[]>([]);
  let parent: number | null = null;
  let picked = false;
  // The screen's first sub-category call goes to the suffix-less address, whatever asked it.
  let asked = false;
  // Only the latest menu request may fill the panel; an older reply is stale.
  let menuTurn = 0;

  /** Opens on the menu's first category, with the menu's rows as chips. */
  function openMenu(rows: readonly CategoryRow[]): void {
    const first = rows[0];
    if (!first) {
      menu.value = 'empty';
      return;
    }
    top.value = rows;
    trail.value = [first];
    parent = first.id;
    open(first);
  }

  // What the page brought shows in the first render: the chips, the first category's first page.
  const brought = takeMenu();
  if (brought) openMenu(brought);

  async function start(): Promise<void> {
    if (!brought) {
      menu.value = 'loading';
      app.dialogs.showProgress(TEXT.loading);
      const r = await CatalogueService.fetchMenu(app, 'Product');
      if (!r.ok) {
        menu.value = 'failed';
        report.networkOnly(app, r.error);
        return;
      }
      app.dialogs.hideProgress();
      openMenu(toCategoryRows(r.value));
    }
    if (menu.value !== 'ready') return;
    await finish();
    // With the rows on screen, the detail screen's code comes while the visitor reads them.
    afterPaint(() => whenIdle(() => void app.screens.preload(DETAIL_SCREEN)));
  }

  /** "重试" after a failed first load: the menu again if it failed, else the first page. */
  function retry(): Promise<void> {
    return menu.value === 'ready' ? pager.restart() : start();
  }

  /** The children of the category shown; none after a pick takes the button away. */
  async function loadChildren(): Promise<void> {
    const turn = ++menuTurn;
    if (parent === null) {
      // Before the menu has come there is no category to ask about.
      menuRows.value = [];
      app.dialogs.hideProgress();
      return;
    }
    const form = picked && asked ? 'query' : 'bare';
    asked = true;
    const r = await CatalogueService.fetchSubmenu(app, parent, form);
    if (turn !== menuTurn) return;
    app.dialogs.hideProgress();
    const children = r.ok ? toCategoryRows(r.value) : null;
    if (children) menuRows.value = children;
    else if (!picked) menuRows.value = [];
    else {
      menuShown.value = false;
      menuOpen.value = false;
      menuRows.value = [];
    }
  }

  function toggleMenu(): Promise<void> {
    menuOpen.value = !menuOpen.value;
    return loadChildren();
  }

  /** Shows a category reached by `path`; its children are asked for at once. */
  function go(path: readonly CategoryRow[]): Promise<void> {
    const row = path[path.length - 1]!;
    show(row);
    trail.value = path;
    const page = pager.restart();
    parent = row.id;
    picked = true;
    menuShown.value = true;
    return Promise.all([page, loadChildren()]).then(() => undefined);
  }

  /** A drop-down row: one level down. The row sits inside the menu button: a pick is also a tap on it. */
  function pick(row: CategoryRow): Promise<void> {
    menuOpen.value = !menuOpen.value;
    return go([...trail.value, row]);
  }

  /** A chip: that top category, from wherever the visitor was. */
  function pickTop(row: CategoryRow): Promise<void> {
    if (trail.value.length === 1 && trail.value[0]!.id === row.id) return Promise.resolve();
    menuOpen.value = false;
    return go([row]);
  }

  /** A step of the trail: back up to it. The category shown is no step to take. */
  function backTo(depth: number): Promise<void> {
    if (depth >= trail.value.length - 1) return Promise.resolve();
    menuOpen.value = false;
    return go(trail.value.slice(0, depth + 1));
  }

  return {
    title,
    menuOpen,
    menuRows,
    menuShown,
    top,
    trail,
    pager,
    state,
    start,
    retry,
    toggleMenu,
    pick,
    pickTop,
    backTo,
    buy: (id: string) => buyFromList(app, id),
  };
}
