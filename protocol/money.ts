/**
 * Money as text in and text out, worked on the digits so no binary fraction creeps in:
 * a price text is read into whole cents, amounts are summed as whole cents, and written back
 * as text. 1.005 rounds to 1.01 and 19.99 + 0.29 + 1.15 is 21.43, as a person expects.
 */

import { readUnits, writeUnits } from './decimal.js';

export { readUnits, writeUnits } from './decimal.js';

/** Whole cents of a value's leading decimal number: "158.00" → 15800, "12.5元" → 1250; null when none. */
export function readCents(value: unknown): number | null {
  const units = readUnits(value, 2);
  return units === null ? null : Number(units);
}

/** Whole cents of a value's leading decimal number; 0 when it has none. */
export function centsOf(value: unknown): number {
  return readCents(value) ?? 0;
}

/** Whole cents of an amount kept as a number, such as a stored total; 0 for no finite number. */
export function centsOfAmount(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** Cents of a price text that is a price and nothing else ("158.00", "￥43", "¥ 9.5"); null otherwise. */
export function exactCents(text: string): number | null {
  const match = /^\s*[￥¥]?\s*([0-9]{1,9})(?:\.([0-9]{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** An amount in cents with two decimals: 31600 → "316.00". */
export function twoPlaces(cents: number): string {
  return writeUnits(BigInt(cents), 2);
}

/** An amount in cents in its shortest decimal form: 31600 → "316", 1250 → "12.5". */
export function shortest(cents: number): string {
  return twoPlaces(cents).replace(/\.?0+$/, '');
}

/** An amount in cents as the JSON number a stored total is: 2143 → 21.43. */
export function amountOf(cents: number): number {
  return Number(shortest(cents));
}

/** The portal's price text without its first full-width currency sign. */
export function withoutSign(price: string): string {
  return price.replace('￥', '');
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
