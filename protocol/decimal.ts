/**
 * Decimal numbers read and written on their digits, with no binary fraction in between; the
 * money rules build on these.
 */

const LEADING_DECIMAL = /^\s*([+-]?)(\d+)(?:\.(\d*))?|^\s*([+-]?)\.(\d+)/;

/**
 * The leading decimal number of a value's text in units of 10^-places, rounded half up
 * (away from zero) on its digits: ("3.456", 2) → 346n. Null when the text starts with no
 * number ("面议", "￥5", "").
 */
export function readUnits(value: unknown, places: number): bigint | null {
  const m = LEADING_DECIMAL.exec(String(value));
  if (!m) return null;
  const negative = (m[1] ?? m[4]) === '-';
  const whole = m[2] ?? '0';
  const fraction = (m[3] ?? m[5] ?? '').padEnd(places + 1, '0');
  let units = BigInt(whole) * 10n ** BigInt(places) + BigInt(fraction.slice(0, places) || '0');
  if (Number(fraction[places]) >= 5) units += 1n;
  return negative ? -units : units;
}

/** Units of 10^-places written with exactly that many decimals: (346n, 2) → "3.46". */
export function writeUnits(units: bigint, places: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const head = digits.slice(0, digits.length - places);
  const tail = digits.slice(digits.length - places);
  return `${negative ? '-' : ''}${head}${places > 0 ? `.${tail}` : ''}`;
}
