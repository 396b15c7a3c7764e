/*
 * Loads the order named by the window's `oid` parameter into refs for a screen to render, and
 * offers to cancel or pay for it. `start` moves `state` from loading to shown or failed, and runs
 * again as `retry`. Cancelling leaves a mark in the app context through `markOrdersChanged`, while
 * paying hands the order number over through the session.
 */
import { shallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { openWindow } from '../core/nav';
import { portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { alertIfNetwork } from '../core/failures';
import { useWindow } from '../platform/windowContext';
import { DETAIL_TEXT as T } from '../res/memberTexts';
import { TEXT } from '../res/texts';
import { readProductsText, type OrderLine } from './orderProducts';
import { orderPictures } from './orderPictures';
import { markOrdersChanged } from './orderEvents';
import { CancelReply, OrderDetailReply, OrderState } from '../../protocol/replies/orders';
import { numericValue } from '../../protocol/replies/state';

export const STATUS_TEXT: ReadonlyMap<number, string> = new Map([
  [OrderState.paid, '已付款'],
  [OrderState.awaiting, '未付款'],
  [OrderState.cancelled, '已取消'],
  [OrderState.shipped, '已发货'],
  [OrderState.confirmed, '已确认'],
]);

export type OrderControl = 'paidCaption' | 'pay' | 'cancel';
const ALL: readonly OrderControl[] = ['paidCaption', 'pay', 'cancel'];

/** Which controls stay: paid keeps only its caption, awaiting payment can pay or cancel. */
export function controlsFor(status: number | null): readonly OrderControl[] {
  if (status === OrderState.paid) return ['paidCaption'];
  if (status === OrderState.awaiting) return ['pay', 'cancel'];
  if (status === OrderState.cancelled) return [];
  return ALL;
}

export interface OrderSummary {
  order_num: string;
  price: string;
  status: string;
  addtime: string;
}

export type DetailState = 'loading' | 'shown' | 'failed';

export function useOrderDetail() {
  const app = useApp();
  const win = useWindow();
  const oid = win.params.oid ?? '';
  const state = shallowRef<DetailState>('loading');
  const summary = shallowRef<OrderSummary | null>(null);
  const lines = shallowRef<OrderLine[]>([]);
  const controls = shallowRef<readonly OrderControl[]>([]);
  const pictures = orderPictures(app, false);

  async function start(): Promise<void> {
    state.value = 'loading';
    app.dialogs.showProgress(TEXT.loading);
    const result = await portalRequest(app, { action: 'get_order_list', schema: OrderDetailReply, values: { id: oid } });
    // Runs before the result is looked at, so success and failure both take the progress box down.
    app.dialogs.hideProgress();
    if (!result.ok) {
      state.value = 'failed';
      alertIfNetwork(app, result.error);
      return;
    }
    const order = result.value;
    const status = numericValue(order.status);
    // A status that is null or has no entry in STATUS_TEXT gives an empty label.
    summary.value = {
      order_num: field(order, 'order_num'),
      price: field(order, 'price'),
      status: (status !== null && STATUS_TEXT.get(status)) || '',
      addtime: field(order, 'addtime'),
    };
    controls.value = controlsFor(status);
    lines.value = readProductsText(field(order, 'products'));
    // Nothing waits for these requests: the order is shown at once and each picture appears when
    // its reply fills the slot under the line's id. Lines with the same id share one slot. A
    // failed picture stays silent because `orderPictures` was given false.
    for (const line of lines.value) pictures.load(line.id, { id: line.id });
    state.value = 'shown';
  }

  async function cancel(): Promise<void> {
    // a cancelled order cannot be taken back: one stray tap must not do it
    const tapped = await app.dialogs.confirm({ title: T.cancel, message: T.cancelAsk, buttons: [T.cancelYes, T.cancelNo] });
    // The answer is the index in `buttons`: 0 is `T.cancelYes`, so 1, `T.cancelNo`, ends here with
    // nothing sent.
    if (tapped !== 0) return;
    const result = await portalRequest(app, { action: 'del_order_update', schema: CancelReply, values: { order_num: oid } });
    if (!result.ok) return;
    if (field(result.value, 'mas') === 'T') {
      // Set before the window closes, so the mark is already there when the window below comes
      // back on top and `takeOrdersChanged` is asked.
      markOrdersChanged(app);
      void app.dialogs.alert(T.cancelled);
      win.close();
    } else {
      void app.dialogs.alert(T.cancelFailed);
    }
  }

  /** "去付款": the payment screen shows the order stored under `order_num`, so this one goes there. */
  function pay(): void {
    // Must come before the window opens, since `start` in `usePayment` reads `order_num` from the
    // session.
    app.session.set('order_num', oid);
    openWindow(app, 'pay', 'push');
  }

  return { state, summary, lines, controls, pictures: pictures.slots, start, retry: start, cancel, pay };
}
