import { computed, type ComputedRef } from 'vue';
import { useApp } from '../core/appContext';
import { cart, cartWrites } from './cartStore';

/** The pieces in the stored cart (a line at 0 counts nothing), read again after each write. */
export function useCartPieces(): ComputedRef<number> {
  const app = useApp();
  return computed(() => {
    void cartWrites(app);
    const c = cart(app);
    c.getproductlist();
    return c.orderdetail.totalNumber;
  });
}
