/*
 * Answers the shop's order calls: issuing an order number, placing an order under it, listing and
 * showing a member's orders, giving the amount to pay, cancelling, and finding product pictures. A
 * purchase takes two calls: `issueOrderNumber` records a number for the member in `order_numbers`,
 * and `addOrder` accepts only a number found there, writing the order and its lines in one
 * transaction. Names and prices come from `listings`, so what the client posts decides only
 * products, quantities and delivery. Calls that name an order check its member against the session
 * before answering. State lives in the database, and refusals are either a thrown error or the
 * `ret: 0` reply.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { requireMember, sessionMember } from '../auth/session.js';
import { PortalError, notFound } from '../errors.js';
import { MAX_OFFSET, PAGE_SIZE, tenantOf } from './catalogue.js';
import { endOfList, json, type ActionContext, type ActionDefinition } from './registry.js';
import { prepared } from '../db/statements.js';
import { exactCents, shortest, twoPlaces } from '../../../protocol/money.js';
import { OrderState } from '../../../protocol/replies.js';
import { productsText, readProductsText } from '../../../protocol/orderProducts.js';


/**
 * Counts posted pieces, before repeats are merged and zero quantities dropped. With the quantity
 * limit below, one order holds at most 100 × 9999 = 999,900 items.
 */
const MAX_LINES = 100;
const MAX_QUANTITY = 9999;
const MAX_PRODUCTS_TEXT = 20_000;
const MAX_FIELD = 200;
/**
 * Issued numbers are 14 to 24 digits long, eight for the day and 6 to 16 drawn, so a change to
 * `DRAWN_DIGITS` has to stay within this range.
 */
const ORDER_NUM = /^[0-9]{6,32}$/;

interface OrderRow {
  id: number;
  tenant_id: number;
  order_num: string;
  member_id: number;
  status: number;
  num: number;
  price: string;
  created_at: string;
}

interface LineRow {
  product_id: number;
  name: string;
  price: string;
  num: number;
}

const linesText = (lines: readonly LineRow[]): string =>
  productsText(lines.map((l) => ({ id: l.product_id, price: l.price, name: l.name, num: l.num })));


function orderNumber(form: ActionContext['form'], field: string): string {
  const value = form.text(field, 40).trim();
  if (!ORDER_NUM.test(value)) throw new PortalError(400, `bad request: ${field} malformed`);
  return value;
}

/**
 * Looks across all tenants and members. Callers must compare `member_id` themselves before they
 * reveal or accept anything.
 */
function orderByNumber(db: Database, orderNum: string): OrderRow | undefined {
  return prepared<[string], OrderRow>(db, 'SELECT * FROM orders WHERE order_num = ?').get(orderNum);
}

/**
 * Orders are named by number alone in some calls: the session must exist, and must
 * belong to the order's member.
 */
function ownOrder(ctx: ActionContext, orderNum: string): OrderRow {
  const db = ctx.services.db;
  // Tested before the lookup, so a caller without a session gets 401 whether or not the number
  // exists.
  if (sessionMember(db, ctx.request) === null) throw new PortalError(401, 'not logged in');
  const order = orderByNumber(db, orderNum);
  if (!order) throw notFound('order');
  // The member id comes from the stored order, not from the form, so the caller cannot choose whom
  // the session is compared with.
  requireMember(db, ctx.request, order.member_id);
  return order;
}

/**
 * The order by `line_no` matters beyond display: `sameLines` compares position by position.
 */
function linesOf(db: Database, orderId: number): LineRow[] {
  return prepared<[number], LineRow>(db, 'SELECT product_id, name, price, num FROM order_lines WHERE order_id = ? ORDER BY line_no')
    .all(orderId);
}

const DAY_DIGITS = 8;
/** Digits drawn after the date: six first; only a day with most of those used goes longer. */
const DRAWN_DIGITS = [6, 6, 6, 6, 6, 6, 8, 8, 8, 10, 10, 12, 14, 16];

/**
 * Must return a whole number from 0 up to but not including `below`. Returning `below` itself
 * would make the text one digit too long.
 */
export type Draw = (below: number) => number;

/**
 * The member's order number: the one already issued today and not yet used, or else a fresh
 * one, today's date and random digits. Asking again gives the same number, so no rate of asking
 * uses the numbers up; the table's key keeps them unique across members and processes.
 */
