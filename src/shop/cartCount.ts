import { computed, shallowRef, type ComputedRef } from 'vue';
import { cart, onCartWritten } from './cartStore';

// Bumped on every write of the stored cart, so whatever shows its count reads it again.
const writes = shallowRef(0);
onCartWritten(() => void writes.value++);

/** The pieces in the stored cart (a line at 0 counts nothing), read again after each write. */
export function useCartPieces(): ComputedRef<number> {
  return computed(() => {
    void writes.value;
    const c = cart();
    c.getproductlist();
    return c.orderdetail.totalNumber;
  });
}

/** Back to the state at start: whatever shows the count reads the store afresh. */
export function resetCartCount(): void {
  writes.value++;
}
