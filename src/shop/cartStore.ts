import { shallowRef } from 'vue';
import { appPart, part, type AppContext } from '../core/appContext';
import { amountOf, centsOf, centsOfAmount, shortest } from '../../protocol/money';

/** One cart line, members in the order the stored document keeps them. */
export interface CartLine {
  id: number | string;
  name: string;
  num: number | string;
  img: string;
  /** A two-decimal text such as "158.00", or 0 when the portal's price was no number. */
  price: number | string;
}

/** A screen's copy of the totals as last read. */
export interface OrderTotals {
  username: string;
  phone: string;
  address: string;
  zipcode: string;
  totalNumber: number;
  totalAmount: number;
}

interface CartDocument {
  productlist: CartLine[];
  totalNumber: number;
  totalAmount: number;
}

const KEY = 'ShoppingCart';
// Earlier clients wrote an apostrophe before the JSON; reading drops the first character.
const LEAD = "'";

export function newOrderTotals(): OrderTotals {
  return { username: '', phone: '', address: '', zipcode: '', totalNumber: 0, totalAmount: 0 };
}

/** The leading integer part of a value's decimal text: "12.9" → 12; no number → 0. */
export function wholeNumber(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** Ids compare by value: the number 873 and the text "873" are one product. */
export function sameId(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => {
    const text = String(v).trim();
    return /^-?\d+(\.\d+)?$/.test(text) ? String(Number(text)) : text;
  };
  return norm(a) === norm(b);
}

function isLine(value: unknown): value is CartLine {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const line = value as Record<string, unknown>;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return scalar(line.id) && scalar(line.num) && scalar(line.price);
}

type Read = { state: 'absent' } | { state: 'unreadable' } | { state: 'ok'; doc: CartDocument };

function read(app: AppContext): Read {
  const raw = app.session.get(KEY);
  if (raw === undefined || raw === '') return { state: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.slice(1));
  } catch {
    return { state: 'unreadable' };
  }
  if (typeof parsed !== 'object' || parsed === null) return { state: 'unreadable' };
  const list = (parsed as Record<string, unknown>).productlist;
  if (!Array.isArray(list) || !list.every(isLine)) return { state: 'unreadable' };
  const doc = parsed as Record<string, unknown>;
  return {
    state: 'ok',
    doc: {
      productlist: list,
      totalNumber: typeof doc.totalNumber === 'number' ? doc.totalNumber : 0,
      totalAmount: typeof doc.totalAmount === 'number' ? doc.totalAmount : 0,
    },
  };
}

/**
 * Totals always follow the lines, summed in whole cents, so a merged add cannot
 * leave them disagreeing and no binary noise such as 0.30000000000000004 appears.
 */
function totals(lines: readonly CartLine[]): { totalNumber: number; totalAmount: number } {
  let number = 0;
  let amount = 0;
  for (const line of lines) {
    const n = wholeNumber(line.num);
    number += n;
    amount += n * centsOf(line.price);
  }
  return { totalNumber: number, totalAmount: amountOf(amount) };
}

// Bumped on every write of the app's stored cart, so whatever shows its count reads it again.
const writesPart = appPart(() => shallowRef(0));

/** The count of writes of the stored cart so far (the count on the cart buttons follows it). */
export const cartWrites = (app: AppContext): number => part(app, writesPart).value;

function write(app: AppContext, lines: CartLine[]): CartDocument {
  const doc: CartDocument = { productlist: lines, ...totals(lines) };
  app.session.set(KEY, LEAD + JSON.stringify(doc));
  part(app, writesPart).value++;
  return doc;
}

/** Member order fixed: a line is written id, name, num, img, price whatever it was handed as. */
function lineOf(p: CartLine): CartLine {
  return { id: p.id, name: p.name, num: p.num, img: p.img, price: p.price };
}

// the stored text of a cart that could not be read, and whether the member was told
const noticePart = appPart(() => ({ unreadableSeen: null as string | null, unreadableTold: false }));

/**
 * True once per run when the stored cart could not be read, so a screen can tell the
 * member that the old cart is lost; the value itself stays until something is added.
 */
export function takeUnreadableNotice(app: AppContext): boolean {
  const notice = part(app, noticePart);
  if (notice.unreadableSeen === null || notice.unreadableTold) return false;
  notice.unreadableTold = true;
  return true;
}

export const UNREADABLE_CART_MESSAGE = '购物车数据无法读取，原有商品已无法显示。';

function note(app: AppContext, r: Read): Read {
  if (r.state === 'unreadable') part(app, noticePart).unreadableSeen = app.session.get(KEY) ?? '';
  return r;
}

export interface Cart {
  orderdetail: OrderTotals;
  addproduct(line: CartLine): void;
  updateproductnum(id: number | string, num: number | string): void;
  getproductlist(): CartLine[];
  existproduct(id: number | string): boolean;
  deleteproduct(id: number | string): void;
}

/** A screen's cart: every operation reads, changes and writes the whole stored document. */
export function cart(app: AppContext): Cart {
  const od = newOrderTotals();
  const copy = (doc: { totalNumber: number; totalAmount: number }) => {
    od.totalNumber = doc.totalNumber;
    od.totalAmount = doc.totalAmount;
  };
  return {
    orderdetail: od,
    addproduct(line) {
      const r = note(app, read(app));
      if (r.state !== 'ok') {
        write(app, [lineOf(line)]);
        return;
      }
      const lines = r.doc.productlist;
      let merged = false;
      for (const stored of lines) {
        if (!sameId(stored.id, line.id)) continue;
        // A merged line keeps its own name, picture and price.
        stored.num = wholeNumber(stored.num) + wholeNumber(line.num);
        merged = true;
      }
      if (!merged) lines.push(lineOf(line));
      copy(write(app, lines));
    },
    updateproductnum(id, num) {
      const r = note(app, read(app));
      if (r.state !== 'ok') return;
      const line = r.doc.productlist.find((l) => sameId(l.id, id));
      if (!line) return;
      line.num = wholeNumber(num);
      copy(write(app, r.doc.productlist));
    },
    getproductlist() {
      const r = note(app, read(app));
      if (r.state !== 'ok') {
        copy({ totalNumber: 0, totalAmount: 0 });
        return [];
      }
      copy(totals(r.doc.productlist));
      return r.doc.productlist;
    },
    existproduct(id) {
      const r = note(app, read(app));
      return r.state === 'ok' && r.doc.productlist.some((l) => sameId(l.id, id));
    },
    deleteproduct(id) {
      const r = note(app, read(app));
      if (r.state !== 'ok') return;
      copy(write(app, r.doc.productlist.filter((l) => !sameId(l.id, id))));
    },
  };
}

/** Money as the buyer sees it: "￥" and the shortest decimal form of a total. */
export function money(amount: number): string {
  return `￥${shortest(centsOfAmount(amount))}`;
}
