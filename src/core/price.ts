import { readUnits, writeUnits } from '../../protocol/decimal';
import { withoutSign } from '../../protocol/money';

// the portal's price texts as the app writes them, shared with the portal's pages
export { PRICE_SIGN, priceLabel, priceParts, withoutSign, type PriceParts } from '../../protocol/money';

/**
 * A price text rounded to n places, half up, written with exactly n decimals:
 * "12" → "12.00", "3.456" → "3.46", "" → "0.00". A text that is no number gives the
 * number 0. Worked on the digits, so 1.005 rounds to 1.01 as a person expects.
 */
export function toDecimal(text: string, n = 2): string | 0 {
  if (text.trim() === '') return writeUnits(0n, n);
  const units = readUnits(text, n);
  return units === null ? 0 : writeUnits(units, n);
}

/** The unit price a cart line is given for a portal price text. */
export function cartPrice(price: string): string | 0 {
  return toDecimal(withoutSign(price));
}
