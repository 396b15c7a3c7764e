/*
 * Starts two child processes on one SQLite file and checks that many simultaneous copies of an
 * order leave a single row. The parent prepares the file, a session cookie and 30 issued order
 * numbers, closes its handle, then passes everything to both children through environment
 * variables. Each child waits for a shared clock time, posts, and prints its replies. The parent
 * joins both outputs, checks every reply, and reopens the file to count the rows for each number.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { createSession, SESSION_COOKIE } from '../src/auth/session.js';
import { issueOrderNumber } from '../src/actions/orders.js';
import { TENANT } from './helpers.js';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Gives an absolute path, because a script passed with -e has no file of its own and its relative
 * imports would resolve against the working directory.
 */
const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));

/**
 * One portal process on the shared file: at agreed moments, one a tenth of a second after the
 * other, it posts each order as many times at once as it is told, and prints the replies, one
 * "status body" a line.
 */
const PORTAL = `
const { buildApp } = await import(${JSON.stringify(src('app.ts'))});
const { actionAddress } = await import(${JSON.stringify(fileURLToPath(new URL('../../protocol/address.ts', import.meta.url)))});
const app = await buildApp({ dbPath: process.env.DB, limits: { pressure: { eventLoopDelayMs: 0, eventLoopUtilization: 0, heapBytes: 0, sampleMs: 1000 } } });
const orders = JSON.parse(process.env.ORDERS);
const at = Number(process.env.START_AT);
const lines = [];
for (const [slot, fields] of orders.entries()) {
  // both processes post the same order in the same moment
  while (Date.now() < at + slot * 100);
  const replies = await Promise.all(Array.from({ length: Number(process.env.EACH) }, () => app.inject({
    method: 'POST',
    url: actionAddress('', 'order_add', 'path'),
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: process.env.COOKIE },
  })));
  for (const r of replies) lines.push(r.statusCode + ' ' + r.body);
}
await app.close();
process.stdout.write(lines.join('\\n'));
`;

/**
 * Resolves with the child's output lines only on exit code 0; otherwise it rejects with the last
 * 500 characters of stderr, so a crash in the child shows in the test report.
 */
function portal(env: Record<string, string>): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The tsx loader lets the child import .ts files directly, and the module input type is what
    // permits the script's top-level await.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PORTAL], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += String(c)));
    child.stderr.on('data', (c: Buffer) => (err += String(c)));
    child.on('exit', (code) => (code === 0 ? resolve(out.split('\n')) : reject(new Error(`portal exited ${code}: ${err.slice(-500)}`))));
  });
}

describe('two portal processes on one database file', () => {
  it('the same orders posted at once from both are each placed once, and every caller is told so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vessora-orders-'));
    dirs.push(dir);
    const dbPath = join(dir, 'portal.sqlite');
    const db = openDatabase(dbPath);
    seedIfEmpty(db);
    const member = 1;
    const cookie = `${SESSION_COOKIE}=${createSession(db, member)}`;
    const product = db.prepare("SELECT id FROM listings WHERE kind = 'product' AND status = 1 ORDER BY id LIMIT 1").get() as { id: number };
    // The 30 orders differ in nothing but their number, so a count per number tells them apart.
    const orders = Array.from({ length: 30 }, () => {
      const num = issueOrderNumber(db, member);
      // issued on an earlier day, so that the next ask draws a new one
      db.prepare("UPDATE order_numbers SET issued_at = '2000-01-01T00:00:00.000Z' WHERE order_num = ?").run(num);
      return {
        uid: String(TENANT), username: String(member), order_num: num, products: `${product.id},1,x,1|`,
        consignee: '李四', addr: '杭州市', tel: '13800000000', zipcode: '310000', payment: '默认', distribution: '默认',
      };
    });
    db.close();

    // Both children get the same start time, five seconds ahead, to finish loading first; a child
    // that comes late skips the wait and the posts no longer coincide. The last order, slot 29,
    // goes out 2.9 seconds after the start.
    const env = { DB: dbPath, COOKIE: cookie, ORDERS: JSON.stringify(orders), EACH: '20', START_AT: String(Date.now() + 5000) };
    const replies = (await Promise.all([portal(env), portal(env)])).flat();

    expect(replies).toHaveLength(2 * 20 * orders.length);
    // Comparing the unexpected replies with an empty list makes a failure print them.
    expect(replies.filter((r) => r !== '200 {"ret":1}')).toEqual([]);
    const check = openDatabase(dbPath);
    // With pluck, get returns the bare count, so each entry compares with 1 and not with { n: 1 }.
    const times = check.prepare('SELECT COUNT(*) AS n FROM orders WHERE order_num = ?').pluck();
    const placed = orders.map((o) => times.get(o.order_num));
    check.close();
    expect(placed).toEqual(orders.map(() => 1));
  }, 60_000);
});
