import { shallowRef } from 'vue';
import { useApp, type AppContext } from '../core/appContext';
import { pictureUrl } from '../core/pictures';
import { PRICE_SIGN } from '../core/price';
import { readCents, twoPlaces } from '../../protocol/money';
import { openOrder } from './addToCart';
import { cart, money, takeUnreadableNotice, UNREADABLE_CART_MESSAGE, wholeNumber, type CartLine } from './cartStore';

export interface CartRow {
  id: string;
  picture: string;
  price: string;
  name: string;
  /** The quantity as shown; the buttons step from it. */
  num: number;
}

export interface CartSummary {
  number: number;
  amount: string;
}

/** A cart line's price as stored, as the cart shows it; a stored value that is no number shows 0.00. */
export function storedPrice(price: number | string): string {
  return readCents(price) === null ? twoPlaces(0) : String(price);
}

/** A stored line as the cart and the order confirmation show it. */
export function cartRow(app: AppContext, line: CartLine): CartRow {
  return {
    id: String(line.id),
    picture: pictureUrl(app, String(line.img ?? '')),
    price: `${PRICE_SIGN}${storedPrice(line.price)}`,
    name: String(line.name ?? ''),
    num: wholeNumber(line.num),
  };
}

/** The cart screen: renders the stored lines and changes them, nothing more. */
export function useShoppingCart() {
  const app = useApp();
  const store = cart(app);
  const rows = shallowRef<CartRow[]>([]);
  const summary = shallowRef<CartSummary>({ number: 0, amount: money(0) });

  function render(): void {
    rows.value = store.getproductlist().map((line) => cartRow(app, line));
    summary.value = { number: store.orderdetail.totalNumber, amount: money(store.orderdetail.totalAmount) };
  }

  function open(): void {
    render();
    if (takeUnreadableNotice(app)) void app.dialogs.alert(UNREADABLE_CART_MESSAGE);
  }

  function plus(row: CartRow): void {
    store.updateproductnum(row.id, row.num + 1);
    render();
  }

  /** At 1 a line drops to 0 and stays; at 0 it leaves the cart. */
  function minus(row: CartRow): void {
    if (row.num > 0) store.updateproductnum(row.id, row.num - 1);
    else store.deleteproduct(row.id);
    render();
  }

  function buyNow(): Promise<void> {
    return openOrder(app);
  }

  return { rows, summary, open, render, plus, minus, buyNow };
}