export function issueOrderNumber(db: Database, member: number, now = new Date(), draw: Draw = (below) => randomInt(0, below)): string {
  // The UTC day as eight digits, whatever the server's own time zone.
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  // The write lock is taken before the read, so two simultaneous requests of one member run one
  // after the other, and the second finds the number the first was given.
  return db.transaction((): string => {
    // `issued_at` is compared as text, which works because both sides are ISO strings in UTC. A
    // stamp of exactly midnight, ending in `T00:00:00.000Z`, is longer than the bound and so still
    // counts as today.
    const held = prepared<[number, string], { order_num: string }>(db,
      `SELECT n.order_num FROM order_numbers n WHERE n.member_id = ? AND n.issued_at >= ?
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_num = n.order_num)
       ORDER BY n.issued_at DESC LIMIT 1`,
    ).get(member, `${now.toISOString().slice(0, 10)}T00:00:00`);
    // The query has no upper bound, so a number issued on a day after `now` would match as well;
    // the prefix test turns it down.
    if (held && held.order_num.slice(0, DAY_DIGITS) === day) return held.order_num;
    // A number that is already issued, or already on an order, inserts nothing and raises no
    // error. The loop below tells success from collision by `changes` alone.
    const insert = prepared(db,
      `INSERT OR IGNORE INTO order_numbers (order_num, member_id, issued_at) SELECT ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM orders WHERE order_num = ?)`,
    );
    for (const digits of DRAWN_DIGITS) {
      // two draws: a single one is a double and loses its low digits past 15
      const high = String(draw(10 ** Math.min(digits, 8))).padStart(Math.min(digits, 8), '0');
      // For 10 digits, the first draw is below 10^8 and this one below 10^2, so a 7 becomes "07".
      // Padding keeps the length fixed. Splitting also keeps each draw inside the range
      // `randomInt` accepts, which 10^16 would exceed.
      const low = digits > 8 ? String(draw(10 ** (digits - 8))).padStart(digits - 8, '0') : '';
      const num = `${day}${high}${low}`;
      if (insert.run(num, member, now.toISOString(), num).changes === 1) return num;
    }
    throw new PortalError(503, 'no order number free, try again');
  }).immediate();
}

const issueNumber: ActionDefinition = {
  name: 'randing_roder_num',
  handle(ctx) {
    const db = ctx.services.db;
    const member = requireMember(db, ctx.request, ctx.form.id('uid'));
    return json({ num: issueOrderNumber(db, member) });
  },
};

interface WantedLine {
  id: number;
  num: number;
}

/** The posted lines; only ids and quantities are believed, in their order. */
function wantedLines(text: string): WantedLine[] | null {
  const pieces = readProductsText(text);
  // `null` means the whole text is refused. One malformed piece does the same, so an order is
  // never placed with some of its lines silently left out.
  if (pieces.length === 0 || pieces.length > MAX_LINES) return null;
  const lines: WantedLine[] = [];
  for (const piece of pieces) {
    const id = piece.id.trim();
    const num = piece.num.trim();
    if (!piece.whole || !/^[0-9]{1,10}$/.test(id) || !/^[0-9]{1,4}$/.test(num)) return null;
    const quantity = Number(num);
    if (quantity > MAX_QUANTITY) return null;
    // a line brought down to 0 in the cart orders nothing
    if (quantity > 0) lines.push({ id: Number(id), num: quantity });
  }
  // Empty when every quantity was 0, which `addOrder` has to refuse separately from `null`.
  return lines;
}

/**
 * Built once and returned to many requests, so it must not be altered.
 */
const REFUSED = json({ ret: 0 });

/** The same products in the same quantities, in the same order; prices may have moved since. */
function sameLines(placed: readonly LineRow[], wanted: readonly LineRow[]): boolean {
  // `wanted` must already have its repeats merged, as the stored lines were. The length test comes
  // first and keeps `wanted[i]` in range.
  return placed.length === wanted.length && placed.every((l, i) => l.product_id === wanted[i]!.product_id && l.num === wanted[i]!.num);
}

