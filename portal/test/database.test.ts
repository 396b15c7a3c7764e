/*
 * Checks the database beneath the portal: repeatable seeding, reopening a file, password hashes,
 * and query plans that stay on indexes. The plan tests read SQLite's own description of each
 * statement and do not time anything. They run first on the small demo data and then on a large
 * seeded database, since the planner may choose differently once it has statistics. File databases
 * live in one temporary folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword, hashPassword } from '../src/auth/password.js';
import { migrations } from '../src/db/migrations.js';
import type { Database } from 'better-sqlite3';
import { CATALOGUE_SQL } from '../src/catalogue/store.js';
import { COMPANIES_IN_CITY, PRODUCTS_MATCHING } from '../src/actions/search.js';
import { openDatabase } from '../src/db/connection.js';
import { seedLarge } from '../../bench/seed-large.mjs';
import { testApp } from './helpers.js';

/**
 * Returns the steps SQLite would take, without running the statement. The driver insists on a
 * value for each parameter, so every question mark is counted and bound to 1; this holds only
 * while the SQL has no question mark inside a string.
 */
function plan(db: Database, sql: string): string[] {
  const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail);
}

/** Sorting on the fly, or a walk through a whole table (a subquery's own rows or a full-text match are fine). */
function badSteps(db: Database, sql: string): string[] {
  const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
  // Plans name a table by its alias, so aliases of real tables are collected too: FROM listings l
  // yields l. Names given to subqueries are left out, which is what lets their scans pass.
  const aliases = [...sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)\s+(\w+)/gi)].filter((m) => tables.has(m[1] as string)).map((m) => m[2]);
  return plan(db, sql).filter((d) => {
    // SQLite reports a temporary B-tree when no index delivers the rows in the wanted order and it
    // has to sort or group them itself.
    if (/^USE TEMP B-TREE/.test(d)) return true;
    const scan = /^SCAN (\w+)/.exec(d);
    if (!scan) return false;
    // A full-text match is also reported as a SCAN. This check must come before the one on names,
    // because the full-text table is listed in sqlite_master and would otherwise be flagged.
    if (/VIRTUAL TABLE INDEX \d+:M/.test(d)) return false;
    return tables.has(scan[1] as string) || aliases.includes(scan[1]);
  });
}

const COUNTS = `SELECT kind, COUNT(*) AS n FROM listings GROUP BY kind ORDER BY kind`;

