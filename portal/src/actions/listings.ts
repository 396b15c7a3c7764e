/*
 * Lets members list, load, add, save and remove their own news, products, purchase requests and
 * exhibitions. The four kinds share five action factories, and a table supplies what differs: the
 * field maps, the reply shapes and two flags. Posted texts are checked into an object keyed by
 * column, whose keys become the SQL column list; ids of categories, companies and pictures are
 * resolved for the member before they are written. Two further actions supply the category and
 * company choices that the forms post back as ids.
 */
import type { Database } from 'better-sqlite3';
import { PortalError } from '../errors.js';
import type { KindKey } from '../catalogue/kinds.js';
import { ownPicture, postedMember, requireTenant, sessionOwner, type Member } from '../auth/owner.js';
import { nowStamp } from '../db/time.js';
import { formText } from './form.js';
import { tenantOf } from './catalogue.js';
import { json, type ActionContext, type ActionDefinition, type ReplyRow } from './registry.js';
import { prepared } from '../db/statements.js';
import { LISTING_ACTIONS, type ListingActions } from '../../../protocol/actions.js';
import { dropUnused, picturesOf } from '../pictures/uploads.js';

type OwnKind = Extract<KindKey, 'news' | 'product' | 'purchase' | 'exhibition'>;

/**
 * These names are joined into INSERT and UPDATE text, so this union limits at compile time which
 * columns a field map can reach.
 */
type Column =
  | 'title' | 'summary' | 'content' | 'price' | 'amount' | 'area' | 'valid' | 'company_name' | 'contacts'
  | 'telephone' | 'address' | 'city' | 'hallname' | 'sponsor' | 'fromtime' | 'totime';

/**
 * Ties a form field to the column it fills, since the two often differ and can change between
 * forms: a purchase request's `content` arrives as `buy_cont` when added and as `sell_cont` when
 * saved.
 */
interface FieldMap {
  field: string;
  column: Column;
  max: number;
}

const SHORT = 100;
const LONG = 20_000;
/** A member's own list comes whole: the managers never ask past the first page. */
export const OWN_LIST_MAX = 200;

const f = (field: string, column: Column, max = SHORT): FieldMap => ({ field, column, max });

/**
 * A listing with its joined names. The joined fields are null when the listing has no picture,
 * category or company, so the reply builders choose a fallback for each.
 */
interface OwnRow {
  id: number;
  tenant_id: number;
  member_id: number | null;
  category_id: number | null;
  company_id: number | null;
  picture_path: string | null;
  category_title: string | null;
  publisher: string | null;
  [column: string]: unknown;
}

/**
 * Everything the shared factories need to know about one kind. An entry in `OWN_KINDS` is enough
 * to create its five actions and make its code known to `read_type`.
 */
interface OwnKindDef {
  kind: OwnKind;
  /** the code `read_type` knows this kind by */
  typeCode: number;
  actions: ListingActions;
  addFields: FieldMap[];
  saveFields: FieldMap[];
  /** carries the last uploaded photo as `pid` */
  picture: boolean;
  /** products name their category and company by id on both forms */
  product: boolean;
  row(r: OwnRow): ReplyRow;
  record(r: OwnRow): Record<string, unknown>;
  /** columns the add form does not post but the public side shows */
  addDefaults?(member: Member): Partial<Record<Column, string>>;
}

/**
 * Narrows a column of unknown type to text; null or a number becomes empty text.
 */
const s = (v: unknown): string => (typeof v === 'string' ? v : '');

