/*
 * Drives the order actions through one in-process app and checks both the replies and the rows
 * they leave. A request goes from submit or newNumber to as, which injects it with a member's
 * cookie, and body then unwraps a 200 reply. The app, its database and the two session cookies are
 * shared, so orders pile up from test to test; tests therefore draw their own number or compare
 * counts before and after. Refusals come in two kinds: an HTTP status such as 401, 403 or 404, or
 * a 200 reply whose JSON says no.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueOrderNumber } from '../src/actions/orders.js';
import { actionUrl, isJson, sessionFor, testApp, TENANT, urlEncoded, type AddressForm, type Fields } from './helpers.js';

let app: FastifyInstance;
/**
 * Cookie values for members 1 and 2. They are set in beforeAll, but it.each tables are built
 * before that, so the tables hold the words 'amy' and 'ben' and cookieOf looks the cookie up when
 * the test runs.
 */
let amy: string;
let ben: string;

beforeAll(async () => {
  app = await testApp();
  amy = await sessionFor(app, 1);
  ben = await sessionFor(app, 2);
});
afterAll(() => app.close());

type Who = 'amy' | 'ben' | null;
/**
 * A string other than the two names is taken as a cookie already and passes through, which lets
 * tests use sessions of further members; null means no cookie header is sent.
 */
const cookieOf = (who: Who | string): string | null => (who === 'amy' ? amy : who === 'ben' ? ben : who);

function as(who: Who | string, action: string, fields: Fields, form: AddressForm = 'query'): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: actionUrl(action, form),
    payload: urlEncoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookieOf(who) ? { cookie: cookieOf(who)! } : {}) },
  });
}

/**
 * Throws on a status other than 200, with the reply in the message. Tests that expect 401, 403 or
 * 404 must therefore read the result of as directly, while a { ret: 0 } refusal comes through
 * here.
 */
async function body<T = Record<string, unknown>>(reply: Promise<LightMyRequestResponse>): Promise<T> {
  const r = await reply;
  if (r.statusCode !== 200) throw new Error(`answered ${r.statusCode}: ${r.body}`);
  return JSON.parse(r.body) as T;
}

const product = (id: number) => app.db.prepare('SELECT id, title, price FROM listings WHERE id = ?').get(id) as { id: number; title: string; price: string };

/**
 * The cookie and the member id must belong together, or the action answers 403. Until an order
 * uses the number, asking again returns the same one, so two calls in a row do not give two
 * numbers.
 */
async function newNumber(cookie = amy, member = 1): Promise<string> {
  return (await body<{ num: string }>(as(cookie, 'randing_roder_num', { uid: member }, 'path'))).num;
}

const delivery = { addr: '杭州市西湖区 1 号', tel: '13800000000', payment: '默认', zipcode: '310000', distribution: '默认', consignee: '李四' };

/**
 * Fields in over are spread last and replace any default, including order_num. To order as someone
 * else, pass both a username in over and that member's cookie, since the two are checked against
 * each other.
 */
function submit(num: string, products: string, over: Fields = {}, cookie = amy) {
  return as(cookie, 'order_add', { uid: TENANT, username: 1, products, num: 1, price: 1, ...delivery, order_num: num, ...over }, 'path');
}

/** What order_add and the order calls take as a number. */
const ORDER_NUM_FORM = /^[0-9]{6,32}$/;
/**
 * Waits one turn of the event loop, so that all callers are pending together before the first
 * number is drawn.
 */
const issueOrderNumberLater = async (member: number) => {
  await new Promise((r) => setImmediate(r));
  return issueOrderNumber(app.db, member);
};

