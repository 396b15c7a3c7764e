import { openWindow } from '../core/nav';
import { dialogs } from '../platform/dialogs';
import { PRODUCT_TEXT } from '../res/productTexts';
import { cart, type CartLine } from './cartStore';

/** Asks first; on "确定" the line goes into the cart and the cart screen opens. */
export async function confirmAddToCart(line: CartLine): Promise<boolean> {
  const tapped = await dialogs.confirm({
    title: PRODUCT_TEXT.confirmTitle,
    message: PRODUCT_TEXT.addToCartQuestion,
    buttons: [PRODUCT_TEXT.ok, PRODUCT_TEXT.cancel],
  });
  if (tapped !== 0) return false;
  cart().addproduct(line);
  openWindow('shopping', 'opaque');
  return true;
}
