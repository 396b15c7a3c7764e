/*
 * Checks the catalogue as the client sees it: the code of each content kind per action, the exact
 * fields of each reply, paging, the category tree and the shapes of records. A typical test walks
 * the client's own path, from a menu to a category, from there to a list and on to a single
 * record, so ids are taken from replies and not written down. The tests share one app and only
 * read from it. The last test starts another app with extra fixtures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { parseFixtures } from '../src/db/fixtures.js';
import { allPages, isJson, post, postJson, testApp, TENANT, type Row } from './helpers.js';

interface Category {
  id: number;
  title: string;
}

/** The client's codes per action, and the fields each reply must carry. */
const KINDS = [
  {
    kind: 'News', menu: 1, list: 1, detail: 1,
    row: ['id', 'path', 'title', 'description'],
    record: ['title', 'update_time', 'content'],
  },
  {
    kind: 'Company', menu: null, list: 2, detail: 2,
    row: ['id', 'path', 'name', 'business', 'regcity'],
    record: ['path', 'name', 'business', 'regyear', 'regcity', 'introduce', 'contacts', 'address', 'telephone', 'phone', 'mail', 'sell'],
  },
  {
    kind: 'Product', menu: 2, list: 3, detail: 3,
    row: ['id', 'path', 'title', 'content', 'price'],
    record: ['title', 'company', 'create_time', 'valid', 'price', 'amount', 'area', 'content', 'path', 'path1'],
  },
  {
    kind: 'PurchaseRequest', menu: 3, list: 4, detail: 4,
    row: ['id', 'title', 'details'],
    record: ['title', 'amount', 'price', 'valid', 'company', 'contacts', 'telephone', 'details'],
  },
  {
    kind: 'Exhibition', menu: 4, list: 5, detail: 5,
    row: ['id', 'title', 'address', 'fromtime', 'totime'],
    record: ['title', 'fromtime', 'totime', 'city', 'address', 'hallname', 'sponsor', 'content'],
  },
  {
    kind: 'Talent', menu: 6, list: 7, detail: 6,
    row: ['id', 'title', 'treat', 'create_time'],
    record: ['title', 'create_time', 'treat', 'educat', 'workyear', 'address', 'company', 'fringe', 'phone', 'content'],
  },
  {
    kind: 'Law', menu: 7, list: 8, detail: 7,
    row: ['id', 'path', 'title', 'description'],
    record: ['title', 'update_time', 'content'],
  },
] as const;

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The same kind may have a different code in each action, so codes must not be passed from one
 * helper to the next: Talent is 6 in the menu, 7 in lists and 6 again in detail.
 */
const menu = (code: number) => postJson<Category[]>(app, 'type', { uid: TENANT, type: code });
/**
 * The last argument counts the rows already passed and is not a page number: 0 gives the first
 * page, 10 the second.
 */
const page = (list: number, cateid: number, last = 0) =>
  postJson<Row[]>(app, 'lists', { uid: TENANT, type: list, cateid, last });
/**
 * The type parameter only describes the parsed reply to the compiler; nothing is checked at run
 * time, so tests must still assert the fields they use.
 */
const detail = <T = Record<string, unknown>>(code: number, itemid: number) =>
  postJson<T>(app, 'detail', { itemid, type: code });

