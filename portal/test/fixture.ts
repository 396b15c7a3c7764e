/*
 * Builds a portal with known records for access tests and supplies the tools to probe it. The
 * fixture function inserts members, a picture, listings and a company straight into the database,
 * then gets its order numbers and its order through the portal's own actions, using the owner's
 * session. Tests send requests as either member or as nobody, and judge the replies with the
 * refusal check. Comparing snapshots, row counts or the schema from before and after shows whether
 * a request changed anything.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { isDeepStrictEqual } from 'node:util';
import { END_OF_LIST_BODY } from '../src/http/portal.js';
import { DERIVED_TABLES } from '../src/db/migrations.js';
import { actionUrl, sessionFor, testApp, TENANT, urlEncoded, type Fields } from './helpers.js';

/** Text only the owner's records carry; a reply to anyone else must never contain it. */
export const MARK = 'OWNMARK7Q';

/**
 * One list serves both as the runtime loop and as the source of the type, so adding a kind here
 * extends the fixture's records too.
 */
export const OWN_KINDS = ['news', 'product', 'purchase', 'exhibition'] as const;
export type OwnKind = (typeof OWN_KINDS)[number];

export interface Member {
  id: number;
  cookie: string;
}

export interface Fixture {
  app: FastifyInstance;
  owner: Member;
  other: Member;
  listing: Record<OwnKind, number>;
  category: Record<OwnKind, number>;
  picture: number;
  /** the owner's product, which the owner's order holds */
  product: number;
  /** an order of the owner's, awaiting payment */
  orderNum: string;
  /** a number issued to the owner and not yet used */
  freshNum: string;
}

/**
 * Every byte is set to 120, alpha included, which gives a half-transparent grey. The default size
 * matches the 2 by 2 written in the fixture's picture row.
 */
export function png(width = 2, height = 2): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(120);
  return PNG.sync.write(image);
}

const stampNow = (): string => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * Writes the row directly and sets up no usable login, which is why the fixture takes its cookies
 * from sessionFor.
 */
function addMember(app: FastifyInstance, name: string): number {
  return Number(
    app.db
      .prepare(
        "INSERT INTO members (tenant_id, name, email, password_hash, state, vip, created_at) VALUES (?, ?, ?, '!', 1, 0, ?)",
      )
      .run(TENANT, name, `${name}@example.com`, stampNow()).lastInsertRowid,
  );
}

