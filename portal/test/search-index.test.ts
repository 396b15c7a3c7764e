/*
 * Compares the indexed search and category queries with plain scans that serve as the reference.
 * Random data goes into a fresh in-memory database, random changes follow, and then both queries
 * must give the same ids in the same order. Since rows are edited and deleted through ordinary
 * statements, the runs also check that the indexes follow such changes. Fixed examples spell out
 * the matching rules that random texts might seldom reach.
 */
import fc from 'fast-check';
import type { Database } from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { CATALOGUE_SQL } from '../src/catalogue/store.js';
import { matchQuery } from '../src/catalogue/searchText.js';
import { COMPANIES_IN_CITY, PRODUCTS_MATCHING } from '../src/actions/search.js';
import { containsPattern } from '../src/db/statements.js';

// The plain scans the indexes stand in for: same matches, same order.
const SCAN_PRODUCTS = (words: number) => `
  SELECT l.id FROM listings l WHERE l.tenant_id = ? AND l.kind = 'product' AND l.status = 1
  ${Array.from({ length: words }, () => `AND (l.title LIKE ? ESCAPE '\\' OR l.summary LIKE ? ESCAPE '\\')`).join(' ')}
  ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`;
/**
 * The id breaks ties between equal times. Without it the order of such rows would be open, and
 * comparing pages would mean nothing.
 */
const SCAN_COMPANIES = `SELECT id FROM companies WHERE tenant_id = ? AND status = 1 AND regcity LIKE ? ESCAPE '\\'
  ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`;
/**
 * Collects the category and all its descendants, then filters by site, kind and status. UNION
 * drops ids already found, so the walk would end even on a circular tree.
 */
const SCAN_TREE = `WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree ON c.parent_id = tree.id)
  SELECT l.id FROM listings l WHERE l.category_id IN tree AND l.tenant_id = ? AND l.kind = ? AND l.status = 1
  ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`;

// few letters, so that words and texts meet often: CJK, ASCII in both cases, LIKE's own signs
const LETTERS = ['精', '华', '液', '面', '膜', '霜', 'a', 'A', 'b', 'B', ' ', '%', '_', '\\', 'é', 'É', '𠀋'];
/**
 * Up to eight letters joined into one text, which may be empty or hold nothing but blanks.
 */
const text = fc.array(fc.constantFrom(...LETTERS), { maxLength: 8 }).map((cs) => cs.join(''));
/**
 * One to three letters without the blank, so a generated word is never empty and never falls into
 * two.
 */
const word = fc.array(fc.constantFrom(...LETTERS.filter((c) => c !== ' ')), { minLength: 1, maxLength: 3 }).map((cs) => cs.join(''));
/**
 * Two sites share each database, so a query that mixed them up would return foreign rows.
 */
const SITES = [644, 645];
// a few whole seconds, so that equal times fall back on the id
const time = fc.integer({ min: 0, max: 5 }).map((s) => `2025-01-01 10:00:0${s}`);

/**
 * Runs the real schema setup, then adds just the kinds and tenants that the generated rows refer
 * to. A new database for each run keeps runs independent, which shrinking a failure relies on.
 */
function emptySite(): Database {
  const db = openDatabase(':memory:');
  db.exec(`INSERT INTO content_kinds (key, title) VALUES ('product', 'p'), ('news', 'n');
    INSERT INTO tenants (id, name) VALUES (644, 'a'), (645, 'b');`);
  return db;
}

/**
 * Runs a query that returns an id column and keeps the order of its rows, because order is part of
 * what gets compared.
 */
const ids = (db: Database, sql: string, params: unknown[]): number[] => (db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);

