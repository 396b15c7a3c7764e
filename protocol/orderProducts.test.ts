import { describe, expect, it } from 'vitest';
import { productsText, readProductsText } from './orderProducts.js';

const line = (id: string, price: string, name: string, num: string) => ({ id, price, name, num, whole: true });

describe('order products text', () => {
  it('reads back what it writes, names with separators in their full-width forms', () => {
    const text = productsText([
      { id: 873, price: '158.00', name: '补水面膜', num: 2 },
      { id: '874', price: '20.00', name: 'A,B|C', num: '1' },
    ]);
    expect(text).toBe('873,158.00,补水面膜,2|874,20.00,A，B｜C,1|');
    expect(readProductsText(text)).toEqual([line('873', '158.00', '补水面膜', '2'), line('874', '20.00', 'A，B｜C', '1')]);
  });

  it.each([
    ['nothing', '', []],
    ['a text not closed by |: its last piece is dropped', '1,2.00,a,1|2,3.00,b', [line('1', '2.00', 'a', '1')]],
    ['an unclosed single line', '873,158.00,name,2', []],
    ['a stray comma in a name: the count is the last field', '5,1.00,a,b,3|', [line('5', '1.00', 'a,b', '3')]],
    ['a short line is not whole', '5,1.00|', [{ id: '5', price: '1.00', name: '', num: '', whole: false }]],
  ])('%s', (_what, text, lines) => {
    expect(readProductsText(text)).toEqual(lines);
  });
});
