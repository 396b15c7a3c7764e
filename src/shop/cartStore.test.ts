/*
 * Pins the exact text the cart keeps under its storage key and the totals derived from its lines.
 * Example tests cover merging, zero quantities, deletion, older documents and unreadable values;
 * tables cover how numbers, prices and ids are read. A property test then runs random commands
 * against a plain Map and compares lines and totals. Tests look at the raw stored text as well as
 * the cart's answers, because a cart object holds only its last copied totals while the document
 * is the lasting state.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform, testApp } from '../test/fakes';
import { centsOf } from '../../protocol/money';
import { cart, money, sameId, takeUnreadableNotice, wholeNumber, type CartLine } from './cartStore';

let platform: FakePlatform;
/**
 * Reads the raw text past the cart, so a test can tell a rewrite from an untouched value;
 * undefined means there is no document.
 */
const stored = () => platform.store.data.get('ShoppingCart');
const line = (over: Partial<CartLine> = {}): CartLine => ({ id: 873, name: '玻尿酸补水面膜', num: 1, img: '/p/1.png', price: '158.00', ...over });

beforeEach(() => {
  platform = fakePlatform();
});

describe('cart document', () => {
  it('first add stores the apostrophe and one line, members in order, non-ASCII as is', () => {
    cart(testApp()).addproduct(line());
    expect(stored()).toBe(
      `'{"productlist":[{"id":873,"name":"玻尿酸补水面膜","num":1,"img":"/p/1.png","price":"158.00"}],"totalNumber":1,"totalAmount":158}`,
    );
  });

  // The second id is text, yet it joins the line stored under the number 873, which keeps its own
  // id. The total is 2 × 15800 = 31600 cents, so 316.
  it('adding the same product again merges: num 2, totals 2 and 316', () => {
    const c = cart(testApp());
    c.addproduct(line());
    c.addproduct(line({ id: '873' }));
    const lines = c.getproductlist();
    expect(lines).toEqual([{ ...line(), num: 2 }]);
    expect(c.orderdetail).toMatchObject({ totalNumber: 2, totalAmount: 316 });
    expect(stored()).toContain('"totalNumber":2,"totalAmount":316}');
  });

  // The price handed to a merging add is dropped: 2 × 158.00 gives 316, not 258.
  it('a merged add at a new price keeps the line price, and totals follow the lines', () => {
    const c = cart(testApp());
    c.addproduct(line());
    c.addproduct(line({ price: '100.00' }));
    expect(c.getproductlist()[0]).toMatchObject({ num: 2, price: '158.00' });
    expect(c.orderdetail.totalAmount).toBe(316);
  });

  it.each([
    [['0.10', '0.10', '0.10'], 0.3, '￥0.3'],
    [['19.99', '0.29', '1.15'], 21.43, '￥21.43'],
    [['0.07', '0.07', '0.07', '0.07', '0.07', '0.07', '0.07', '0.07', '0.07', '0.07'], 0.7, '￥0.7'],
    [['1.01', '2.02', '4.04'], 7.07, '￥7.07'],
    [['99999.99', '0.01'], 100000, '￥100000'],
  ])('adds at %j total exactly %d', (prices, total, shown) => {
    const c = cart(testApp());
    // The index as id keeps the lines apart; with one shared id they would merge at the first
    // price. For the second row 1999 + 29 + 115 cents make 2143, hence 21.43.
    prices.forEach((price, i) => c.addproduct(line({ id: i, price })));
    c.getproductlist();
    expect(c.orderdetail.totalAmount).toBe(total);
    expect(money(c.orderdetail.totalAmount)).toBe(shown);
    // totalAmount is the last member, so matching up to the closing brace also rejects extra
    // binary digits in the stored number.
    expect(stored()).toContain(`"totalAmount":${total}}`);
  });

  it('a quantity set to 0 keeps the line and lowers both totals', () => {
    const c = cart(testApp());
    c.addproduct(line());
    c.addproduct(line({ id: 5, price: '12.50' }));
    // The line at 0 keeps its place and adds 0 × 15800 cents; the other gives 1250 cents, so the
    // amount is 12.5.
    c.updateproductnum(873, 0);
    expect(c.getproductlist().map((l) => l.num)).toEqual([0, 1]);
    expect(c.orderdetail).toMatchObject({ totalNumber: 1, totalAmount: 12.5 });
  });

  it('unknown ids change nothing; delete still writes the document back', () => {
    const c = cart(testApp());
    c.addproduct(line());
    const before = stored();
    c.updateproductnum(999, 4);
    expect(stored()).toBe(before);
    // The added space leaves the JSON valid but changes the text. Getting the earlier text back
    // after a delete that matches nothing proves that the document was written again.
    platform.store.data.set('ShoppingCart', before!.replace('"totalNumber":1', '"totalNumber":1 '));
    c.deleteproduct(999);
    expect(stored()).toBe(before);
  });

  it('deleting every line leaves an empty list with zero totals, never removes the key', () => {
    const c = cart(testApp());
    c.addproduct(line());
    c.deleteproduct('873');
    expect(stored()).toBe(`'{"productlist":[],"totalNumber":0,"totalAmount":0}`);
  });

  it('an empty cart reads as no lines and zero totals; only add creates the document', () => {
    const c = cart(testApp());
    expect(c.getproductlist()).toEqual([]);
    expect(c.existproduct(1)).toBe(false);
    // With no document both calls return before writing, so neither may leave an empty cart
    // behind.
    c.updateproductnum(1, 2);
    c.deleteproduct(1);
    expect(stored()).toBeUndefined();
  });

  it('keeps the value types it was handed: a 0 price stays a number, text stays text', () => {
    const c = cart(testApp());
    c.addproduct(line({ id: '12', price: 0 }));
    expect(stored()).toContain('{"id":"12","name":"玻尿酸补水面膜","num":1,"img":"/p/1.png","price":0}');
  });

  it('reads a document an earlier client wrote and leaves it unchanged when only reading', () => {
    const old = `'{"productlist":[{"id":"7","name":"香水 50ml","num":"2","img":"","price":"99.90"}],"totalNumber":2,"totalAmount":199.8}`;
    platform.store.data.set('ShoppingCart', old);
    const c = cart(testApp());
    // The text quantity comes back unconverted; only the totals parse it, as 2 × 9990 cents =
    // 199.8.
    expect(c.getproductlist()).toEqual([{ id: '7', name: '香水 50ml', num: '2', img: '', price: '99.90' }]);
    expect(c.existproduct(7)).toBe(true);
    expect(c.orderdetail).toMatchObject({ totalNumber: 2, totalAmount: 199.8 });
    expect(stored()).toBe(old);
  });

  it('a value whose first character is not an apostrophe still loses it', () => {
    // Reading cuts one character without looking at it, so X is dropped just as the apostrophe is.
    platform.store.data.set('ShoppingCart', `X{"productlist":[],"totalNumber":0,"totalAmount":0}`);
    expect(cart(testApp()).getproductlist()).toEqual([]);
    expect(takeUnreadableNotice(testApp())).toBe(false);
  });
});

