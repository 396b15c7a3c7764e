/*
 * Pins how price texts become whole cents and how cents become text again. Fixed tables cover the
 * lenient reader, the strict catalogue reader and the writers, and a property test then runs
 * random prices through reading, summing and writing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { amountOf, centsOf, exactCents, readCents, readUnits, shortest, twoPlaces, writeUnits } from './money.js';

describe('reading an amount', () => {
  // Reading stops at the first character that cannot continue the number, so '1e3' is 1 and gives
  // 100 cents. In '1.005' the third decimal is 5, so 100 becomes 101.
  it.each([
    ['158.00', 15800],
    ['158', 15800],
    [158, 15800],
    [12.5, 1250],
    ['19.99', 1999],
    ['0.29', 29],
    ['1.15', 115],
    ['1.005', 101],
    ['2.675', 268],
    ['0.004', 0],
    ['.5', 50],
    [' 99.9 ', 9990],
    ['12元', 1200],
    ['12.9.3', 1290],
    ['-2.5', -250],
    ['1e3', 100],
    [0.1 + 0.2, 30],
    ['面议', null],
    ['￥99.9', null],
    ['', null],
    ['.', null],
    ['NaN', null],
    ['Infinity', null],
    [null, null],
  ] as const)('%j is %j cents', (value, cents) => {
    expect(readCents(value)).toBe(cents);
    expect(centsOf(value)).toBe(cents ?? 0);
  });

  it('works to any number of places', () => {
    expect(readUnits('3.14159', 3)).toBe(3142n);
    expect(readUnits('2.5', 0)).toBe(3n);
    expect(writeUnits(3142n, 3)).toBe('3.142');
    expect(writeUnits(3n, 0)).toBe('3');
    expect(writeUnits(-5n, 2)).toBe('-0.05');
  });

  // Unlike the lenient reader, this one rejects trailing text, a sign, a third decimal and a tenth
  // whole digit.
  it.each([
    ['158.00', 15800],
    ['￥43', 4300],
    ['¥ 9.5', 950],
    [' 7 ', 700],
    ['12.345', null],
    ['12元', null],
    ['面议', null],
    ['-5', null],
    ['', null],
    ['1234567890', null],
  ] as const)('a catalogue price %j is exactly %j cents', (text, cents) => {
    expect(exactCents(text)).toBe(cents);
  });
});

describe('writing an amount', () => {
  // The shortest form drops trailing zeros after the point only: 31600 gives '316', while 10010
  // keeps its inner zeros as '100.1'.
  it.each([
    [31600, '316.00', '316', 316],
    [1250, '12.50', '12.5', 12.5],
    [2143, '21.43', '21.43', 21.43],
    [30, '0.30', '0.3', 0.3],
    [5, '0.05', '0.05', 0.05],
    [0, '0.00', '0', 0],
    [10010, '100.10', '100.1', 100.1],
    [-250, '-2.50', '-2.5', -2.5],
  ])('%i cents: %s, shortest %s, stored %d', (cents, two, short, stored) => {
    expect(twoPlaces(cents)).toBe(two);
    expect(shortest(cents)).toBe(short);
    expect(amountOf(cents)).toBe(stored);
  });

  // Twenty prices of at most 99999.99 stay far below the safe integer limit, so the expected sum
  // is exact.
  it('a sum of prices read and written back is the sum a person writes', () => {
    const price = fc.tuple(fc.integer({ min: 0, max: 99999 }), fc.integer({ min: 0, max: 99 }));
    fc.assert(
      fc.property(fc.array(price, { maxLength: 20 }), (prices) => {
        const texts = prices.map(([y, c]) => `${y}.${String(c).padStart(2, '0')}`);
        const cents = texts.reduce((sum, t) => sum + centsOf(t), 0);
        const expected = prices.reduce((sum, [y, c]) => sum + y * 100 + c, 0);
        expect(cents).toBe(expected);
        expect(readCents(twoPlaces(cents))).toBe(cents);
        expect(readCents(shortest(cents))).toBe(cents);
      }),
    );
  });
});
