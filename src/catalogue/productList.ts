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
 * The product list: opens on the menu's first category, while its drop-down walks the
 * tree from the menu's last category one level per pick.
 */
export function useProductList() {
  const app = useApp();
  const { title, pager, show, menu, state } = useCategoryPager('Product', (app, record) => toProductSummary(app, record, 'content'), {
    end: TEXT.endOfListFull,
    network: TEXT.netErrorTab,
  });
  const menuOpen = ref(false);
  const menuRows = shallowRef<readonly CategoryRow[]>([]);
  // The button goes for good once a picked category turns out to have no children.
  const menuShown = ref(true);
  let parent: number | null = null;
  let picked = false;
  // Only the latest menu request may fill the panel; an older reply is stale.
  let menuTurn = 0;

  async function start(): Promise<void> {
    menu.value = 'loading';
    app.dialogs.showProgress(TEXT.loading);
    const r = await CatalogueService.fetchMenu(app, 'Product');
    if (!r.ok) {
      menu.value = 'failed';
      report.networkOnly(app, r.error);
      return;
    }
    app.dialogs.hideProgress();
    const rows = toCategoryRows(r.value);
    const first = rows[0];
    if (!first) {
      menu.value = 'empty';
      return;
    }
    menu.value = 'ready';
    parent = rows[rows.length - 1]!.id;
    show(first);
    await pager.restart();
    // With the rows on screen, the detail screen's code comes while the visitor reads them.
    afterPaint(() => whenIdle(() => void app.screens.preload(DETAIL_SCREEN)));
  }

  /** "重试" after a failed first load: the menu again if it failed, else the first page. */
  function retry(): Promise<void> {
    return menu.value === 'ready' ? pager.restart() : start();
  }

  async function toggleMenu(): Promise<void> {
    menuOpen.value = !menuOpen.value;
    const turn = ++menuTurn;
    if (parent === null) {
      // Before the menu has come there is no category to ask about.
      menuRows.value = [];
      app.dialogs.hideProgress();
      return;
    }
    const r = await CatalogueService.fetchSubmenu(app, parent, picked ? 'query' : 'bare');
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

  async function pick(row: CategoryRow): Promise<void> {
    show(row);
    const page = pager.restart();
    parent = row.id;
    picked = true;
    // The row sits inside the menu button: a pick is also a tap on it.
    await Promise.all([page, toggleMenu()]);
  }

  return { title, menuOpen, menuRows, menuShown, pager, state, start, retry, toggleMenu, pick, buy: (id: string) => buyFromList(app, id) };
}
