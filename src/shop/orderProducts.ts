import { centsOf, shortest } from '../../protocol/money';
import { wholeNumber, type CartLine } from './cartStore';

/** One product line of an order as the portal returns it. */
export interface OrderLine {
  id: string;
  price: string;
  name: string;
  num: string;
}

/** Readers split on "," and "|", so a name carrying them is written with their full-width forms. */
function safeName(name: string): string {
  return name.replace(/,/g, '，').replace(/\|/g, '｜');
}

/** "id,price,name,num|" per cart line, the last one too; an empty cart gives "". */
export function orderProductsText(lines: readonly CartLine[]): string {
  return lines.map((l) => `${l.id},${l.price},${safeName(String(l.name))},${l.num}|`).join('');
}

/** The piece after the last "|" is dropped: a text not ending in "|" loses its last segment. */
export function decodeOrderProducts(text: string): OrderLine[] {
  const pieces = text.split('|');
  pieces.pop();
  return pieces.map((piece) => {
    const [id = '', price = '', name = '', num = ''] = piece.split(',');
    return { id, price, name, num };
  });
}

/** Unit price times quantity, in its shortest decimal form: 158.00 × 2 → "316". */
export function lineSubtotal(line: OrderLine): string {
  return shortest(centsOf(line.price) * wholeNumber(line.num));
}