describe('substring search through the index finds what LIKE finds, in the same order', () => {
  // Repeated constants weigh the choice: two of three rows are published and two of three are
  // products, while the rest must stay out of the results.
  const product = fc.record({ site: fc.constantFrom(...SITES), title: text, summary: text, created: time, status: fc.constantFrom(0, 1, 1), kind: fc.constantFrom('product', 'product', 'news') });
  // The pick is any natural number and is turned into a row later, since the number of rows left
  // is not known when the change is generated. A null field means "leave as it is".
  const change = fc.record({ pick: fc.nat(), title: fc.option(text), status: fc.option(fc.constantFrom(0, 1)), created: fc.option(time), drop: fc.boolean() });

  it('products by words, after inserts, edits and deletions', () => {
    fc.assert(
      fc.property(fc.array(product, { maxLength: 25 }), fc.array(change, { maxLength: 8 }), fc.array(word, { minLength: 1, maxLength: 2 }), fc.constantFrom(...SITES), fc.nat({ max: 6 }), (rows, changes, words, site, offset) => {
        const db = emptySite();
        const insert = db.prepare(`INSERT INTO listings (tenant_id, kind, title, summary, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`);
        for (const r of rows) insert.run(r.site, r.kind, r.title, r.summary, r.status, r.created, r.created);
        for (const c of changes) {
          const all = ids(db, 'SELECT id FROM listings ORDER BY id', []);
          if (all.length === 0) break;
          // The remainder maps the number onto an existing row: pick 7 with three rows left gives
          // index 1, the second id.
          const id = all[c.pick % all.length];
          if (c.drop) db.prepare('DELETE FROM listings WHERE id = ?').run(id);
          else db.prepare('UPDATE listings SET title = COALESCE(?, title), status = COALESCE(?, status), created_at = COALESCE(?, created_at) WHERE id = ?').run(c.title, c.status, c.created, id);
        }
        // Each word appears twice because the scan tests title and summary with separate
        // placeholders. Two words give four patterns, in the order w1, w1, w2, w2.
        const patterns = words.flatMap((w) => [containsPattern(w), containsPattern(w)]);
        // Pages of four with offsets from 0 to 6 cover first pages, pages starting in the middle
        // of one and pages past the end.
        const expected = ids(db, SCAN_PRODUCTS(words.length), [site, ...patterns, 4, offset]);
        // Site and words travel together in the match text, so the indexed query takes three
        // parameters where the scan binds each pattern by itself. The kind and status are not
        // passed either, yet news and unpublished rows must be missing.
        expect(ids(db, PRODUCTS_MATCHING, [matchQuery(site, words), 4, offset])).toEqual(expected);
        db.close();
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it('companies by city', () => {
    // The city text comes from the same small alphabet as the word searched for, so matches are
    // frequent.
    const company = fc.record({ site: fc.constantFrom(...SITES), city: text, created: time, status: fc.constantFrom(0, 1, 1) });
    fc.assert(
      fc.property(fc.array(company, { maxLength: 25 }), word, fc.constantFrom(...SITES), fc.nat({ max: 6 }), (rows, city, site, offset) => {
        const db = emptySite();
        const insert = db.prepare('INSERT INTO companies (tenant_id, name, regcity, status, created_at) VALUES (?, ?, ?, ?, ?)');
        for (const r of rows) insert.run(r.site, 'c', r.city, r.status, r.created);
        const expected = ids(db, SCAN_COMPANIES, [site, containsPattern(city), 4, offset]);
        // The city goes in as a one-word list, through the same query builder as the product
        // words.
        expect(ids(db, COMPANIES_IN_CITY, [matchQuery(site, [city]), 4, offset])).toEqual(expected);
        db.close();
      }),
      { numRuns: 300 },
    );
  }, 60_000);

  it.each([
    ['a two-character word', '精华', ['精华液', '面膜精华'], ['精', '华精', '精 华']],
    ['ASCII letters in any case', 'Ab', ['xaBy', 'AB'], ['a b', 'ÀB']],
    ['LIKE signs taken literally', '%_', ['a%_b'], ['a%b', 'a_b', 'ab']],
    ['a character beyond the basic plane', '𠀋', ['一𠀋二'], ['一二']],
  ])('%s', (_name, search, hits, misses) => {
    const db = emptySite();
    const insert = db.prepare(`INSERT INTO listings (tenant_id, kind, title, created_at, updated_at) VALUES (644, 'product', ?, '2025-01-01 10:00:00', '')`);
    // Remembers which id belongs to which title, so a failure shows readable texts instead of
    // numbers.
    const byTitle = new Map([...hits, ...misses].map((t) => [Number(insert.run(t).lastInsertRowid), t]));
    const found = ids(db, PRODUCTS_MATCHING, [matchQuery(644, [search]), 10, 0]).map((id) => byTitle.get(id));
    // Both sides are sorted because these cases are about which titles match, not about their
    // order.
    expect(found.sort()).toEqual([...hits].sort());
    db.close();
  });
});

describe('a category page through the index lists what a walk of its tree lists', () => {
  // Each step is one change to the tree or its listings. Numbers stand for "some existing row" and
  // are resolved when the step runs, so any sequence of steps can be carried out, even after
  // deletions or on an empty table.
  const step = fc.oneof(
    fc.record({ op: fc.constant('category' as const), parent: fc.nat(), site: fc.constantFrom(...SITES) }),
    fc.record({ op: fc.constant('listing' as const), category: fc.nat(), site: fc.constantFrom(...SITES), kind: fc.constantFrom('product', 'news'), created: time, status: fc.constantFrom(0, 1, 1) }),
    fc.record({ op: fc.constant('move' as const), category: fc.nat(), parent: fc.nat() }),
    fc.record({ op: fc.constant('relist' as const), listing: fc.nat(), category: fc.nat(), status: fc.constantFrom(0, 1) }),
    fc.record({ op: fc.constant('drop category' as const), category: fc.nat() }),
    fc.record({ op: fc.constant('drop listing' as const), listing: fc.nat() }),
  );

  it('after categories and listings are added, moved and removed', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), fc.nat({ max: 4 }), (steps, offset) => {
        const db = emptySite();
        // Turns a number into an existing id by remainder, or null when the table is empty. With
        // ids 3, 5 and 8, the number 4 gives 4 % 3 = 1 and so id 5.
        const pick = (sql: string, n: number): number | null => {
          const all = ids(db, sql, []);
          return all.length === 0 ? null : (all[n % all.length] as number);
        };
        const categories = 'SELECT id FROM categories ORDER BY id';
        const listings = 'SELECT id FROM listings ORDER BY id';
        for (const s of steps) {
          if (s.op === 'category') {
            // Every third number makes a top-level category, as does an empty table. Otherwise the
            // parent may belong to the other site, because the pick does not look at tenants.
            const parent = s.parent % 3 === 0 ? null : pick(categories, s.parent);
            db.prepare("INSERT INTO categories (tenant_id, kind, parent_id, title) VALUES (?, 'product', ?, 'c')").run(s.site, parent);
          } else if (s.op === 'listing') {
            const category = pick(categories, s.category);
            // The listing's site and kind are drawn apart from its category's, so mismatches
            // occur, and the page must leave them out just as the walk does.
            db.prepare('INSERT INTO listings (tenant_id, kind, category_id, title, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(s.site, s.kind, category, 't', s.status, s.created, s.created);
          } else if (s.op === 'move') {
            const category = pick(categories, s.category);
            const parent = pick(categories, s.parent);
            // a category never moves below itself
            const below = category === null ? [] : ids(db, 'WITH RECURSIVE t(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN t ON c.parent_id = t.id) SELECT id FROM t', [category]);
            // The list starts with the category itself, so making it its own parent is skipped as
            // well as moving it under a descendant.
            if (category !== null && parent !== null && !below.includes(parent)) db.prepare('UPDATE categories SET parent_id = ? WHERE id = ?').run(parent, category);
          } else if (s.op === 'relist') {
            const listing = pick(listings, s.listing);
            // Changes category and status in one statement, so a listing can move and be published
            // or hidden at once. The category becomes null if none exist.
            if (listing !== null) db.prepare('UPDATE listings SET category_id = ?, status = ? WHERE id = ?').run(pick(categories, s.category), s.status, listing);
          } else if (s.op === 'drop category') {
            const category = pick(categories, s.category);
            // Nothing is done here about its subcategories and listings. Whatever the schema does
            // with them, both queries are compared on the result.
            if (category !== null) db.prepare('DELETE FROM categories WHERE id = ?').run(category);
          } else {
            const listing = pick(listings, s.listing);
            if (listing !== null) db.prepare('DELETE FROM listings WHERE id = ?').run(listing);
          }
        }
        // Looks at each remaining category, not just those touched, since moving or dropping one
        // changes the pages of its ancestors too.
        for (const c of db.prepare("SELECT id, tenant_id FROM categories WHERE kind = 'product'").all() as { id: number; tenant_id: number }[]) {
          // The site comes from the category itself, and that is the rule the indexed page has to
          // match: it receives neither site nor kind, just the category id.
          const expected = ids(db, SCAN_TREE, [c.id, c.tenant_id, 'product', 5, offset]);
          expect(ids(db, CATALOGUE_SQL.page, [c.id, 5, offset]), `category ${c.id}`).toEqual(expected);
        }
        db.close();
      }),
      { numRuns: 200 },
    );
  }, 60_000);
});