describe('each content kind with its own code per action', () => {
  it.each(KINDS)('$kind: menu $menu, list $list, detail $detail', async ({ menu: menuCode, list, detail: detailCode, row, record }) => {
    // Companies have no menu, so this value stays for them. As a company filter, 2 means all
    // companies, which the filter test further down confirms.
    let cateid = 2;
    if (menuCode !== null) {
      const categories = await menu(menuCode);
      expect(categories.length).toBeGreaterThan(0);
      // Comparing the sorted key lists ignores their order but fails on an extra key as well as a
      // missing one, so a column that leaks into the reply is noticed.
      for (const c of categories) expect(Object.keys(c).sort()).toEqual(['id', 'title']);
      cateid = (categories[0] as Category).id;
    }
    const rows = await page(list, cateid);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual([...row].sort());
      expect(Number.isInteger(r.id)).toBe(true);
    }
    // The id from the list is used with the detail code, which ties the two code columns of the
    // table together.
    const one = await detail(detailCode, (rows[0] as Row).id);
    expect(Object.keys(one).sort()).toEqual([...record].sort());
  });

  // These are the gaps in the table above: no kind has menu code 5 or list code 6.
  it.each([
    ['type', 5],
    ['lists', 6],
  ])('%s refuses the code %i that the client never sends', async (action, code) => {
    const reply = await post(app, action, { uid: TENANT, type: code, cateid: 1, last: 0 });
    expect(reply.statusCode).toBe(400);
  });

  it('a record asked for under another kind is not found', async () => {
    // The same id is asked for twice. The 200 under its own kind proves that the record exists, so
    // the 404 can only come from the wrong kind.
    const productId = ((await page(3, 1))[0] as Row).id;
    expect((await post(app, 'detail', { itemid: productId, type: 1 })).statusCode).toBe(404);
    expect((await post(app, 'detail', { itemid: productId, type: 3 })).statusCode).toBe(200);
  });

  it('a category of another kind is not listed', async () => {
    // An existing category of the wrong kind gives 404, unlike an empty category of the right
    // kind, which gives 200 and the end of the list.
    const newsCategory = ((await menu(1))[0] as Category).id;
    expect((await post(app, 'lists', { uid: TENANT, type: 3, cateid: newsCategory, last: 0 })).statusCode).toBe(404);
  });
});

describe('paging of lists', () => {
  // The client learns that a list is over from a 200 reply whose text does not parse as JSON, so
  // an empty array or an error status at the end would break this contract.
  it('gives 10 rows a page, then the rest, then a 200 body that is not JSON', async () => {
    const { pages, endBody } = await allPages(app, { uid: TENANT, type: 3, cateid: 1 });
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages[0]).toHaveLength(10);
    // Each page but the last must be full; only the last may be shorter, and it must not be empty.
    for (const p of pages.slice(0, -1)) expect(p).toHaveLength(10);
    expect((pages.at(-1) as Row[]).length).toBeGreaterThan(0);
    const ids = pages.flat().map((r) => r.id);
    // A set drops duplicates, so equal sizes mean that no row came twice across the page borders.
    expect(new Set(ids).size).toBe(ids.length);
    expect(isJson(endBody)).toBe(false);
    expect(endBody.length).toBeGreaterThan(0);

    // Asks from far past the end: with 23 rows this would be position 73. The answer must be the
    // same kind of end text and not an error.
    const again = await post(app, 'lists', { uid: TENANT, type: 3, cateid: 1, last: ids.length + 50 });
    expect(again.statusCode).toBe(200);
    expect(isJson(again.body)).toBe(false);
  });

  it('starts the second page right after the first', async () => {
    const first = await page(3, 1, 0);
    const second = await page(3, 1, 10);
    // Starting at 5 straddles the border: the page must hold rows 6 to 10 of the first page
    // followed by the first five of the second. This would fail if the position were rounded to
    // whole pages.
    const both = await page(3, 1, 5);
    expect(both.map((r) => r.id)).toEqual([...first.slice(5), ...second.slice(0, 5)].map((r) => r.id));
  });

  it('lists the newest first', async () => {
    // Talent rows carry their creation time, so the order can be read straight from the list.
    // Product rows do not, which is why the second half fetches the record of each row.
    const { pages } = await allPages(app, { uid: TENANT, type: 7, cateid: ((await menu(6))[0] as Category).id });
    const times = pages.flat().map((r) => String(r.create_time));
    // Text order equals time order here only while times are written from the year down with fixed
    // widths. Equal times do no harm, as equal strings can change places unnoticed.
    expect(times).toEqual([...times].sort().reverse());

    const products = await page(3, 1);
    const created = await Promise.all(
      products.map(async (r) => (await detail<{ create_time: string }>(3, r.id)).create_time),
    );
    expect(created).toEqual([...created].sort().reverse());
  });

  it('answers an empty category with the end of the list at once', async () => {
    // The empty category is found by its title under its parent, so the test depends on the seed
    // keeping both titles and putting no product there.
    const packaging = (await menu(2)).find((c) => c.title === '包材') as Category;
    const children = await postJson<Category[]>(app, 'santype', { uid: TENANT, pid: packaging.id });
    const empty = children.find((c) => c.title === '定制礼盒') as Category;
    const reply = await post(app, 'lists', { uid: TENANT, type: 3, cateid: empty.id, last: 0 });
    expect(reply.statusCode).toBe(200);
    expect(isJson(reply.body)).toBe(false);
  });
});

