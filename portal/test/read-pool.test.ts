/*
 * Checks that database reads run beside the event loop and are shared out fairly between visitors.
 * The first and last groups go through a portal on a database file in a temporary folder; the
 * middle ones build small pools of their own by file path. `readingFor` names the visitor a read
 * belongs to, and the pool uses that name and the read's cost to choose what runs next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentVisitor, ReadPool, readingFor, type ReadCost } from '../src/db/readPool.js';
import { post, postJson, testApp, TENANT } from './helpers.js';

/**
 * Counts from 1 to `n` row by row, so the work grows with `n` while the result stays one row:
 * `counting(3)` gives `[{ n: 3 }]`.
 */
const counting = (n: number) => `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${n}) SELECT count(*) AS n FROM c`;
// about a second of work for one reader
const HEAVY = counting(3_000_000);

let dir: string;
let app: FastifyInstance;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vessora-reads-'));
  app = await testApp({ dbPath: join(dir, 'portal.sqlite') });
});
// The portal is closed first so that the folder is not removed under open database files.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reads off the event loop', () => {
  it('keeps answering and its timers on time while a heavy read runs', async () => {
    let last = performance.now();
    let worstGap = 0;
    // Ticks every 5 ms and keeps the longest pause between two ticks; a blocked event loop shows
    // up as one long pause.
    const ticker = setInterval(() => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
    }, 5);
    let heavyDone = false;
    const started = performance.now();
    const heavy = app.reads.all<{ n: number }>(HEAVY, []).then((rows) => {
      heavyDone = true;
      return rows;
    });
    try {
      const page = await post(app, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0 });
      expect(page.statusCode).toBe(200);
      // The page was answered while the heavy read was still running, so it did not queue behind
      // it.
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
        // Bodies are compared as text, so row order and formatting must match too; both portals
        // have to start from the same rows.
        expect((await post(app, action, fields)).body, action).toBe((await post(memory, action, fields)).body);
      }
    } finally {
      await memory.close();
    }
    const [first] = await postJson<{ id: number }[]>(app, 'cxsell', { mid: TENANT, search: '精华', last: 0 });
    // Written through the portal's own connection, not the pool, so the search below proves that
    // the readers see a change as soon as it is made.
    app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run('改名后的精华', first!.id);
    const again = await postJson<{ id: number; title: string }[]>(app, 'cxsell', { mid: TENANT, search: '改名后', last: 0 });
    expect(again.map((r) => [r.id, r.title])).toEqual([[first!.id, '改名后的精华']]);
  });

  it('fails a read that the database refuses, and goes on serving', async () => {
    await expect(app.reads.all('SELECT * FROM no_such_table', [])).rejects.toThrow(/no such table/);
    // The pool's readers must not write; the search afterwards shows that neither failure cost the
    // pool its ability to serve.
    await expect(app.reads.all('DELETE FROM listings', [])).rejects.toThrow();
    expect((await post(app, 'cxsell', { mid: TENANT, search: '面膜', last: 0 })).statusCode).toBe(200);
  });
});

describe('read pool', () => {
  it('fails the reads of a database it cannot open instead of waiting for ever', async () => {
    const pool = new ReadPool(join(dir, 'missing.sqlite'), 1);
    try {
      // Five reads on a pool of one: the later ones must fail as well, not wait for a reader that
      // will not come.
      for (let i = 0; i < 5; i++) await expect(pool.all('SELECT 1', [])).rejects.toThrow();
    } finally {
      await pool.close();
    }
  });
});

describe('readers shared between visitors', () => {
  /** Sends the reads in order, each as its visitor's, and gives the order they were answered in. */
  async function answerOrder(pool: ReadPool, reads: readonly (readonly [who: string, sql: string, cost: ReadCost])[]): Promise<string[]> {
    // The reads are handed over in one synchronous pass, so they queue in array order. An entry is
    // the visitor plus the read's index: 'b3' is the fourth read, sent by b.
    const order: string[] = [];
    await Promise.all(
      reads.map(([who, sql, cost], i) => readingFor(who, () => pool.all(sql, [], cost)).then(() => order.push(`${who}${i}`))),
    );
    return order;
  }

  // With one reader, a0 starts at once; when it ends it is b's turn, so b3 runs before a1 and a2.
  // In the last case two readers face three heavy reads: a3 can finish first only if the costly
  // ones leave a reader free.
  it.each([
    [
      'a visitor with one read waiting is next, however many another keeps waiting',
      1,
      [['a', counting(200_000), 'costly'], ['a', counting(200_000), 'costly'], ['a', counting(200_000), 'costly'], ['b', 'SELECT 1', 'costly']],
      ['a0', 'b3', 'a1', 'a2'],
    ],
    [
      'visitors take turns while both keep reads waiting',
      1,
      [['a', counting(100_000), 'costly'], ['a', 'SELECT 1', 'costly'], ['a', 'SELECT 1', 'costly'], ['b', 'SELECT 1', 'costly'], ['b', 'SELECT 1', 'costly']],
      ['a0', 'b3', 'a1', 'b4', 'a2'],
    ],
    [
      'a cheap read passes a line of costly ones, from the same visitor too',
      2,
      [['a', HEAVY, 'costly'], ['a', HEAVY, 'costly'], ['a', HEAVY, 'costly'], ['a', 'SELECT 1', 'cheap']],
      ['a3', 'a0', 'a1', 'a2'],
    ],
  ] as const)('%s', async (_case, size, reads, expected) => {
    const pool = new ReadPool(join(dir, 'portal.sqlite'), size);
    try {
      expect(await answerOrder(pool, reads)).toEqual(expected);
    } finally {
      await pool.close();
    }
  }, 30_000);

  it('counts the reads of a call as its visitor\'s', async () => {
    const seen: string[] = [];
    // Stands in for the pool: notes the visitor in force at the moment of the read and returns no
    // rows.
    const spy = vi.spyOn(app.reads, 'all').mockImplementation(<R>() => {
      seen.push(currentVisitor());
      return Promise.resolve([] as R[]);
    });
    try {
      for (const remoteAddress of ['203.0.113.9', '2001:db8:5:6::1']) {
        await app.inject({
          method: 'POST',
          url: '/index.php?s=/home/appcan/cxsell.html',
          remoteAddress,
          payload: `mid=${TENANT}&search=%E9%9D%A2%E8%86%9C&last=0`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      }
    } finally {
      // The portal is shared by the tests, so its real `all` has to come back even when a call
      // fails.
      spy.mockRestore();
    }
    // An IPv6 visitor is counted by its /64 network, so 2001:db8:5:6::1 becomes 2001:db8:5:6::/64.
    // Two entries also mean one read per call.
    expect(seen).toEqual(['203.0.113.9', '2001:db8:5:6::/64']);
  });
});