const addOrder: ActionDefinition = {
  name: 'order_add',
  handle(ctx) {
    const { form, services } = ctx;
    const db = services.db;
    const tenantId = tenantOf(ctx);
    const member = requireMember(db, ctx.request, form.id('username'));
    const orderNum = orderNumber(form, 'order_num');
    const products = form.text('products', MAX_PRODUCTS_TEXT, false);
    const delivery = {
      consignee: form.text('consignee', MAX_FIELD, false).trim(),
      addr: form.text('addr', MAX_FIELD, false).trim(),
      tel: form.text('tel', 40, false).trim(),
      zipcode: form.text('zipcode', 20, false).trim(),
      payment: form.text('payment', 40, false),
      distribution: form.text('distribution', 40, false),
    };
    // Depends on the key order of `delivery`: the first four fields are required, while payment
    // and distribution may be empty. A field added above them would shift which ones are checked.
    if (Object.values(delivery).slice(0, 4).some((v) => v === '')) return REFUSED;
    const wanted = wantedLines(products);
    if (!wanted || wanted.length === 0) return REFUSED;

    const listing = prepared<[number, number], { id: number; title: string; price: string }>(db, 
      `SELECT id, title, price FROM listings WHERE id = ? AND tenant_id = ? AND kind = 'product' AND status = 1`,
    );
    const lines: (LineRow & { cents: number })[] = [];
    for (const w of wanted) {
      const row = listing.get(w.id, tenantId);
      // Whole cents keep the sums exact: three times 0.1 is 0.30000000000000004 as a double, but 3
      // × 10 cents is 30. A price that gives no exact amount refuses the order.
      const cents = row ? exactCents(row.price) : null;
      if (!row || cents === null) return REFUSED;
      // Repeats join the first line of their product: 7×2, 3×1, 7×1 becomes 7×3, 3×1.
      const same = lines.find((l) => l.product_id === w.id);
      if (same) same.num += w.num;
      else lines.push({ product_id: row.id, name: row.title, price: twoPlaces(cents), num: w.num, cents });
    }
    // Pieces, not lines: 7×3 and 3×1 give 4.
    const totalNumber = lines.reduce((s, l) => s + l.num, 0);
    const totalCents = lines.reduce((s, l) => s + l.num * l.cents, 0);

    const place = db.transaction((): boolean => {
      const placed = orderByNumber(db, orderNum);
      // a retry after a lost reply: the same purchase is accepted again, and placed once
      if (placed) return placed.member_id === member && sameLines(linesOf(db, placed.id), lines);
      // The row stays after use. A number counts as used once an order carries it, which is what
      // `issueOrderNumber` tests; one issued on an earlier day is still accepted here.
      const issued = prepared(db, 'SELECT 1 FROM order_numbers WHERE order_num = ? AND member_id = ?')
        .get(orderNum, member);
      if (!issued) return false;
      // UTC as `YYYY-MM-DD HH:MM:SS`. The fixed layout lets `memberOrders` sort it as text and
      // `oneOrder` cut off the seconds.
      const stamp = new Date().toISOString().replace('T', ' ').slice(0, 19);
      const orderId = Number(
        prepared(db, 
            `INSERT INTO orders (tenant_id, order_num, member_id, status, num, price, consignee, addr, tel, zipcode,
               payment, distribution, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            tenantId,
            orderNum,
            member,
            OrderState.awaiting,
            totalNumber,
            shortest(totalCents),
            delivery.consignee,
            delivery.addr,
            delivery.tel,
            delivery.zipcode,
            delivery.payment,
            delivery.distribution,
            stamp,
            stamp,
          ).lastInsertRowid,
      );
      const line = prepared(db, 
        'INSERT INTO order_lines (order_id, line_no, listing_id, product_id, name, price, num) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Name and price are copied into the line, so later changes to the listing leave the order
      // as it was bought. If one insert fails, the transaction takes the order row back too.
      lines.forEach((l, i) => line.run(orderId, i + 1, l.product_id, l.product_id, l.name, l.price, l.num));
      return true;
    });
    // IMMEDIATE: a read that turns into a write would fail at once when another process
    // wrote in between; taking the write lock first makes concurrent callers wait their turn
    return place.immediate() ? json({ ret: 1 }) : REFUSED;
  },
};

const amountToPay: ActionDefinition = {
  name: 'get_order_num',
  handle(ctx) {
    const member = requireMember(ctx.services.db, ctx.request, ctx.form.id('id'));
    const order = orderByNumber(ctx.services.db, orderNumber(ctx.form, 'order_num'));
    // Another member's order gets the same answer as an unknown number, so the reply does not show
    // that it exists.
    if (!order || order.member_id !== member) throw notFound('order');
    return json({ order_num: order.order_num, price: order.price });
  },
};

const memberOrders: ActionDefinition = {
  name: 'get_member_order',
  handle(ctx) {
    const { form, services } = ctx;
    const db = services.db;
    const member = requireMember(db, ctx.request, form.id('uid'));
    const status = form.int('type', 1, 5);
    const last = form.count('last', MAX_OFFSET);
    // Stamps have whole seconds only, so `id` settles ties; without it, orders from the same
    // second could repeat or go missing between pages.
    const orders = prepared<[number, number, number, number], OrderRow>(db, 
        `SELECT * FROM orders WHERE member_id = ? AND status = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(member, status, PAGE_SIZE, last);
    if (orders.length === 0) return endOfList();
    return json(
      orders.map((o) => ({ order_num: o.order_num, products: linesText(linesOf(db, o.id)), num: o.num, price: o.price })),
    );
  },
};

const recommended: ActionDefinition = {
  name: 'get_member_pro',
  handle(ctx) {
    const tenantId = tenantOf(ctx);
    const last = ctx.form.count('last', MAX_OFFSET);
    // `hot_rank IS NULL` is 0 for ranked products and 1 for the rest, so ranks 1, 2, 3 come first
    // and unranked products follow, newest first. The left join keeps products without a picture,
    // with an empty path.
    const rows = prepared<[number, number, number], { id: number; path: string; title: string; price: string }>(ctx.services.db,
        `SELECT l.id, COALESCE(p.path, '') AS path, l.title, l.price FROM listings l
         LEFT JOIN pictures p ON p.id = l.picture_id
         WHERE l.tenant_id = ? AND l.kind = 'product' AND l.status = 1
         ORDER BY l.hot_rank IS NULL, l.hot_rank, l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(tenantId, PAGE_SIZE, last);
    return rows.length > 0 ? json(rows) : endOfList();
  },
};

const orderPicture: ActionDefinition = {
  name: 'get_ordimg',
  handle(ctx) {
    const { form, services } = ctx;
    const db = services.db;
    const productId = form.id('id');
    let found: unknown;
    if (form.has('order_num')) {
      const order = ownOrder(ctx, orderNumber(form, 'order_num'));
      found = prepared(db, 'SELECT 1 FROM order_lines WHERE order_id = ? AND product_id = ?').get(order.id, productId);
    } else {
      // named by product alone: only a product the session's member has ordered
      const member = sessionMember(db, ctx.request);
      if (member === null) throw new PortalError(401, 'not logged in');
      found = prepared(db, 
          `SELECT 1 FROM order_lines ol JOIN orders o ON o.id = ol.order_id
           WHERE ol.product_id = ? AND o.member_id = ? LIMIT 1`,
        )
        .get(productId, member);
    }
    if (!found) throw notFound('order line');
    // Read from the listing as it is now, since order lines store no picture. A missing listing or
    // picture gives an empty `img`, not an error.
    const picture = prepared<[number], { path: string }>(db, 'SELECT p.path FROM listings l JOIN pictures p ON p.id = l.picture_id WHERE l.id = ?')
      .get(productId);
    return json({ img: picture?.path ?? '' });
  },
};

const oneOrder: ActionDefinition = {
  name: 'get_order_list',
  handle(ctx) {
    const order = ownOrder(ctx, orderNumber(ctx.form, 'id'));
    return json({
      order_num: order.order_num,
      price: order.price,
      status: order.status,
      addtime: order.created_at.slice(0, 16),
      products: linesText(linesOf(ctx.services.db, order.id)),
    });
  },
};

/**
 * The status is tested inside the UPDATE, not on the row `ownOrder` read, so a status changed in
 * between is respected and the reply is `F`.
 */
const cancelOrder: ActionDefinition = {
  name: 'del_order_update',
  handle(ctx) {
    const order = ownOrder(ctx, orderNumber(ctx.form, 'order_num'));
    // only an order still awaiting payment can be cancelled, and only once
    const changed = prepared(ctx.services.db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')
      .run(OrderState.cancelled, new Date().toISOString().replace('T', ' ').slice(0, 19), order.id, OrderState.awaiting)
      .changes;
    return json({ mas: changed === 1 ? 'T' : 'F' });
  },
};

export const orderActions: ActionDefinition[] = [
  issueNumber,
  addOrder,
  amountToPay,
  memberOrders,
  recommended,
  orderPicture,
  oneOrder,
  cancelOrder,
];
