/*
 * Tests product search by words and company search by city through the running application, as a
 * client would use them. Most cases either page through a whole search and compare the number of
 * rows with a direct count in the database, or check a single reply that ends the list or refuses
 * the form. The two helpers that prepare the search text are also tested directly. The app is
 * shared by the file and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cityKey, searchWords } from '../src/actions/search.js';
import { isJson, post, testApp, TENANT, type Fields, type Row } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(async () => {
  await app.close();
});

/** Pages through a search the way the client does, until the portal says the end. */
async function walk(action: 'cxsell' | 'search', fields: Fields): Promise<Row[][]> {
  const pages: Row[][] = [];
  let shown = 0;
  for (;;) {
    // Here last is the number of rows received so far: after pages of 10 and 10 rows the next
    // request sends 20.
    const reply = await post(app, action, { mid: TENANT, ...fields, last: shown });
    expect(reply.statusCode).toBe(200);
    // The end of a list comes as a 200 reply whose body is not JSON, so the status alone does not
    // tell it from a page.
    if (!isJson(reply.body)) return pages;
    const page = JSON.parse(reply.body) as Row[];
    pages.push(page);
    shown += page.length;
    // Stops a search that ignores last and keeps repeating its first page, which would otherwise
    // loop until the test times out.
    if (pages.length > 50) throw new Error('search never ends');
  }
}

describe('product search by words', () => {
  it('pages products whose title or summary holds every word, with the result fields', async () => {
    const pages = await walk('cxsell', { search: '精华' });
    const rows = pages.flat();
    expect(rows.length).toBeGreaterThan(0);
    // A row repeated on two pages would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['data', 'id', 'path', 'price', 'title']);
      // The word may sit in either field, so the two are joined before looking.
      expect(`${String(r.title)}${String(r.data)}`).toContain('精华');
    }
    // Counts with a plain LIKE over the same site, kind and status, so rows the search misses are
    // noticed as well as rows too many.
    const expected = app.db
      .prepare(`SELECT COUNT(*) AS n FROM listings WHERE tenant_id = ? AND kind = 'product' AND status = 1
        AND (title LIKE '%精华%' OR summary LIKE '%精华%')`)
      .get(TENANT) as { n: number };
    expect(rows).toHaveLength(expected.n);
  });

  it('narrows with each further word', async () => {
    const one = (await walk('cxsell', { search: '面膜' })).flat();
    const two = (await walk('cxsell', { search: '  面膜   蚕丝 ' })).flat();
    expect(two.length).toBeGreaterThan(0);
    // Words combine with "and", so a second one can only shrink the result. The surplus blanks in
    // the search text must not count as words.
    expect(two.length).toBeLessThan(one.length);
    expect(two.every((r) => String(r.title).includes('蚕丝'))).toBe(true);
  });

  it.each([
    ['blanks only', '   '],
    ['an empty text', ''],
    ['a word nothing has', '不存在的商品名'],
    ['a lone percent sign', '%'],
    ['a lone underscore', '_'],
    ['a backslash', '\\'],
    ['an injection', "' OR 1=1 --"],
  ])('%s finds nothing and ends the list', async (_name, search) => {
    const reply = await post(app, 'cxsell', { mid: TENANT, search, last: 0 });
    expect(reply.statusCode).toBe(200);
    // The percent sign and underscore would match any title if they reached LIKE unescaped; here
    // they are ordinary characters that no product contains.
    expect(isJson(reply.body)).toBe(false);
  });

  it.each([
    ['no mid', { search: '面膜', last: 0 }],
    ['another site', { mid: 645, search: '面膜', last: 0 }],
    ['a word last', { mid: TENANT, search: '面膜', last: 'x' }],
    ['an over-long search', { mid: TENANT, search: '面'.repeat(101), last: 0 }],
  ])('%s is refused with a short 4xx', async (_name, fields: Fields) => {
    const reply = await post(app, 'cxsell', fields);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body.length).toBeLessThan(80);
  });

  it('splits words at blanks, drops repeats and keeps a few', () => {
    // Tabs split as well as spaces, blanks at the ends give no empty words, and the second a is
    // dropped while the first keeps its place.
    expect(searchWords(' a  b a\tc ')).toEqual(['a', 'b', 'c']);
    // Seven different words go in and five remain, which bounds the work of one search.
    expect(searchWords('1 2 3 4 5 6 7')).toHaveLength(5);
  });
});

describe('company search by city', () => {
  it.each(['广州', '广州市'])('%s lists the companies located there, page by page', async (city) => {
    const rows = (await walk('search', { city })).flat();
    // Both spellings are compared with the count for the short name, so the longer one must find
    // just as many.
    const expected = app.db
      .prepare(`SELECT COUNT(*) AS n FROM companies WHERE tenant_id = ? AND status = 1 AND regcity LIKE '%广州%'`)
      .get(TENANT) as { n: number };
    // Guards against test data so small that the comparison below would prove little.
    expect(expected.n).toBeGreaterThan(1);
    expect(rows).toHaveLength(expected.n);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['business', 'id', 'name', 'path', 'regcity']);
      expect(String(r.regcity)).toContain('广州');
    }
  });

  it.each([
    ['no city', {}],
    ['an empty city', { city: '' }],
    ['a city without companies', { city: '拉萨市' }],
    ['a wildcard', { city: '%' }],
  ])('%s ends the list at once', async (_name, fields: Fields) => {
    // The fields are spread last, so the first case sends no city at all while the others add one.
    const reply = await post(app, 'search', { mid: TENANT, last: 0, ...fields });
    expect(reply.statusCode).toBe(200);
    expect(isJson(reply.body)).toBe(false);
  });

  it('reads "市" off a city name but keeps a one-letter name', () => {
    expect(cityKey(' 苏州市 ')).toBe('苏州');
    // Removing the suffix here would leave an empty key, so a name consisting of that letter alone
    // stays as it is.
    expect(cityKey('市')).toBe('市');
  });
});