describe('order numbers', () => {
  it('issues a fresh number to the logged-in member', async () => {
    const num = await newNumber();
    // Eight digits of the date and six drawn ones, as in 20260304 followed by 424242.
    expect(num).toMatch(/^\d{14}$/);
    expect(app.db.prepare('SELECT member_id FROM order_numbers WHERE order_num = ?').get(num)).toEqual({ member_id: 1 });
  });

  it('gives a member who asks again, even many times at once, the number still unused; a new one once it is used', async () => {
    // Member 3 asks for numbers in this test alone, so the count of one row below is not disturbed
    // by the numbers drawn for members 1 and 2.
    const cleo = await sessionFor(app, 3);
    const first = await newNumber(cleo, 3);
    const again = await Promise.all(Array.from({ length: 60 }, () => newNumber(cleo, 3)));
    expect(new Set(again)).toEqual(new Set([first]));
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM order_numbers WHERE member_id = 3').get()).toEqual({ n: 1 });
    expect(await body(submit(first, `${product(1).id},1,x,1|`, { username: 3 }, cleo))).toEqual({ ret: 1 });
    const next = await newNumber(cleo, 3);
    expect(next).not.toBe(first);
    expect(await newNumber(cleo, 3)).toBe(next);
  });

  it('stays unique across members asking in parallel', async () => {
    const db = app.db;
    // Each number needs its own member, because one member asking 40 times would get the same
    // unused number 40 times.
    const members = Array.from({ length: 40 }, (_, i) =>
      Number(db.prepare(
        "INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, '!', 1, 0, '2026-01-01')",
      ).run(TENANT, `num-${i}`, `num-${i}@example.com`).lastInsertRowid),
    );
    const nums = await Promise.all(members.map((m) => issueOrderNumberLater(m)));
    expect(new Set(nums).size).toBe(members.length);
  });

  it('cannot be used up: a day whose short numbers are all taken still issues longer ones', () => {
    const db = app.db;
    const now = new Date('2026-03-04T10:00:00Z');
    // every draw lands on a number already taken
    const stuck = () => 424242;
    const taken = issueOrderNumber(db, 1, now, stuck);
    // An order row under the number is what makes it used; without it the next call could hand the
    // same number back.
    db.prepare("INSERT INTO orders (tenant_id, order_num, member_id, created_at, updated_at) VALUES (?, ?, 1, 'x', 'x')").run(TENANT, taken);
    const longer = issueOrderNumber(db, 1, now, stuck);
    expect(taken).toBe('20260304424242');
    // The six-digit draw can only give the taken number again, so the result must have at least
    // eight digits after the date, 16 or more in all, and still fit the 32 that the order calls
    // accept.
    expect(longer).toMatch(/^20260304\d{8,}$/);
    expect(ORDER_NUM_FORM.test(longer)).toBe(true);
  });

  it.each([
    ['no session', null, 1, 401],
    ["another member's id", 'ben', 1, 403],
  ])('refuses %s', async (_n, cookie, member, status) => {
    expect((await as(cookie, 'randing_roder_num', { uid: member }, 'path')).statusCode).toBe(status);
  });
});