describe('unreadable carts', () => {
  // The first row fails because the cut takes its opening brace; null parses but is no object. The
  // list and line rows are valid JSON, stopped by the shape checks.
  it.each([
    ['no apostrophe', '{"productlist":[]}'],
    ['truncated', `'{"productlist":[{"id":1,"na`],
    ['a list that is not an array', `'{"productlist":{"id":1}}`],
    ['a line of the wrong shape', `'{"productlist":[{"id":{},"num":1,"price":"1"}]}`],
    ['JSON null', `'null`],
    ['foreign text', 'hello'],
  ])('%s reads as empty, is kept until an add, and is told once', (_n, value) => {
    platform.store.data.set('ShoppingCart', value);
    const c = cart(testApp());
    expect(c.getproductlist()).toEqual([]);
    expect(c.orderdetail.totalAmount).toBe(0);
    c.updateproductnum(1, 3);
    c.deleteproduct(1);
    expect(stored()).toBe(value);
    // The notice relies on the cart calls above having met the damaged text, since it does not
    // read the store itself. The second call is false although it goes through another testApp(),
    // because the told mark is shared.
    expect(takeUnreadableNotice(testApp())).toBe(true);
    expect(takeUnreadableNotice(testApp())).toBe(false);
    // An add on an unreadable document starts a new list and overwrites the old text, so one line
    // is left.
    c.addproduct(line());
    expect(c.getproductlist()).toHaveLength(1);
  });
});

