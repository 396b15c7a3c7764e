/*
 * Covers the cache of finished replies: how keys are built, when entries are dropped, and that
 * stale data is not served. A caller takes a stamp before reading the database and hands it over
 * with the reply, which ties the entry to the state it was read from. The unit tests use small
 * in-memory databases, and the last one runs a whole application on a file that a second
 * connection changes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Form } from '../src/actions/form.js';
import { ReplyCache } from '../src/actions/replyCache.js';
import { limitsFromEnv } from '../src/limits.js';
import { postJson, testApp, TENANT } from './helpers.js';

const dirs: string[] = [];
// Directories are collected and removed at the end, after the test that made them has closed its
// connections.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const form = (values: Record<string, string>) => new Form(values);
const wire = (body: string) => ({ contentType: 'application/json; charset=utf-8', body });

describe('reply cache', () => {
  it.each([
    [{ last: '0' }, { last: '10' }],
    [{ a: '1', b: '2' }, { a: '1","b","2' }],
    [{ a: '1' }, { a: '1', b: '' }],
    [{ ab: '' }, { a: 'b' }],
  ])('keeps different forms apart: %j and %j', (one, two) => {
    // The pairs are ones that careless joining would merge. In the second, the quotes and commas
    // inside one value imitate the boundary between two fields.
    expect(ReplyCache.key('lists', form(one))).not.toBe(ReplyCache.key('lists', form(two)));
  });

  it('gives the same key whatever order the fields came in', () => {
    expect(ReplyCache.key('lists', form({ a: '1', b: '2' }))).toBe(ReplyCache.key('lists', form({ b: '2', a: '1' })));
    // Both forms are empty, so only the action name can tell the keys apart.
    expect(ReplyCache.key('lists', form({}))).not.toBe(ReplyCache.key('detail', form({})));
  });

  it('forgets everything after any write and keeps only the most recently used', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x)');
    // Room for two entries, so the third one set below forces one out.
    const cache = new ReplyCache(db, 2);
    cache.set('a', wire('1'), cache.stamp());
    cache.set('b', wire('2'), cache.stamp());
    // This read also counts as use: it moves a ahead of b, which decides what the next set
    // removes.
    expect(cache.get('a')?.body).toBe('1');
    cache.set('c', wire('3'), cache.stamp());
    // b was used longest ago
    expect([cache.get('a')?.body, cache.get('b'), cache.get('c')?.body]).toEqual(['1', undefined, '3']);
    // The row has nothing to do with the cached replies. A write of any kind on this database
    // empties the cache.
    db.prepare('INSERT INTO t VALUES (1)').run();
    expect(cache.get('a')).toBeUndefined();
    expect(cache.size).toBe(0);
    db.close();
  });

  it('keeps nothing when a deployment sets no room for it (REPLY_CACHE_ENTRIES=0)', () => {
    const db = new Database(':memory:');
    const cache = new ReplyCache(db, limitsFromEnv({ REPLY_CACHE_ENTRIES: '0' }).replyCacheEntries);
    cache.set('a', wire('1'), cache.stamp());
    expect([cache.get('a'), cache.size]).toEqual([undefined, 0]);
    expect(limitsFromEnv({}).replyCacheEntries).toBe(1000);
    // The error names the variable, so a bad setting can be found from the message.
    expect(() => limitsFromEnv({ REPLY_CACHE_ENTRIES: '-1' })).toThrow(/REPLY_CACHE_ENTRIES/);
    db.close();
  });

  it('does not keep a reply read before a write that landed while it was read', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x)');
    const cache = new ReplyCache(db);
    // Taken before the write, as by a reader that was still busy when the row landed. The reply
    // set with it is already out of date and is not kept.
    const before = cache.stamp();
    db.prepare('INSERT INTO t VALUES (1)').run();
    cache.set('a', wire('old'), before);
    expect(cache.get('a')).toBeUndefined();
    cache.set('a', wire('new'), cache.stamp());
    expect(cache.get('a')?.body).toBe('new');
    db.close();
  });

  it('serves what another process has just written, and what the portal itself wrote outside actions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessora-cache-'));
    dirs.push(dir);
    const dbPath = join(dir, 'portal.sqlite');
    const app = await testApp({ dbPath });
    // A second connection to the same file stands in for another process; its writes do not pass
    // through the app's own connection.
    const outside = new Database(dbPath);
    try {
      const list = () => postJson<{ id: number; title: string }[]>(app, 'lists', { uid: TENANT, type: 3, cateid: 1, last: 0 });
      const first = (await list())[0]!;
      // Asks twice so that a cached reply can exist before the title changes underneath it.
      expect((await list())[0]).toEqual(first);
      outside.prepare('UPDATE listings SET title = ? WHERE id = ?').run('另一进程改的标题', first.id);
      expect((await list())[0]!.title).toBe('另一进程改的标题');
      app.db.prepare('UPDATE listings SET title = ? WHERE id = ?').run('本进程改的标题', first.id);
      expect((await list())[0]!.title).toBe('本进程改的标题');
    } finally {
      outside.close();
      await app.close();
    }
  });
});