describe('placing an order', () => {
  it('takes names and prices from the catalogue, not from the client, and lists it awaiting payment', async () => {
    const a = product(1);
    const b = product(4); // priced "￥43.00" in the catalogue
    const num = await newNumber();
    // The quantities 2 and 1 give the stored num of 3; the posted num of 99 and every posted price
    // and name must leave no trace.
    const reply = await body(submit(num, `${a.id},0.01,假名字,2|${b.id},0.01,x,1|`, { num: 99, price: 0.03 }));
    expect(reply).toEqual({ ret: 1 });
    const order = app.db.prepare('SELECT * FROM orders WHERE order_num = ?').get(num) as Record<string, unknown>;
    // Works in hundredths to keep binary fractions out of the sum. If the first price were 10.50,
    // two of them make 2100, plus 4300 is 6400, so the total is 64. The stored total has no
    // trailing zeros, unlike the line prices, which are listed with two decimals. The 4300 is
    // written out because Number would give NaN for a price with a currency sign.
    const expected = (Number(a.price) * 200 + 4300) / 100;
    expect(order).toMatchObject({ member_id: 1, status: 2, num: 3, price: String(expected), consignee: '李四', tel: '13800000000' });

    const listed = await body<Record<string, unknown>[]>(as(amy, 'get_member_order', { uid: 1, type: 2, last: 0 }));
    // Looked up by number, since the list also holds the seeded orders and those of other tests.
    expect(listed.find((o) => o.order_num === num)).toEqual({
      order_num: num,
      products: `${a.id},${Number(a.price).toFixed(2)},${a.title},2|${b.id},43.00,${b.title},1|`,
      num: 3,
      price: String(expected),
    });
    expect(await body(as(amy, 'get_order_num', { id: 1, order_num: num }))).toEqual({ order_num: num, price: String(expected) });
  });

  it('places a number once: the same purchase sent again, even in parallel, is accepted and placed once', async () => {
    const num = await newNumber();
    const orders = () => app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = 1').get();
    const before = orders();
    // The middle copy changes only prices and names. Product ids and quantities, in their order,
    // decide whether it is the same purchase, so it is accepted too.
    const replies = await Promise.all([submit(num, '1,1,a,1|3,1,b,2|'), submit(num, '1,9,x,1|3,9,y,2|'), submit(num, '1,1,a,1|3,1,b,2|')]);
    expect(replies.map((r) => JSON.parse(r.body))).toEqual([{ ret: 1 }, { ret: 1 }, { ret: 1 }]);
    // a delivery typed anew does not make it another purchase
    expect(await body(submit(num, '1,1,a,1|3,1,b,2|', { consignee: '王五' }))).toEqual({ ret: 1 });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE order_num = ?').get(num)).toEqual({ n: 1 });
    expect(orders()).toEqual({ n: (before as { n: number }).n + 1 });
  });

  // Each row is sent after '1,1,a,1|3,1,b,2|' was placed under the same number. Swapping the two
  // lines alone is enough to count as a different purchase.
  it.each([
    ['an empty cart', ''],
    ['other products', '2,1,a,1|3,1,b,2|'],
    ['another quantity', '1,1,a,2|3,1,b,2|'],
    ['a line less', '1,1,a,1|'],
    ['the lines in another order', '3,1,b,2|1,1,a,1|'],
  ])('refuses the number of a placed order with %s', async (_n, products) => {
    const num = await newNumber();
    expect(await body(submit(num, '1,1,a,1|3,1,b,2|'))).toEqual({ ret: 1 });
    expect(await body(submit(num, products))).toEqual({ ret: 0 });
    // One row with num 3, from 1 + 2, shows that the refused attempt neither added an order nor
    // altered the first.
    expect(app.db.prepare('SELECT num FROM orders WHERE order_num = ?').all(num)).toEqual([{ num: 3 }]);
  });

  it("refuses another member's placed order, even with the same lines", async () => {
    const num = await newNumber(ben, 2);
    expect(await body(submit(num, '3,1,a,1|', { username: 2 }, ben))).toEqual({ ret: 1 });
    // Session and username both name member 1 here, so the request passes the login checks and the
    // refusal rests on who owns the number.
    expect(await body(submit(num, '3,1,a,1|'))).toEqual({ ret: 0 });
  });

  // These texts are refused with a 200 reply and ret 0; an error status would make body throw.
  it.each([
    ['an empty products text', ''],
    ['a missing product', '999999,1,a,1|'],
    ['a quantity that is no number', '1,1,a,two|'],
    ['only lines at quantity 0', '1,1,a,0|'],
    ['a text without the closing bar', '1,1,a,1'],
    ['a line short of its four fields', '1,1|'],
  ])('refuses %s', async (_n, products) => {
    expect(await body(submit(await newNumber(), products))).toEqual({ ret: 0 });
  });

  // The numbers come from functions because newNumber needs the app, which does not exist yet when
  // the table is built.
  it.each([
    ['a number never issued', () => Promise.resolve('20250101000001')],
    ["another member's number", () => newNumber(ben, 2)],
  ])('refuses %s', async (_n, number) => {
    expect(await body(submit(await number(), '1,1,a,1|'))).toEqual({ ret: 0 });
  });

  it('refuses an empty delivery field', async () => {
    // A field of spaces alone counts as empty.
    expect(await body(submit(await newNumber(), '1,1,a,1|', { consignee: '  ' }))).toEqual({ ret: 0 });
  });

  it.each([
    ['no session', null, 1, 401],
    ['the session of another member', 'ben', 1, 403],
  ])('answers %s with %s and places nothing', async (_n, who, member, status) => {
    const num = await newNumber();
    // A null cookie stays null, because a default parameter replaces only undefined; that is how
    // the first row sends no session at all. In the second row ben's session meets username 1.
    const reply = await submit(num, '1,1,a,1|', { username: member }, cookieOf(who as Who) as string);
    expect(reply.statusCode).toBe(status);
    expect(app.db.prepare('SELECT 1 FROM orders WHERE order_num = ?').get(num)).toBeUndefined();
  });

  // Input of the wrong shape gets a 400, whereas a well-formed order that cannot be placed gets a
  // 200 with ret 0.
  it.each([
    ['a malformed order number', { order_num: "1' OR 1=1" }],
    ['a word as member id', { username: 'abc' }],
  ])('answers %s with 400, never 500', async (_n, over) => {
    const reply = await submit('1', '1,1,a,1|', over);
    expect(reply.statusCode).toBe(400);
  });
});

