/*
 * Runs the member's order centre: three panels of orders by state and one of recommended products,
 * behind a single active tab. Records come from the portal and become card rows before they reach
 * a panel. The awaiting panel pages on as the user scrolls to the bottom, while the other three
 * load one page and replace it whole on reload. Product pictures for the order panels are
 * requested once their rows are in, and land in a slot map shared by those panels. A caller runs
 * start once, then choose for each change of tab.
 */
import { shallowReactive, shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { report, type ListMessages } from '../core/failures';
import type { FooterEntry } from '../core/footer';
import { createListPager } from '../core/listPager';
import { firstLoadState, type LoadState } from '../core/loadState';
import { portalRequest, type PortalResult } from '../core/portalRequest';
import { toProductSummary } from '../core/productSummary';
import { field } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { useScrollBottom } from '../platform/scrollHost';
import { CENTRE_TEXT } from '../res/memberTexts';
import { TEXT } from '../res/texts';
import { readProductsText, type OrderLine } from './orderProducts';
import { orderPictures } from './orderPictures';
import { MemberOrders, OrderState, RecommendedRows, type MemberOrder, type OrderStateCode } from '../../protocol/replies/orders';



export type CentreTab = 'awaiting' | 'paid' | 'cancelled' | 'recommended';
export const CENTRE_TABS: readonly CentreTab[] = ['awaiting', 'paid', 'cancelled', 'recommended'];

// The member's five listing managers, in footer order; none is highlighted.
const CENTRE_WINDOWS = [
  { window: 'hyzx_supply', icon: 'goods' },
  { window: 'hyzx_qiugou', icon: 'buy' },
  { window: 'hyzx_exhibition', icon: 'expo' },
  { window: 'hyzx_articles', icon: 'news' },
  { window: 'hyzx_company', icon: 'shop' },
] as const;
/**
 * Labels are matched by position, so the footer texts must keep the order of CENTRE_WINDOWS; the
 * entry at index 2 takes the third label.
 */
export const CENTRE_FOOTER: readonly FooterEntry[] = CENTRE_WINDOWS.map((e, i) => ({ ...e, label: CENTRE_TEXT.footer[i]! }));

/** An order as its card shows it: the products text read into lines. */
export interface OrderCardView {
  order_num: string;
  lines: OrderLine[];
  num: string;
  price: string;
}

const MESSAGES: ListMessages = { end: TEXT.endOfListFull, network: TEXT.netErrorTab };

export function toOrderCard(record: MemberOrder): OrderCardView {
  return {
    order_num: field(record, 'order_num'),
    lines: readProductsText(field(record, 'products')),
    num: field(record, 'num'),
    price: field(record, 'price'),
  };
}

/**
 * The order number is part of the key, so one product bought in two orders gets two slots: product
 * 873 in order A1 is kept under 'A1|873'.
 */
export const pictureKey = (orderNum: string, productId: string): string => `${orderNum}|${productId}`;

const memberOrders = (app: AppContext, type: OrderStateCode, last: number) =>
  portalRequest(app, { action: 'get_member_order', schema: MemberOrders, values: { uid: app.session.get('uid'), type, last } });

/** A panel that shows its first page only; a reload throws away what an earlier load brings. */
function onePagePanel<R, T>(app: AppContext, request: () => Promise<PortalResult<readonly T[]>>, toRow: (r: T) => R | null, built: (rows: R[]) => void) {
  const rows = shallowReactive<R[]>([]);
  const state = shallowRef<LoadState>('loading');
  let generation = 0;
  async function load(): Promise<void> {
    // Each load takes a new number. If load 1 is still waiting when load 2 starts, generation is
    // 2, and the reply to load 1 finds its own 1 outdated and leaves rows and state alone.
    const mine = ++generation;
    // The array is emptied in place because the caller holds this same reactive array.
    rows.splice(0, rows.length);
    state.value = 'loading';
    const result = await request();
    if (mine !== generation) return;
    // toRow may answer null to drop a record. The state below is worked out from the rows that
    // remain, not from the records received.
    const fresh = result.ok ? result.value.map(toRow).filter((r): r is R => r !== null) : [];
    state.value = firstLoadState(result, fresh.length);
    if (!result.ok) return report.listPaging(app, result.error, MESSAGES);
    app.dialogs.hideProgress();
    rows.push(...fresh);
    built(fresh);
  }
  return { rows, state, load };
}

export function useMemberCentre() {
  const app = useApp();
  const name = app.session.get('uname') ?? '';
  const active = shallowRef<CentreTab>('awaiting');
  const pictures = orderPictures(app, true);
  const bindBottom = useScrollBottom();

  // Expects rows that are already parsed, since it takes the product ids from their lines.
  const picturesOf = (orders: readonly OrderCardView[]) => {
    for (const o of orders) for (const l of o.lines) pictures.load(pictureKey(o.order_num, l.id), { id: l.id, order_num: o.order_num });
  };

  const awaiting = createListPager(app, {
    request: (last) => memberOrders(app, OrderState.awaiting, last),
    toRow: toOrderCard,
    messages: MESSAGES,
  });
  const paid = onePagePanel(app, () => memberOrders(app, OrderState.paid, 0), toOrderCard, picturesOf);
  const cancelled = onePagePanel(app, () => memberOrders(app, OrderState.cancelled, 0), toOrderCard, picturesOf);
  // Asks with the tenant's id where the order panels ask with the session's uid. Its empty last
  // callback means no order pictures are requested for these rows.
  const recommended = onePagePanel(app, 
    () => portalRequest(app, { action: 'get_member_pro', schema: RecommendedRows, values: { uid: tenantId(app), last: 0 } }),
    (record) => toProductSummary(app, record, 'none'),
    () => {},
  );

  // Pictures of the awaiting panel follow its pages as they arrive.
  let picturedPages = 0;
  async function awaitingPage(run: () => Promise<void>): Promise<void> {
    await run();
    if (awaiting.pages.length < picturedPages) picturedPages = 0;
    for (const page of awaiting.pages.slice(picturedPages)) picturesOf(page);
    picturedPages = awaiting.pages.length;
  }

  function startAwaiting(): void {
    // A restart that ends with as many pages as before would not look shorter to awaitingPage, so
    // its new orders would get no pictures without this reset.
    picturedPages = 0;
    void awaitingPage(() => awaiting.restart());
    bindBottom(() => void awaitingPage(() => awaiting.next()));
  }

  function choose(tab: CentreTab): void {
    active.value = tab;
    if (tab === 'awaiting') startAwaiting();
    else if (tab === 'paid') void paid.load();
    else if (tab === 'cancelled') void cancelled.load();
    else void recommended.load();
  }

  // Loads the first two panels; cancelled and recommended wait until their tab is chosen.
  function start(): void {
    startAwaiting();
    void paid.load();
  }

  // retry is choose itself: choosing a tab again reloads its panel from the start.
  return { name, active, awaiting, paid, cancelled, recommended, pictures: pictures.slots, choose, start, retry: choose };
}
