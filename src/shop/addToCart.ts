import type { AppContext } from '../core/appContext';
import { openWindow } from '../core/nav';
import { PRODUCT_TEXT } from '../res/productTexts';
import { cart, type CartLine } from './cartStore';

/** Asks first; on "确定" the line goes into the cart and the cart screen opens. */
export async function confirmAddToCart(app: AppContext, line: CartLine): Promise<boolean> {
  const tapped = await app.dialogs.confirm({
    title: PRODUCT_TEXT.confirmTitle,
    message: PRODUCT_TEXT.addToCartQuestion,
    buttons: [PRODUCT_TEXT.ok, PRODUCT_TEXT.cancel],
  });
  if (tapped !== 0) return false;
  cart(app).addproduct(line);
  openWindow(app, 'shopping', 'opaque');
  return true;
}
