/**
 * The order products text: "id,price,name,num|" per line, the last one too. Readers split on
 * "," and "|", so a name carries their full-width forms instead.
 */

export interface ProductsLine {
  id: number | string;
  price: number | string;
  name: string;
  num: number | string;
}

/** A name as the text may carry it. */
export const safeName = (name: string): string => name.replace(/,/g, '，').replace(/\|/g, '｜');

export function productsText(lines: readonly ProductsLine[]): string {
  return lines.map((l) => `${l.id},${l.price},${safeName(l.name)},${l.num}|`).join('');
}

/** One line read back from the text; every field as it was written. */
export interface ReadLine {
  id: string;
  price: string;
  name: string;
  num: string;
  /** it had all four fields */
  whole: boolean;
}

/**
 * The lines of a products text. The piece after the last "|" is dropped, so a text not ending
 * in "|" loses its last segment; a name with a stray "," keeps it, the count being last.
 */
export function readProductsText(text: string): ReadLine[] {
  const pieces = text.split('|');
  pieces.pop();
  return pieces.map((piece) => {
    const fields = piece.split(',');
    const whole = fields.length >= 4;
    return {
      id: fields[0] ?? '',
      price: fields[1] ?? '',
      name: whole ? fields.slice(2, -1).join(',') : (fields[2] ?? ''),
      num: whole ? fields[fields.length - 1]! : '',
      whole,
    };
  });
}
