/*
 * Drives the `index` action of one portal through its three kinds of answer, which the posted
 * fields select: `type` 1 with `num` 0, `type` 1 with `num` 4, and `type` 3. The app is built once
 * and shared by the tests, so a change one of them made to the data would reach those after it.
 * Answers are checked against a second source: the `detail` action, the database behind `app.db`,
 * or the same list fetched from another offset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isJson, post, postJson, testApp, TENANT, type Row } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

const banners = { uid: TENANT, type: 1, num: 0, how: 10 };
const tiles = { uid: TENANT, type: 1, num: 4 };
/**
 * `last` is the number of rows already shown, not the id of the last one.
 */
const hot = (last: number, num = 5) => ({ uid: TENANT, type: 3, cate: 1, num, last });

describe('home screen calls of index', () => {
  it('banners: picture addresses and targets that are news ids or one web address on this portal', async () => {
    const rows = await postJson<{ id: number | string; path: string }[]>(app, 'index', banners);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.length).toBeLessThanOrEqual(5);
    for (const b of rows) {
      expect(Object.keys(b).sort()).toEqual(['id', 'path']);
      expect(b.path).toMatch(/^\/Uploads\//);
    }
    // The type of `id` tells the targets apart: a string is a web address, a number is a news item
    // that `detail` must be able to open.
    const web = rows.filter((b) => typeof b.id === 'string');
    expect(web).toHaveLength(1);
    expect(String(web[0]?.id)).toMatch(/^https?:\/\/[^/]+\/promo\//);
    for (const b of rows.filter((r) => typeof r.id === 'number')) {
      const news = await post(app, 'detail', { itemid: b.id, type: 1 });
      expect(news.statusCode).toBe(200);
    }
  });

  it('news tiles: the newest news items that have a picture', async () => {
    const rows = await postJson<Row[]>(app, 'index', tiles);
    expect(rows).toHaveLength(4);
    for (const t of rows) {
      expect(Object.keys(t).sort()).toEqual(['id', 'path', 'title']);
      expect(String(t.path)).toMatch(/^\/Uploads\//);
    }
    // `Promise.all` keeps the order of `rows` whichever reply comes first, so the times line up
    // with the tiles.
    const when = await Promise.all(
      rows.map(async (t) => (await postJson<{ update_time: string }>(app, 'detail', { itemid: t.id, type: 1 })).update_time),
    );
    // This sorts as text, and equal times pass in either order.
    expect(when).toEqual([...when].sort().reverse());
    const withoutPicture = app.db
      .prepare("SELECT id FROM listings WHERE kind = 'news' AND picture_id IS NULL")
      .all() as { id: number }[];
    // With no such rows the loop below would pass without checking anything.
    expect(withoutPicture.length).toBeGreaterThan(0);
    for (const { id } of withoutPicture) expect(rows.map((r) => r.id)).not.toContain(id);
  });

  it('hot products: pages of num rows by last, then the end of the list', async () => {
    const seen: Row[] = [];
    for (;;) {
      const reply = await post(app, 'index', hot(seen.length));
      expect(reply.statusCode).toBe(200);
      // The end comes as a 200 whose body is not JSON; an empty array would fail the length check
      // below instead.
      if (!isJson(reply.body)) break;
      const rows = JSON.parse(reply.body) as Row[];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(5);
      for (const r of rows) expect(Object.keys(r).sort()).toEqual(['data', 'id', 'path', 'price', 'title']);
      seen.push(...rows);
      // Stops the loop if `last` were ignored and the same page came back forever.
      expect(seen.length).toBeLessThan(200);
    }
    // A page holds at most 5 rows, so more than 5 proves that a second page was read.
    expect(seen.length).toBeGreaterThan(5);
    expect(new Set(seen.map((r) => r.id)).size).toBe(seen.length);

    const firstFive = await postJson<Row[]>(app, 'index', hot(0));
    expect(firstFive.map((r) => r.id)).toEqual(seen.slice(0, 5).map((r) => r.id));
    // Starting at 2 with 3 rows must give indexes 2, 3 and 4 of `seen`, so an offset need not fall
    // on a page boundary.
    const fromTwo = await postJson<Row[]>(app, 'index', hot(2, 3));
    expect(fromTwo.map((r) => r.id)).toEqual(seen.slice(2, 5).map((r) => r.id));
  });

  // Each case differs from an accepted request in one field, so the refusal can be put down to
  // that field.
  it.each([
    ['unknown type', { uid: TENANT, type: 2, num: 4 }],
    ['unknown hot list', { uid: TENANT, type: 3, cate: 2, num: 5, last: 0 }],
    ['banners without how', { uid: TENANT, type: 1, num: 0 }],
    ['hot products without last', { uid: TENANT, type: 3, cate: 1, num: 5 }],
    ['too many rows asked', { uid: TENANT, type: 3, cate: 1, num: 5000, last: 0 }],
  ])('refuses %s', async (_name, fields) => {
    // `postJson` would throw on a 400, hence the plain `post`.
    const reply = await post(app, 'index', fields);
    expect(reply.statusCode).toBe(400);
  });
});
