import { openWindow } from '../core/nav';
import { type AppContext } from '../core/appContext';
import { hasValue } from '../core/sessionStore';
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

/**
 * The order confirmation for a member; a visitor is asked to log in first. `thenOrder`: the
 * login leads on to the order instead of the member centre.
 */
export async function openOrder(app: AppContext, thenOrder = false): Promise<void> {
  if (hasValue(app, 'uid')) {
    openWindow(app, 'order', 'opaque');
    return;
  }
  const tapped = await app.dialogs.confirm({
    title: PRODUCT_TEXT.confirmTitle,
    message: PRODUCT_TEXT.cartNotLoggedIn,
    buttons: [PRODUCT_TEXT.ok, PRODUCT_TEXT.cancel],
  });
  if (tapped === 0) openWindow(app, 'login', 'opaque', thenOrder ? { next: 'order' } : undefined);
}

/** The tap is the intent: no question, the line goes in and the order comes up with it. */
export async function buyAtOnce(app: AppContext, line: CartLine): Promise<void> {
  cart(app).addproduct(line);
  await openOrder(app, true);
}
