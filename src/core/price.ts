import { readCents, readUnits, twoPlaces, writeUnits } from '../../protocol/money';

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

/** The portal's price text without its first full-width currency sign. */
export function withoutSign(price: string): string {
  return price.replace('￥', '');
}

/** The unit price a cart line is given for a portal price text. */
export function cartPrice(price: string): string | 0 {
  return toDecimal(withoutSign(price));
}

export type PriceParts = { yuan: string; fen: string } | { text: string };

/**
 * A price wherever its form is the app's to choose, in the trade's form: "￥", the yuan and
 * two places of fen ("135" and "￥135" → ￥135.00); a text that is no number stays as
 * written ("面议"), and no price shows nothing. Split, so a headline can set the fen smaller.
 */
export function priceParts(price: string): PriceParts {
  if (price.trim() === '') return { text: '' };
  const decimal = cartPrice(price);
  if (decimal === 0) return { text: price };
  const [yuan = '', fen = ''] = decimal.split('.');
  return { yuan, fen: `.${fen}` };
}

/** The same price as one text: "￥135.00". */
export function priceLabel(price: string): string {
  const parts = priceParts(price);
  return 'text' in parts ? parts.text : `${PRICE_SIGN}${parts.yuan}${parts.fen}`;
}

export const PRICE_SIGN = '￥';

/** A cart line's price as stored, as the cart shows it; a stored value that is no number shows 0.00. */
export function storedPrice(price: number | string): string {
  return readCents(price) === null ? twoPlaces(0) : String(price);
}