describe('number reading', () => {
  it.each([
    ['2', 2],
    ['12.9', 12],
    [1, 1],
    ['x', 0],
    ['', 0],
  ])('whole number of %j is %i', (v, n) => expect(wholeNumber(v)).toBe(n));

  it.each([
    ['158.00', 15800],
    ['0.1', 10],
    ['12.5', 1250],
    [0, 0],
    ['面议', 0],
  ])('cents of %j are %i', (v, n) => expect(centsOf(v)).toBe(n));

  // Numeric text is compared through Number, so 873.0 becomes 873; other text is trimmed and
  // compared as it stands, case included.
  it.each([
    [873, '873', true],
    ['873', ' 873 ', true],
    ['873.0', 873, true],
    [873, 874, false],
    ['a', 'A', false],
  ])('ids %j and %j are the same: %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('cart against a model', () => {
  // Keyed by the id as text, so 2 and '2' share an entry as they share a cart line. The Map's
  // insertion order stands for line order: a merge keeps its place, while a delete followed by an
  // add moves to the end.
  type Model = Map<string, { num: number; cents: number }>;
  const ids = fc.constantFrom(1, 2, 3, '2', '3');
  // Prices are drawn as whole cents and written with two decimals, so 5 becomes '0.05' and no
  // fraction of a cent arises.
  const price = fc.integer({ min: 0, max: 99999 }).map((c) => (c / 100).toFixed(2));

  const commands = fc.array(
    fc.oneof(
      fc.record({ op: fc.constant('add' as const), id: ids, num: fc.integer({ min: 1, max: 5 }), price }),
      fc.record({ op: fc.constant('update' as const), id: ids, num: fc.integer({ min: 0, max: 9 }) }),
      fc.record({ op: fc.constant('delete' as const), id: ids }),
      fc.record({ op: fc.constant('reload' as const) }),
      fc.record({ op: fc.constant('corrupt' as const) }),
    ),
    { maxLength: 40 },
  );

  it('never loses a line the model still has, and totals always equal the lines', () => {
    fc.assert(
      fc.property(commands, (cmds) => {
        // each run on an app of its own, as after a restart
        platform = fakePlatform();
        const model: Model = new Map();
        let c = cart(testApp());
        for (const cmd of cmds) {
          const key = String(cmd.op === 'reload' || cmd.op === 'corrupt' ? '' : cmd.id);
          if (cmd.op === 'add') {
            // An existing entry keeps its cents, because a merging add ignores the new price.
            // Adding 1 at 2.00 and then 3 at 5.00 gives 4 pieces and 8.00.
            const had = model.get(key);
            if (had) had.num += cmd.num;
            else model.set(key, { num: cmd.num, cents: Math.round(Number(cmd.price) * 100) });
            c.addproduct({ id: cmd.id, name: `商品${key}`, num: cmd.num, img: '', price: cmd.price });
          } else if (cmd.op === 'update') {
            const had = model.get(key);
            if (had) had.num = cmd.num;
            c.updateproductnum(cmd.id, cmd.num);
          } else if (cmd.op === 'delete') {
            model.delete(key);
            c.deleteproduct(cmd.id);
          } else if (cmd.op === 'reload') {
            // A new cart object starts with zero totals and holds no lines, so what follows has to
            // come from the stored document.
            c = cart(testApp());
          } else {
            // A damaged value is shown as empty and kept; the model forgets nothing until an add.
            const before = platform.store.data.get('ShoppingCart');
            if (before === undefined) continue;
            // Cutting three characters always takes the closing brace, so the text cannot parse
            // whatever the totals are.
            platform.store.data.set('ShoppingCart', before.slice(0, -3));
            expect(c.getproductlist()).toEqual([]);
            c.deleteproduct(1);
            expect(platform.store.data.get('ShoppingCart')).toBe(before.slice(0, -3));
            // The model did not change in this command, so the text goes back before the
            // comparison below.
            platform.store.data.set('ShoppingCart', before);
          }
          const lines = c.getproductlist();
          expect(lines.map((l) => String(l.id))).toEqual([...model.keys()]);
          for (const l of lines) expect(wholeNumber(l.num)).toBe(model.get(String(l.id))!.num);
          // Summed in whole cents and divided once at the end; adding decimal prices could differ
          // in the last binary digit and fail toBe.
          const want = [...model.values()].reduce((s, m) => s + m.num * m.cents, 0);
          expect(c.orderdetail.totalAmount).toBe(want / 100);
          expect(c.orderdetail.totalNumber).toBe([...model.values()].reduce((s, m) => s + m.num, 0));
        }
      }),
      { numRuns: 300 },
    );
  });
});
