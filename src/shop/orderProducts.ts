import { centsOf, shortest } from '../../protocol/money';
import { productsText, type ReadLine } from '../../protocol/orderProducts';
import { wholeNumber, type CartLine } from './cartStore';

export { readProductsText } from '../../protocol/orderProducts';

/** One product line of an order as the portal returns it. */
export type OrderLine = Pick<ReadLine, 'id' | 'price' | 'name' | 'num'>;

/** The cart's lines as the order products text; an empty cart gives "". */
export const orderProductsText = (lines: readonly CartLine[]): string =>
  productsText(lines.map((l) => ({ id: l.id, price: l.price, name: String(l.name), num: l.num })));

/** Unit price times quantity, in its shortest decimal form: 158.00 × 2 → "316". */
export function lineSubtotal(line: OrderLine): string {
  return shortest(centsOf(line.price) * wholeNumber(line.num));
}
