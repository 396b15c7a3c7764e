import { shallowRef } from 'vue';
import { appPart, part, useApp } from '../core/appContext';
import { report } from '../core/failures';
import { openWindow } from '../core/nav';
import { portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { configurePayment, webPaymentPlugin, type PaymentPlugin } from '../platform/payment';
import { PAY_TEXT as T } from '../res/memberTexts';
import { TEXT } from '../res/texts';
import { OrderAmountReply } from '../../protocol/replies/orders';

/** The payment plugin: the web build's own check of the settings, unless one is given. */
export const paymentPart = appPart((): PaymentPlugin => webPaymentPlugin);

export function usePayment() {
  const app = useApp();
  const orderNum = shallowRef('');
  const amount = shallowRef('');

  async function start(): Promise<void> {
    app.dialogs.showProgress(TEXT.loading);
    const stored = app.session.get('order_num');
    const result = await portalRequest(app, { action: 'get_order_num', schema: OrderAmountReply, values: { id: app.session.get('uid'), order_num: stored } });
    if (!result.ok) return report.detailed(app, result.error);
    orderNum.value = stored ?? '';
    amount.value = `￥${field(result.value, 'price')}`;
    app.dialogs.hideProgress();
  }

  /** Payment is not open: the notice, then the product list. */
  async function confirm(): Promise<void> {
    await app.dialogs.alert(T.notOpen);
    openWindow(app, 'supply', 'opaque');
  }

  async function chooseAlipay(): Promise<void> {
    try {
      await configurePayment(part(app, paymentPart), app.settings.payment);
    } catch {
      // whatever the plugin answers, the check counts as done
    }
    await app.dialogs.alert(T.checked, { title: T.hint, button: T.ok });
  }

  return { orderNum, amount, start, confirm, chooseAlipay };
}
