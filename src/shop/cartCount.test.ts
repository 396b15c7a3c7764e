/*
 * Checks that the count from useCartPieces equals the summed quantities of the stored lines. The
 * count is read once before a change, then a separate cart object writes, and the value must move
 * without the count being built again. A second table starts from texts already in the store,
 * including a damaged one and none at all. The platform is rebuilt before each test, so no cart
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, inApp, testApp, type FakePlatform } from '../test/fakes';
import { cart, type Cart } from './cartStore';
import { useCartPieces } from './cartCount';

let platform: FakePlatform;
beforeEach(() => {
  platform = fakePlatform();
});

const line = (id: string, num: number | string, price = '10.00') => ({ id, name: `p${id}`, num, img: '', price });

describe('the pieces in the cart', () => {
  it.each<[string, (c: Cart) => void, number]>([
    ['a first add', (c) => c.addproduct(line('1', 1)), 1],
    ['the same product again merges into its line', (c) => (c.addproduct(line('1', 1)), c.addproduct(line('1', 2))), 3],
    ['two products', (c) => (c.addproduct(line('1', 2)), c.addproduct(line('2', 1))), 3],
    ['a quantity changed', (c) => (c.addproduct(line('1', 1)), c.updateproductnum('1', 5)), 5],
    ['a line stepped down to 0', (c) => (c.addproduct(line('1', 1)), c.addproduct(line('2', 1)), c.updateproductnum('1', 0)), 1],
    ['a line removed', (c) => (c.addproduct(line('1', 2)), c.addproduct(line('2', 1)), c.deleteproduct('1')), 1],
    ['every line ordered (each removed)', (c) => (c.addproduct(line('1', 2)), c.addproduct(line('2', 1)), c.deleteproduct('1'), c.deleteproduct('2')), 0],
    ['a quantity given as text', (c) => c.addproduct(line('1', '4')), 4],
  ])('after %s', (_n, change, pieces) => {
    // Reading 0 first caches the computed value, so the later figure can only come from the write
    // counter making it run again.
    const count = inApp(useCartPieces);
    expect(count.value).toBe(0);
    // each screen works on a cart of its own; the count follows whichever writes
    change(cart(testApp()));
    expect(count.value).toBe(pieces);
  });

  it.each([
    ['a cart kept from before', `'${JSON.stringify({ productlist: [line('1', 2), line('2', 3)], totalNumber: 5, totalAmount: 50 })}`, 5],
    ['totals that disagree with the lines: the lines count', `'${JSON.stringify({ productlist: [line('1', 2)], totalNumber: 9, totalAmount: 0 })}`, 2],
    ['an unreadable value', "'{broken", 0],
    ['nothing stored', undefined, 0],
  ])('at start, with %s', (_n, stored, pieces) => {
    // A direct store write does not bump the write counter, so the text has to be in place before
    // the count is first read.
    if (stored !== undefined) platform.store.data.set('ShoppingCart', stored);
    expect(inApp(useCartPieces).value).toBe(pieces);
  });
});
