/*
 * Checks the price helpers, which share one digit-based rounding but differ on text that is no
 * number: toDecimal and cartPrice give the number 0, while priceLabel gives the text back.
 */
import { describe, expect, it } from 'vitest';
import { cartPrice, priceLabel, toDecimal, withoutSign } from './price';

describe('toDecimal', () => {
  // 1.005, 2.675 and 9.995 guard against rounding through floating point: 1.005 is stored slightly
  // low, so toFixed(2) would give 1.00. Blank text gives the string '0.00', not the number 0.
  it.each([
    ['12', '12.00'],
    ['12.5', '12.50'],
    ['3.456', '3.46'],
    ['0.125', '0.13'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['9.995', '10.00'],
    ['0.004', '0.00'],
    ['158.00', '158.00'],
    ['007', '7.00'],
    ['.5', '0.50'],
    [' 99.9 ', '99.90'],
    ['12元', '12.00'],
    ['', '0.00'],
    ['   ', '0.00'],
    ['面议', 0],
    ['￥99.9', 0],
    ['abc', 0],
    ['.', 0],
  ] as const)('%j gives %j', (text, expected) => {
    expect(toDecimal(text)).toBe(expected);
  });

  it('honours another number of places', () => {
    expect(toDecimal('3.14159', 3)).toBe('3.142');
    expect(toDecimal('2.5', 0)).toBe('3');
  });
});

describe('the price a cart line is given', () => {
  it.each([
    ['158', '158.00'],
    ['158.5', '158.50'],
    ['￥99.9', '99.90'],
    ['￥25', '25.00'],
    ['面议', 0],
    ['', '0.00'],
  ] as const)('portal price %j goes into the cart as %j', (text, expected) => {
    expect(cartPrice(text)).toBe(expected);
  });

  // The second sign stays in the text, which then is no number, so the cart price is 0 rather than
  // 5.00.
  it('drops only the first currency sign', () => {
    expect(withoutSign('￥￥5')).toBe('￥5');
    expect(cartPrice('￥￥5')).toBe(0);
  });
});

// Unlike in the cart, an empty price stays empty here and does not become ￥0.00.
describe("a price where the form is the app's", () => {
  it.each([
    ['118.00', '￥118.00'],
    ['135', '￥135.00'],
    ['￥99.9', '￥99.90'],
    ['88', '￥88.00'],
    ['3.456', '￥3.46'],
    ['0', '￥0.00'],
    ['面议', '面议'],
    ['', ''],
  ])('%j shows as %j', (price, shown) => {
    expect(priceLabel(price)).toBe(shown);
  });
});