export const OWN_KINDS: readonly OwnKindDef[] = [
  {
    kind: 'purchase',
    typeCode: 3,
    actions: LISTING_ACTIONS.PurchaseRequest,
    addFields: [
      f('title', 'title'), f('price', 'price'), f('amount', 'amount'), f('area', 'area'), f('company', 'company_name'),
      f('telephone', 'telephone'), f('valid', 'valid'), f('buy_cont', 'content', LONG),
    ],
    saveFields: [
      f('title', 'title'), f('contacts', 'contacts'), f('price', 'price'), f('amount', 'amount'), f('area', 'area'),
      f('company', 'company_name'), f('telephone', 'telephone'), f('valid', 'valid'), f('sell_cont', 'content', LONG),
    ],
    picture: false,
    product: false,
    // `row` builds the short entry for the member's list, `record` the full set of values for the
    // edit form.
    row: (r) => ({ id: r.id, title: r.title, price: r.price }),
    // The body goes out as `details` here but as `data` for the other kinds, so the reply keys
    // cannot be unified without changing the clients.
    record: (r) => ({
      title: r.title, type: r.category_title ?? '', price: r.price, amount: r.amount, area: r.area,
      company: r.company_name, telephone: r.telephone, valid: r.valid, details: r.content,
    }),
    // the public request names its contact; the add form has none but the member
    addDefaults: (member) => ({ contacts: member.name }),
  },
  {
    kind: 'product',
    typeCode: 2,
    actions: LISTING_ACTIONS.Product,
    addFields: [
      f('title', 'title'), f('area', 'area'), f('valid', 'valid'), f('amount', 'amount'), f('price', 'price'),
      f('sell_cont', 'content', LONG),
    ],
    saveFields: [
      f('title', 'title'), f('area', 'area'), f('valid', 'valid'), f('amount', 'amount'), f('price', 'price'),
      f('sell_cont', 'content', LONG),
    ],
    picture: true,
    product: true,
    row: (r) => ({ id: r.id, path: r.picture_path ?? '', title: r.title, price: r.price }),
    // The joined company's current name wins over the name stored with the listing, which is used
    // only when no company row is joined. A renamed company therefore shows its new name here.
    record: (r) => ({
      title: r.title, cid: r.company_id ?? '', company: r.publisher ?? s(r.company_name), price: r.price,
      amount: r.amount, area: r.area, valid: r.valid, data: r.content,
      // lets the edit form keep the product's category instead of falling back to the first
      type_id: r.category_id ?? '',
    }),
  },
  {
    kind: 'exhibition',
    typeCode: 4,
    actions: LISTING_ACTIONS.Exhibition,
    addFields: [
      f('title', 'title'), f('company', 'company_name'), f('fromtime', 'fromtime'), f('totime', 'totime'),
      f('hallname', 'hallname'), f('city', 'city'), f('address', 'address'), f('sponsor', 'sponsor'),
      f('contacts', 'contacts'), f('telephone', 'telephone'), f('exhibit_cont', 'content', LONG),
    ],
    saveFields: [
      f('title', 'title'), f('fromtime', 'fromtime'), f('totime', 'totime'), f('hallname', 'hallname'), f('city', 'city'),
      f('upwds', 'address'), f('sponsor', 'sponsor'), f('telephone', 'telephone'), f('contacts', 'contacts'),
      f('data', 'content', LONG),
    ],
    picture: false,
    product: false,
    row: (r) => ({ id: r.id, title: r.title, fromtime: r.fromtime }),
    record: (r) => ({
      title: r.title, type: r.category_title ?? '', fromtime: r.fromtime, totime: r.totime, hallname: r.hallname,
      city: r.city, address: r.address, sponsor: r.sponsor, contacts: r.contacts, telephone: r.telephone, data: r.content,
    }),
  },
  {
    kind: 'news',
    typeCode: 1,
    actions: LISTING_ACTIONS.News,
    addFields: [f('title', 'title'), f('description', 'summary', 300), f('artic_cont', 'content', LONG)],
    saveFields: [f('title', 'title'), f('description', 'summary', 300), f('data', 'content', LONG)],
    picture: true,
    product: false,
    // The `summary` column travels as `description` in both directions, in this reply as in the
    // add and save field maps.
    row: (r) => ({ id: r.id, title: r.title, description: r.summary, path: r.picture_path ?? '' }),
    record: (r) => ({ title: r.title, type: r.category_title ?? '', description: r.summary, data: r.content }),
  },
];

/**
 * Shared by the list and the single lookup, so both give `row` and `record` the same joined
 * fields. The left joins keep listings that lack a picture, category or company.
 */
const OWN_COLUMNS = `l.*, p.path AS picture_path, c.title AS category_title, co.name AS publisher`;
const OWN_JOINS = `LEFT JOIN pictures p ON p.id = l.picture_id LEFT JOIN categories c ON c.id = l.category_id
  LEFT JOIN companies co ON co.id = l.company_id`;

