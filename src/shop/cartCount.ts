import { computed, type ComputedRef } from 'vue';
import { useApp } from '../core/appContext';
import { browserValue } from '../core/browserValue';
import { cart, cartWrites } from './cartStore';

/** The pieces in the stored cart (a line at 0 counts nothing), read again after each write. */
export function useCartPieces(): ComputedRef<number> {
  const app = useApp();
  // the server knows no cart: where it drew the screen, the count follows the take-over
  const inBrowser = browserValue(app, () => true, false);
  return computed(() => {
    if (!inBrowser.value) return 0;
    void cartWrites(app);
    const c = cart(app);
    c.getproductlist();
    return c.orderdetail.totalNumber;
  });
}
