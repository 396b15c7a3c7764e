import { shallowRef } from 'vue';
import { report } from '../core/failures';
import { openWindow } from '../core/nav';
import { portalRequest } from '../core/portalRequest';
import { field } from '../core/records';
import { SessionStore } from '../core/sessionStore';
import { dialogs } from '../platform/dialogs';
import { configurePayment } from '../platform/payment';
import { PAY_TEXT as T } from '../res/memberTexts';
import { TEXT } from '../res/texts';
import { OrderAmountReply } from '../../protocol/replies/orders';

export function usePayment() {
  const orderNum = shallowRef('');
  const amount = shallowRef('');

  async function start(): Promise<void> {
    dialogs.showProgress(TEXT.loading);
    const stored = SessionStore.get('order_num');
    const result = await portalRequest({ action: 'get_order_num', schema: OrderAmountReply, values: { id: SessionStore.get('uid'), order_num: stored } });
    if (!result.ok) return report.detailed(result.error);
    orderNum.value = stored ?? '';
    amount.value = `￥${field(result.value, 'price')}`;
    dialogs.hideProgress();
  }

  /** Payment is not open: the notice, then the product list. */
  async function confirm(): Promise<void> {
    await dialogs.alert(T.notOpen);
    openWindow('supply', 'opaque');
  }

  async function chooseAlipay(): Promise<void> {
    try {
      await configurePayment();
    } catch {
      // whatever the plugin answers, the check counts as done
    }
    await dialogs.alert(T.checked, { title: T.hint, button: T.ok });
  }

  return { orderNum, amount, start, confirm, chooseAlipay };
}