describe('member centre lists', () => {
  it.each([
    [2, 2],
    [1, 1],
    [3, 1],
  ])('lists the seeded orders of state %i', async (type, count) => {
    // Uses an app of its own, because the tests above have added orders for member 1 to the shared
    // one and these counts hold for the seed alone.
    const fresh = await testApp();
    const cookie = await sessionFor(fresh, 1);
    const reply = await fresh.inject({
      method: 'POST',
      url: actionUrl('get_member_order'),
      payload: urlEncoded({ uid: 1, type, last: 0 }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    const rows = JSON.parse(reply.body) as { products: string }[];
    expect(rows).toHaveLength(count);
    // Every line must read id, price with two decimals, title, quantity and a closing bar. Titles
    // may hold neither comma nor bar, or the text could not be split again.
    for (const row of rows) expect(row.products).toMatch(/^(\d+,\d+\.\d{2},[^,|]+,\d+\|)+$/);
    // Sending the number of rows already received as last asks for the rest; the end of the list
    // is a reply that is not JSON.
    const end = await fresh.inject({
      method: 'POST',
      url: actionUrl('get_member_order'),
      payload: urlEncoded({ uid: 1, type, last: count }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(isJson(end.body)).toBe(false);
    // The shared afterAll closes only the shared app, so this one is closed here.
    await fresh.close();
  });

  it.each([
    ['no session', null, 401],
    ["another member's orders", 'ben', 403],
  ])('refuses %s', async (_n, cookie, status) => {
    expect((await as(cookie, 'get_member_order', { uid: 1, type: 2, last: 0 })).statusCode).toBe(status);
  });

  it('recommends published products of the site, then ends the list', async () => {
    // Needs no session, unlike the order lists.
    const rows = await body<Record<string, unknown>[]>(as(null, 'get_member_pro', { uid: TENANT, last: 0 }));
    expect(rows.length).toBeGreaterThan(0);
    // Compares the keys as an array, so their order in the reply matters too.
    expect(Object.keys(rows[0]!)).toEqual(['id', 'path', 'title', 'price']);
    expect(isJson((await as(null, 'get_member_pro', { uid: TENANT, last: 100_000 })).body)).toBe(false);
  });
});

describe('order pictures, detail and cancellation', () => {
  // One order serves the whole group, and the tests depend on their sequence: the detail test
  // expects status 2, so it has to run before the cancellation test moves the order to 3.
  let num: string;
  beforeAll(async () => {
    num = await newNumber();
    expect(await body(submit(num, '1,1,a,1|3,1,b,2|'))).toEqual({ ret: 1 });
  });

  it('gives the picture of an ordered product, with or without the order number', async () => {
    const withNum = await body<{ img: string }>(as(amy, 'get_ordimg', { id: 1, order_num: num }));
    expect(withNum.img).toMatch(/^\/Uploads\//);
    expect(await body(as(amy, 'get_ordimg', { id: 1 }))).toEqual(withNum);
  });

  // The order number is a function because num is still undefined when the table is built. The
  // last row leaves it out and relies on ben having ordered only product 3 so far, so ordering
  // product 1 for him earlier in the file would break it.
  it.each([
    ['no session', null, { id: 1, order_num: () => num }, 401],
    ['another member', 'ben', { id: 1, order_num: () => num }, 403],
    ['a product not in the order', 'amy', { id: 2, order_num: () => num }, 404],
    ['a product the member never ordered, by id alone', 'ben', { id: 1 }, 404],
  ])('refuses a picture to %s', async (_n, cookie, fields, status) => {
    const posted: Fields = { id: fields.id, ...('order_num' in fields ? { order_num: fields.order_num() } : {}) };
    expect((await as(cookie, 'get_ordimg', posted)).statusCode).toBe(status);
  });

  it('shows the order to its member only', async () => {
    const order = await body(as(amy, 'get_order_list', { id: num }));
    // The pattern wants product 1 first and product 3 last with quantity 2, as submitted, and
    // leaves the catalogue's prices and titles open.
    expect(order).toMatchObject({ order_num: num, status: 2, products: expect.stringMatching(/^1,.*\|3,.*,2\|$/) });
    expect(order.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await as(ben, 'get_order_list', { id: num })).statusCode).toBe(403);
    expect((await as(null, 'get_order_list', { id: num })).statusCode).toBe(401);
    // Eight digits satisfy the number format, so the 404 comes from the lookup and not from input
    // checking.
    expect((await as(amy, 'get_order_list', { id: '99999999' })).statusCode).toBe(404);
    // Here ben names his own id with amy's number and gets 404, where get_order_list answers 403
    // for the same order.
    expect((await as(ben, 'get_order_num', { id: 2, order_num: num })).statusCode).toBe(404);
  });

  // The foreign attempt comes first and must leave status 2. The member's own call then answers
  // 'T', and a repeat answers 'F' without touching the row, which the equal updated_at proves.
  it("another member cannot cancel the order; its member can, once", async () => {
    expect((await as(ben, 'del_order_update', { order_num: num })).statusCode).toBe(403);
    expect((await body(as(amy, 'get_order_list', { id: num }))).status).toBe(2);
    expect(await body(as(amy, 'del_order_update', { order_num: num }))).toEqual({ mas: 'T' });
    const after = app.db.prepare('SELECT status, updated_at FROM orders WHERE order_num = ?').get(num);
    expect(await body(as(amy, 'del_order_update', { order_num: num }))).toEqual({ mas: 'F' });
    expect(app.db.prepare('SELECT status, updated_at FROM orders WHERE order_num = ?').get(num)).toEqual(after);
    expect((after as { status: number }).status).toBe(3);
  });

  it('a paid order cannot be cancelled', async () => {
    const paid = await newNumber();
    await body(submit(paid, '1,1,a,1|'));
    // Sets the paid state directly in the table; cancelling must then answer 'F' and leave status
    // 1.
    app.db.prepare('UPDATE orders SET status = 1 WHERE order_num = ?').run(paid);
    expect(await body(as(amy, 'del_order_update', { order_num: paid }))).toEqual({ mas: 'F' });
    expect(app.db.prepare('SELECT status FROM orders WHERE order_num = ?').get(paid)).toEqual({ status: 1 });
  });
});

describe('bad input never gives a 500', () => {
  // Each entry holds the action, a label for the test name and the fields. Some are plain
  // mistakes, others would overflow: 400 nines become Infinity when turned into a number.
  const cases: [string, string, Fields][] = [
    ['randing_roder_num', 'uid as a word', { uid: 'abc' }],
    ['randing_roder_num', 'no uid', {}],
    ['get_member_order', 'unknown state', { uid: 1, type: 9, last: 0 }],
    ['get_member_order', 'negative last', { uid: 1, type: 2, last: -1 }],
    ['get_member_order', 'injected type', { uid: 1, type: '2 OR 1=1', last: 0 }],
    ['get_member_pro', 'another site', { uid: 645, last: 0 }],
    ['get_ordimg', 'word id', { id: 'x', order_num: '20250101000001' }],
    ['get_ordimg', 'injected order number', { id: 1, order_num: "1' OR '1'='1" }],
    ['get_order_list', 'no id', {}],
    ['get_order_list', 'huge id', { id: '9'.repeat(400) }],
    ['del_order_update', 'empty order number', { order_num: '' }],
    ['get_order_num', 'no order number', { id: 1 }],
    ['order_add', 'nothing at all', {}],
  ];
  it.each(cases)('%s with %s answers 4xx in plain text', async (action, _n, fields) => {
    // The two order-placing actions are addressed in path form, as in the helpers above, and the
    // others in query form.
    const reply = await as('amy', action, fields, action === 'order_add' || action === 'randing_roder_num' ? 'path' : 'query');
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The reply must not carry a stack frame, a SQLite error code or an error name from the
    // server.
    expect(reply.body).not.toMatch(/at .*\.ts|SQLITE|Error:/);
  });
});