export function send(
  app: FastifyInstance,
  cookie: string | null,
  action: string,
  fields: Fields,
): Promise<LightMyRequestResponse> {
  // With a null cookie the header is left out altogether, so the request comes from a visitor
  // without a session.
  return app.inject({
    method: 'POST',
    url: actionUrl(action),
    payload: urlEncoded(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
}

export function sendFile(
  app: FastifyInstance,
  cookie: string | null,
  file: Buffer,
  options: { filename?: string; type?: string; action?: string } = {},
): Promise<LightMyRequestResponse> {
  const boundary = '----vessora-fixture';
  // The multipart body is put together by hand so that tests control its bytes. Encoding the file
  // name as latin1 turns each character up to \xff into one byte, so a name can hold bytes that
  // are not valid UTF-8.
  const head = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="upfile"; filename="`),
    Buffer.from(options.filename ?? 'photo.png', 'latin1'),
    Buffer.from(`"\r\ncontent-type: ${options.type ?? 'image/png'}\r\n\r\n`),
  ]);
  return app.inject({
    method: 'POST',
    url: actionUrl(options.action ?? 'apipics'),
    payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
  });
}

async function jsonOf<T>(reply: Promise<LightMyRequestResponse>): Promise<T> {
  const r = await reply;
  // Stops the setup at the step that failed, rather than letting a later test fail for an unclear
  // reason.
  if (r.statusCode !== 200) throw new Error(`fixture step answered ${r.statusCode}: ${r.body}`);
  return JSON.parse(r.body) as T;
}

/** A fresh portal with an owner who has one record of every kind, and another member who has none. */
export async function fixture(options: Parameters<typeof testApp>[0] = {}): Promise<Fixture> {
  const app = await testApp(options);
  const db = app.db;
  const ownerId = addMember(app, 'owner-member');
  const otherId = addMember(app, 'other-member');
  const owner = { id: ownerId, cookie: await sessionFor(app, ownerId) };
  const other = { id: otherId, cookie: await sessionFor(app, otherId) };
  const stamp = stampNow();

  // The picture goes in first because the listings and the company below store its id.
  const picture = Number(
    db
      .prepare(
        `INSERT INTO pictures (tenant_id, path, use, width, height, mime, data, member_id, created_at)
         VALUES (?, ?, 'upload', 2, 2, 'image/png', ?, ?, ?)`,
      )
      .run(TENANT, `/Uploads/member/${MARK}.png`, png(), ownerId, stamp).lastInsertRowid,
  );
  const category = {} as Record<OwnKind, number>;
  const listing = {} as Record<OwnKind, number>;
  for (const kind of OWN_KINDS) {
    // Relies on the tenant having at least one category of each kind once testApp returns; without
    // one, reading id throws.
    category[kind] = (
      db.prepare('SELECT id FROM categories WHERE tenant_id = ? AND kind = ? ORDER BY id LIMIT 1').get(TENANT, kind) as {
        id: number;
      }
    ).id;
    listing[kind] = Number(
      db
        .prepare(
          `INSERT INTO listings (tenant_id, kind, category_id, member_id, picture_id, title, summary, content, price,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '12.00', ?, ?)`,
        )
        .run(TENANT, kind, category[kind], ownerId, picture, `${MARK}-${kind}`, MARK, MARK, stamp, stamp).lastInsertRowid,
    );
  }
  db.prepare(
    `INSERT INTO companies (tenant_id, member_id, name, logo_id, contacts, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(TENANT, ownerId, `${MARK}-company`, picture, MARK, stamp);

  const product = listing.product;
  // order_add is given a number issued beforehand. This first one is used up by the order, and the
  // one fetched after it stays unused as freshNum.
  const orderNum = (await jsonOf<{ num: string }>(send(app, owner.cookie, 'randing_roder_num', { uid: ownerId }))).num;
  const placed = await jsonOf<{ ret: number }>(
    send(app, owner.cookie, 'order_add', orderForm(ownerId, orderNum, product)),
  );
  // The portal can answer 200 and still not place the order, which jsonOf would let through.
  if (placed.ret !== 1) throw new Error('fixture order not placed');
  const freshNum = (await jsonOf<{ num: string }>(send(app, owner.cookie, 'randing_roder_num', { uid: ownerId }))).num;
  return { app, owner, other, listing, category, picture, product, orderNum, freshNum };
}

/**
 * Here uid is the tenant and username the member's id, while the number request above sends the
 * member's id as uid. A products entry is id, price, name and quantity closed by a bar: product 57
 * gives 57,12.00,OWNMARK7Q,2| and 2 × 12.00 makes the price of 24.
 */
export const orderForm = (member: number, orderNum: string, product: number): Fields => ({
  uid: TENANT,
  username: member,
  order_num: orderNum,
  products: `${product},12.00,${MARK},2|`,
  num: 2,
  price: 24,
  consignee: MARK,
  addr: '杭州市西湖区 1 号',
  tel: '13800000000',
  zipcode: '310000',
  payment: '默认',
  distribution: '默认',
});

/** Tables of records; the indexes the database derives from them are left out. */
export function tableNames(db: FastifyInstance['db']): string[] {
  // The filter drops a derived table and any table named after it with an underscore: for a
  // derived name x, both x and x_data go, but xy stays.
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((name) => !DERIVED_TABLES.some((d) => name === d || name.startsWith(`${d}_`)));
}

/**
 * JSON.stringify calls a Buffer's toJSON before this replacer sees it, so a blob arrives as a
 * plain object with type and data. Hashing keeps the snapshot short while still showing a changed
 * blob.
 */
const blobSafe = (_key: string, value: unknown): unknown =>
  value && typeof value === 'object' && (value as { type?: string }).type === 'Buffer'
    ? createHash('sha1').update(Buffer.from((value as { data: number[] }).data)).digest('hex')
    : value;

/** Every row of every table but sessions, which logins legitimately touch. */
export function snapshot(db: FastifyInstance['db']): string {
  // Rows are read in rowid order, so two snapshots of unchanged tables are equal strings.
  const out: Record<string, unknown[]> = {};
  for (const table of tableNames(db)) {
    if (table === 'sessions') continue;
    // table names come from sqlite_master, not from a request
    out[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
  }
  return JSON.stringify(out, blobSafe);
}

/**
 * Unlike the snapshot, this counts sessions too.
 */
export function rowCounts(db: FastifyInstance['db']): Record<string, number> {
  const out: Record<string, number> = {};
  for (const table of tableNames(db)) {
    out[table] = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n;
  }
  return out;
}

export const schemaOf = (db: FastifyInstance['db']): unknown =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();

/**
 * Matched as whole values: { ret: 0 } is a refusal, but the same with one more field is not.
 */
const REFUSAL_BODIES: unknown[] = [null, [], { state: 0 }, { ret: 0 }, { picid: 0 }, { mas: 'F' }];

/** A 4xx, or one of the portal's empty or "not done" answers. */
export function refused(reply: LightMyRequestResponse): boolean {
  // A 5xx does not count as a refusal, so a crash cannot pass for one.
  if (reply.statusCode >= 400 && reply.statusCode < 500) return true;
  if (reply.statusCode !== 200) return false;
  if (reply.body === END_OF_LIST_BODY) return true;
  try {
    const body: unknown = JSON.parse(reply.body);
    return REFUSAL_BODIES.some((r) => isDeepStrictEqual(r, body));
  } catch {
    // A 200 whose body is not JSON, such as a page, is not a refusal.
    return false;
  }
}
