/*
 * Shows that reads run apart from the main thread and still agree with the database. The
 * application works on a file in a temporary directory, and the tests cover timing under load,
 * equal answers, freshness after a write, and failing reads. One slow query serves as the load
 * while ordinary requests and a timer go on beside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadPool } from '../src/db/readPool.js';
import { post, postJson, testApp, TENANT } from './helpers.js';

// about a second of work for one reader
const HEAVY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c';

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vessora-reads-'));
  app = await testApp({ dbPath: join(dir, 'portal.sqlite') });
});
afterAll(async () => {
  await app.close();
  // Comes after the close, so the database is no longer in use when its directory goes.
  rmSync(dir, { recursive: true, force: true });
});

describe('reads off the event loop', () => {
  it('keeps answering and its timers on time while a heavy read runs', async () => {
    let last = performance.now();
    let worstGap = 0;
    // Measures the longest pause between two ticks. A blocked event loop delays the tick, and the
    // delay ends up in worstGap.
    const ticker = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 5);
    let heavyDone = false;
    const started = performance.now();
    // Started but not awaited, so the request below runs while this read is still busy.
    const heavy = app.reads.all<{ n: number }>(HEAVY, []).then((rows) => {
      heavyDone = true;
      return rows;
    });
    try {
      const page = await post(app, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0 });
      expect(page.statusCode).toBe(200);
      // Proves the overlap: had the heavy read finished first, the page's answer would show
      // nothing about waiting.
      expect(heavyDone).toBe(false);
      expect(await heavy).toEqual([{ n: 3_000_000 }]);
      // in line, one gap would be the whole read; the machine's load leaves some slack
      expect(worstGap).toBeLessThan((performance.now() - started) / 3);
    } finally {
      clearInterval(ticker);
    }
  }, 30_000);

  it('answers searches as the database in memory does, and sees a write made just before', async () => {
    const memory = await testApp();
    try {
      for (const [action, fields] of [
        ['cxsell', { mid: TENANT, search: '精华', last: 0 }],
        ['search', { mid: TENANT, city: '广州', last: 0 }],
        ['lists', { uid: TENANT, type: 2, cateid: 2, last: 10 }],
      ] as const) {
        // Compares the raw bodies, so field order and formatting must agree as well as the rows.
        expect((await post(app, action, fields)).body, action).toBe((await post(memory, action, fields)).body);
      }
    } finally {
      await memory.close();
    }
    const [first] = await postJson<{ id: number }[]>(app, 'cxsell', { mid: TENANT, search: '精华', last: 0 });
    // Writes through the app's main connection; the search that follows must already find the new
    // title.
    app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run('改名后的精华', first!.id);
    const again = await postJson<{ id: number; title: string }[]>(app, 'cxsell', { mid: TENANT, search: '改名后', last: 0 });
    expect(again.map((r) => [r.id, r.title])).toEqual([[first!.id, '改名后的精华']]);
  });

  it('fails a read that the database refuses, and goes on serving', async () => {
    await expect(app.reads.all('SELECT * FROM no_such_table', [])).rejects.toThrow(/no such table/);
    // A write sent through the read pool is refused, and the search afterwards shows that the pool
    // still works.
    await expect(app.reads.all('DELETE FROM listings', [])).rejects.toThrow();
    expect((await post(app, 'cxsell', { mid: TENANT, search: '面膜', last: 0 })).statusCode).toBe(200);
  });
});

describe('read pool', () => {
  it('fails the reads of a database it cannot open instead of waiting for ever', async () => {
    const pool = new ReadPool(join(dir, 'missing.sqlite'), 1);
    try {
      // Each read is awaited before the next, so later ones meet a pool that has already failed
      // and must reject too, not hang.
      for (let i = 0; i < 5; i++) await expect(pool.all('SELECT 1', [])).rejects.toThrow();
    } finally {
      await pool.close();
    }
  });
});
