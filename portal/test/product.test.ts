/*
 * Exercises the reading and posting of product comments against one application shared by the
 * file. Requests go through the actions, while direct queries on the app's database pick suitable
 * products, look up names and count rows. Comments saved by one test stay for the later ones, so
 * tests ask for a product without comments at the moment they need it. The last test checks the
 * query plans of the comment statements instead of their results.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_SQL } from '../src/actions/product.js';
import { post, postAs, postJson, sessionFor, testApp, type Fields } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

interface Comment {
  writer: string;
  create_time: string;
  content: string;
}

const list = (comid: number | string) => postJson<Comment[]>(app, 'commentlist', { comid, type: 1 });
/**
 * Assumes the member exists: for an unknown id the query gives undefined and reading name throws.
 */
const memberName = (id: number) => (app.db.prepare('SELECT name FROM members WHERE id = ?').get(id) as { name: string }).name;
/** A published product nobody has commented on yet. */
const quietProduct = () =>
  (
    app.db
      .prepare("SELECT id FROM listings WHERE kind = 'product' AND id NOT IN (SELECT listing_id FROM comments) ORDER BY id LIMIT 1")
      .get() as { id: number }
  ).id;
/**
 * A complete, valid form by default. The overrides are spread last, so a test replaces just the
 * field it is about, even uid or comid.
 */
const commentOf = (memberId: number, comid: number, over: Fields = {}): Fields => ({
  uid: memberId,
  comid,
  type: 1,
  content: '很好用',
  writer: memberName(memberId),
  ...over,
});

describe('commentlist', () => {
  it('lists a product\'s comments oldest first with exactly the client\'s fields', async () => {
    // Takes the product with the most comments, which gives the order check below as many rows as
    // the data can offer.
    const withComments = app.db.prepare('SELECT listing_id AS id, COUNT(*) AS n FROM comments GROUP BY listing_id ORDER BY n DESC LIMIT 1').get() as { id: number; n: number };
    const rows = await list(withComments.id);
    expect(rows).toHaveLength(withComments.n);
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(['writer', 'create_time', 'content']);
      expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    // The fixed-width, zero-padded form makes text order equal time order, so a plain sort is
    // enough. Comments of the same minute compare equal here, so their relative order is not
    // checked.
    const times = rows.map((r) => r.create_time);
    expect([...times].sort()).toEqual(times);
  });

  it('keeps anonymous comments with an empty writer', async () => {
    const all = (app.db.prepare('SELECT DISTINCT listing_id AS id FROM comments').all() as { id: number }[]).map((r) => r.id);
    // Map also hands over the index, which list ignores because it takes a single parameter.
    const rows = (await Promise.all(all.map(list))).flat();
    expect(rows.some((r) => r.writer === '')).toBe(true);
    expect(rows.some((r) => r.writer !== '')).toBe(true);
  });

  it('answers an empty array for a product without comments', async () => {
    expect(await list(quietProduct())).toEqual([]);
  });

  it.each([
    ['no comid', { type: 1 }],
    ['a word comid', { comid: 'abc', type: 1 }],
    ['an injected comid', { comid: '1 OR 1=1', type: 1 }],
    ['no type', { comid: 1 }],
    ['another comment kind', { comid: 1, type: 2 }],
  ] as [string, Fields][])('refuses %s with a short 4xx text', async (_n, fields) => {
    const reply = await post(app, 'commentlist', fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.body.length).toBeLessThan(80);
  });
});

describe('comment', () => {
  it('saves a member\'s comment as text, under the account\'s own name, and lists it last', async () => {
    const product = quietProduct();
    const cookie = await sessionFor(app, 3);
    const hostile = '<img src=x onerror=alert(1)> 好评 & 推荐';
    // The form claims another writer than the account's name; the row read back must carry the
    // name stored for member 3.
    const reply = await postAs(app, cookie, 'comment', commentOf(3, product, { content: hostile, writer: '冒名者' }));
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ state: 1 });
    const rows = await list(product);
    // The content comes back exactly as sent, markup and ampersand included, so whoever displays
    // it has to escape it.
    expect(rows.at(-1)).toMatchObject({ writer: memberName(3), content: hostile });
  });

  it('needs the session of the very member it names', async () => {
    const product = quietProduct();
    const before = (await list(product)).length;
    // The form is the same in both attempts. Without a session the answer is 401, and with the
    // session of member 4 naming member 2 it is 403.
    const anonymous = await post(app, 'comment', commentOf(2, product));
    expect(anonymous.statusCode).toBe(401);
    const other = await postAs(app, await sessionFor(app, 4), 'comment', commentOf(2, product));
    expect(other.statusCode).toBe(403);
    expect(await list(product)).toHaveLength(before);
  });

  it.each([
    ['an empty text', { content: '' }],
    ['blanks only', { content: '   ' }],
    ['a product that does not exist', { comid: 999999 }],
  ] as [string, Fields][])('answers state 0 for %s and saves nothing', async (_n, over) => {
    const cookie = await sessionFor(app, 5);
    // Counts the whole table, not one product's list, so a row saved under the nonexistent product
    // 999999 would show up too.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n;
    const before = count();
    const reply = await postAs(app, cookie, 'comment', commentOf(5, quietProduct(), over));
    expect(JSON.parse(reply.body)).toEqual({ state: 0 });
    expect(count()).toBe(before);
  });

  it.each([
    ['a word uid', { uid: 'abc' }],
    ['an injected comid', { comid: "1'; DROP TABLE comments; --" }],
    ['another comment kind', { type: 3 }],
    ['a text over the limit', { content: '评'.repeat(501) }],
  ] as [string, Fields][])('refuses %s with a short 4xx text', async (_n, over) => {
    const cookie = await sessionFor(app, 6);
    const reply = await postAs(app, cookie, 'comment', commentOf(6, quietProduct(), over));
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toMatch(/sqlite|Error:/i);
    // Looks the table up in the schema, which proves that the quoted DROP TABLE in the injected
    // comid was not executed.
    expect(app.db.prepare("SELECT name FROM sqlite_master WHERE name = 'comments'").get()).toBeDefined();
  });
});

it('comment statements search indexes: no table scans, no sorting on the fly', () => {
  for (const sql of [COMMENT_SQL.list, COMMENT_SQL.product, COMMENT_SQL.member]) {
    // Each placeholder needs a bound value, even just to explain the statement. A statement with
    // two question marks gets [1, 1]; the values themselves do not matter here.
    const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
    const steps = (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail);
    // A detail starting with SCAN reads a whole table or index, and USE TEMP B-TREE means sorting
    // or grouping outside an index. SEARCH steps pass. The SQL is the assertion message, so a
    // failure shows which statement it was.
    expect(steps.filter((d) => /^USE TEMP B-TREE|^SCAN /.test(d)), sql).toEqual([]);
  }
});