/**
 * Both replies are built once and returned to many requests, so nothing may modify them
 * afterwards.
 */
const STATE_OK = json({ state: 1 });
const STATE_FAILED = json({ state: 0 });

/** A listing of this kind that the session's member owns; another member's is refused. */
function ownedListing(db: Database, def: OwnKindDef, member: Member, id: number): OwnRow | undefined {
  // An id of another kind finds nothing and counts as missing, so a product's id cannot be used
  // through the news actions.
  const row = prepared<[number, OwnKind], OwnRow>(db, `SELECT ${OWN_COLUMNS} FROM listings l ${OWN_JOINS} WHERE l.id = ? AND l.kind = ?`)
    .get(id, def.kind);
  // A listing without a member is refused too, because null never equals the member's id.
  if (row && row.member_id !== member.id) throw new PortalError(403, 'not your listing');
  return row;
}

/**
 * Gives null for an absent, malformed or unknown id and for a category of another site or kind.
 * Nothing is thrown, because the callers turn null into state 0.
 */
function categoryOf(db: Database, def: OwnKindDef, member: Member, posted: string | undefined): number | null {
  if (posted === undefined || !/^[0-9]{1,10}$/.test(posted)) return null;
  const row = prepared<[number, number, OwnKind], { id: number }>(db, 'SELECT id FROM categories WHERE id = ? AND tenant_id = ? AND kind = ?')
    .get(Number(posted), member.tenant_id, def.kind);
  return row?.id ?? null;
}

/**
 * One fragment serves both the list of choices and the check of a posted id, so what the form
 * offers is what the portal accepts.
 */
const OWN_COMPANIES = 'FROM companies WHERE tenant_id = ? AND member_id = ? AND status = 1';

/** The publishing company a product form names: none, or one of the member's own. */
function companyOf(db: Database, member: Member, posted: string | undefined): { ok: boolean; id: number | null; name: string } {
  // `ok` is separate because a null id alone is ambiguous: an empty choice is valid and means no
  // company, while a malformed or foreign id is refused.
  if (posted === undefined || posted === '') return { ok: true, id: null, name: '' };
  if (!/^[0-9]{1,10}$/.test(posted)) return { ok: false, id: null, name: '' };
  const row = prepared<[number, number, number], { id: number; name: string }>(db, `SELECT id, name ${OWN_COMPANIES} AND id = ?`)
    .get(member.tenant_id, member.id, Number(posted));
  return row ? { ok: true, id: row.id, name: row.name } : { ok: false, id: null, name: '' };
}

/** The posted texts by column, or null when one is too long or the title is empty. */
function columnsFrom(ctx: ActionContext, fields: FieldMap[]): Partial<Record<Column, string>> | null {
  const out: Partial<Record<Column, string>> = {};
  for (const { field, column, max } of fields) {
    const value = formText(ctx, field, max);
    if (value === null) return null;
    out[column] = value;
  }
  // The title is trimmed only for this test and stored as posted. Every field map must include
  // `title`, or its form would always be refused.
  return out.title?.trim() ? out : null;
}

/**
 * Only products get a row in `listing_pictures` here; the other kinds rely on `picture_id` alone.
 * OR REPLACE lets a listing be saved again with the same picture where a uniqueness clash would
 * otherwise raise an error.
 */
function setMainPicture(db: Database, def: OwnKindDef, listingId: number, pictureId: number): void {
  if (def.kind === 'product') {
    prepared(db, 'INSERT OR REPLACE INTO listing_pictures (listing_id, picture_id, sort) VALUES (?, ?, 0)').run(listingId, pictureId);
  }
}