describe('product categories', () => {
  // Follows a category through all its pages and returns the ids as a set, which makes the
  // membership checks below cheap.
  async function productIds(cateid: number): Promise<Set<number>> {
    const { pages } = await allPages(app, { uid: TENANT, type: 3, cateid });
    return new Set(pages.flat().map((r) => r.id));
  }

  it('gives children through santype and null for a leaf, under both address forms', async () => {
    const top = await menu(2);
    // arrayContaining asks for these eight titles in any order and lets further categories be
    // added.
    expect(top.map((c) => c.title)).toEqual(expect.arrayContaining(['护肤', '彩妆', '香水', '洗护', '美发', '美甲', '原料', '包材']));
    // The client may address an action in two ways, and both must give the same children and the
    // same answer for a leaf.
    for (const form of ['query', 'bare'] as const) {
      const reply = await post(app, 'santype', { uid: TENANT, pid: (top[0] as Category).id }, { form });
      const children = JSON.parse(reply.body) as Category[];
      expect(children.length).toBeGreaterThan(1);
      const leaf = await post(app, 'santype', { uid: TENANT, pid: (children[0] as Category).id }, { form });
      expect(leaf.statusCode).toBe(200);
      // A leaf answers JSON null with status 200, not an empty array, and the other tests turn
      // that into an empty list where they need one. The test relies on the first child of the
      // first category being a leaf.
      expect(JSON.parse(leaf.body)).toBeNull();
    }
  });

  it('every top category has sub-categories', async () => {
    for (const c of await menu(2)) {
      const children = await postJson<Category[] | null>(app, 'santype', { uid: TENANT, pid: c.id });
      expect(children, c.title).not.toBeNull();
    }
  });

  it('a category lists the products of all categories below it', async () => {
    // Collects a category and everything below it, depth first, with the category itself in front.
    // The null of a leaf becomes an empty list, which ends the recursion. For a category 1 with
    // child 2 and grandchild 3 the result is [1, 2, 3].
    const walk = async (id: number): Promise<number[]> => {
      const children = (await postJson<Category[] | null>(app, 'santype', { uid: TENANT, pid: id })) ?? [];
      const below = await Promise.all(children.map((c) => walk(c.id)));
      return [id, ...below.flat()];
    };
    for (const top of await menu(2)) {
      const all = await productIds(top.id);
      // The first entry is the top category itself and is skipped, since comparing its products
      // with themselves would prove nothing.
      for (const id of (await walk(top.id)).slice(1)) {
        for (const productId of await productIds(id)) expect(all.has(productId)).toBe(true);
      }
    }
  });

  it('three levels deep: a grandchild product shows in the top category', async () => {
    const raw = (await menu(2)).find((c) => c.title === '原料') as Category;
    const extracts = ((await postJson<Category[]>(app, 'santype', { uid: TENANT, pid: raw.id })).find(
      (c) => c.title === '植物提取物',
    )) as Category;
    const oils = (await postJson<Category[]>(app, 'santype', { uid: TENANT, pid: extracts.id }))[0] as Category;
    const oilIds = await productIds(oils.id);
    // Without this check the loop below would pass over an empty set and prove nothing about the
    // third level.
    expect(oilIds.size).toBeGreaterThan(0);
    const rawIds = await productIds(raw.id);
    for (const id of oilIds) expect(rawIds.has(id)).toBe(true);
  });
});

