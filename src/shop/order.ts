/*
 * Holds the state behind the order confirmation screen and sends the order. On start it requests
 * an order number and copies the cart's lines and totals for display; confirm then checks the
 * delivery fields, submits them with the cart, and on acceptance empties the cart and opens the
 * payment window. The submit state ties these steps together and lets one submission run at a
 * time. The order number stays the same across failed attempts.
 */
import { reactive, shallowRef } from 'vue';
import { useApp } from '../core/appContext';
import { openWindow } from '../core/nav';
import { report } from '../core/failures';
import { portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { tenantId } from '../core/sessionStore';
import { ORDER_TEXT as T } from '../res/memberTexts';
import { TEXT } from '../res/texts';
import { cart, money } from './cartStore';
import { orderProductsText } from './orderProducts';
import { cartRow, type CartRow } from './shoppingCart';
import { markOrdersChanged } from './orderEvents';
import { centsOfAmount, shortest } from '../../protocol/money';
import { OrderAddReply, OrderNumberReply } from '../../protocol/replies/orders';
import { numericValue } from '../../protocol/replies/state';

/** 11 characters of digits, "-" and "+"; where they stand is not checked. */
export function validatemobile(text: string): boolean {
  if (text === '') return false;
  if (text.length !== 11) return false;
  // The pattern alone would accept an empty string; the length check above has already ruled that
  // out.
  return /^[0-9+-]*$/.test(text);
}

export interface Delivery {
  consignee: string;
  mobile: string;
  address: string;
  zipcode: string;
}

/** 'sending' holds back further taps; 'done' keeps an accepted order from going again. */
export type SubmitState = 'ready' | 'sending' | 'done';

export function useOrderConfirm() {
  const app = useApp();
  const shop = cart(app);
  const orderNum = shallowRef('');
  const totalNumber = shallowRef(0);
  const totalAmount = shallowRef(money(0));
  const delivery = reactive<Delivery>({ consignee: '', mobile: '', address: '', zipcode: '' });
  const state = shallowRef<SubmitState>('ready');
  // what is bought, shown above the totals
  const rows = shallowRef<CartRow[]>([]);

  // The number arrives later than the rest: rows and totals are filled at once from the cart. If
  // the request fails, orderNum stays as it was, '' on a first start.
  function start(): void {
    app.dialogs.showProgress(TEXT.loading);
    void portalRequest(app, { action: 'randing_roder_num', schema: OrderNumberReply, form: 'path', values: { uid: app.session.get('uid') } }).then(
      (result) => {
        if (!result.ok) return report.networkOnly(app, result.error);
        const num = field(result.value, 'num');
        orderNum.value = num;
        app.session.set('order_num', num);
        app.dialogs.hideProgress();
      },
    );
    rows.value = shop.getproductlist().map((line) => cartRow(app, line));
    totalNumber.value = shop.orderdetail.totalNumber;
    totalAmount.value = money(shop.orderdetail.totalAmount);
    app.dialogs.hideProgress();
  }

  // Nothing is awaited between this state check and the move to 'sending', so two calls in a row
  // cannot both get through. Failed field checks return while the state is still 'ready', leaving
  // the user free to correct and try again.
  async function confirm(): Promise<void> {
    if (state.value !== 'ready') return;
    const lines = shop.getproductlist();
    const d = {
      consignee: delivery.consignee.trim(),
      mobile: delivery.mobile.trim(),
      address: delivery.address.trim(),
      zipcode: delivery.zipcode.trim(),
    };
    // Tests the trimmed copies, so a field of spaces counts as empty; the form itself keeps what
    // was typed.
    if (d.consignee === '' || d.mobile === '' || d.address === '' || d.zipcode === '') {
      void app.dialogs.alert(T.incomplete);
      return;
    }
    if (!validatemobile(d.mobile)) {
      void app.dialogs.alert(T.badMobile);
      return;
    }
    state.value = 'sending';
    const result = await portalRequest(app, {
      action: 'order_add', schema: OrderAddReply,
      form: 'path',
      values: {
        uid: tenantId(app),
        username: app.session.get('uid'),
        products: orderProductsText(lines),
        num: shop.orderdetail.totalNumber,
        price: shortest(centsOfAmount(shop.orderdetail.totalAmount)),
        addr: d.address,
        tel: d.mobile,
        payment: T.byDefault,
        order_num: orderNum.value.trim(),
        zipcode: d.zipcode,
        distribution: T.byDefault,
        consignee: d.consignee,
      },
    });
    if (!result.ok) {
      // The cart, the form and orderNum are untouched, so another attempt can send the same order
      // under the same number.
      state.value = 'ready';
      return report.networkOnly(app, result.error);
    }
    // A reply that arrived is not yet an acceptance: ret must come out as 1, and a ret of 0 ends
    // here as a refusal.
    if (numericValue(result.value.ret) !== 1) {
      state.value = 'ready';
      void app.dialogs.alert(T.refused);
      return;
    }
    // Nothing sets the state back from 'done', so a later call returns at its first line.
    state.value = 'done';
    markOrdersChanged(app);
    void app.dialogs.alert(T.submitted);
    // The cart is emptied line by line, and only past both failure exits, so an unaccepted order
    // loses nothing.
    for (const line of lines) shop.deleteproduct(line.id);
    openWindow(app, 'pay', 'push');
  }

  return { orderNum, totalNumber, totalAmount, delivery, state, rows, start, confirm };
}