function listAction(def: OwnKindDef): ActionDefinition {
  return {
    name: def.actions.list,
    handle(ctx) {
      const member = postedMember(ctx, 'id');
      const last = ctx.form.count('last', 100_000);
      // The id breaks ties between listings created at the same moment, so raising the offset
      // neither repeats nor skips a row while the data stays unchanged.
      const rows = prepared<[number, OwnKind, number, number], OwnRow>(ctx.services.db, 
          `SELECT ${OWN_COLUMNS} FROM listings l ${OWN_JOINS}
           WHERE l.member_id = ? AND l.kind = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(member.id, def.kind, OWN_LIST_MAX, last);
      // nothing published: the portal's empty answer
      return json(rows.length > 0 ? rows.map(def.row) : null);
    },
  };
}

function removeAction(def: OwnKindDef): ActionDefinition {
  return {
    name: def.actions.remove,
    handle(ctx) {
      const member = sessionOwner(ctx);
      const db = ctx.services.db;
      const row = ownedListing(db, def, member, ctx.form.id('sellid'));
      if (!row) return STATE_FAILED;
      // its photos go with it, unless another listing or the company shows them too
      db.transaction(() => {
        // The pictures are collected before the delete, while the listing still links to them, and
        // dropped after it, when this listing no longer counts as a user of them.
        const pictures = picturesOf(db, row.id);
        prepared(db, 'DELETE FROM listings WHERE id = ? AND member_id = ?').run(row.id, member.id);
        dropUnused(db, pictures);
      })();
      return STATE_OK;
    },
  };
}

function loadAction(def: OwnKindDef): ActionDefinition {
  return {
    name: def.actions.load,
    handle(ctx) {
      const member = sessionOwner(ctx);
      const row = ownedListing(ctx.services.db, def, member, ctx.form.id('sellid'));
      // A missing listing is a 404 here and when saving, whereas removing one answers state 0.
      if (!row) throw new PortalError(404, 'not found: listing');
      return json(def.record(row));
    },
  };
}

function addAction(def: OwnKindDef): ActionDefinition {
  return {
    name: def.actions.add,
    handle(ctx) {
      const member = postedMember(ctx, 'm_id');
      requireTenant(ctx, member);
      const db = ctx.services.db;
      const columns = columnsFrom(ctx, def.addFields);
      const category = categoryOf(db, def, member, ctx.form.raw('type_id'));
      const company = def.product ? companyOf(db, member, ctx.form.raw('cid')) : { ok: true, id: null, name: '' };
      // All refusals come before the first write. Unlike the company, a category is compulsory for
      // every kind, so a null one fails the form.
      if (!columns || category === null || !company.ok) return STATE_FAILED;
      const picture = def.picture ? ownPicture(db, member, ctx.form.raw('pid')) : null;
      // Later spreads win. A purchase request starts with the member's name as `contacts`, which a
      // posted `contacts` would replace, even an empty one. For products the company name comes
      // from the company row, not from the form.
      const values: Record<string, string | number | null> = {
        ...def.addDefaults?.(member),
        ...columns,
        ...(def.product ? { company_name: company.name } : {}),
      };
      const names = Object.keys(values);
      const stamp = nowStamp();
      db.transaction(() => {
        // `lastInsertRowid` may be a number or a bigint, so it is converted before use as an id.
        // Eight fixed placeholders come first, then one for each entry of `names`, in the same
        // order as the values.
        const id = Number(
          prepared(db, 
              `INSERT INTO listings (tenant_id, kind, category_id, member_id, company_id, picture_id, created_at, updated_at,
                 ${names.join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ${names.map(() => '?').join(', ')})`,
            )
            .run(member.tenant_id, def.kind, category, member.id, company.id, picture, stamp, stamp, ...names.map((n) => values[n] ?? ''))
            .lastInsertRowid,
        );
        // The picture link needs the new listing's id and so follows the insert; if it fails, the
        // transaction takes the listing back as well.
        if (picture !== null) setMainPicture(db, def, id, picture);
      })();
      return STATE_OK;
    },
  };
}

function saveAction(def: OwnKindDef): ActionDefinition {
  return {
    name: def.actions.save,
    handle(ctx) {
      const member = postedMember(ctx, 'm_id');
      requireTenant(ctx, member);
      const db = ctx.services.db;
      const row = ownedListing(db, def, member, ctx.form.id('id'));
      if (!row) throw new PortalError(404, 'not found: listing');
      const columns = columnsFrom(ctx, def.saveFields);
      if (!columns) return STATE_FAILED;
      // Every column of the save map is written, so a field missing from the post is stored as
      // empty text instead of keeping its old value.
      const values: Record<string, string | number | null> = { ...columns, updated_at: nowStamp() };
      // the category shown read-only comes back as its name; only products choose it by id
      if (def.product) {
        const category = categoryOf(db, def, member, ctx.form.raw('type_id'));
        const company = companyOf(db, member, ctx.form.raw('cid'));
        if (category === null || !company.ok) return STATE_FAILED;
        // An empty `cid` passes the check and clears the company: its id becomes null and its name
        // empty.
        Object.assign(values, { category_id: category, company_id: company.id, company_name: company.name });
      }
      const picture = def.picture ? ownPicture(db, member, ctx.form.raw('pid')) : null;
      // Without a usable new picture the column stays out of the update, and the listing keeps the
      // photo it has.
      if (picture !== null) values.picture_id = picture;
      const names = Object.keys(values);
      // The listing and its picture link change together. Placeholders follow `names`, with the
      // listing id and member id bound last; the member in the WHERE repeats the ownership check
      // at the write itself.
      db.transaction(() => {
        db.prepare(`UPDATE listings SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ? AND member_id = ?`).run(
          ...names.map((n) => values[n] ?? null),
          row.id,
          member.id,
        );
        if (picture !== null) setMainPicture(db, def, row.id, picture);
      })();
      return STATE_OK;
    },
  };
}

/**
 * A null `parent_id` marks a top-level category, which is where the walk begins.
 */
interface CategoryNode {
  id: number;
  parent_id: number | null;
  title: string;
}

/** A kind's categories depth first; a sub-category carries its parents' names. */
export function categoryChoices(rows: CategoryNode[]): { id: number; title: string }[] {
  // Groups the rows by parent in one pass. Siblings keep the order in which the rows arrive, so
  // the caller's sorting decides the order within each branch.
  const children = new Map<number | null, CategoryNode[]>();
  for (const row of rows) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row]);
  const out: { id: number; title: string }[] = [];
  const walk = (parent: number | null, prefix: string, depth: number): void => {
    // Top-level categories sit at depth 0, so eleven levels are listed and anything deeper is left
    // out.
    if (depth > 10) return;
    for (const node of children.get(parent) ?? []) {
      // A parent "Skin" with a child "Masks" gives "Skin" and then "Skin/Masks". The full title is
      // handed down as the prefix for the next level.
      const title = prefix ? `${prefix}/${node.title}` : node.title;
      out.push({ id: node.id, title });
      walk(node.id, title, depth + 1);
    }
  };
  walk(null, '', 0);
  return out;
}

/**
 * Derived from the table, so code 2 leads to `product` without a second list to maintain.
 */
const TYPE_CODES = new Map(OWN_KINDS.map((d) => [d.typeCode, d.kind]));

const readType: ActionDefinition = {
  name: 'read_type',
  handle(ctx) {
    // this call names the member, not the site, in `uid`
    const member = postedMember(ctx, 'uid');
    const kind = ctx.form.code('type_id', TYPE_CODES);
    // The ordering here becomes the order of siblings in the choices, as `categoryChoices` does no
    // sorting.
    const rows = prepared<[number, KindKey], CategoryNode>(ctx.services.db, 'SELECT id, parent_id, title FROM categories WHERE tenant_id = ? AND kind = ? ORDER BY sort, id')
      .all(member.tenant_id, kind);
    return json(categoryChoices(rows));
  },
};

const readCom: ActionDefinition = {
  name: 'read_com',
  handle(ctx) {
    // Here `uid` does name the site. The query needs both this site and the session's member to
    // match, so naming a different site yields an empty list.
    const tenantId = tenantOf(ctx);
    // a product is published under one of the member's own companies only
    const member = sessionOwner(ctx);
    return json(prepared<[number, number], { id: number; name: string }>(ctx.services.db, `SELECT id, name ${OWN_COMPANIES} ORDER BY name, id`).all(tenantId, member.id));
  },
};

/**
 * Four kinds with five actions each, plus the two lookups, make 22 actions.
 */
export const listingActions: ActionDefinition[] = [
  readType,
  readCom,
  ...OWN_KINDS.flatMap((def) => [listAction(def), removeAction(def), loadAction(def), addAction(def), saveAction(def)]),
];
