import type { PortalRecord } from '../core/records';
import { useApp, type AppContext } from '../core/appContext';
import { computed, ref, shallowRef } from 'vue';
import { report, type ListMessages } from '../core/failures';
import { createListPager } from '../core/listPager';
import type { LoadState } from '../core/loadState';
import { useScrollBottom } from '../platform/scrollHost';
import { TEXT } from '../res/texts';
import { takeStartValue } from '../core/startData';
import { CatalogueService, toCategoryRows, type CategoryRow, type ContentKind, type MenuKind } from './catalogueService';
import { menuCall, pageCall } from './kinds';

interface CommonOptions<R> {
  toRow: (app: AppContext, record: PortalRecord) => R | null;
  messages: ListMessages;
  /** Whether the start-up menu call shows the progress indicator (default yes). */
  menuProgress?: boolean;
}

/** A menu the client holds itself: no menu call, the list opens on `opening`. */
export interface FixedMenu {
  opening: CategoryRow;
  rows: readonly CategoryRow[];
}

export type CategoryListOptions<R> = CommonOptions<R> &
  ({ kind: MenuKind; fixedMenu?: undefined } | { kind: ContentKind; fixedMenu: FixedMenu });

/** A list paged one category at a time, under that category's title. */
export function useCategoryPager<R>(kind: MenuKind | ContentKind, toRow: (app: AppContext, record: PortalRecord) => R | null, messages: ListMessages) {
  const app = useApp();
  const title = ref('');
  let shown: number | null = null;
  const pager = createListPager(app, {
    request: (last) => CatalogueService.fetchPage(app, kind, shown ?? 0, last),
    toRow: (record) => toRow(app, record),
    messages,
  });
  const bindBottom = useScrollBottom();
  /** Switches to a category; its further pages come as the user reaches the bottom. */
  function show(row: CategoryRow): void {
    title.value = row.title;
    shown = row.id;
    bindBottom(() => void pager.next());
  }
  // The menu call comes before the first page: its failure or emptiness is the screen's.
  const menu = shallowRef<LoadState>('loading');
  const state = computed<LoadState>(() => (menu.value === 'ready' ? pager.first.value : menu.value));

  /** The menu's rows as the page brought them; undefined when the menu call is still to make. */
  function takeMenu(): CategoryRow[] | undefined {
    if (kind === 'Company') return undefined;
    const brought = takeStartValue(app, menuCall(app, kind));
    return brought && toCategoryRows(brought);
  }

  /** Opens on a category whose first page the page may have brought, which then shows at once. */
  function open(row: CategoryRow): void {
    menu.value = 'ready';
    show(row);
    const brought = takeStartValue(app, pageCall(app, kind, row.id, 0));
    if (brought) pager.take(brought);
  }

  /** What is still to ask once the opening is taken: the first page, unless it came with the page. */
  function finish(): Promise<void> {
    return menu.value === 'ready' && pager.first.value === 'loading' ? pager.next() : Promise.resolve();
  }

  return { title, pager, show, menu, state, takeMenu, open, finish };
}

/**
 * A list screen with a flat category menu: opens on the menu's first category, the menu
 * button toggles the drop-down and reloads it, a pick restarts the list in that category.
 */
export function useCategoryList<R>(options: CategoryListOptions<R>) {
  const app = useApp();
  const { title, pager, show, menu, state, takeMenu, open, finish } = useCategoryPager(options.kind, options.toRow, options.messages);
  const menuOpen = ref(false);
  const menuRows = shallowRef<readonly CategoryRow[]>([]);

  // What the page brought shows in the first render: the opening category and its first page.
  const brought = options.fixedMenu ? [options.fixedMenu.opening] : takeMenu();
  if (brought?.[0]) open(brought[0]);
  else if (brought) menu.value = 'empty';

  async function start(): Promise<void> {
    if (options.fixedMenu || brought) return finish();
    menu.value = 'loading';
    if (options.menuProgress !== false) app.dialogs.showProgress(TEXT.loading);
    const r = await CatalogueService.fetchMenu(app, options.kind);
    if (!r.ok) {
      menu.value = 'failed';
      report.networkOnly(app, r.error);
      return;
    }
    app.dialogs.hideProgress();
    const first = toCategoryRows(r.value)[0];
    // An empty menu leaves the screen without a category: no list is asked for.
    if (!first) {
      menu.value = 'empty';
      return;
    }
    open(first);
    await finish();
  }

  /** "重试" after a failed first load: the menu again if it failed, else the first page. */
  function retry(): Promise<void> {
    return menu.value === 'ready' ? pager.restart() : start();
  }

  async function toggleMenu(): Promise<void> {
    menuOpen.value = !menuOpen.value;
    if (options.fixedMenu) {
      menuRows.value = options.fixedMenu.rows;
      return;
    }
    const r = await CatalogueService.fetchMenu(app, options.kind);
    menuRows.value = r.ok ? toCategoryRows(r.value) : [];
    app.dialogs.hideProgress();
  }

  async function pick(row: CategoryRow): Promise<void> {
    show(row);
    const page = pager.restart();
    // The row sits inside the menu button: a pick is also a tap on it.
    await Promise.all([page, toggleMenu()]);
  }

  return { title, menuOpen, menuRows, pager, state, start, retry, toggleMenu, pick };
}