describe('record shapes', () => {
  it('a product row has one picture address, its record an array of them plus path1', async () => {
    const rows = await page(3, 1);
    for (const r of rows) {
      expect(typeof r.path).toBe('string');
      expect(String(r.path)).toMatch(/^\/Uploads\//);
      const record = await detail<{ path: unknown; path1: unknown }>(3, r.id);
      expect(Array.isArray(record.path)).toBe(true);
      expect((record.path as string[]).length).toBeGreaterThan(0);
      // Three addresses have to agree: path1, the first entry of the record's array and the single
      // path of the list row. The client thus shows the same picture in the list and on the
      // record.
      expect(record.path1).toBe((record.path as string[])[0]);
      expect((record.path as string[])[0]).toBe(r.path);
    }
  });

  it('product prices are display text, some with the currency sign, some negotiable', async () => {
    const prices: string[] = [];
    // A top category also lists what lies below it, so going through the menu reaches products at
    // each depth.
    for (const top of await menu(2)) {
      const { pages: p } = await allPages(app, { uid: TENANT, type: 3, cateid: top.id });
      prices.push(...p.flat().map((r) => String(r.price)));
    }
    expect(prices.length).toBeGreaterThanOrEqual(60);
    // Allowed are digits with exactly two decimals, with or without the sign in front, or the word
    // for negotiable: ￥12.50 and 12.50 pass, 12.5 does not. A price must therefore be treated as
    // text and not as a number.
    expect(prices.every((p) => /^(￥?\d+\.\d{2}|面议)$/.test(p))).toBe(true);
    expect(prices.some((p) => p.startsWith('￥'))).toBe(true);
    expect(prices.filter((p) => p === '面议').length).toBeGreaterThanOrEqual(2);
  });

  it('company detail lists its offers with id, title, price and amount', async () => {
    const { pages } = await allPages(app, { uid: TENANT, type: 2, cateid: 2 });
    const companies = pages.flat();
    const offers: Record<string, unknown>[] = [];
    for (const c of companies) offers.push(...(await detail<{ sell: Record<string, unknown>[] }>(2, c.id)).sell);
    expect(offers.length).toBeGreaterThan(0);
    for (const o of offers) expect(Object.keys(o).sort()).toEqual(['amount', 'id', 'price', 'title']);
    const first = offers[0] as { id: number; title: string };
    // An offer's id is a product id, so opening it with the product code must lead to a record
    // with the same title.
    expect((await detail<{ title: string }>(3, first.id)).title).toBe(first.title);
  });

  it('the company filter 2 gives all, 1 the ordinary and 0 the VIP companies', async () => {
    const ids = async (cateid: number) => {
      const { pages } = await allPages(app, { uid: TENANT, type: 2, cateid });
      return pages.flat().map((r) => r.id);
    };
    const [all, ordinary, vip] = [await ids(2), await ids(1), await ids(0)];
    expect(ordinary.length).toBeGreaterThan(0);
    expect(vip.length).toBeGreaterThan(0);
    // Together with the next check this makes the two filters a true split: their union is the
    // whole list and no company is in both.
    expect(new Set([...ordinary, ...vip])).toEqual(new Set(all));
    expect(ordinary.filter((id) => vip.includes(id))).toEqual([]);
    // Reads the flag from the table itself, because the filter runs the other way round: filter 0
    // selects the companies whose vip column is 1.
    const vipFlag = app.db.prepare('SELECT vip FROM companies WHERE id = ?');
    expect(vip.every((id) => (vipFlag.get(id) as { vip: number }).vip === 1)).toBe(true);
  });

  it('the demo site carries no hostile markup; a test fixture keeps its markup for the client to defuse', async () => {
    // The last pattern is broad on purpose of finding event attributes: it matches any content
    // with a space, then on, and an equals sign somewhere later, so harmless text of that form
    // would fail too.
    const risky = app.db
      .prepare("SELECT title FROM listings WHERE content LIKE '%<script%' OR content LIKE '%javascript:%' OR content LIKE '% on%=%'")
      .all();
    expect(risky).toEqual([]);
    const fixtures = parseFixtures(readFileSync(new URL('../../e2e/data/portal-fixtures.json', import.meta.url), 'utf8'));
    const withFixtures = await testApp({ fixtures });
    try {
      // Only the first page is read, so the sample has to be among the ten newest products of
      // category 1.
      const rows = JSON.parse((await post(withFixtures, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0 })).body) as Row[];
      const sample = rows.find((r) => r.title === '安全测试样品') as Row;
      expect(sample).toBeDefined();
      const record = await postJson<{ content: string }>(withFixtures, 'detail', { itemid: sample.id, type: 3 });
      // The portal hands the markup on unchanged. Anything that displays this content must
      // therefore treat it as untrusted itself.
      expect(record.content).toContain('<script>');
      expect(record.content).toContain('onerror=');
      expect(record.content).toContain('javascript:');
    } finally {
      await withFixtures.close();
    }
    // Fixtures together with a database file are refused at start, which keeps such records out of
    // a database that lives on.
    await expect(testApp({ dbPath: 'kept.sqlite', fixtures })).rejects.toThrow(/throw-away/);
  });
});
