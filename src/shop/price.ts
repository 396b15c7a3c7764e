const LEADING_DECIMAL = /^\s*([+-]?)(\d+)(?:\.(\d*))?|^\s*([+-]?)\.(\d+)/;

/**
 * A price text rounded to n places, half up, written with exactly n decimals:
 * "12" → "12.00", "3.456" → "3.46", "" → "0.00". A text that is no number gives the
 * number 0. Worked on the digits, so 1.005 rounds to 1.01 as a person expects.
 */
export function toDecimal(text: string, n = 2): string | 0 {
  if (text.trim() === '') return (0).toFixed(n);
  const m = LEADING_DECIMAL.exec(text);
  if (!m) return 0;
  const sign = m[1] ?? m[4] ?? '';
  const whole = m[2] ?? '0';
  const fraction = (m[3] ?? m[5] ?? '').padEnd(n + 1, '0');
  const scale = 10n ** BigInt(n);
  let units = BigInt(whole) * scale + BigInt(fraction.slice(0, n) || '0');
  if (Number(fraction[n]) >= 5) units += 1n;
  const digits = units.toString().padStart(n + 1, '0');
  const head = digits.slice(0, digits.length - n);
  const tail = digits.slice(digits.length - n);
  const negative = sign === '-' && units !== 0n;
  return `${negative ? '-' : ''}${head}${n > 0 ? `.${tail}` : ''}`;
}

/** The portal's price text without its first full-width currency sign. */
export function withoutSign(price: string): string {
  return price.replace('￥', '');
}

/** The unit price a cart line is given for a portal price text. */
export function cartPrice(price: string): string | 0 {
  return toDecimal(withoutSign(price));
}
