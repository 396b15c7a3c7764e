import { readUnits, writeUnits } from '../../protocol/decimal';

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

export const PRICE_SIGN = '￥';

const fenOf = (price: string): bigint | null => readUnits(withoutSign(price), 2);

/**
 * A price wherever its form is the app's to choose, in the trade's form: "￥", the yuan and
 * two places of fen ("135" and "￥135" → ￥135.00); a text that is no number stays as
 * written ("面议", or nothing for no price).
 */
export function priceLabel(price: string): string {
  const fen = fenOf(price);
  return fen === null ? price : `${PRICE_SIGN}${writeUnits(fen, 2)}`;
}

/** The same, split so a headline can set the fen smaller. */
export function priceParts(price: string): PriceParts {
  const fen = fenOf(price);
  if (fen === null) return { text: price };
  const [yuan = '', cents = ''] = writeUnits(fen, 2).split('.');
  return { yuan, fen: `.${cents}` };
}