describe('database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vessora-db-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('seeds the same demo site every time', async () => {
    const a = await testApp();
    const b = await testApp();
    const dump = (db: typeof a.db) => db.prepare('SELECT id, kind, category_id, title, price, created_at FROM listings ORDER BY id').all();
    expect(dump(a.db)).toEqual(dump(b.db));
    // Turns the rows into an object keyed by kind, so a kind that is absent gives undefined and
    // fails its comparison.
    const counts = Object.fromEntries((a.db.prepare(COUNTS).all() as { kind: string; n: number }[]).map((r) => [r.kind, r.n]));
    expect(counts.product).toBeGreaterThanOrEqual(60);
    for (const kind of ['news', 'purchase', 'exhibition', 'talent', 'law']) expect(counts[kind], kind).toBeGreaterThanOrEqual(20);
    const companies = a.db.prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT regcity) AS cities FROM companies').get() as { n: number; cities: number };
    expect(companies.n).toBeGreaterThanOrEqual(20);
    expect(companies.cities).toBeGreaterThanOrEqual(4);
    await a.close();
    await b.close();
  });

  it('creates a file database once and reopens it without seeding again', async () => {
    // The folder nested does not exist yet, so opening the database has to create it.
    const path = join(dir, 'nested', 'portal.sqlite');
    const first = await testApp({ dbPath: path });
    // The changed title serves as a mark: seeding again would bring back the old title or alter
    // the counts taken next.
    first.db.prepare("UPDATE listings SET title = 'changed' WHERE id = 1").run();
    const before = first.db.prepare(COUNTS).all();
    await first.close();
    const second = await testApp({ dbPath: path });
    // The stored schema version equals the number of migrations, so a migration added to the list
    // raises the expected value by itself.
    expect(second.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(second.db.prepare(COUNTS).all()).toEqual(before);
    expect((second.db.prepare('SELECT title FROM listings WHERE id = 1').get() as { title: string }).title).toBe('changed');
    await second.close();
  });

  it('locks demo members unless a demo password is given', async () => {
    const locked = await testApp();
    const hashes = locked.db.prepare('SELECT password_hash FROM members').all() as { password_hash: string }[];
    expect(hashes.length).toBeGreaterThan(0);
    // Without a demo password not even an empty one may open a member's account, and that is
    // checked for each seeded member.
    for (const { password_hash } of hashes) expect(await verifyPassword('', password_hash)).toBe(false);
    await locked.close();

    const open = await testApp({ demoPassword: 'demo-secret-for-test' });
    const [first] = open.db.prepare('SELECT password_hash FROM members ORDER BY id').all() as { password_hash: string }[];
    expect(first?.password_hash).not.toContain('demo-secret-for-test');
    expect(await verifyPassword('demo-secret-for-test', first?.password_hash ?? '')).toBe(true);
    expect(await verifyPassword('wrong', first?.password_hash ?? '')).toBe(false);
    await open.close();
  });

  it('salts each password hash', async () => {
    // Two hashes of one password must differ, so equal passwords cannot be recognised in the
    // table, while verification still has to accept the password.
    const [a, b] = [await hashPassword('same'), await hashPassword('same')];
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', a)).toBe(true);
  });

  it('catalogue statements search indexes: no table scans, no sorting on the fly', async () => {
    const app = await testApp();
    // statements later areas will need, written the way they will be
    const planned = [
      'SELECT id FROM comments WHERE listing_id = ? AND type = 1 ORDER BY created_at, id',
      'SELECT id FROM orders WHERE member_id = ? AND status = ? ORDER BY created_at DESC, id DESC',
      "SELECT id FROM listings WHERE member_id = ? AND kind = 'product' ORDER BY created_at DESC, id DESC",
      'SELECT id FROM companies WHERE tenant_id = ? AND status = 1 AND regcity = ? ORDER BY created_at DESC, id DESC',
      'SELECT id FROM adverts WHERE tenant_id = ? AND active = 1 ORDER BY sort, id',
      `SELECT id FROM listings WHERE tenant_id = ? AND kind = 'product' AND status = 1
        ORDER BY hot_rank IS NULL, hot_rank, created_at DESC, id DESC`,
    ];
    // The statement itself is the assertion message, so a failure shows which one needs an index.
    // Statements added to the catalogue object are covered without a change here.
    for (const sql of [...Object.values(CATALOGUE_SQL), ...planned]) expect(badSteps(app.db, sql), sql).toEqual([]);
    await app.close();
  });

  // Seeds 200,000 rows and therefore has a time limit of two minutes of its own. It opens the
  // database directly, as no request is made.
  it('at 100,000 products and companies, pages and searches read only index entries up to their page', () => {
    const db = openDatabase(':memory:');
    seedLarge(db, { products: 100_000, companies: 100_000 });
    // with the data's statistics the planner could prefer a walk; it must not
    db.exec('ANALYZE');
    // These statements return pages and must meet the stricter checks below; the remaining ones
    // only have to avoid scans and sorting.
    const paged = [CATALOGUE_SQL.page, CATALOGUE_SQL.companiesAll, CATALOGUE_SQL.companiesByVip, PRODUCTS_MATCHING, COMPANIES_IN_CITY];
    for (const sql of [...Object.values(CATALOGUE_SQL), PRODUCTS_MATCHING, COMPANIES_IN_CITY]) {
      expect(badSteps(db, sql), sql).toEqual([]);
    }
    for (const sql of paged) {
      // the rows are found in an index (or the full-text index) and only the page's are read by id
      const reads = plan(db, sql).filter((d) => /^SEARCH (l|co|listings|companies) /.test(d));
      // A step on the main tables may look up a row by its id or read a covering index. A plain
      // index search fails, because it would fetch the table row for every matching entry and not
      // just for those on the page.
      expect(reads.filter((d) => !/USING (INTEGER PRIMARY KEY|COVERING INDEX)/.test(d)), sql).toEqual([]);
      // The check above also passes when no such step exists, so each plan must in addition show
      // one of the intended ways in: the category table's primary key, a covering company index or
      // the full-text match.
      expect(plan(db, sql).some((d) => /category_listings USING PRIMARY KEY|COVERING INDEX companies_|VIRTUAL TABLE INDEX \d+:M/.test(d)), sql).toBe(true);
    }
    db.close();
  }, 120_000);
});
